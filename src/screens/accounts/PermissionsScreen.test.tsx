/*
 * Checks the opt-in screen against a mocked biometric prompt and the key it leaves in
 * AsyncStorage. Each test opens the screen over the login route, presses one of its two buttons
 * and then compares the route stack with the stored value. The three possible records are the
 * string 'true', the string 'false' and no entry at all, which is what a failed prompt must leave.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import { UnavailabilityError } from 'expo-modules-core';

import { renderRoutes } from '../../__tests__/support/renderRoutes';
import { PermissionsScreen } from './PermissionsScreen';

// The platform's biometric check, replaced at the library's boundary.
jest.mock('expo-local-authentication', () => ({ authenticateAsync: jest.fn() }));
/**
 * The same jest.fn the factory created, merely typed as a mock, so outcomes set here are what the
 * screen receives.
 */
const authenticate = jest.mocked(LocalAuthentication.authenticateAsync);

beforeEach(async () => {
  authenticate.mockReset();
  // Storage outlives a single test, so a 'true' from one would break the later check that nothing
  // was written.
  await AsyncStorage.clear();
});

/** As after a sign-up: the opt-in replaced the sign-up form over the login screen. */
function open() {
  // Starts at the login route and then navigates, so that the tests can tell replacing the top
  // route from resetting the stack.
  const rendered = renderRoutes('/login', { '/permissions': PermissionsScreen });
  act(() => rendered.navigation.navigate('/permissions'));
  return rendered;
}

const enable = () => fireEvent.press(screen.getByRole('button', { name: 'ENABLE PERMISSIONS' }));
const stored = () => AsyncStorage.getItem('biometricsEnabled');

describe('PermissionsScreen', () => {
  it('shows the request', () => {
    open();
    expect(screen.getByText('Enable biometric login')).toBeOnTheScreen();
    expect(screen.getByText('For Veyora')).toBeOnTheScreen();
    expect(screen.getByText('Use Biometrics for fast and secure access to Veyora')).toBeOnTheScreen();
    expect(screen.getByText("You won't need to enter your password after setting it up.")).toBeOnTheScreen();
  });

  it('records a recognised owner and replaces itself by /home, above the login screen', async () => {
    authenticate.mockResolvedValue({ success: true });
    const { stack } = open();
    enable();
    await waitFor(() => expect(stack()).toEqual(['/login', '/home']));
    // AsyncStorage holds only strings, so the flag is compared with 'true' and not with a boolean.
    expect(await stored()).toBe('true');
    expect(authenticate).toHaveBeenCalledWith({
      promptMessage: 'Use biometrics for fast and secure access to Veyora',
      disableDeviceFallback: true,
      requireConfirmation: true,
    });
  });

  // A refusal arrives as a resolved result with success false, while a device without support
  // rejects the promise. Both paths must end the same way, with no alert.
  it.each([
    {
      outcome: 'the owner cancels',
      answer: () => Promise.resolve({ success: false as const, error: 'user_cancel' as const }),
    },
    {
      outcome: 'nothing is enrolled',
      answer: () => Promise.resolve({ success: false as const, error: 'not_enrolled' as const }),
    },
    {
      outcome: 'the device has no biometrics',
      answer: () => Promise.reject(new UnavailabilityError('expo-local-authentication', 'authenticateAsync')),
    },
  ])('when $outcome it stays, writes nothing and enables the button again', async ({ answer }) => {
    // The answer is a function, so the rejected promise is not created until the button is pressed
    // and the screen can handle it.
    authenticate.mockImplementation(answer);
    const { stack } = open();
    enable();
    // Read straight after the press, before the prompt's promise has been processed, so this sees
    // the busy state.
    expect(screen.getByRole('button', { name: 'ENABLE PERMISSIONS' })).toBeDisabled();
    // An empty async act lets the pending promise callbacks and their state updates run. There is
    // no route change or new text to wait for here.
    await act(async () => undefined);
    expect(stack()).toEqual(['/login', '/permissions']);
    // null means the key was never written, which differs from the 'false' that "Not now" records.
    expect(await stored()).toBeNull();
    expect(screen.getByRole('button', { name: 'ENABLE PERMISSIONS' })).toBeEnabled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('"Not now" records false and replaces itself by /home', async () => {
    const { stack } = open();
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(stack()).toEqual(['/login', '/home']));
    expect(await stored()).toBe('false');
    expect(authenticate).not.toHaveBeenCalled();
  });
});
