import { GuidePage } from '../../widgets/guide/GuidePage';
import { bloodJourney } from './content/bloodJourney';

/** The "Blood Journey" guide: fixed texts, nothing loaded. */
export function BloodJourneyScreen() {
  return <GuidePage guide={bloodJourney} />;
}
