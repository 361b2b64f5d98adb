import { GuidePage } from '../../widgets/guide/GuidePage';
import { firstTimeDonor } from './content/firstTimeDonor';

/** The "First Time Donors" guide: fixed texts, nothing loaded. */
export function FirstTimeDonorScreen() {
  return <GuidePage guide={firstTimeDonor} />;
}
