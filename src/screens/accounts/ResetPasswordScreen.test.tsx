/*
 * Walks the password reset through its steps as a user would, with the auth and push repositories
 * mocked, and checks the texts shown, the arguments sent and the order of the backend calls. The
 * helpers build on each other: open mounts the screen, toCodeStep goes through the e-mail step,
 * and toPasswordStep goes through both steps before the password. The mocks succeed unless a test
 * makes one fail, which it does before the press that triggers the call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderRoutes } from '../../__tests__/support/renderRoutes';
import { AuthError } from '../../services/errors';
import { ResetPasswordScreen } from './ResetPasswordScreen';

/**
 * The mocked constructor returns this one object, so whichever AuthRepository the screen creates,
 * its calls land here.
 */
const mockAuth = {
  sendPasswordResetEmail: jest.fn<Promise<void>, [string]>(),
  verifyPasswordResetOtp: jest.fn<Promise<void>, [string, string]>(),
  changePassword: jest.fn<Promise<void>, [string]>(),
  signOut: jest.fn<Promise<void>, []>(),
};
jest.mock('../../services/AuthRepository', () => ({ AuthRepository: jest.fn(() => mockAuth) }));
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));
const mockUnregisterToken = jest.fn<Promise<void>, [string]>();
jest.mock('../../services/PushRepository', () => ({
  PushRepository: jest.fn(() => ({ unregisterToken: mockUnregisterToken })),
}));

/**
 * Carries a backend text that differs from the one on the screen, so a test can tell whether the
 * raw message leaks through.
 */
