import { GuidePage } from '../../widgets/guide/GuidePage';
import { howItWorks } from './content/howItWorks';

/** The "How It Works" guide: fixed texts, nothing loaded. */
export function HowItWorksScreen() {
  return <GuidePage guide={howItWorks} />;
}
