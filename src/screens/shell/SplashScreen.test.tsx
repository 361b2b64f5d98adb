/*
 * Runs the splash as the route `/` of a small navigator and checks which stack it leaves behind,
 * and when. Each test first sets what the decision depends on (the stored onboarding preference
 * and the mocked sign-in state), then renders, then moves a fake clock with `wait` and reads the
 * stack. The routes handed to `prepare` collect in a shared array, which is emptied before each
 * test together with the storage and the sign-in state.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import { renderRoutes } from '../../__tests__/support/renderRoutes';
import { writePreference } from '../../services/preferences';
import type { StartRoute } from '../../navigation/routes';
import { SplashScreen } from './SplashScreen';
import { SPLASH_DURATION_MS, SplashView, countSplashFrom } from '../../widgets/SplashView';

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above the imports and rejects a factory
 * that uses outer variables without it.
 */
let mockSignedIn = false;
jest.mock('../../services/SupabaseService', () => ({
  SupabaseService: {
    // A getter, so each read sees the current value; a plain property would keep the `false` it
    // had when the factory ran.
    get isLoggedIn() {
      return mockSignedIn;
    },
  },
}));

const prepared: StartRoute[] = [];
/**
 * Kept at module level so its identity never changes. The splash's preparing effect depends on
 * `prepare`, and a new function on each render would run it again and record routes twice.
 */
const prepare = (route: StartRoute) => void prepared.push(route);

/** The splash as the route table gives it. */
function Splash() {
  return <SplashScreen prepare={prepare} />;
}

beforeEach(async () => {
  jest.useFakeTimers();
  // Emptied in place, because `prepare` pushes to this same array.
  prepared.length = 0;
  await AsyncStorage.clear();
  mockSignedIn = false;
});

afterEach(() => {
  jest.useRealTimers();
});

