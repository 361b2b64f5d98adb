/*
 * Drives the permissions screen through rendered routes, a fake phone for push and a mocked
 * biometric check, then looks at what came of it: the route stack, the values left in AsyncStorage
 * and the calls that reached the mocks. Mocks, phone and storage are shared by the whole file, so
 * they are put back before a test starts. A test sets its answers first, then calls open, then
 * presses a button, so that the screen finds the answers whenever it asks for them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import { Platform } from 'react-native';

import { phone, resetPhone } from '../../__tests__/support/expoNotifications';
import { renderRoutes } from '../../__tests__/support/renderRoutes';
import { PermissionsScreen } from './PermissionsScreen';

// The platform's biometric check, replaced at the library's boundary; push is the phone of jest.setup.ts.
jest.mock('expo-local-authentication', () => ({ authenticateAsync: jest.fn(), hasHardwareAsync: jest.fn() }));
const authenticate = jest.mocked(LocalAuthentication.authenticateAsync);
const hasHardware = jest.mocked(LocalAuthentication.hasHardwareAsync);

/**
 * The mock prefix matters: Jest lifts jest.mock above the other statements and lets a factory
 * refer to outer variables only when their names start that way. The inner arrow function reads
 * the variable when a PushRepository is constructed, by which time it has its value.
 */
const mockRegisterToken = jest.fn<Promise<void>, [string, string]>();
jest.mock('../../services/PushRepository', () => ({
  PushRepository: jest.fn(() => ({ registerToken: mockRegisterToken })),
}));
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));

beforeEach(async () => {
  resetPhone();
  // Leaves the check without an answer, so a test that gets as far as the biometric prompt has to
  // supply one itself.
  authenticate.mockReset();
  // Biometric hardware is present by default; the tests for a phone without it override this.
  hasHardware.mockReset().mockResolvedValue(true);
  mockRegisterToken.mockReset().mockResolvedValue();
  await AsyncStorage.clear();
});

/** As after a sign-up: the opt-in replaced the sign-up form over the login screen. */
function open() {
  // Starting on /login puts a screen underneath, so a replace (['/login', '/home']) can be told
  // from a push, which would leave /permissions in between.
  const rendered = renderRoutes('/login', { '/permissions': PermissionsScreen });
  act(() => rendered.navigation.navigate('/permissions'));
  return rendered;
}

const enableButton = () => screen.getByRole('button', { name: 'ENABLE PERMISSIONS' });
const enable = () => fireEvent.press(enableButton());
/**
 * A key that was not written reads as null, which the tests keep apart from the stored string
 * 'false'.
 */
const stored = (key: string) => AsyncStorage.getItem(key);
const ALERT_LINE = 'Get an alert when someone near you needs your blood type';

