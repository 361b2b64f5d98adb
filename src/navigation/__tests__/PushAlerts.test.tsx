/*
 * Runs the push alerts against the real splash and login screens, with a fake phone, session and
 * repositories around them. Each test sets the session and phone first, calls start(), then moves
 * fake time past the splash and taps alerts or rolls tokens. A tap shows up in three places: the
 * names on the navigation stack, the parameters of the top screen and the ids passed to
 * markAsRead. Token tests look instead at what reached the push repository. The mutable mocks are
 * shared by all tests, so beforeEach puts them back before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { phone, resetPhone, rollToken, tapAlert } from '../../__tests__/support/expoNotifications';
import { AppNotification } from '../../models/AppNotification';
import { LoginScreen } from '../../screens/accounts/LoginScreen';
import { SplashScreen } from '../../screens/shell/SplashScreen';
import { SPLASH_DURATION_MS } from '../../widgets/SplashView';
import { writePreference } from '../../services/preferences';
import { TestData } from '../../__tests__/support/queries';
import { PushAlerts } from '../PushAlerts';
import type { RootStackParamList, RouteName } from '../routes';

// The session as the app's client reports it: signed in or not, and its sign-in notices.
let mockSignedIn = false;
/**
 * Kept outside the mock factory so tests can call the listeners themselves. The "mock" prefix
 * matters: Jest moves jest.mock calls above the imports and lets a factory refer to outer
 * variables only under such names.
 */
const mockSessionListeners = new Set<(signedIn: boolean) => void>();
jest.mock('../../services/SupabaseService', () => ({
  SupabaseService: {
    client: {},
    // A getter, so each read gives the session as it is at that moment; a plain property would
    // freeze the value from when the factory ran.
    get isLoggedIn() {
      return mockSignedIn;
    },
    onSignInChange: (listener: (signedIn: boolean) => void) => {
      mockSessionListeners.add(listener);
      // Returns the unsubscribe function, as a component's effect cleanup expects.
      return () => mockSessionListeners.delete(listener);
    },
  },
}));
function signIn() {
  // The flag changes before the listeners run, so one that reads isLoggedIn while being told of
  // the sign-in already finds it true.
  mockSignedIn = true;
  for (const listener of mockSessionListeners) listener(true);
}

/**
 * Signing in through the login form goes through signIn(), so the session notice reaches the
 * listeners before the form's own call resolves.
 */
const mockSignIn = jest.fn(async () => signIn());
jest.mock('../../services/AuthRepository', () => ({
  AuthRepository: jest.fn(() => ({ signIn: mockSignIn })),
}));

const mockPush = {
  registerToken: jest.fn<Promise<void>, [string, string]>(),
  unregisterToken: jest.fn<Promise<void>, [string]>(),
};
// The repository is built with new, and a constructor that returns an object yields that object,
// so every instance is this one mockPush. The arrow also delays reading mockPush until an instance
// is made, after the constant has its value.
jest.mock('../../services/PushRepository', () => ({ PushRepository: jest.fn(() => mockPush) }));

const mockNotifications = {
  getNotification: jest.fn<Promise<AppNotification | null>, [string]>(),
  markAsRead: jest.fn<Promise<void>, [string]>(),
};
jest.mock('../../services/NotificationRepository', () => ({
  NotificationRepository: jest.fn(() => mockNotifications),
}));

/**
 * The row behind id n-1. Its data uses the key request_id, while the tapped alerts below carry
 * requestId.
 */
const stored = AppNotification.fromMap({
  id: 'n-1',
  type: 'donor_accepted',
  title: 'Offer accepted',
  body: 'The requester accepted your offer.',
  data: { request_id: 'r-1' },
  is_read: false,
  created_at: '2026-12-30T09:00:00+00:00',
});

