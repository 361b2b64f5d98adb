import { GuidePage } from '../../widgets/guide/GuidePage';
import { eligibility } from './content/eligibility';

/** The "Eligibility" guide: fixed texts, nothing loaded. */
export function EligibilityScreen() {
  return <GuidePage guide={eligibility} />;
}
