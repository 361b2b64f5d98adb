/*
 * Keeps the typed credentials in React state and passes them to AuthRepository through useAction,
 * whose result is returned whole as logIn for the screen to use.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';

import type { AppNavigation } from '../../navigation/routes';
import { useAction } from '../../hooks/useAction';
import { AuthRepository } from '../../services/AuthRepository';
import { signInErrorMessage } from '../../services/errors';
import { SupabaseService } from '../../services/SupabaseService';

/** The login form: the two fields and the sign-in, which opens the main screen. */
export function useLoginScreen() {
  const navigation = useNavigation<AppNavigation>();
  // The initialiser runs on the first render only, so later renders keep the same repository.
  const [auth] = useState(() => new AuthRepository(SupabaseService.client));
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);

  const logIn = useAction(() => auth.signIn(email.trim(), password), {
    // Replacing the route, not pushing, keeps Back from returning to this form.
    onDone: () => navigation.replace('/home'),
    failureMessage: signInErrorMessage,
  });

  return {
    email,
    setEmail,
    password,
    setPassword,
    passwordHidden,
    togglePasswordHidden: () => setPasswordHidden((hidden) => !hidden),
    logIn,
  };
}