beforeEach(async () => {
  jest.useFakeTimers();
  resetPhone();
  phone.permission = 'granted';
  await AsyncStorage.clear();
  // Must follow the clear, which would erase it. With the flag set, a signed-out start goes from
  // the splash to the login.
  await writePreference('hasSeenOnboarding', true);
  mockSignedIn = false;
  mockSessionListeners.clear();
  // mockClear forgets the calls but keeps the implementation, which the login needs to change the
  // session.
  mockSignIn.mockClear();
  for (const fn of [...Object.values(mockPush), ...Object.values(mockNotifications)]) {
    // mockReset drops implementations as well as calls, so each function gets a resolved promise
    // again; code that awaits one would otherwise receive a bare undefined.
    fn.mockReset().mockResolvedValue(undefined as never);
  }
  // Comes after the loop, which would have wiped it. Only n-1 is found; another id, such as
  // n-gone, gives null.
  mockNotifications.getNotification.mockImplementation(async (id) => (id === stored.id ? stored : null));
});

afterEach(() => jest.useRealTimers());

/**
 * Prints its route name, so a test can tell from the text which screen is showing without drawing
 * the real one.
 */
function RouteProbe() {
  return <Text>{`Probe ${useRoute().name}`}</Text>;
}

/** The splash as the route table mounts it; what it prepares does not matter here. */
function Splash() {
  return <SplashScreen prepare={() => undefined} />;
}

/** The app's start: the real splash and login, a probe for every other screen, and the push alerts. */
function start() {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const others: RouteName[] = ['/home', '/requestDetail', '/notificationDetail', '/notifications', '/signup'];
  render(
    <SafeAreaProvider>
      <TestData>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/" component={Splash} />
            <Stack.Screen name="/login" component={LoginScreen} />
            {others.map((name) => (
              <Stack.Screen key={name} name={name} component={RouteProbe} />
            ))}
          </Stack.Navigator>
          <PushAlerts />
        </NavigationContainer>
      </TestData>
    </SafeAreaProvider>,
  );
  // Names from bottom to top, so ['/home', '/requestDetail'] means the detail lies over Home.
  // Before the container has a state the list is empty.
  const stack = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  const params = () => navigation.getCurrentRoute()?.params;
  return { stack, params };
}

/**
 * Advancing by zero moves no clock time, but the async form lets pending promises and timers
 * already due run, inside act so React applies their updates.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const pastSplash = () => act(() => jest.advanceTimersByTimeAsync(SPLASH_DURATION_MS));

/**
 * Needs the login screen to be showing, so callers first go past the splash while signed out.
 */
