/*
 * Renders the whole app to follow a first start from splash to onboarding, then checks the linking
 * config by itself, without rendering. Both depend on the route table, so a screen added there
 * with a leading slash is tested here too.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { linking, routeNames } from '../routeTable';
import { VeyoraApp } from '../VeyoraApp';

// Jest hoists this above the imports, so the app loads with nobody logged in.
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {}, isLoggedIn: false } }));

describe('VeyoraApp', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    // Leftover stored values could make this a later start.
    await AsyncStorage.clear();
  });
  afterEach(() => jest.useRealTimers());

  it('starts on the splash and, on a first start, moves on to the onboarding', async () => {
    render(<VeyoraApp />);
    expect(await screen.findByText('Connecting Donors to Save Lives')).toBeOnTheScreen();
    // The async form also lets promises settle between timers.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeOnTheScreen();
  });
});

describe('web addresses', () => {
  it.each(routeNames.filter((name) => name.startsWith('/') && name !== '/'))(
    '%s is reached at its own name',
    (name) => {
      expect(getStateFromPath(name, linking.config)?.routes[0]?.name).toBe(name);
      expect(getPathFromState({ routes: [{ name }] }, linking.config)).toBe(name);
    },
  );

  it('the splash is at the root address', () => {
    expect(getStateFromPath('/', linking.config)?.routes[0]?.name).toBe('/');
    expect(getPathFromState({ routes: [{ name: '/' }] }, linking.config)).toBe('/');
  });
});
