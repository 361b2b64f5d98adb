/*
 * Keeps one repository for the life of the screen and gives its paged read to useLoadPages,
 * returning the rows beside the load state.
 */
import { useState } from 'react';

import { useLoadPages } from '../../hooks/useLoadPages';
import { DonationRepository } from '../../services/DonationRepository';
import { reads } from '../../services/reads';
import { SupabaseService } from '../../services/SupabaseService';

export function useDonationHistoryScreen() {
  const [donations] = useState(() => new DonationRepository(SupabaseService.client));
  const load = useLoadPages(reads.myDonationPages(donations));
  return { donations: load.data, load };
}
