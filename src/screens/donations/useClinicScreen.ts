import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';

import type { AppNavigation } from '../../navigation/routes';
import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { clinicErrorMessage, type ClinicAppointment, type ClinicDonor } from '../../models/clinic';
import { ClinicRepository } from '../../services/ClinicRepository';
import { reads } from '../../services/reads';
import { SupabaseService } from '../../services/SupabaseService';

const NONE: readonly ClinicAppointment[] = [];

export function useClinicScreen() {
  const navigation = useNavigation<AppNavigation>();
  const [clinic] = useState(() => new ClinicRepository(SupabaseService.client));
  const [donorId, setDonorId] = useState('');
  const [found, setFound] = useState<readonly ClinicDonor[] | null>(null);

  const load = useLoad(reads.upcomingAppointments(clinic), NONE);

  const find = useAction((wanted: string) => clinic.findDonors(wanted), {
    check: (wanted) => (wanted === '' ? 'Enter a donor ID' : null),
    onDone: (donors) => setFound(donors),
    failureMessage: clinicErrorMessage,
  });

  const openDonor = (donor: ClinicDonor, appointmentId?: string) =>
    navigation.push('/clinicDonor', {
      userId: donor.userId,
      fullName: donor.fullName,
      donorId: donor.donorId,
      ...(donor.bloodType === null ? {} : { bloodType: donor.bloodType }),
      ...(appointmentId === undefined ? {} : { appointmentId }),
    });

  return {
    appointments: load.data,
    load,
    donorId,
    setDonorId,
    finding: find.busy,
    findError: find.errorMessage,
    find: () => void find.run(donorId.trim()),
    found,
    openDonor,
    openAppointment: (appointment: ClinicAppointment) => openDonor(appointment.donor, appointment.donationId),
  };
}
