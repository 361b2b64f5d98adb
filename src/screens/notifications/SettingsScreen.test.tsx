/*
 * Exercises the settings screen inside a real route stack, replacing the auth and push
 * repositories, the Linking call and the AppState events around it. The hook and PushService run
 * as they are, so a test prepares AsyncStorage, the fake phone and the repository mocks, then acts
 * through the rendered controls. It checks the texts, the route stack, the stored values or the
 * repository calls that follow. The mocks, the phone and the storage are shared by all tests and
 * set back before each one. The listener list is shared too and is not emptied, because the
 * subscription made once at load has to last.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, Linking, type AppStateStatus } from 'react-native';

import { deferred } from '../../__tests__/support/deferred';
import { phone, resetPhone } from '../../__tests__/support/expoNotifications';
import { renderRoutes } from '../../__tests__/support/renderRoutes';
import { AlertSettings } from '../../models/AlertSettings';
import type { RouteName } from '../../navigation/routes';
import { followDeviceSignals } from '../../services/deviceSignals';
import { LEAVE_DEVICE_WAIT_MS } from '../../services/PushService';
import { SettingsScreen } from './SettingsScreen';

/**
 * The mock prefix is needed: Jest lifts jest.mock calls above the imports and lets their factories
 * refer to outside variables only when the names start with it. The variable is read when a
 * repository is constructed, by which time it has its value.
 */
const mockSignOut = jest.fn<Promise<void>, []>();
jest.mock('../../services/AuthRepository', () => ({
  AuthRepository: jest.fn(() => ({ signOut: mockSignOut })),
}));
/**
 * One object stands for every PushRepository built, so a test can set answers and check calls
 * without getting hold of the instance the screen made.
 */
const mockPush = {
  registerToken: jest.fn<Promise<void>, [string, string]>(),
  unregisterToken: jest.fn<Promise<void>, [string]>(),
  getAlertSettings: jest.fn<Promise<AlertSettings>, []>(),
  setSmsUrgentAlerts: jest.fn<Promise<void>, [boolean]>(),
};
// Called with new, a function that returns an object yields that object, so the constructor hands
// out mockPush itself.
jest.mock('../../services/PushRepository', () => ({ PushRepository: jest.fn(() => mockPush) }));
// The mocked repositories ignore the client they are built with, so an empty object is enough for
// them.
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));

const openSettings = jest.spyOn(Linking, 'openSettings');
// The app coming back to the front, as the OS reports it (the test setup's AppState reports nothing).
let appStateListeners: ((state: AppStateStatus) => void)[] = [];
// Has to be in place before followDeviceSignals runs below, or a listener added during that call
// would miss the list.
jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
  appStateListeners.push(listener);
  // Removal assigns a filtered copy instead of changing the array, so a listener that unsubscribes
  // while the list is being walked does not disturb the walk.
  return { remove: () => void (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
});
// The cache hears of it as the app's provider sets up.
followDeviceSignals();
/**
 * Builds the settings through fromMap, so the model's own rule decides whether a given phone
 * number can receive SMS.
 */
const smsSettings = (phoneNumber: string | null, smsUrgentAlerts: boolean) =>
  AlertSettings.fromMap({ phone: phoneNumber, sms_urgent_alerts: smsUrgentAlerts });

beforeEach(async () => {
  resetPhone();
  // The push token, the refusal flag and the donor card are all kept here; left over from one
  // test, they would change the starting state of the next.
  await AsyncStorage.clear();
  mockSignOut.mockReset();
  // mockReset also drops unused once-answers. The cast to never is there because the functions
  // resolve to different types, and one loop sets them all.
  for (const fn of Object.values(mockPush)) fn.mockReset().mockResolvedValue(undefined as never);
  // Must follow the loop, which has just made this read resolve to undefined.
  mockPush.getAlertSettings.mockResolvedValue(smsSettings('+256700000001', false));
  // The screen chains a catch onto the result of openSettings, so the mock has to return a
  // promise.
  openSettings.mockReset().mockResolvedValue();
});

