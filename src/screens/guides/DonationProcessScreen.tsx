/*
 * Sets out the stages of giving blood, some common questions and a list of related topics as guide
 * data. The shared guide page receives the whole object and draws it, so the component holds no
 * layout or state. The order of the blocks is the order of reading.
 */
import type { Guide } from '../../widgets/guideContent';
import { GuidePage } from '../../widgets/guide/GuidePage';

/** The "Donation Process" guide: fixed texts, nothing loaded. */
export function DonationProcessScreen() {
  // Passes the same module-level object on every render, so the page never sees new content
  // because of a re-render.
  return <GuidePage guide={donationProcess} />;
}

/**
 * Long texts are joined from pieces, and each piece that continues a sentence ends in a space;
 * dropping it would run two words together. A double newline separates paragraphs inside one text.
 * The third step has a numbered list typed into its text, unrelated to the step's own number. The
 * opening text promises four steps, so adding or removing one means changing that sentence as
 * well. The links block is not tappable and therefore carries plain labels instead of rows with
 * routes.
 */
export const donationProcess: Guide = {
  title: 'Donation Process',
  blocks: [
    {
      kind: 'text',
      text: 'The donation process comes down to four easy steps to saving lives.',
    },
    {
      kind: 'steps',
      style: 'solid',
      steps: [
        {
          number: '1',
          icon: 'assignment',
          title: 'Registration',
          text:
            'Our staff or volunteers will sign you in and go over basic eligibility and donation ' +
            'information.\n\n' +
            "You will read information about giving blood and be asked to show your donor card, driver's " +
            'license or another form of identification.',
        },
        {
          number: '2',
          icon: 'health-and-safety',
          title: 'Health History & Mini-Physical',
          text:
            'You will answer questions about your health history and the places you have traveled in a ' +
            'private and confidential interview.\n\n' +
            'We will check your temperature, pulse and blood pressure, and the hemoglobin level of a small ' +
            'sample of your blood.',
        },
        {
          number: '3',
          icon: 'medical-services',
          title: 'The Donation',
          text:
            '1. Your arm is cleansed and a new, sterile needle is inserted. You may feel a quick pinch, but it ' +
            'is over in seconds.\n\n' +
            '2. A whole blood donation takes about 8-10 minutes while you are seated. Certain other types of ' +
            'donation, platelets and plasma among them, can take up to two hours.\n\n' +
            '3. When about a pint of blood has been collected, your donation is complete and a bandage is ' +
            'applied to your arm.',
        },
        {
          number: '4',
          icon: 'restaurant',
          title: 'Refreshments',
          text:
            'Have a snack and a drink in the refreshment area.\n\n' +
            'After relaxing for 10-15 minutes, you can return to your normal activities.',
        },
      ],
    },
    {
      kind: 'faq',
      title: 'FAQ',
      items: [
        {
          question: 'When will my blood replenish?',
          answer:
            'Your body replaces the blood volume within 48 hours. Your red blood cells take about 4-6 weeks ' +
            'to be fully replaced.',
        },
        {
          question: 'Why so many personal questions?',
          answer: 'The questions are asked to ensure the safety of both donors and recipients.',
        },
        {
          question: 'Will it hurt when you insert the needle?',
          answer: 'You may feel a quick pinch, but it is over in seconds.',
        },
      ],
    },
    {
      kind: 'links',
      title: 'Related Links',
      tappable: false,
      labels: [
        'After you give blood',
        'What happens to donated blood',
        'Tips for a successful donation',
        'Types of donations',
      ],
    },
  ],
};
