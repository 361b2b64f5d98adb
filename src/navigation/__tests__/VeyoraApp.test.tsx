/*
 * Checks the whole app's first start and the agreement between the route names, the route table
 * and the web addresses. The first test renders the real app with a signed-out session and steps
 * through the splash with fake timers. The others render nothing: they compare the table's names
 * with the declared ones and translate addresses to routes and back through the linking
 * configuration.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import type { RouteName } from '../routes';
import { linking, routeNames } from '../routeTable';
import { VeyoraApp } from '../VeyoraApp';

// A signed-out session that never changes: both subscriptions accept a listener, never call it,
// and return something that can be unsubscribed.
jest.mock('../../services/SupabaseService', () => ({
  SupabaseService: {
    client: {
      auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }) },
    },
    isLoggedIn: false,
    currentUser: null,
    onSignInChange: () => () => undefined,
  },
}));

describe('VeyoraApp', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    // Empty storage is what makes this a first start; a remembered onboarding would send the
    // splash elsewhere.
    await AsyncStorage.clear();
  });
  afterEach(() => jest.useRealTimers());

  it('starts on the splash and, on a first start, moves on to the onboarding', async () => {
    render(<VeyoraApp />);
    expect(await screen.findByText('Connecting Donors to Save Lives')).toBeOnTheScreen();
    // Two seconds of fake time carry the splash to its end, and the async form lets the storage
    // reads finish too.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeOnTheScreen();
  });
});

describe('the route table', () => {
  it('has a screen behind every declared route', () => {
    // Typed over the declared names, so this list can neither miss one nor add one.
    const declared: Record<RouteName, true> = {
      '/': true,
      '/onboarding': true,
      '/login': true,
      '/signup': true,
      '/permissions': true,
      '/home': true,
      '/appointments': true,
      '/bloodJourney': true,
      '/donationHistory': true,
      '/aboutDonating': true,
      '/campaigns': true,
      '/whyDonate': true,
      '/donationProcess': true,
      '/firstTimeDonor': true,
      '/settings': true,
      '/medications': true,
      '/generalHealth': true,
      '/medicalConditions': true,
      '/eligibility': true,
      '/teams': true,
      '/myTeam': true,
      '/rewards': true,
      '/rewardDetail': true,
      '/howItWorks': true,
      '/requestBlood': true,
      '/requestConfirmed': true,
      '/urgentRequests': true,
      '/requestDetail': true,
      '/notifications': true,
      '/notificationDetail': true,
      '/labReports': true,
      '/contactUs': true,
      '/editProfile': true,
      '/changePassword': true,
      '/clinic': true,
      '/clinicDonor': true,
      '/clinicStaff': true,
      '/donorCard': true,
      resetPassword: true,
    };
    // Both sides are sorted, as only the set of names matters. A name listed twice in the table
    // would still fail, because the lengths would differ.
    expect([...routeNames].sort()).toEqual(Object.keys(declared).sort());
  });
});

describe('web addresses', () => {
  // Leaves out the root, which has its own test below, and resetPassword, whose name has no
  // leading slash and so is no address in itself.
  it.each(routeNames.filter((name) => name.startsWith('/') && name !== '/'))(
    '%s is reached at its own name',
    (name) => {
      // Checked in both directions: the address /login must give the route /login, and that route
      // must write /login back, so a reloaded page returns to the same screen.
      expect(getStateFromPath(name, linking.config)?.routes[0]?.name).toBe(name);
      expect(getPathFromState({ routes: [{ name }] }, linking.config)).toBe(name);
    },
  );

  it('the splash is at the root address', () => {
    expect(getStateFromPath('/', linking.config)?.routes[0]?.name).toBe('/');
    expect(getPathFromState({ routes: [{ name: '/' }] }, linking.config)).toBe('/');
  });
});
