/*
 * Lays out the conditions for giving blood as numbered cards, framed by a notice about who decides
 * and a list of further topics. The cards nest their own blocks, so one card can combine text, a
 * callout and a button. All of it is data for the shared guide page, and no answer from the donor
 * is read or judged here. The button in the last card is imported from the shared guide content.
 */
import { GuidePage } from '../../widgets/guide/GuidePage';
import { learnMore, type Guide } from '../../widgets/guideContent';

/** The "Eligibility" guide: fixed texts, nothing loaded. */
export function EligibilityScreen() {
  // Reads a constant declared below it, which is ready by the time the component renders.
  return <GuidePage guide={eligibility} />;
}

/**
 * The donation intervals and yearly limits are separate rules, and both are written as text. For
 * whole blood, 365 / 56 gives 6.5, in line with 6 a year, but platelets every 7 days would allow
 * 52, so there the limit of 24 is the tighter one. Changing an interval therefore calls for a look
 * at its limit. In the Power Red card, bullets and their indent are typed into the lines, and the
 * empty line separates the two groups. The heights use backticks because they contain both kinds
 * of quote. Topics with a null route have no page to open.
 */
export const eligibility: Guide = {
  title: 'Eligibility',
  blocks: [
    {
      kind: 'text',
      text:
        'For the safety of both donors and recipients, every volunteer donor is evaluated to decide whether ' +
        'they are eligible to give blood.',
    },
    {
      kind: 'callout',
      tone: 'amber',
      text:
        'The final decision on your eligibility is made on the day of your donation, at the blood drive or ' +
        'donation center.',
    },
    {
      kind: 'card',
      header: { number: '1', title: 'Must not have given too recently' },
      blocks: [
        {
          kind: 'lines',
          lines: [
            'Whole blood: Every 56 days, up to 6 times/year',
            'Platelets: Every 7 days, up to 24 times/year',
            'Plasma: Every 28 days, up to 13 times/year',
            'Power Red: Every 112 days, up to 3 times/year',
          ],
        },
      ],
    },
    {
      kind: 'card',
      header: { number: '2', title: 'Be in good general health and feeling well' },
      blocks: [
        {
          kind: 'lines',
          lines: [
            'Healthy means that you feel well and can carry out your normal activities.',
            'If you have a chronic condition such as diabetes, healthy also means that you are being treated ' +
              'and the condition is under control.',
          ],
        },
      ],
    },
    {
      kind: 'card',
      header: { number: '3', title: 'Be at least 17 years old in most states' },
      blocks: [
        {
          kind: 'lines',
          lines: ['Where state law allows it, 16-year-olds may give blood with parental consent.'],
        },
      ],
    },
    {
      kind: 'card',
      header: { number: '4', title: 'Weigh at least 110 pounds' },
      blocks: [
        {
          kind: 'lines',
          lines: [
            'Additional weight requirements apply to donors aged 18 and younger and to all high school donors.',
          ],
        },
      ],
    },
    {
      kind: 'card',
      header: { number: '5', title: 'Additional requirements for Power Red donors:' },
      blocks: [
        {
          kind: 'lines',
          lines: [
            'Males:',
            '  • Healthy and feeling well',
            '  • At least 17 years old in most states',
            `  • At least 5'1" tall`,
            '  • At least 130 pounds',
            '',
            'Females:',
            '  • Healthy and feeling well',
            '  • At least 17 years old in most states',
            `  • At least 5'3" tall`,
            '  • At least 150 pounds',
          ],
        },
      ],
    },
    {
      kind: 'card',
      header: { number: '6', title: 'Men Who Have Had Sex With Men (MSM)' },
      blocks: [
        {
          kind: 'text',
          text:
            "Since August 7, 2023, a major blood service has applied the U.S. Food and Drug Administration's " +
            "(FDA's) updated guidance of an individual donor assessment for all donors, regardless of gender " +
            'or sexual orientation. It removed the earlier eligibility criteria that kept sexually active gay ' +
            'and bisexual men from giving blood.',
        },
        {
          kind: 'callout',
          tone: 'red',
          text: 'For the purposes of blood donation gender is self-identified and self-reported.',
        },
        { kind: 'button', button: learnMore },
      ],
    },
    {
      kind: 'links',
      title: 'Eligibility Criteria by Topic',
      tappable: true,
      rows: [
        { label: 'Medications and vaccinations', route: '/medications' },
        { label: 'General health considerations', route: '/generalHealth' },
        { label: 'Medical conditions', route: '/medicalConditions' },
        { label: 'Medical treatments', route: null },
        { label: 'Lifestyle and life events', route: null },
        { label: 'Sexually transmitted diseases', route: null },
        { label: 'Travel outside the USA', route: null },
      ],
    },
  ],
};
