import { GuidePage } from '../../widgets/guide/GuidePage';
import { donationProcess } from './content/donationProcess';

/** The "Donation Process" guide: fixed texts, nothing loaded. */
export function DonationProcessScreen() {
  return <GuidePage guide={donationProcess} />;
}