/** Settings pushed over the main screen. */
async function open() {
  const rendered = renderRoutes('/home', { '/settings': SettingsScreen });
  act(() => rendered.navigation.navigate('/settings'));
  // An empty async act lets the reads started on mount settle, so a test begins with their results
  // on screen.
  await act(async () => undefined);
  return rendered;
}

/**
 * Looked up at each call, so a test works on the element as currently rendered.
 */
const logOut = () => fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
const smsSwitch = () => screen.getByLabelText('Urgent requests by SMS');

describe('SettingsScreen', () => {
  it('shows the fixed version texts', async () => {
    await open();
    expect(screen.getByText('App Version')).toBeOnTheScreen();
    expect(screen.getByText('v1.0.0')).toBeOnTheScreen();
    expect(screen.getByText("You're on the latest app version")).toBeOnTheScreen();
    expect(screen.getByText('NO UPDATES AVAILABLE')).toBeOnTheScreen();
  });

  it.each<[string, RouteName]>([
    ['Edit Profile', '/editProfile'],
    ['Security Settings', '/changePassword'],
  ])('"%s" pushes %s, and settings shows unchanged on return', async (label, route) => {
    // The stack function reports the route names from the bottom up, which shows that the entry
    // was pushed over settings and did not replace it.
    const { stack, navigation } = await open();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(stack()).toEqual(['/home', '/settings', route]);
    act(() => navigation.goBack());
    expect(screen.getByText('v1.0.0')).toBeOnTheScreen();
    expect(mockSignOut).not.toHaveBeenCalled();
  });

  describe('"Log Out"', () => {
    it('removes this device’s token, then signs out, forgets the kept donor card and replaces settings alone by the login screen', async () => {
      await AsyncStorage.setItem('pushToken', 'ExponentPushToken[mine]');
      await AsyncStorage.setItem('donorCard', '{"userId":"u1","donorNumber":"VY-4821-0937-9"}');
      // Both mocks write to one list, since separate call checks could not tell which ran first.
      // The removal has to come first, while the session still allows it.
      const order: string[] = [];
      mockPush.unregisterToken.mockImplementation(async () => void order.push('unregister'));
      mockSignOut.mockImplementation(async () => void order.push('sign out'));
      const { stack } = await open();
      logOut();
      // Logging out goes through several awaits, and the route is replaced after the last of them,
      // so the checks below find the storage already changed.
      await waitFor(() => expect(stack()).toEqual(['/home', '/login']));
      expect(mockPush.unregisterToken).toHaveBeenCalledWith('ExponentPushToken[mine]');
      expect(order).toEqual(['unregister', 'sign out']);
      expect(await AsyncStorage.getItem('pushToken')).toBeNull();
      expect(await AsyncStorage.getItem('donorCard')).toBeNull();
    });

    it('without a registered token, signs out without a removal', async () => {
      mockSignOut.mockResolvedValue();
      const { stack } = await open();
      logOut();
      await waitFor(() => expect(stack()).toEqual(['/home', '/login']));
      // Storage was cleared before the test, so there is no token to take off the account.
      expect(mockPush.unregisterToken).not.toHaveBeenCalled();
    });

    it('signs out even when the token cannot be removed, keeping it known for the next time', async () => {
      await AsyncStorage.setItem('pushToken', 'ExponentPushToken[mine]');
      mockPush.unregisterToken.mockRejectedValue(new Error('offline'));
      mockSignOut.mockResolvedValue();
      const { stack } = await open();
      logOut();
      await waitFor(() => expect(stack()).toEqual(['/home', '/login']));
      expect(mockSignOut).toHaveBeenCalledTimes(1);
      // The token stays stored when its removal fails, so a later log-out still knows which one to
      // remove.
      expect(await AsyncStorage.getItem('pushToken')).toBe('ExponentPushToken[mine]');
    });

    it('signs out when the removal hangs, once the wait for it is over', async () => {
      await AsyncStorage.setItem('pushToken', 'ExponentPushToken[mine]');
      // A promise that is never settled stands for a request that hangs.
      mockPush.unregisterToken.mockReturnValue(deferred<void>().promise);
      mockSignOut.mockResolvedValue();
      const { stack } = await open();
      // Switched on after the screen has opened, so the first reads settle on the real clock, and
      // before the press, so the timer that limits the wait is created on the fake one.
      jest.useFakeTimers();
      try {
        logOut();
        // Stops one millisecond short of the limit, where sign-out must not have begun; the single
        // millisecond added next ends the wait. Together the two steps pin the exact length.
        await act(() => jest.advanceTimersByTimeAsync(LEAVE_DEVICE_WAIT_MS - 1));
        expect(mockSignOut).not.toHaveBeenCalled();
        await act(() => jest.advanceTimersByTimeAsync(1));
        expect(mockSignOut).toHaveBeenCalledTimes(1);
        expect(stack()).toEqual(['/home', '/login']);
      } finally {
        // In a finally block, so that a failed check does not leave the fake clock running for the
        // tests after it.
        jest.useRealTimers();
      }
    });

    it('stays, showing nothing, when the sign-out fails; the button stays enabled', async () => {
      mockSignOut.mockRejectedValue(new Error('offline'));
      await AsyncStorage.setItem('donorCard', '{"userId":"u1","donorNumber":"VY-4821-0937-9"}');
      const { stack } = await open();
      logOut();
      // Nothing on screen is expected to change, so there is no condition to wait for; the pending
      // promises are simply let run.
      await act(async () => undefined);
      expect(stack()).toEqual(['/home', '/settings']);
      // The card is forgotten only after a successful sign-out, so a user who is still signed in
      // keeps it.
      expect(await AsyncStorage.getItem('donorCard')).not.toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByRole('button', { name: 'Log Out' })).toBeEnabled();
    });
  });

  describe('push alerts', () => {
    // The first two rows set what the OS reports. The third leaves the phone as resetPhone made it
    // and stores an earlier refusal instead, which must lead to the same line and button as a
    // refusal in the OS.
    it.each([
      { phoneIs: 'allowing alerts', set: { permission: 'granted' }, line: 'On for this device' },
      {
        phoneIs: 'refusing them for good',
        set: { permission: 'denied', canAskAgain: false },
        line: 'Off for this device',
      },
      { phoneIs: 'refused here before', set: {}, refused: true, line: 'Off for this device' },
    ] as const)('on a phone $phoneIs, says "$line" and leads to the phone’s settings', async (c) => {
      Object.assign(phone, c.set);
      // Only the third row has the refused key, so the in check both selects it and narrows the
      // union type.
      if ('refused' in c) await AsyncStorage.setItem('pushRefused', 'true');
      await open();
      expect(screen.getByText(c.line)).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Phone settings' }));
      expect(openSettings).toHaveBeenCalledTimes(1);
      // The phone counts its permission prompts; in these states the user must be sent to the
      // settings without one.
      expect(phone.prompts).toBe(0);
    });

    it('not asked yet, "Turn on" asks the OS and, allowed, registers this device', async () => {
      await open();
      expect(screen.getByText('Off for this device')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Turn on' }));
      // Found asynchronously, because the prompt has to be answered and the state read again
      // before the line changes.
      expect(await screen.findByText('On for this device')).toBeOnTheScreen();
      expect(phone.prompts).toBe(1);
      expect(mockPush.registerToken).toHaveBeenCalledWith('ExponentPushToken[first]', expect.any(String));
      expect(openSettings).not.toHaveBeenCalled();
    });

    it('not asked yet and refused at the prompt, remembers it and leads to the phone’s settings', async () => {
      phone.answer = 'denied';
      await open();
      fireEvent.press(screen.getByRole('button', { name: 'Turn on' }));
      // A refusal turns the state from unasked to off, which swaps the button that prompts for the
      // one that opens the phone's settings.
      expect(await screen.findByRole('button', { name: 'Phone settings' })).toBeOnTheScreen();
      expect(await AsyncStorage.getItem('pushRefused')).toBe('true');
      expect(mockPush.registerToken).not.toHaveBeenCalled();
    });

    it('reads the permission again on coming back from the phone’s settings, and registers once allowed', async () => {
      Object.assign(phone, { permission: 'denied', canAskAgain: false });
      await AsyncStorage.setItem('pushRefused', 'true');
      await open();
      expect(screen.getByText('Off for this device')).toBeOnTheScreen();
      phone.permission = 'granted';
      // Plays the return to the app by calling the collected listeners; the async act lets the new
      // read and the registration it starts finish before the checks.
      await act(async () => appStateListeners.forEach((listener) => listener('active')));
      expect(screen.getByText('On for this device')).toBeOnTheScreen();
      expect(mockPush.registerToken).toHaveBeenCalledTimes(1);
      // Permission granted in the OS overrides the remembered refusal: the flag is rewritten as
      // 'false', not removed.
      expect(await AsyncStorage.getItem('pushRefused')).toBe('false');
    });

    it('on a device without push, says so and offers nothing to tap', async () => {
      phone.isDevice = false;
      await open();
      expect(screen.getByText('Not available on this device')).toBeOnTheScreen();
      // Neither button fits this state, as there is no permission to ask for or to change.
      expect(screen.queryByRole('button', { name: 'Phone settings' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Turn on' })).toBeNull();
    });
  });

  describe('urgent requests by SMS', () => {
    it('names the number, and the switch writes the choice and shows what was stored', async () => {
      // The first answer serves the read on opening, the second the read after the write. The
      // switch therefore ends up on because of what was stored, not because of the tap.
      mockPush.getAlertSettings
        .mockResolvedValueOnce(smsSettings('+256700000001', false))
        .mockResolvedValueOnce(smsSettings('+256700000001', true));
      await open();
      expect(
        screen.getByText('One SMS to +256700000001 for each urgent request that matches your blood group'),
      ).toBeOnTheScreen();
      expect(smsSwitch()).toHaveProp('value', false);
      fireEvent(smsSwitch(), 'valueChange', true);
      // The switch is locked while the write and the read after it run, so its being enabled again
      // marks their end.
      await waitFor(() => expect(smsSwitch()).toBeEnabled());
      expect(mockPush.setSmsUrgentAlerts).toHaveBeenCalledWith(true);
      expect(smsSwitch()).toHaveProp('value', true);
    });

    it('without a phone number on the profile, says to add one and cannot be switched', async () => {
      // A number made of spaces is neither null nor empty, yet must count as no number.
      mockPush.getAlertSettings.mockResolvedValue(smsSettings('  ', false));
      await open();
      expect(screen.getByText('Add a phone number to your profile to get these SMS')).toBeOnTheScreen();
      expect(smsSwitch()).toBeDisabled();
    });

    it('a failed write shows the general error and the switch as stored', async () => {
      // The rejected write skips the read after it. Once the action ends, the switch falls back to
      // the value loaded earlier, which is false.
      mockPush.setSmsUrgentAlerts.mockRejectedValue(new Error('offline'));
      await open();
      fireEvent(smsSwitch(), 'valueChange', true);
      expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
      expect(smsSwitch()).toHaveProp('value', false);
    });

    it('a failed read says so and "Try again" reads again', async () => {
      // The first read fails and leaves no settings to show, so the retry button takes the place
      // of the switch; the press uses up the second answer.
      mockPush.getAlertSettings
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValueOnce(smsSettings('+256700000001', true));
      await open();
      expect(screen.getByText("Couldn't load your SMS choice")).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await waitFor(() => expect(smsSwitch()).toHaveProp('value', true));
    });
  });
});
