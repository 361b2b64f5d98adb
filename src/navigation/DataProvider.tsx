import AsyncStorage from '@react-native-async-storage/async-storage';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { useEffect, useState, type ReactNode } from 'react';

import { followDeviceSignals } from '../services/deviceSignals';
import { clearOnUserChange, createKeptCache, createQueryClient, isKept } from '../services/queryCache';
import { SupabaseService } from '../services/SupabaseService';
import { takingReadsAhead } from './readAhead';

const ownerId = () => SupabaseService.currentUser?.id ?? null;

/**
 * The one cache of the process. It outlives the provider so that reads can start before the screens exist: the
 * splash starts the first screen's (see prepareScreen), and the screen then finds them under way or done.
 */
export const appQueryClient = takingReadsAhead(createQueryClient());

/**
 * The app's server-state cache, restored from the device copy of the signed-in user's last good data before the
 * screens read, and emptied on every change of user. A read already answered when the copy comes back keeps its
 * answer: a kept read takes the place only of an older one, or of none.
 */
export function DataProvider({ children }: { children: ReactNode }) {
  const client = appQueryClient;
  const [kept] = useState(() => createKeptCache(AsyncStorage, ownerId));
  useEffect(() => {
    followDeviceSignals();
    return clearOnUserChange(SupabaseService.client.auth, client, kept, ownerId());
  }, [client, kept]);
  return (
    <PersistQueryClientProvider
      client={client}
      persistOptions={{
        persister: kept.persister,
        maxAge: kept.maxAge,
        buster: kept.buster,
        dehydrateOptions: { shouldDehydrateQuery: isKept },
      }}
    >
      {children}
    </PersistQueryClientProvider>
  );
}