describe('PermissionsScreen', () => {
  it('shows the request, with the alerts line where the device has push', () => {
    open();
    expect(screen.getByText('Enable biometric login')).toBeOnTheScreen();
    expect(screen.getByText('For Veyora')).toBeOnTheScreen();
    expect(screen.getByText('Use Biometrics for fast and secure access to Veyora')).toBeOnTheScreen();
    expect(screen.getByText("You won't need to enter your password after setting it up.")).toBeOnTheScreen();
    expect(screen.getByText(ALERT_LINE)).toBeOnTheScreen();
  });

  it('records a recognised owner and replaces itself by /home, above the login screen', async () => {
    authenticate.mockResolvedValue({ success: true });
    const { stack } = open();
    enable();
    await waitFor(() => expect(stack()).toEqual(['/login', '/home']));
    expect(await stored('biometricsEnabled')).toBe('true');
    // The options are compared as a whole, so losing disableDeviceFallback, which keeps the device
    // passcode from standing in for the biometric, would fail here.
    expect(authenticate).toHaveBeenCalledWith({
      promptMessage: 'Use biometrics for fast and secure access to Veyora',
      disableDeviceFallback: true,
      requireConfirmation: true,
    });
  });

  it.each([
    {
      outcome: 'the owner cancels',
      answer: () => Promise.resolve({ success: false as const, error: 'user_cancel' as const }),
    },
    {
      outcome: 'nothing is enrolled',
      answer: () => Promise.resolve({ success: false as const, error: 'not_enrolled' as const }),
    },
    { outcome: 'the check fails', answer: () => Promise.reject(new Error('lockout')) },
  ])('when $outcome it stays, writes nothing and enables the button again', async ({ answer }) => {
    // The table holds functions, so the rejected promise is created when the screen asks for it
    // and not while the table is built, where nothing would handle it.
    authenticate.mockImplementation(answer);
    const { stack } = open();
    enable();
    // Read straight after the press, before the check's promise has settled, so this catches the
    // busy state.
    expect(enableButton()).toBeDisabled();
    // Lets the pending promise callbacks run. The stack is expected to stay as it is, so there is
    // no change for waitFor to wait for.
    await act(async () => undefined);
    expect(stack()).toEqual(['/login', '/permissions']);
    expect(await stored('biometricsEnabled')).toBeNull();
    expect(enableButton()).toBeEnabled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  describe('alerts', () => {
    it.each([
      {
        answer: 'granted' as const,
        registered: [['ExponentPushToken[first]', Platform.OS]],
        refused: 'false',
      },
      { answer: 'denied' as const, registered: [], refused: 'true' },
    ])(
      'asks the OS first; answered $answer, registers $registered.length token(s) and goes on to the biometric check',
      async ({ answer, registered, refused }) => {
        phone.answer = answer;
        authenticate.mockResolvedValue({ success: true });
        const { stack } = open();
        enable();
        await waitFor(() => expect(stack()).toEqual(['/login', '/home']));
        expect(phone.prompts).toBe(1);
        // Compares the complete list of calls: granted gives one call with the token and the
        // platform, denied gives an empty list.
        expect(mockRegisterToken.mock.calls).toEqual(registered);
        expect(await stored('pushRefused')).toBe(refused);
        expect(await stored('biometricsEnabled')).toBe('true');
      },
    );

    it('on a phone without biometrics, the alerts answer is all there is: it leads to /home', async () => {
      hasHardware.mockResolvedValue(false);
      const { stack } = open();
      enable();
      await waitFor(() => expect(stack()).toEqual(['/login', '/home']));
      expect(mockRegisterToken).toHaveBeenCalledTimes(1);
      expect(authenticate).not.toHaveBeenCalled();
      // Null and not 'false': the check was not run, so there is no answer to record.
      expect(await stored('biometricsEnabled')).toBeNull();
    });

    it('a registration that fails does not hold the user back', async () => {
      mockRegisterToken.mockRejectedValue(new Error('offline'));
      hasHardware.mockResolvedValue(false);
      const { stack } = open();
      enable();
      await waitFor(() => expect(stack()).toEqual(['/login', '/home']));
      // pushRefused follows the owner's answer to the OS prompt, not the outcome of the
      // registration, which failed here.
      expect(await stored('pushRefused')).toBe('false');
    });
  });

  it.each([
    {
      device: 'an emulator whose biometric check reports no hardware',
      hardware: () => Promise.resolve(false),
    },
    {
      device: 'a device whose biometric module is missing',
      hardware: () => Promise.reject(new Error('missing')),
    },
  ])('on $device and no push, says "Not available on this device" and stays', async ({ hardware }) => {
    phone.isDevice = false;
    hasHardware.mockImplementation(hardware);
    const { stack } = open();
    expect(screen.queryByText(ALERT_LINE)).toBeNull();
    enable();
    expect(await screen.findByRole('alert')).toHaveTextContent('Not available on this device');
    expect(stack()).toEqual(['/login', '/permissions']);
    expect(enableButton()).toBeEnabled();
    expect(phone.prompts).toBe(0);
    expect(authenticate).not.toHaveBeenCalled();

    // The message is no dead end: the same screen can still be left through the other button.
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(stack()).toEqual(['/login', '/home']));
  });

  it('"Not now" records false and replaces itself by /home, asking nothing', async () => {
    const { stack } = open();
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(stack()).toEqual(['/login', '/home']));
    // Declining is written down as 'false', whereas a cancelled or failed check leaves the key
    // unset.
    expect(await stored('biometricsEnabled')).toBe('false');
    expect(authenticate).not.toHaveBeenCalled();
    expect(phone.prompts).toBe(0);
  });
});
