/*
 * Holds the two password fields and runs the change as one action: the check returns a message or
 * null, and success raises the snackbar, then goes back to the previous screen. The new password
 * is sent exactly as typed, without trimming, so spaces around it count.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';

import { useAction } from '../../hooks/useAction';
import { isPasswordTooShort } from '../../models/password';
import { AuthRepository } from '../../services/AuthRepository';
import { SupabaseService } from '../../services/SupabaseService';
import { useSnackbar } from '../../widgets/Snackbar';

export const CHANGE_PASSWORD_MESSAGES = {
  tooShort: 'Password must be at least 6 characters.',
  mismatch: 'Passwords do not match.',
  failed: "Couldn't update password. Please try again.",
  updated: 'Password updated.',
} as const;

/** The form's state and its one action: the current session is the authority, no old password is asked for. */
export function useChangePasswordScreen() {
  const navigation = useNavigation();
  const showSnackbar = useSnackbar();
  const [auth] = useState(() => new AuthRepository(SupabaseService.client));
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  const save = useAction(() => auth.changePassword(password), {
    check: () => {
      // Length is tested before equality, so a short password with a different confirmation
      // reports only its length.
      if (isPasswordTooShort(password)) return CHANGE_PASSWORD_MESSAGES.tooShort;
      return confirmation !== password ? CHANGE_PASSWORD_MESSAGES.mismatch : null;
    },
    onDone: () => {
      showSnackbar(CHANGE_PASSWORD_MESSAGES.updated);
      navigation.goBack();
    },
    failureMessage: CHANGE_PASSWORD_MESSAGES.failed,
  });

  return {
    password,
    setPassword,
    confirmation,
    setConfirmation,
    busy: save.busy,
    errorMessage: save.errorMessage,
    save: () => void save.run(),
  };
}