async function wait(ms: number) {
  // The async variant also lets promises settle between timers. The splash awaits a storage read
  // after its timer fires, so a synchronous advance would return before it has navigated.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

describe('SplashScreen', () => {
  it('shows the brand and stays for two seconds', async () => {
    const { stack } = renderRoutes('/', { '/': Splash });
    expect(screen.getByText('Veyora')).toBeOnTheScreen();
    expect(screen.getByText('Connecting Donors to Save Lives')).toBeOnTheScreen();
    await wait(SPLASH_DURATION_MS - 1);
    expect(stack()).toEqual(['/']);
  });

  it.each([
    { seenOnboarding: false, signedIn: false, destination: '/onboarding' },
    { seenOnboarding: false, signedIn: true, destination: '/onboarding' },
    { seenOnboarding: true, signedIn: true, destination: '/home' },
    { seenOnboarding: true, signedIn: false, destination: '/login' },
  ])(
    'after two seconds replaces itself by $destination (onboarding seen: $seenOnboarding, signed in: $signedIn)',
    async ({ seenOnboarding, signedIn, destination }) => {
      // For the unseen cases nothing is written, so they cover a missing preference rather than a
      // stored false.
      if (seenOnboarding) await writePreference('hasSeenOnboarding', true);
      mockSignedIn = signedIn;
      const { stack } = renderRoutes('/', { '/': Splash });
      await wait(SPLASH_DURATION_MS);
      // A single entry shows that the splash was replaced; a push would have given `/` and then
      // the destination.
      expect(stack()).toEqual([destination]);
      expect(screen.getByText(`Probe ${destination}`)).toBeOnTheScreen();
    },
  );

  it.each([
    { signedIn: true, entry: '/requestDetail', stack: ['/home', '/requestDetail'] },
    { signedIn: false, entry: '/requestDetail', stack: ['/login'] },
    { signedIn: false, entry: '/signup', stack: ['/login', '/signup'] },
    { signedIn: true, entry: '/signup', stack: ['/home'] },
    { signedIn: true, entry: '/permissions', stack: ['/permissions'] },
  ] as const)(
    'lands on the address it was opened at when allowed ($entry, signed in: $signedIn)',
    async ({ signedIn, entry, stack: expected }) => {
      await writePreference('hasSeenOnboarding', true);
      mockSignedIn = signedIn;
      const params = entry === '/requestDetail' ? { requestId: 'r1' } : undefined;
      const { navigation, stack } = renderRoutes(
        '/',
        { '/': Splash },
        { entry: { name: entry, params, path: entry } },
      );
      await wait(SPLASH_DURATION_MS);
      // The address's screen follows once the first one is in.
      await wait(1);
      expect(stack()).toEqual(expected);
      // Only a stack that ends in the request has params to compare; signed out, that address is
      // dropped for the login.
      if (expected.at(-1) === '/requestDetail') expect(navigation.getCurrentRoute()?.params).toEqual(params);
    },
  );

  it('takes the session as it is when the two seconds end', async () => {
    await writePreference('hasSeenOnboarding', true);
    const { stack } = renderRoutes('/', { '/': Splash });
    await wait(SPLASH_DURATION_MS / 2);
    // The splash has already prepared screens for a signed-out user by now, so reaching `/home`
    // shows that the session is read again at the end.
    mockSignedIn = true;
    await wait(SPLASH_DURATION_MS / 2);
    expect(stack()).toEqual(['/home']);
  });

  it('does nothing when it is no longer shown at the end of the wait', async () => {
    const { navigation, stack } = renderRoutes('/', { '/': Splash });
    await wait(SPLASH_DURATION_MS / 2);
    // The onboarding preference is unset here, so a splash that still acted would lead to
    // `/onboarding`, not to the `/login` expected below.
    act(() => navigation.reset({ index: 0, routes: [{ name: '/login' }] }));
    await wait(SPLASH_DURATION_MS);
    expect(stack()).toEqual(['/login']);
  });

  it.each([
    {
      from: 'the first drawing of the brand, before the app was there',
      start: () => render(<SplashView />).unmount(),
    },
    { from: "the instant it is told, such as the app's opening", start: () => countSplashFrom(Date.now()) },
  ])('counts its two seconds from $from', async ({ start }) => {
    await writePreference('hasSeenOnboarding', true);
    start();
    await wait(SPLASH_DURATION_MS - 500);
    // With 2000 ms in all, the route first renders at 1500, is still there at 1999 and leaves at
    // 2000. A count started by this render would end only at 3500.
    const { stack } = renderRoutes('/', { '/': Splash });
    await wait(499);
    expect(stack()).toEqual(['/']);
    await wait(1);
    expect(stack()).toEqual(['/login']);
  });

  it('leaves at once when the two seconds were over before it showed', async () => {
    await writePreference('hasSeenOnboarding', true);
    countSplashFrom(Date.now() - 2 * SPLASH_DURATION_MS);
    const { stack } = renderRoutes('/', { '/': Splash });
    // Even with no time left, leaving takes a timer and a storage read, so the queue has to run
    // once.
    await wait(0);
    expect(stack()).toEqual(['/login']);
  });

  it.each([
    { seenOnboarding: false, signedIn: true, entry: null, expected: ['/onboarding'] },
    { seenOnboarding: true, signedIn: false, entry: null, expected: ['/login'] },
    { seenOnboarding: true, signedIn: true, entry: '/requestDetail', expected: ['/home', '/requestDetail'] },
    { seenOnboarding: true, signedIn: false, entry: '/requestDetail', expected: ['/login'] },
  ] as const)(
    'gets the screens it leads to ready as soon as it shows (onboarding seen: $seenOnboarding, signed in: $signedIn, opened at: $entry)',
    async ({ seenOnboarding, signedIn, entry, expected }) => {
      if (seenOnboarding) await writePreference('hasSeenOnboarding', true);
      mockSignedIn = signedIn;
      renderRoutes(
        '/',
        { '/': Splash },
        entry ? { entry: { name: entry, params: { requestId: 'r1' }, path: entry } } : undefined,
      );
      // Moves no time, only lets the preference read finish, so what is recorded next was prepared
      // while the splash still had its full time ahead.
      await wait(0);
      expect(prepared.map((route) => route.name)).toEqual(expected);
      await wait(SPLASH_DURATION_MS);
      // Prepared once, not again when it leaves.
      expect(prepared).toHaveLength(expected.length);
    },
  );
});
