import { useCallback, useState } from 'react';

import { useLoad } from '../../hooks/useLoad';
import { DonorCardRepository, type ShownCard } from '../../services/DonorCardRepository';
import { SupabaseService } from '../../services/SupabaseService';

/** The donor's card: read from the backend, or the copy kept on the device when offline. */
export function useDonorCardScreen() {
  const [cards] = useState(() => new DonorCardRepository(SupabaseService.client));
  const load = useLoad(
    useCallback(() => cards.getDonorCard(), [cards]),
    null as ShownCard | null,
  );
  return {
    card: load.data?.card ?? null,
    saved: load.data?.saved ?? false,
    loading: load.loading && load.error === null,
    failed: load.error !== null,
    refreshing: load.refreshing,
    refresh: load.refresh,
  };
}
