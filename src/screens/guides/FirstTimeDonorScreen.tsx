/*
 * Supplies the content of one guide as plain data and a component that hands it over. The
 * component does no layout of its own: it passes the whole object to GuidePage, so a wording
 * change touches only the data below. Blocks are listed in reading order, from the banner through
 * the tips to the links.
 */
import type { Guide } from '../../widgets/guideContent';
import { GuidePage } from '../../widgets/guide/GuidePage';

/** The "First Time Donors" guide: fixed texts, nothing loaded. */
export function FirstTimeDonorScreen() {
  // The constant is declared further down the module. That works because this line runs at render
  // time, after the module has finished loading; reading it at the top level above its declaration
  // would throw.
  return <GuidePage guide={firstTimeDonor} />;
}

/**
 * Each block names its kind, and the other fields depend on it. In a tappable links block every
 * row needs a route key: '/donationProcess' names a destination, while null marks a row that has
 * none. Long texts are joined with +, so each piece keeps its trailing space.
 */
export const firstTimeDonor: Guide = {
  title: 'First Time Donors',
  blocks: [
    {
      kind: 'banner',
      heading:
        'Giving blood is a simple thing to do, but it can make a big difference in the lives of others.',
      text: 'The donation takes about an hour. The need is constant. The gratification is instant.',
    },
    { kind: 'heading', text: 'The Donation Process Demystified' },
    {
      kind: 'tips',
      tips: [
        {
          icon: 'water-drop',
          text: 'Hydrate - Be sure to drink plenty of fluids on the day of your donation.',
        },
        {
          icon: 'checkroom',
          text:
            'Wear something comfortable - Wear clothing with sleeves that can easily be raised above the ' +
            'elbow.',
        },
        {
          icon: 'restaurant',
          text:
            'Maintain a healthy level of iron in your diet before donating - Eat iron-rich foods, especially ' +
            'in the weeks before your donation.',
        },
        {
          icon: 'medical-services',
          text:
            'Bring a list of medications you are taking - Our staff need to know about any prescription and ' +
            'over-the-counter medications in your system.',
        },
        {
          icon: 'assignment',
          text: "Bring an ID - Bring your donor card, your driver's license or two other forms of identification.",
        },
        {
          icon: 'groups',
          text: 'Bring a friend - A friend can give you support, and may enjoy the benefits of giving blood too.',
        },
        {
          icon: 'headphones',
          text:
            'Relax during your donation: listen to music, talk to other donors or read. Afterwards, have a ' +
            'snack and a drink in the refreshment area.',
        },
      ],
    },
    {
      kind: 'links',
      title: 'Related Links',
      tappable: true,
      rows: [
        { label: 'The donation process', route: '/donationProcess' },
        { label: 'Getting over the fear of needles', route: null },
      ],
    },
  ],
};
