/*
 * Holds the general eligibility advice as data and gives it to GuidePage for display. The blocks
 * nest one level: each outer card has a header and its own inner list of blocks. One text comes
 * from the eligibility model and one button from the shared guide content, while the rest is
 * written here.
 */
import { ALLERGY_RULE } from '../../models/eligibility';
import { GuidePage } from '../../widgets/guide/GuidePage';
import { learnMore, type Guide } from '../../widgets/guideContent';

/** The "General Health" guide: fixed texts, nothing loaded. */
export function GeneralHealthScreen() {
  // The object is created once when the module loads, so every render passes the same reference.
  // Treat it as read-only, because a change made in place would show up wherever the constant is
  // used.
  return <GuidePage guide={generalHealth} />;
}

/**
 * ALLERGY_RULE is shared with the medical conditions guide, so editing it in the model changes
 * both, and the wording should not be copied here. Numbered and bulleted rules inside a single
 * text are separated by \n, with the number or bullet typed as part of the string; adding a rule
 * in the middle means renumbering the ones after it. The limits stated are inclusive: a donor of
 * exactly 110 pounds meets the weight rule, and exactly eight weeks (56 days) meets the whole
 * blood interval.
 */
export const generalHealth: Guide = {
  title: 'General Health',
  blocks: [
    {
      kind: 'card',
      header: { title: 'Allergy, Stuffy Nose, Itchy Eyes' },
      blocks: [{ kind: 'text', text: ALLERGY_RULE }],
    },
    {
      kind: 'card',
      header: { title: 'COVID-19' },
      blocks: [
        { kind: 'text', text: 'Wait for 10 days before donating after any of the following:' },
        {
          kind: 'bullets',
          tone: 'secondary',
          items: [
            'After complete resolution of symptoms',
            'A positive diagnostic test but never developed symptoms',
            'A pending diagnostic test',
            'Instructions to quarantine',
          ],
        },
      ],
    },
    {
      kind: 'card',
      header: { title: 'Cold, Flu' },
      blocks: [
        {
          kind: 'text',
          text:
            '1. Wait if you have a fever or a productive cough (one that brings up phlegm).\n' +
            '2. Wait if you are not feeling well on the day of your donation.\n' +
            '3. Wait until you have finished a course of antibiotics for a sinus, throat or lung infection ' +
            'and have fully recovered.',
        },
      ],
    },
    {
      kind: 'card',
      header: { title: 'Donation Intervals' },
      blocks: [
        {
          kind: 'text',
          text:
            '• Wait at least eight weeks between whole blood (standard) donations.\n' +
            '• Wait at least seven days between platelet (pheresis) donations.\n' +
            '• Wait at least 16 weeks between Power Red (automated) donations.',
        },
      ],
    },
    {
      kind: 'card',
      header: { title: 'Height & Weight' },
      blocks: [
        {
          kind: 'text',
          text:
            'Blood volume depends on body weight and height. People with a low blood volume may not tolerate ' +
            'the volume of blood taken in a whole blood donation.',
        },
        {
          kind: 'callout',
          tone: 'red',
          text:
            '1. You must weigh at least 110 pounds to donate, for your own safety.\n' +
            '2. There is no upper weight limit, as long as your weight does not exceed the limit of the donor ' +
            'bed or lounge in use.\n' +
            '3. Additional height and weight requirements apply to donors aged 18 and younger and to all high ' +
            'school donors.',
        },
        { kind: 'button', button: learnMore },
      ],
    },
  ],
};
