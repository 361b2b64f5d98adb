import { GuidePage } from '../../widgets/guide/GuidePage';
import { medications } from './content/medications';

/** The "Medications & Vaccinations" guide: fixed texts, nothing loaded. */
export function MedicationsScreen() {
  return <GuidePage guide={medications} />;
}
