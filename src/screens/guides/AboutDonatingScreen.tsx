/*
 * Describes a menu page as data and hands it to the shared guide page for drawing, so a change of
 * wording or destination is made in the data alone.
 */
import type { Guide } from '../../widgets/guideContent';
import { GuidePage } from '../../widgets/guide/GuidePage';

/** The "About Donating Blood" guide: fixed texts, nothing loaded. */
export function AboutDonatingScreen() {
  // The content constant is declared further down, which works because it is read at render time,
  // after the module has been evaluated.
  return <GuidePage guide={aboutDonating} />;
}

/**
 * Blocks are listed in page order. A null route marks a menu entry with no screen to open, and the
 * campaigns route appears twice, in the first row and the banner button, so renaming it means
 * changing both.
 */
export const aboutDonating: Guide = {
  title: 'About Donating Blood',
  blocks: [
    {
      kind: 'menu',
      rows: [
        { icon: 'campaign', label: 'Blood Donation Campaigns', route: '/campaigns' },
        { icon: 'help', label: 'Why Donate Blood?', route: '/whyDonate' },
        { icon: 'check-circle-outline', label: 'Am I Eligible?', route: '/eligibility' },
        { icon: 'health-and-safety', label: 'COVID-19 and Blood Donation', route: null },
        { icon: 'person-outline', label: 'First Time Donors', route: '/firstTimeDonor' },
        { icon: 'local-hospital', label: 'Donation Process', route: '/donationProcess' },
        { icon: 'chat-bubble-outline', label: 'Tell Us Your Story', route: null },
        { icon: 'star-outline', label: 'Rate the App', route: null },
        { icon: 'gavel', label: 'Legal', route: null },
      ],
    },
    {
      kind: 'banner',
      heading: 'Join a Campaign',
      subheading: 'Know your health, know your options',
      text:
        'Browse active blood donation campaigns near you, join one, or — if you organize for a hospital or ' +
        'community group — launch a new campaign of your own.',
      button: { label: 'VIEW CAMPAIGNS', route: '/campaigns' },
    },
  ],
};