async function logIn() {
  fireEvent.changeText(screen.getByLabelText('Email Address'), 'amina@example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
  fireEvent.press(screen.getByRole('button', { name: 'LOG IN' }));
  await settle();
}

/**
 * Each row pairs an alert's type and extra data with the route it should open and the exact
 * parameters. The rows are used signed in and signed out, with the app closed and running, so five
 * rows make twenty tests.
 */
const ALERTS = [
  {
    type: 'urgent_request',
    data: { requestId: 'r-9' },
    opens: '/requestDetail',
    params: { requestId: 'r-9' },
  },
  {
    type: 'donor_offered',
    data: { requestId: 'r-9' },
    opens: '/requestDetail',
    params: { requestId: 'r-9' },
  },
  // Other types open the notification itself, even with a related request.
  {
    type: 'donor_accepted',
    data: { requestId: 'r-1' },
    opens: '/notificationDetail',
    params: { notification: stored },
  },
  { type: 'lab_result', data: {}, opens: '/notificationDetail', params: { notification: stored } },
  // An urgent request's alert without its request has only the notification to show.
  { type: 'urgent_request', data: {}, opens: '/notificationDetail', params: { notification: stored } },
] as const;

describe('a tapped alert', () => {
  describe.each([
    { how: 'starting the app', whileClosed: true },
    { how: 'while the app runs', whileClosed: false },
  ])('$how', ({ whileClosed }) => {
    it.each(ALERTS)(
      'signed in: $type opens $opens over Home after the splash, and is marked read',
      async ({ type, data, opens, params }) => {
        mockSignedIn = true;
        // For a closed app the tap has to be in place before the first render; for a running app
        // it comes after it.
        if (whileClosed) tapAlert({ notificationId: 'n-1', type, ...data }, { whileClosed });
        const app = start();
        if (!whileClosed) tapAlert({ notificationId: 'n-1', type, ...data });
        await settle();
        // The alert is already known here, yet the splash stays alone on the stack until its time
        // is up.
        expect(app.stack()).toEqual(['/']);
        await pastSplash();
        await settle();
        // Home must lie beneath the opened screen, so that going back from it stays in the app.
        expect(app.stack()).toEqual(['/home', opens]);
        expect(app.params()).toEqual(params);
        expect(mockNotifications.markAsRead.mock.calls).toEqual([['n-1']]);
      },
    );

    it.each(ALERTS)(
      'signed out: $type waits behind the login, then opens $opens over Home',
      async ({ type, data, opens, params }) => {
        if (whileClosed) tapAlert({ notificationId: 'n-1', type, ...data }, { whileClosed });
        const app = start();
        await pastSplash();
        if (!whileClosed) tapAlert({ notificationId: 'n-1', type, ...data });
        await settle();
        expect(app.stack()).toEqual(['/login']);
        // Waiting behind the login does not count as reading: the notification is marked only once
        // it opens.
        expect(mockNotifications.markAsRead).not.toHaveBeenCalled();

        await logIn();
        expect(app.stack()).toEqual(['/home', opens]);
        expect(app.params()).toEqual(params);
        expect(mockNotifications.markAsRead.mock.calls).toEqual([['n-1']]);
      },
    );
  });

  it('on a screen of the app, opens on top of it at once', async () => {
    mockSignedIn = true;
    const app = start();
    await pastSplash();
    // The two taps carry different response ids, a-2 and a-3, so they count as separate alerts and
    // the second detail is stacked on the first rather than replacing it.
    tapAlert({ notificationId: 'n-2', type: 'urgent_request', requestId: 'r-3' }, { id: 'a-2' });
    await settle();
    tapAlert({ notificationId: 'n-3', type: 'urgent_request', requestId: 'r-4' }, { id: 'a-3' });
    await settle();
    expect(app.stack()).toEqual(['/home', '/requestDetail', '/requestDetail']);
    expect(app.params()).toEqual({ requestId: 'r-4' });
    expect(mockNotifications.markAsRead.mock.calls).toEqual([['n-2'], ['n-3']]);
  });

  it('that started the app opens once, though the listener reports it again, and is not kept for a next start', async () => {
    mockSignedIn = true;
    tapAlert({ notificationId: 'n-1', type: 'urgent_request', requestId: 'r-9' }, { whileClosed: true });
    const app = start();
    // Checked straight after the render, before any time passes: the phone's stored response is
    // cleared as the alerts mount.
    expect(phone.lastResponse).toBeNull();
    // The same tap again, with no id of its own, as a listener may report the response that
    // launched the app.
    tapAlert({ notificationId: 'n-1', type: 'urgent_request', requestId: 'r-9' });
    await pastSplash();
    await settle();
    expect(app.stack()).toEqual(['/home', '/requestDetail']);
    expect(mockNotifications.markAsRead).toHaveBeenCalledTimes(1);
  });

  it('whose notification is gone (or cannot be read) opens the notifications list', async () => {
    mockSignedIn = true;
    const app = start();
    await pastSplash();
    tapAlert({ notificationId: 'n-gone', type: 'lab_result' });
    await settle();
    expect(app.stack()).toEqual(['/home', '/notifications']);
  });

  // An alert needs a string notificationId and a type; the first row shows that a requestId alone
  // is not enough.
  it.each([
    { what: 'no notification id', data: { type: 'urgent_request', requestId: 'r-9' } },
    { what: 'a number for an id', data: { notificationId: 7, type: 'urgent_request' } },
    { what: 'no type', data: { notificationId: 'n-1' } },
  ])('carrying $what (not one of ours) opens nothing', async ({ data }) => {
    mockSignedIn = true;
    const app = start();
    await pastSplash();
    tapAlert(data);
    await settle();
    expect(app.stack()).toEqual(['/home']);
    expect(mockNotifications.markAsRead).not.toHaveBeenCalled();
  });

  it('that waited behind the login is dropped by a sign-out', async () => {
    mockSignedIn = true;
    tapAlert({ notificationId: 'n-1', type: 'urgent_request', requestId: 'r-9' }, { whileClosed: true });
    start();
    // The sign-out comes while the splash still holds the alert. The later login must therefore
    // end on plain Home, with nothing marked as read.
    await act(async () => {
      mockSignedIn = false;
      for (const listener of mockSessionListeners) listener(false);
    });
    await pastSplash();
    await logIn();
    expect(screen.getByText('Probe /home')).toBeOnTheScreen();
    expect(mockNotifications.markAsRead).not.toHaveBeenCalled();
  });
});

describe('registration', () => {
  it('signed in at start, registers this device’s token', async () => {
    mockSignedIn = true;
    start();
    await settle();
    expect(mockPush.registerToken.mock.calls).toEqual([['ExponentPushToken[first]', Platform.OS]]);
  });

  it('signed out at start, registers at the sign-in', async () => {
    start();
    await pastSplash();
    expect(mockPush.registerToken).not.toHaveBeenCalled();
    await logIn();
    expect(mockPush.registerToken.mock.calls).toEqual([['ExponentPushToken[first]', Platform.OS]]);
  });

  it('registers a new token when the push service rolls it, and removes the old one', async () => {
    mockSignedIn = true;
    start();
    await settle();
    // The roll happens inside an async act so that the work it starts is carried through before
    // the checks.
    await act(async () => rollToken('ExponentPushToken[second]'));
    await settle();
    expect(mockPush.registerToken.mock.calls.map(([token]) => token)).toEqual([
      'ExponentPushToken[first]',
      'ExponentPushToken[second]',
    ]);
    expect(mockPush.unregisterToken.mock.calls).toEqual([['ExponentPushToken[first]']]);
    // The stored token is what a later roll can be compared with, so it has to be the new one.
    expect(await AsyncStorage.getItem('pushToken')).toBe('ExponentPushToken[second]');
  });

  it.each([
    { when: 'alerts were refused', set: { permission: 'denied' } },
    { when: 'they were never asked for', set: { permission: 'undetermined' } },
    { when: 'the device is an emulator', set: { isDevice: false } },
  ] as const)('registers nothing when $when, and asks nothing', async ({ set }) => {
    // Overrides the granted permission from beforeEach, and must run before start(), since the
    // first registration attempt happens then.
    Object.assign(phone, set);
    mockSignedIn = true;
    start();
    await settle();
    await act(async () => rollToken('ExponentPushToken[second]'));
    await settle();
    expect(mockPush.registerToken).not.toHaveBeenCalled();
    // Counts permission prompts: registering uses a permission already given and never asks for
    // one.
    expect(phone.prompts).toBe(0);
  });

  it('signed out, a rolled token is not registered', async () => {
    start();
    await act(async () => rollToken('ExponentPushToken[second]'));
    await settle();
    expect(mockPush.registerToken).not.toHaveBeenCalled();
  });
});

describe('at start', () => {
  it('on Android creates the urgent-requests and updates channels', async () => {
    // Replaced before start(), because the channels are created as the app starts. The finally
    // block restores it even when an expectation fails, so later tests keep their own platform.
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    try {
      start();
      await settle();
      expect(Object.fromEntries(phone.channels)).toEqual({
        'urgent-requests': { name: 'Urgent requests', importance: 6, sound: 'default' },
        updates: { name: 'Updates', importance: 5 },
      });
    } finally {
      os.restore();
    }
  });

  it('shows an alert that arrives while the app is open, with its sound and no badge', async () => {
    start();
    await settle();
    // Calls the handler directly with an empty object, so the answer cannot rest on what the
    // notification contains.
    const behaviour = await phone.handler?.handleNotification(
      {} as Parameters<NonNullable<typeof phone.handler>['handleNotification']>[0],
    );
    expect(behaviour).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });
});