const REFUSED = new AuthError(new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'));

beforeEach(async () => {
  // Resetting drops the failures and call counts of the test before; resolving by default means a
  // test names just the call it wants to go wrong.
  for (const call of Object.values(mockAuth)) call.mockReset().mockResolvedValue();
  mockUnregisterToken.mockReset().mockResolvedValue();
  // Removes the pushToken that the alerts test stores, which would otherwise lead later tests to
  // unregister it.
  await AsyncStorage.clear();
});

/** The reset, pushed over the login screen. */
function open() {
  const rendered = renderRoutes('/login', { resetPassword: ResetPasswordScreen });
  act(() => rendered.navigation.navigate('resetPassword'));
  return rendered;
}

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

async function toCodeStep(email = '  amina@example.com ') {
  fireEvent.changeText(screen.getByLabelText('Email Address'), email);
  press('SEND CODE');
  expect(await screen.findByText('Enter the Code')).toBeOnTheScreen();
}

async function toPasswordStep() {
  await toCodeStep();
  // changeText hands the string straight to the handler, so the field's maxLength does not cut
  // these eight characters and the spaces reach the code that trims them.
  fireEvent.changeText(screen.getByLabelText('6-digit code'), ' 123456 ');
  press('VERIFY CODE');
  expect(await screen.findByText('Set a New Password')).toBeOnTheScreen();
}

/**
 * With one argument both fields get the same text, which is the matching case.
 */
function typePasswords(password: string, confirmation = password) {
  fireEvent.changeText(screen.getByLabelText('New Password'), password);
  fireEvent.changeText(screen.getByLabelText('Confirm New Password'), confirmation);
}

describe('ResetPasswordScreen e-mail step', () => {
  it('starts on the e-mail step', () => {
    open();
    expect(screen.getByText('Reset Your Password')).toBeOnTheScreen();
    expect(screen.getByText("Enter your account email and we'll send you a 6-digit code.")).toBeOnTheScreen();
  });

  // Nothing typed, blanks alone, and text without an @ are turned down alike.
  it.each(['', '    ', 'amina.example.com'])('refuses "%s" without calling the backend', (email) => {
    open();
    fireEvent.changeText(screen.getByLabelText('Email Address'), email);
    press('SEND CODE');
    // Found without waiting, since the refusal is decided before anything asynchronous starts.
    expect(screen.getByText('Enter a valid email address.')).toBeOnTheScreen();
    expect(mockAuth.sendPasswordResetEmail).not.toHaveBeenCalled();
  });

  it.each([
    { outcome: 'succeeds', send: () => Promise.resolve() },
    {
      outcome: 'fails',
      send: () => Promise.reject(new AuthError(new AuthRetryableFetchError('Failed to fetch', 0))),
    },
  ])('goes on to the code step, with no message, when the send $outcome', async ({ send }) => {
    // Both outcomes must lead to the same screen, so a failed send is not reported on the code
    // step; "Resend Code" is there for trying again.
    mockAuth.sendPasswordResetEmail.mockImplementation(send);
    open();
    await toCodeStep();
    expect(mockAuth.sendPasswordResetEmail).toHaveBeenCalledWith('amina@example.com');
    expect(
      screen.getByText('We sent a 6-digit code to amina@example.com. It can take a minute to arrive.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('is busy while sending and clears an earlier message when the send starts', async () => {
    // A promise runs its executor at once, so finish is assigned before it is used; the
    // exclamation mark tells TypeScript so. Holding it back keeps the send pending while the busy
    // state is examined.
    let finish!: () => void;
    mockAuth.sendPasswordResetEmail.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    open();
    press('SEND CODE');
    expect(screen.getByText('Enter a valid email address.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Email Address'), 'amina@example.com');
    press('SEND CODE');
    // The second press falls in the busy period and must not start another send.
    press('SEND CODE');
    expect(mockAuth.sendPasswordResetEmail).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Enter a valid email address.')).toBeNull();
    expect(screen.getByRole('button', { name: 'SEND CODE' })).toBeDisabled();
    // Settling the promise inside act lets the step change render before the next line looks for
    // it.
    await act(async () => finish());
    expect(screen.getByText('Enter the Code')).toBeOnTheScreen();
  });
});

describe('ResetPasswordScreen code step', () => {
  it('takes at most six characters and refuses a five-digit code without calling the backend', async () => {
    open();
    await toCodeStep();
    // The limit is checked as a property because changeText would get past it.
    expect(screen.getByLabelText('6-digit code')).toHaveProp('maxLength', 6);
    fireEvent.changeText(screen.getByLabelText('6-digit code'), '12345');
    press('VERIFY CODE');
    expect(screen.getByText('Enter the 6-digit code from your email.')).toBeOnTheScreen();
    expect(mockAuth.verifyPasswordResetOtp).not.toHaveBeenCalled();
  });

  it('shows the fixed text for a refused code and stays on the code step', async () => {
    mockAuth.verifyPasswordResetOtp.mockRejectedValue(REFUSED);
    open();
    await toCodeStep();
    fireEvent.changeText(screen.getByLabelText('6-digit code'), '654321');
    press('VERIFY CODE');
    expect(
      await screen.findByText("That code didn't work. Check the email and try again."),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Token has expired or is invalid')).toBeNull();
    expect(screen.getByText('Enter the Code')).toBeOnTheScreen();
    // The busy state must end after a refusal too, or the user could not try another code.
    expect(screen.getByRole('button', { name: 'VERIFY CODE' })).toBeEnabled();
  });

  it('"Resend Code" sends again to the same address, clears the message and stays on the code step', async () => {
    mockAuth.verifyPasswordResetOtp.mockRejectedValue(REFUSED);
    open();
    await toCodeStep();
    fireEvent.changeText(screen.getByLabelText('6-digit code'), '654321');
    press('VERIFY CODE');
    // Waits until the message is there; without this, its absence further down would prove
    // nothing.
    await screen.findByRole('alert');
    press('Resend Code');
    // One call comes from toCodeStep and the second from "Resend Code".
    await waitFor(() => expect(mockAuth.sendPasswordResetEmail).toHaveBeenCalledTimes(2));
    expect(mockAuth.sendPasswordResetEmail).toHaveBeenLastCalledWith('amina@example.com');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Enter the Code')).toBeOnTheScreen();
  });

  it('verifies the trimmed code for the trimmed e-mail and moves on to the password step', async () => {
    open();
    await toPasswordStep();
    // The code is the first argument and the address the second. Both are strings, so the compiler
    // would not notice a swap.
    expect(mockAuth.verifyPasswordResetOtp).toHaveBeenCalledWith('123456', 'amina@example.com');
  });
});

describe('ResetPasswordScreen password step', () => {
  // The last row differs by a trailing space alone: 'secret1' has 7 characters and 'secret1 ' has
  // 8. They count as different, so passwords are compared untrimmed.
  it.each([
    { password: '12345', confirmation: '12345', message: 'Password must be at least 6 characters.' },
    { password: 'secret1', confirmation: 'secret2', message: 'Passwords do not match.' },
    { password: 'secret1', confirmation: 'secret1 ', message: 'Passwords do not match.' },
  ])('refuses "$password" / "$confirmation" with "$message"', async ({ password, confirmation, message }) => {
    open();
    await toPasswordStep();
    typePasswords(password, confirmation);
    press('UPDATE PASSWORD');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(mockAuth.changePassword).not.toHaveBeenCalled();
  });

  it('sends six spaces as typed, signs out, and ends on the done step', async () => {
    open();
    await toPasswordStep();
    // Six spaces meet the minimum length of 6. Trimming anywhere on the way would make this an
    // empty password and fail the test.
    typePasswords('      ');
    press('UPDATE PASSWORD');
    expect(await screen.findByText('Congratulations!')).toBeOnTheScreen();
    expect(mockAuth.changePassword).toHaveBeenCalledWith('      ');
    expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
    // Jest numbers calls with a counter shared by its mocks, so a lower number means an earlier
    // call. The password has to change while the session is still there.
    expect(mockAuth.changePassword.mock.invocationCallOrder[0]).toBeLessThan(
      mockAuth.signOut.mock.invocationCallOrder[0]!,
    );
    expect(
      screen.getByText('Your password has been updated. You can now log in with your new password.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('takes this device’s alerts off the account before the code’s session ends', async () => {
    // Stored before the screen opens, as on a device that registered for alerts earlier.
    await AsyncStorage.setItem('pushToken', 'ExponentPushToken[mine]');
    open();
    await toPasswordStep();
    typePasswords('new-secret');
    press('UPDATE PASSWORD');
    expect(await screen.findByText('Congratulations!')).toBeOnTheScreen();
    expect(mockUnregisterToken).toHaveBeenCalledWith('ExponentPushToken[mine]');
    expect(mockUnregisterToken.mock.invocationCallOrder[0]).toBeLessThan(
      mockAuth.signOut.mock.invocationCallOrder[0]!,
    );
  });

  it.each([{ failing: 'changePassword' as const }, { failing: 'signOut' as const }])(
    'shows the fixed text when $failing fails and stays',
    async ({ failing }) => {
      // The as const in the table keeps failing typed as one of the two method names, which is
      // what allows it to index mockAuth.
      mockAuth[failing].mockRejectedValue(
        new AuthError(new AuthApiError('Auth session missing!', 400, 'session_not_found')),
      );
      open();
      await toPasswordStep();
      typePasswords('new-secret');
      press('UPDATE PASSWORD');
      expect(await screen.findByText("Couldn't update your password. Please try again.")).toBeOnTheScreen();
      expect(screen.getByText('Set a New Password')).toBeOnTheScreen();
    },
  );

  it('one toggle shows and hides both passwords', async () => {
    open();
    await toPasswordStep();
    // getByRole throws when two buttons match, so this press also proves that just one field
    // carries the toggle.
    press('Show passwords');
    expect(screen.getByLabelText('New Password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByLabelText('Confirm New Password')).toHaveProp('secureTextEntry', false);
    press('Hide passwords');
    expect(screen.getByLabelText('Confirm New Password')).toHaveProp('secureTextEntry', true);
  });
});

describe('ResetPasswordScreen navigation', () => {
  it('"GO TO LOGIN" leaves the login screen alone on the stack', async () => {
    const { stack } = open();
    await toPasswordStep();
    typePasswords('new-secret');
    press('UPDATE PASSWORD');
    await screen.findByText('Congratulations!');
    press('GO TO LOGIN');
    // The finished reset is gone from the stack, so going back cannot reopen it.
    expect(stack()).toEqual(['/login']);
  });

  it('the back arrow returns to the login screen from any step, and a new reset starts afresh', async () => {
    const { stack, navigation } = open();
    await toCodeStep();
    press('Back');
    expect(stack()).toEqual(['/login']);
    act(() => navigation.navigate('resetPassword'));
    expect(screen.getByText('Reset Your Password')).toBeOnTheScreen();
    // An empty field shows that the address typed in the first visit did not outlive its screen.
    expect(screen.getByLabelText('Email Address')).toHaveProp('value', '');
  });
});
