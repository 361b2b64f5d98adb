/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports, so they require. */
import { notifyManager } from '@tanstack/react-query';
import WebSocket from 'ws';

// The data cache tells screens of new results in a later task by default; here it tells them once the current
// promise jobs have run, so `await act(async () => undefined)` sees a read that has completed, as it always did.
notifyManager.setScheduler((tell) => void Promise.resolve().then(tell));

// supabase-js will not start on Node 20 without a WebSocket class, although the app never opens one.
globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

// The device's key-value store, in memory.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The connection as NetInfo reports it: connected (the native module does not exist here).
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// Safe-area insets of a phone without notches.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts count as loaded, so icons draw at once instead of after a load no test waits for.
jest.mock('expo-font', () => ({ ...jest.requireActual<object>('expo-font'), isLoaded: () => true }));

// Push and the device's kind, at the libraries' boundary (their native modules do not exist here); tests drive them
// through src/__tests__/support/expoNotifications.
jest.mock('expo-notifications', () => require('./src/__tests__/support/expoNotifications').expoNotifications);
jest.mock('expo-device', () => require('./src/__tests__/support/expoNotifications').expoDevice);

// The device's secure store, in memory (the native module does not exist here).
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => values.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void values.set(key, value),
    deleteItemAsync: async (key: string) => void values.delete(key),
  };
});
