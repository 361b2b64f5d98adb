/*
 * Pairs a title with a list of content blocks and gives them to the shared guide page, which does
 * the drawing.
 */
import type { Guide } from '../../widgets/guideContent';
import { GuidePage } from '../../widgets/guide/GuidePage';

/** The "Blood Journey" guide: fixed texts, nothing loaded. */
export function BloodJourneyScreen() {
  return <GuidePage guide={bloodJourney} />;
}

/**
 * The first card nests its own blocks: a placeholder, a centred text and a button leading to
 * appointments. The placeholder is constant text, so it does not change with the donor's
 * donations. Step numbers are typed as strings, so inserting a step means renumbering those after
 * it by hand.
 */
export const bloodJourney: Guide = {
  title: 'Blood Journey',
  blocks: [
    {
      kind: 'card',
      blocks: [
        { kind: 'placeholder', icon: 'map', text: 'Your blood journey will appear here' },
        {
          kind: 'text',
          align: 'center',
          text: 'Each donation can help save more than one life. Someone needs blood every 2 seconds.',
        },
        { kind: 'button', button: { label: 'SCHEDULE NEW APPOINTMENT', route: '/appointments' } },
      ],
    },
    { kind: 'heading', text: 'How It Works' },
    {
      kind: 'steps',
      style: 'tinted',
      steps: [
        { number: '1', title: 'The Donation', text: 'Donation is made', icon: 'bloodtype' },
        { number: '2', title: 'Processing', text: 'Processing of the donation', icon: 'science' },
        {
          number: '3',
          title: 'Testing',
          text: 'Checks to ensure donation can be used',
          icon: 'health-and-safety',
        },
        { number: '4', title: 'Storage', text: 'Donation is stored for up to one year', icon: 'storage' },
        {
          number: '5',
          title: 'Completion',
          text: "You've helped save more than one life",
          icon: 'favorite',
        },
      ],
    },
  ],
};
