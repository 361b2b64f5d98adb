import { GuidePage } from '../../widgets/guide/GuidePage';
import { generalHealth } from './content/generalHealth';

/** The "General Health" guide: fixed texts, nothing loaded. */
export function GeneralHealthScreen() {
  return <GuidePage guide={generalHealth} />;
}
