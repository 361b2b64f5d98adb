import { useState } from 'react';

import { useLoad } from '../../hooks/useLoad';
import type { BloodRequest } from '../../models/BloodRequest';
import { BloodRequestRepository } from '../../services/BloodRequestRepository';
import { reads } from '../../services/reads';
import { SupabaseService } from '../../services/SupabaseService';

const NONE: readonly BloodRequest[] = [];

/** The open requests; kept on the device, so a visit offline shows the last good list. */
export function useUrgentRequestsScreen() {
  const [repository] = useState(() => new BloodRequestRepository(SupabaseService.client));
  const load = useLoad(reads.openRequests(repository), NONE);
  return { requests: load.data, load };
}
