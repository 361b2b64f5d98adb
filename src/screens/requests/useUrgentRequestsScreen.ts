import { useState } from 'react';

import { useLoadPages } from '../../hooks/useLoadPages';
import { BloodRequestRepository } from '../../services/BloodRequestRepository';
import { reads } from '../../services/reads';
import { SupabaseService } from '../../services/SupabaseService';

/**
 * The open requests, newest first, by the page: the list reads the next as it is scrolled to its end. The first
 * page is kept on the device, so a visit offline shows the last good one.
 */
export function useUrgentRequestsScreen() {
  const [repository] = useState(() => new BloodRequestRepository(SupabaseService.client));
  const load = useLoadPages(reads.openRequests(repository));
  return { requests: load.data, load };
}
