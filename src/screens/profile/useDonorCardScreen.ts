import { useState } from 'react';

import { useLoad } from '../../hooks/useLoad';
import { DonorCardRepository, type ShownCard } from '../../services/DonorCardRepository';
import { reads } from '../../services/reads';
import { SupabaseService } from '../../services/SupabaseService';

/** The donor's card: read from the backend, or the copy kept on the device when offline. */
export function useDonorCardScreen() {
  const [cards] = useState(() => new DonorCardRepository(SupabaseService.client));
  const load = useLoad<ShownCard | null>(reads.donorCard(cards), null);
  return {
    card: load.data?.card ?? null,
    saved: load.data?.saved ?? false,
    load,
  };
}
