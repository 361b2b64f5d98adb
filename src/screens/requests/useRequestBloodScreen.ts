// The state and the submit of the request-blood form.
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';

import type { AppNavigation } from '../../navigation/routes';
import { useAction } from '../../hooks/useAction';
import { FIRST_URGENCY } from '../../models/urgencies';
import { BloodRequestRepository } from '../../services/BloodRequestRepository';
import { writeErrorMessage } from '../../services/errors';
import { SupabaseService } from '../../services/SupabaseService';
import { useSnackbar } from '../../widgets/Snackbar';

export const MAX_BLOOD_GROUPS = 3;

export const TOO_MANY_GROUPS_MESSAGE = 'You can choose up to 3 blood types.';
export const NO_GROUP_ERROR = 'Choose at least one blood type (up to 3).';
export const NO_HOSPITAL_ERROR = 'Enter a hospital or location.';

const DECIMAL = /^[+-]?\d+$/;
const HEXADECIMAL = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/**
 * The units text as a whole number: after trimming, decimal digits or 0x and hexadecimal digits, with an optional
 * sign; anything else (letters, "1.5", nothing) counts as 1. No range is enforced here: the backend refuses fewer
 * than one unit.
 */
export function parseUnits(text: string): number {
  const trimmed = text.trim();
  if (DECIMAL.test(trimmed)) return Number(trimmed) || 0;
  const hex = HEXADECIMAL.exec(trimmed);
  if (hex) {
    const value = Number.parseInt(hex[2]!, 16);
    return hex[1] === '-' ? -value : value;
  }
  return 1;
}

export function useRequestBloodScreen() {
  const navigation = useNavigation<AppNavigation>();
  const showSnackbar = useSnackbar();
  const [repository] = useState(() => new BloodRequestRepository(SupabaseService.client));
  const [hospital, setHospital] = useState('');
  const [notes, setNotes] = useState('');
  const [units, setUnits] = useState('1');
  // In the order chosen: the request lists its groups that way.
  const [groups, setGroups] = useState<readonly string[]>([]);
  const [urgency, setUrgency] = useState<string>(FIRST_URGENCY);

  function toggleGroup(group: string) {
    if (groups.includes(group)) {
      setGroups(groups.filter((chosen) => chosen !== group));
    } else if (groups.length >= MAX_BLOOD_GROUPS) {
      showSnackbar(TOO_MANY_GROUPS_MESSAGE);
    } else {
      setGroups([...groups, group]);
    }
  }

  const submit = useAction(
    () => repository.createRequest(groups, hospital.trim(), notes.trim(), parseUnits(units), urgency),
    {
      check: () => {
        if (groups.length === 0) return NO_GROUP_ERROR;
        return hospital.trim() === '' ? NO_HOSPITAL_ERROR : null;
      },
      onDone: (requestId) => navigation.replace('/requestConfirmed', { requestId }),
      // The backend's refusal (too many requests in an hour) as it says it, else the common message.
      failureMessage: writeErrorMessage,
    },
  );

  return {
    hospital,
    setHospital,
    notes,
    setNotes,
    units,
    setUnits,
    groups,
    toggleGroup,
    urgency,
    setUrgency,
    submitting: submit.busy,
    error: submit.errorMessage,
    submit: () => void submit.run(),
  };
}
