// The data cache of the app tests: a fresh client per render, with the app's retry rules, so nothing read in one
// test shows in another. A retry runs at once rather than after the app's pause, and unused entries are never
// collected, so no timer outlives a test.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { useState, type ReactNode } from 'react';

import { createQueryClient, isKept, type KeptCache } from '../../services/queryCache';
import { SnackbarProvider } from '../../widgets/Snackbar';

export function testQueryClient(): QueryClient {
  const client = createQueryClient();
  const defaults = client.getDefaultOptions();
  client.setDefaultOptions({
    ...defaults,
    queries: { ...defaults.queries, gcTime: Infinity, retryDelay: 0 },
    mutations: { ...defaults.mutations, gcTime: Infinity },
  });
  return client;
}

/**
 * Wraps a tree in a fresh cache (or the one given) and a snackbar host (the shared page and list widgets tell a
 * failed refresh in a snackbar), as `render`'s wrapper or by hand. With `kept`, the cache is restored from that
 * device copy and written to it, as the app's provider does.
 */
export function TestData({
  children,
  client,
  kept,
}: {
  children: ReactNode;
  client?: QueryClient;
  kept?: KeptCache;
}) {
  const [cache] = useState(() => client ?? testQueryClient());
  const tree = <SnackbarProvider>{children}</SnackbarProvider>;
  if (kept === undefined) return <QueryClientProvider client={cache}>{tree}</QueryClientProvider>;
  return (
    <PersistQueryClientProvider
      client={cache}
      persistOptions={{
        persister: kept.persister,
        maxAge: kept.maxAge,
        buster: kept.buster,
        dehydrateOptions: { shouldDehydrateQuery: isKept },
      }}
    >
      {tree}
    </PersistQueryClientProvider>
  );
}
