/*
 * Loads the signed-in donor's donations and hands them out unfiltered, with the loading flag and
 * refresh call.
 */
import { useCallback, useState } from 'react';

import { useLoad } from '../../hooks/useLoad';
import type { Donation } from '../../models/Donation';
import { DonationRepository } from '../../services/DonationRepository';
import { SupabaseService } from '../../services/SupabaseService';

export function useDonationHistoryScreen() {
  // Kept in state so the loader below stays the same function between renders.
  const [donations] = useState(() => new DonationRepository(SupabaseService.client));
  const load = useLoad(
    useCallback(() => donations.getMyDonations(), [donations]),
    [] as readonly Donation[],
  );
  return { donations: load.data, loading: load.loading, refresh: load.refresh };
}
