import { useState } from 'react';

import { useLoad } from '../../hooks/useLoad';
import type { ImpactFigures } from '../../models/ImpactFigures';
import { DonationRepository } from '../../services/DonationRepository';
import { reads } from '../../services/reads';
import { SupabaseService } from '../../services/SupabaseService';

/** The figures shown on the Impact tab, as the backend counted them; null until they are in. */
export function useImpactScreen() {
  const [donations] = useState(() => new DonationRepository(SupabaseService.client));
  const load = useLoad<ImpactFigures | null>(reads.impact(donations), null);
  return { figures: load.data, load };
}
