import { GuidePage } from '../../widgets/guide/GuidePage';
import { whyDonate } from './content/whyDonate';

/** The "Why Donate Blood?" guide: fixed texts, nothing loaded. */
export function WhyDonateScreen() {
  return <GuidePage guide={whyDonate} />;
}
