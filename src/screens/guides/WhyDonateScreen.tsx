/*
 * Collects the reasons for and benefits of donating in three cards, as data that the component
 * passes to GuidePage. Short introductory texts lead into bullet lists, and the first card closes
 * with a callout and a paragraph.
 */
import type { Guide } from '../../widgets/guideContent';
import { GuidePage } from '../../widgets/guide/GuidePage';

/** The "Why Donate Blood?" guide: fixed texts, nothing loaded. */
export function WhyDonateScreen() {
  // Only the reference is passed on, so all wording is changed in the constant below.
  return <GuidePage guide={whyDonate} />;
}

/**
 * Inner blocks follow the reading order: a text ending in a colon must stay directly before its
 * bullets. The bullets here set no tone, which shows that the field is optional. Strings
 * containing an apostrophe use double quotes, and the one quoting the sticker uses single quotes,
 * so neither needs escaping.
 */
export const whyDonate: Guide = {
  title: 'Why Donate Blood?',
  blocks: [
    {
      kind: 'card',
      header: { title: 'Reasons' },
      blocks: [
        { kind: 'text', text: 'Blood donors give blood for a variety of reasons, including:' },
        {
          kind: 'bullets',
          items: [
            'They were asked by a friend.',
            'They know a loved one may need blood.',
            "They believe it's the right thing to do.",
          ],
        },
        {
          kind: 'callout',
          tone: 'red',
          text: "You don't need a special reason to give blood. You just need your own reason.",
        },
        {
          kind: 'text',
          text:
            'Whatever your reason, the need for blood is constant, and every contribution matters for a healthy ' +
            "and reliable blood supply. And you'll feel good knowing you've helped change a life.",
        },
      ],
    },
    {
      kind: 'card',
      header: { title: 'Some health benefits' },
      blocks: [
        { kind: 'text', text: 'You will receive a mini-physical to check your:' },
        { kind: 'bullets', items: ['Pulse', 'Blood pressure', 'Body temperature', 'Hemoglobin'] },
      ],
    },
    {
      kind: 'card',
      header: { title: 'Additional Benefits' },
      blocks: [
        {
          kind: 'bullets',
          items: [
            'Feeling great afterwards',
            'Free snacks and a drink',
            'Feeling special wearing your "I give blood" sticker',
            'Knowing you may have helped to save a life',
            'Knowing blood will be there if you or someone you know ever needs it',
          ],
        },
      ],
    },
  ],
};
