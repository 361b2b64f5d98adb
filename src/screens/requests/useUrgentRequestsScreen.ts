import { useCallback, useState } from 'react';

import { useLoad } from '../../hooks/useLoad';
import type { BloodRequest } from '../../models/BloodRequest';
import { BloodRequestRepository } from '../../services/BloodRequestRepository';
import { SupabaseService } from '../../services/SupabaseService';

/** The open requests. A failed load keeps the progress indicator up and shows no message. */
export function useUrgentRequestsScreen() {
  const [repository] = useState(() => new BloodRequestRepository(SupabaseService.client));
  const load = useLoad(
    useCallback(() => repository.getOpenRequests(), [repository]),
    [] as readonly BloodRequest[],
  );
  return { requests: load.data, loading: load.loading, refresh: load.refresh };
}
