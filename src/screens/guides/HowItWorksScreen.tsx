/*
 * Describes the rewards programme as three steps, an explanation and a footnote, all held in one
 * object that the component passes to GuidePage.
 */
import type { Guide } from '../../widgets/guideContent';
import { GuidePage } from '../../widgets/guide/GuidePage';

/** The "How It Works" guide: fixed texts, nothing loaded. */
export function HowItWorksScreen() {
  // Nothing is computed or fetched here, so the page shows the same texts to every user.
  return <GuidePage guide={howItWorks} />;
}

/**
 * The page option is set to 'fixed' here. Step numbers are strings written by hand, so reordering
 * steps means changing them too. The ¹ in the callout pairs with the one opening the footnote;
 * keep or remove both together.
 */
export const howItWorks: Guide = {
  title: 'How It Works',
  page: 'fixed',
  blocks: [
    {
      kind: 'steps',
      style: 'gradient',
      steps: [
        { number: '1', title: 'Give Life', text: 'Donate blood and save lives', icon: 'bloodtype' },
        {
          number: '2',
          title: 'Earn Points',
          text: 'Earn at least 100 points each time you donate',
          icon: 'star',
        },
        {
          number: '3',
          title: 'Get Rewarded',
          text: 'Redeem points for exclusive rewards',
          icon: 'card-giftcard',
        },
      ],
    },
    {
      kind: 'callout',
      tone: 'plain',
      text:
        'Our donor rewards program gives you at least 100 points for each donation, for up to 6 donations ' +
        'counted within a 365-day period. Certain plasma and platelet donations earn points too. With enough ' +
        'points you can get up to ten e-gift cards a year, or save them for one exclusive merchandise item ' +
        'once our merchandise store opens in January 2027. Points expire on the last day of the month in the ' +
        'year after they were earned. Everyone who donates earns points, but rewards can be redeemed only ' +
        'with a registered account or app profile.¹',
    },
    { kind: 'footnote', text: '¹ Terms and conditions apply.' },
  ],
};
