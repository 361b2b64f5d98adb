import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { main } from './main';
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
