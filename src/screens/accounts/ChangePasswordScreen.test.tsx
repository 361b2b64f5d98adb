/*
 * Drives the change password screen as a user would, by filling the two fields, pressing the
 * button and then looking at the messages and the route stack. The repository is replaced by a
 * mock, so each test decides whether the backend call succeeds, fails or stays pending. Input that
 * breaks a rule must stop before that call. Success returns to settings, while a failure leaves
 * the form open with its text.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderRoutes } from '../../__tests__/support/renderRoutes';
import { AuthError } from '../../services/errors';
import { ChangePasswordScreen } from './ChangePasswordScreen';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outside
 * variables whose names start with `mock`. The inner arrow function reads this one only when a
 * repository is created, by which time it is set.
 */
const mockChangePassword = jest.fn<Promise<void>, [string]>();
jest.mock('../../services/AuthRepository', () => ({
  AuthRepository: jest.fn(() => ({ changePassword: mockChangePassword })),
}));
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));

// Drops the recorded calls and also the outcome set by the previous test, so neither call counts
// nor a pending promise carry over.
beforeEach(() => mockChangePassword.mockReset());

/** The form, pushed over the settings screen. */
function open() {
  const rendered = renderRoutes('/settings', { '/changePassword': ChangePasswordScreen });
  act(() => rendered.navigation.navigate('/changePassword'));
  return rendered;
}

function fill(password: string, confirmation: string) {
  fireEvent.changeText(screen.getByLabelText('New Password'), password);
  fireEvent.changeText(screen.getByLabelText('Confirm New Password'), confirmation);
}

/**
 * A function, so that each press looks the button up afresh in the current render.
 */
const update = () => fireEvent.press(screen.getByRole('button', { name: 'UPDATE PASSWORD' }));

describe('ChangePasswordScreen', () => {
  it('shows both fields as dots, with no toggle', () => {
    open();
    expect(screen.getByText('Security Settings')).toBeOnTheScreen();
    expect(screen.getByLabelText('New Password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByLabelText('Confirm New Password')).toHaveProp('secureTextEntry', true);
    expect(screen.queryByRole('button', { name: /show|hide/i })).toBeNull();
  });

  // The length rule comes before the match rule: '12345' with 'other' breaks both and shows the
  // length message. A leading space in the confirmation counts as a difference, since neither
  // field is trimmed.
  it.each([
    { password: '', confirmation: '', message: 'Password must be at least 6 characters.' },
    { password: '12345', confirmation: '12345', message: 'Password must be at least 6 characters.' },
    { password: '12345', confirmation: 'other', message: 'Password must be at least 6 characters.' },
    { password: 'secret1', confirmation: 'secret2', message: 'Passwords do not match.' },
    { password: 'secret1', confirmation: ' secret1', message: 'Passwords do not match.' },
  ])(
    '"$password" / "$confirmation" shows "$message" with no backend call',
    ({ password, confirmation, message }) => {
      const { stack } = open();
      fill(password, confirmation);
      update();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(mockChangePassword).not.toHaveBeenCalled();
      expect(stack()).toEqual(['/settings', '/changePassword']);
    },
  );

  it('sends the password as typed, shows "Password updated." and returns to settings', async () => {
    mockChangePassword.mockResolvedValue();
    const { stack } = open();
    fill(' secret1 ', ' secret1 ');
    update();
    // The screen closes only after the promise resolves, so the stack has to be polled. The
    // message is then looked for with settings on top, so it must outlive the form.
    await waitFor(() => expect(stack()).toEqual(['/settings']));
    expect(mockChangePassword).toHaveBeenCalledWith(' secret1 ');
    expect(screen.getByText('Password updated.')).toBeOnTheScreen();
  });

  it('shows its own text when the backend refuses, and keeps what was typed', async () => {
    // The wrapped backend text must not reach the user, which is why the test looks for the
    // screen's own wording and then for the absence of this one.
    mockChangePassword.mockRejectedValue(
      new AuthError(
        new AuthApiError('New password should be different from the old password.', 422, 'same_password'),
      ),
    );
    const { stack } = open();
    fill('secret1', 'secret1');
    update();
    expect(await screen.findByText("Couldn't update password. Please try again.")).toBeOnTheScreen();
    expect(screen.queryByText('New password should be different from the old password.')).toBeNull();
    expect(stack()).toEqual(['/settings', '/changePassword']);
    expect(screen.getByLabelText('New Password')).toHaveProp('value', 'secret1');
    expect(screen.getByRole('button', { name: 'UPDATE PASSWORD' })).toBeEnabled();
  });

  it('is busy while the change runs, ignores further taps, and clears the old message', async () => {
    // The promise constructor runs its callback at once, so `finish` is assigned before anything
    // uses it; the `!` tells TypeScript so. Until it is called, the change stays in progress.
    let finish!: () => void;
    mockChangePassword.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    open();
    // The mismatch puts an error on screen first, so the valid attempt that follows has an old
    // message to clear.
    fill('secret1', 'secret2');
    update();
    fill('secret1', 'secret1');
    update();
    // This second tap lands while the first change is still pending and must not start another
    // call.
    update();
    expect(mockChangePassword).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Passwords do not match.')).toBeNull();
    expect(screen.getByRole('button', { name: 'UPDATE PASSWORD' })).toBeDisabled();
    // Resolving inside `act` lets the updates that follow the promise run before the test ends.
    await act(async () => finish());
  });
});
