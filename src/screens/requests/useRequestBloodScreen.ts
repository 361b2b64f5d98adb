// The state and the submit of the request-blood form.
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';

import { GENERIC_ERROR } from '../../models/messages';
import type { AppNavigation } from '../../app/routes';
import { useStillShown } from '../../hooks/useStillShown';
import { BloodRequestRepository } from '../../services/BloodRequestRepository';
import { SupabaseService } from '../../services/SupabaseService';
import { useSnackbar } from '../../widgets/Snackbar';

export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;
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
  const stillShown = useStillShown();
  const showSnackbar = useSnackbar();
  const [repository] = useState(() => new BloodRequestRepository(SupabaseService.client));
  const [hospital, setHospital] = useState('');
  const [notes, setNotes] = useState('');
  const [units, setUnits] = useState('1');
  // In the order chosen: the request lists its groups that way.
  const [groups, setGroups] = useState<readonly string[]>([]);
  const [urgency, setUrgency] = useState('Emergency');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set at once on a tap, before the busy look renders, so a quick second tap cannot raise a second request.
  const sending = useRef(false);

  function toggleGroup(group: string) {
    if (groups.includes(group)) {
      setGroups(groups.filter((chosen) => chosen !== group));
    } else if (groups.length >= MAX_BLOOD_GROUPS) {
      showSnackbar(TOO_MANY_GROUPS_MESSAGE);
    } else {
      setGroups([...groups, group]);
    }
  }

  async function submit() {
    if (sending.current) return;
    if (groups.length === 0) {
      setError(NO_GROUP_ERROR);
      return;
    }
    const place = hospital.trim();
    if (place === '') {
      setError(NO_HOSPITAL_ERROR);
      return;
    }
    sending.current = true;
    setSubmitting(true);
    setError(null);
    try {
      const requestId = await repository.createRequest(
        groups,
        place,
        notes.trim(),
        parseUnits(units),
        urgency,
      );
      if (stillShown()) navigation.replace('/requestConfirmed', { requestId });
    } catch {
      if (stillShown()) setError(GENERIC_ERROR);
    } finally {
      sending.current = false;
      if (stillShown()) setSubmitting(false);
    }
  }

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
    submitting,
    error,
    submit,
  };
}
