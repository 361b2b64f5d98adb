/*
 * Lets an admin see the clinic's staff and change who holds the staff role. Granting works from a
 * typed donor number and revoking from a listed member, and both invalidate the staff reads so
 * that the list reflects the change.
 */
import { useState } from 'react';

import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { clinicErrorMessage, type ClinicStaffMember } from '../../models/clinic';
import { MISTYPED_DONOR_NUMBER, normalizeDonorNumber } from '../../models/donorNumber';
import { ClinicRepository } from '../../services/ClinicRepository';
import { invalidate, reads } from '../../services/reads';
import { SupabaseService } from '../../services/SupabaseService';
import { useSnackbar } from '../../widgets/Snackbar';

const NO_MEMBERS: readonly ClinicStaffMember[] = [];

/** For admins: who holds the clinic roles, and granting or revoking the staff role by donor number. */
export function useClinicStaffScreen() {
  const showSnackbar = useSnackbar();
  const [clinic] = useState(() => new ClinicRepository(SupabaseService.client));
  const [number, setNumber] = useState('');
  const load = useLoad(reads.clinicStaff(clinic), NO_MEMBERS);

  // The number is cleared only on success, so a refused or failed entry can be corrected.
  const grant = useAction((typed: string) => clinic.grantStaff(typed), {
    // Normalizing only decides whether the number is acceptable; the text passed to the repository
    // is the typed one, trimmed by the caller.
    check: (typed) => (normalizeDonorNumber(typed) === null ? MISTYPED_DONOR_NUMBER : null),
    onDone: () => {
      showSnackbar('Staff role granted');
      setNumber('');
    },
    invalidates: invalidate.staff,
    failureMessage: clinicErrorMessage,
  });

  const revoke = useAction((member: ClinicStaffMember) => clinic.revokeStaff(member.donorNumber), {
    onDone: () => {
      showSnackbar('Staff role revoked');
    },
    invalidates: invalidate.staff,
    // A failed revoke is reported in a snackbar, whereas a failed grant is returned as grantError.
    onFailure: (error) => showSnackbar(clinicErrorMessage(error)),
  });

  return {
    load,
    members: load.data,
    number,
    setNumber,
    granting: grant.busy,
    grantError: grant.errorMessage,
    grant: () => void grant.run(number.trim()),
    revoking: revoke.runningWith?.[0]?.donorNumber ?? null,
    revoke: (member: ClinicStaffMember) => void revoke.run(member),
  };
}
