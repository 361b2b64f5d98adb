import { useState } from 'react';

import { useLoad } from '../../hooks/useLoad';
import type { Donation } from '../../models/Donation';
import { DonationRepository } from '../../services/DonationRepository';
import { reads } from '../../services/reads';
import { SupabaseService } from '../../services/SupabaseService';

const NONE: readonly Donation[] = [];

export function useDonationHistoryScreen() {
  const [donations] = useState(() => new DonationRepository(SupabaseService.client));
  const load = useLoad(reads.myDonations(donations), NONE);
  return { donations: load.data, load };
}
