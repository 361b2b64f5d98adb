import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { main } from './main';
import { LOAD_FAILED } from './models/messages';
import { NoBackendScreen } from './screens/shell/NoBackendScreen';
import { SupabaseService } from './services/SupabaseService';

// The platform's root registration is replaced, so that the test sees the root main() registered; the build's
// backend values are set per test.
const mockRegistered: { root: ComponentType | null } = { root: null };
jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  registerRootComponent: (root: ComponentType) => {
    mockRegistered.root = root;
  },
}));
const mockBuild = { supabaseUrl: '', supabaseAnonKey: '' };
jest.mock('./config', () =>
  Object.defineProperties(
    { ...jest.requireActual<object>('./config') },
    {
      supabaseUrl: { get: () => mockBuild.supabaseUrl },
      supabaseAnonKey: { get: () => mockBuild.supabaseAnonKey },
    },
  ),
);

// The application's own script, as the app receives it: each time the app takes it, it fails to arrive while
// failures are left to count down, and then arrives as a stand-in. (The module loads once for the whole file, so
// the failure is told where the app takes the script's export.)
const mockAppScript = { failures: 0 };
jest.mock('./navigation/VeyoraApp', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const StandIn = () => <Text>The application</Text>;
  return {
    __esModule: true,
    get VeyoraApp() {
      if (mockAppScript.failures > 0) {
        mockAppScript.failures -= 1;
        throw new Error('Loading module /app.js failed. (error: /app.js)');
      }
      return StandIn;
    },
  };
});

/** Starts the app as a build made with these values and returns the root it registered. */
async function startBuild(supabaseUrl: string, supabaseAnonKey: string): Promise<ComponentType> {
  Object.assign(mockBuild, { supabaseUrl, supabaseAnonKey });
  mockRegistered.root = null;
  await main();
  const root = mockRegistered.root as ComponentType | null;
  if (root === null) throw new Error('main() registered no root component');
  return root;
}

describe('a build without a backend', () => {
  it.each([
    { missing: 'the URL and the key', url: '', key: '' },
    { missing: 'the key', url: 'http://127.0.0.1:54321', key: '' },
    { missing: 'the URL', url: '', key: 'anon-key' },
  ])('missing $missing shows one screen that says so and opens no client', async ({ url, key }) => {
    const Root = await startBuild(url, key);
    render(<Root />);
    expect(screen.getByRole('header', { name: 'This build has no backend configured' })).toBeOnTheScreen();
    expect(
      screen.getByText(/EXPO_PUBLIC_SUPABASE_URL and\s+EXPO_PUBLIC_SUPABASE_ANON_KEY/),
    ).toBeOnTheScreen();
    expect(() => SupabaseService.client).toThrow('has not completed');
  });
});

describe('a build with a backend', () => {
  it('opens the backend client and registers the app, not the notice', async () => {
    const Root = await startBuild('http://127.0.0.1:54321', 'anon-key');
    expect(SupabaseService.client.auth).toBeDefined();
    expect(Root).not.toBe(NoBackendScreen);
  });
});

describe('an application script that does not arrive', () => {
  it('leaves the splash saying so, and TRY AGAIN fetches the script again and starts the app', async () => {
    mockAppScript.failures = 1;
    const Root = await startBuild('http://127.0.0.1:54321', 'anon-key');
    // On a phone the splash waits on nothing drawn; the page around it lets the test renderer mount meanwhile.
    render(
      <View>
        <Root />
      </View>,
    );
    expect(await screen.findByText(LOAD_FAILED)).toBeOnTheScreen();
    expect(screen.getByText('Veyora')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' })));
    expect(await screen.findByText('The application')).toBeOnTheScreen();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
  });
});
