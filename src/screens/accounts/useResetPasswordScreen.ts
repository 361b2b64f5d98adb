import { useState } from 'react';

import { useAction } from '../../hooks/useAction';
import { isPasswordTooShort } from '../../models/password';
import { AuthRepository } from '../../services/AuthRepository';
import { PushRepository } from '../../services/PushRepository';
import { leaveDevice } from '../../services/PushService';
import { SupabaseService } from '../../services/SupabaseService';

/** The reset's steps, in order; the screen only ever moves forward through them. */
export type Step = 'email' | 'code' | 'password' | 'done';

export const CODE_LENGTH = 6;

export const RESET_MESSAGES = {
  badEmail: 'Enter a valid email address.',
  shortCode: 'Enter the 6-digit code from your email.',
  refusedCode: "That code didn't work. Check the email and try again.",
  shortPassword: 'Password must be at least 6 characters.',
  mismatch: 'Passwords do not match.',
  updateFailed: "Couldn't update your password. Please try again.",
} as const;

/** The three backend steps: sending a code ("SEND CODE", "Resend Code"), checking it, setting the password. */
type Call = 'send' | 'verify' | 'update';

const NEXT: Readonly<Record<Call, Step>> = { send: 'code', verify: 'password', update: 'done' };

/** The password reset's state: the step, the fields, and the three backend steps, which share one busy flag. */
export function useResetPasswordScreen() {
  const [auth] = useState(() => new AuthRepository(SupabaseService.client));
  const [step, setStep] = useState<Step>('email');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordsHidden, setPasswordsHidden] = useState(true);

  const call = useAction(
    async (which: Call) => {
      switch (which) {
        case 'send':
          return auth.sendPasswordResetEmail(email.trim());
        case 'verify':
          return auth.verifyPasswordResetOtp(code.trim(), email.trim());
        case 'update':
          // With the session the code gave, which then ends; this device's alerts go with it (the session may
          // have registered it).
          await auth.changePassword(password);
          await leaveDevice(new PushRepository(SupabaseService.client));
          return auth.signOut();
      }
    },
    {
      check: (which) => {
        switch (which) {
          case 'send': {
            const address = email.trim();
            return address === '' || !address.includes('@') ? RESET_MESSAGES.badEmail : null;
          }
          case 'verify':
            return code.trim().length < CODE_LENGTH ? RESET_MESSAGES.shortCode : null;
          case 'update':
            if (isPasswordTooShort(password)) return RESET_MESSAGES.shortPassword;
            return confirmation !== password ? RESET_MESSAGES.mismatch : null;
        }
      },
      onDone: (_, which) => setStep(NEXT[which]),
      // A failed send is not reported: the code step follows either way.
      failureMessage: (_, which) =>
        which === 'send'
          ? null
          : which === 'verify'
            ? RESET_MESSAGES.refusedCode
            : RESET_MESSAGES.updateFailed,
      onFailure: (_, which) => {
        if (which === 'send') setStep('code');
      },
    },
  );

  return {
    step,
    email,
    setEmail,
    code,
    setCode,
    password,
    setPassword,
    confirmation,
    setConfirmation,
    passwordsHidden,
    togglePasswordsHidden: () => setPasswordsHidden((hidden) => !hidden),
    busy: call.busy,
    errorMessage: call.errorMessage,
    sendCode: () => call.run('send'),
    verifyCode: () => call.run('verify'),
    updatePassword: () => call.run('update'),
  };
}
