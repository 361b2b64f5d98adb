import { GuidePage } from '../../widgets/guide/GuidePage';
import { aboutDonating } from './content/aboutDonating';

/** The "About Donating Blood" guide: fixed texts, nothing loaded. */
export function AboutDonatingScreen() {
  return <GuidePage guide={aboutDonating} />;
}
