import { useRef, useState } from 'react';

import { useStillShown } from '../../hooks/useStillShown';
import { AuthRepository } from '../../services/AuthRepository';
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

/** The password reset's state: the step, the fields, and the three backend steps. */
export function useResetPasswordScreen() {
  const stillShown = useStillShown();
  const [auth] = useState(() => new AuthRepository(SupabaseService.client));
  const [step, setStep] = useState<Step>('email');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordsHidden, setPasswordsHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Set at once on a tap, before the busy look renders, so a quick second tap starts nothing.
  const running = useRef(false);

  /** Runs one backend step with the busy flag; `after` gets whether it succeeded, if the screen is still shown. */
  async function run(call: () => Promise<void>, after: (succeeded: boolean) => void) {
    running.current = true;
    setBusy(true);
    setErrorMessage(null);
    let succeeded = true;
    try {
      await call();
    } catch {
      succeeded = false;
    }
    running.current = false;
    if (!stillShown()) return;
    setBusy(false);
    after(succeeded);
  }

  /** "SEND CODE" and "Resend Code". A failed send is not reported: the code step follows either way. */
  async function sendCode() {
    if (running.current) return;
    const address = email.trim();
    if (address === '' || !address.includes('@')) {
      setErrorMessage(RESET_MESSAGES.badEmail);
      return;
    }
    await run(
      () => auth.sendPasswordResetEmail(address),
      () => setStep('code'),
    );
  }

  async function verifyCode() {
    if (running.current) return;
    const token = code.trim();
    if (token.length < CODE_LENGTH) {
      setErrorMessage(RESET_MESSAGES.shortCode);
      return;
    }
    await run(
      () => auth.verifyPasswordResetOtp(token, email.trim()),
      (succeeded) => (succeeded ? setStep('password') : setErrorMessage(RESET_MESSAGES.refusedCode)),
    );
  }

  /** Sets the new password with the session the code gave, then ends that session. */
  async function updatePassword() {
    if (running.current) return;
    if (password.length < 6) {
      setErrorMessage(RESET_MESSAGES.shortPassword);
      return;
    }
    if (confirmation !== password) {
      setErrorMessage(RESET_MESSAGES.mismatch);
      return;
    }
    await run(
      async () => {
        await auth.changePassword(password);
        await auth.signOut();
      },
      (succeeded) => (succeeded ? setStep('done') : setErrorMessage(RESET_MESSAGES.updateFailed)),
    );
  }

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
    busy,
    errorMessage,
    sendCode,
    verifyCode,
    updatePassword,
  };
}
