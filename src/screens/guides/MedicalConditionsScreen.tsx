/*
 * Lists medical conditions and what each means for giving blood, as a data object that the
 * component passes to GuidePage. Most cards pair a titled header with text, bullets or a small
 * heading. The allergy wording is imported from the eligibility model, and the numeric limits for
 * pressure, pulse and waiting time exist here only as prose: no code in this module checks a donor
 * against them.
 */
import type { Guide } from '../../widgets/guideContent';
import { ALLERGY_RULE } from '../../models/eligibility';
import { GuidePage } from '../../widgets/guide/GuidePage';

/** The "Medical Conditions" guide: fixed texts, nothing loaded. */
export function MedicalConditionsScreen() {
  // The page receives the complete guide in one prop, so adding a condition needs a new entry in
  // the blocks and no change here.
  return <GuidePage guide={medicalConditions} />;
}

/**
 * The limits in the texts are inclusive. A reading of 180/100 is still acceptable and 181/95 is
 * not, since both numbers must be within range; at the low end 90/50 passes. A pulse of exactly 50
 * or 100 is acceptable as well. The cancer bullets carry their own numbers inside the strings, so
 * inserting one means renumbering the rest, and rule 4 is an exception to the 12 months in rule 3:
 * keep the two consistent. The links block is not tappable and therefore lists plain labels, where
 * a tappable one lists rows with routes.
 */
export const medicalConditions: Guide = {
  title: 'Medical Conditions',
  blocks: [
    {
      kind: 'card',
      header: { title: 'Allergies', icon: 'coronavirus' },
      blocks: [{ kind: 'text', text: ALLERGY_RULE }],
    },
    {
      kind: 'card',
      header: { title: 'Asthma', icon: 'health-and-safety' },
      blocks: [
        {
          kind: 'text',
          text:
            'Acceptable as long as your asthma does not limit your daily activities, you have no difficulty ' +
            'breathing at the time of donation and you otherwise feel well. Medications for asthma do not ' +
            'disqualify you from donating.',
        },
      ],
    },
    {
      kind: 'card',
      header: { title: 'Hemochromatosis (Hereditary)', icon: 'biotech' },
      blocks: [
        {
          kind: 'text',
          text:
            'Since August 2022, people with hemochromatosis may donate as long as they meet all other ' +
            'eligibility criteria and donation intervals. If you were deferred for hemochromatosis before, ' +
            'contact donor support to have your donor record updated.',
        },
      ],
    },
    {
      kind: 'card',
      tone: 'alert',
      header: { title: 'Not Eligible', icon: 'warning' },
      blocks: [
        { kind: 'heading', size: 'small', text: 'Hidradenitis suppurativa' },
        {
          kind: 'text',
          text: 'You are not eligible to donate if you have ever had Hidradenitis suppurativa.',
        },
      ],
    },
    {
      kind: 'card',
      header: { title: 'Blood Pressure', icon: 'monitor-heart' },
      blocks: [
        {
          kind: 'text',
          text:
            'High Blood Pressure: Acceptable as long as your blood pressure is 180 or below systolic (the ' +
            'first number) and 100 or below diastolic (the second number) at the time of donation. Medication ' +
            'for high blood pressure does not disqualify you from donating.\n\n' +
            'Low Blood Pressure: Acceptable as long as you feel well when you come to donate and your blood ' +
            'pressure is at least 90/50 (systolic/diastolic).',
        },
      ],
    },
    {
      kind: 'card',
      header: { title: 'Pulse (High or Low)', icon: 'favorite-border' },
      blocks: [
        {
          kind: 'text',
          text:
            'Acceptable with a pulse from 50 to 100 beats per minute. A regular pulse below 50 needs to be ' +
            'evaluated by a physician.',
        },
      ],
    },
    {
      kind: 'card',
      header: { title: 'Cancer' },
      blocks: [
        {
          kind: 'bullets',
          tone: 'secondary',
          items: [
            '1. Eligibility depends on the type of cancer and your treatment history. Discuss it with the ' +
              'health historian at your donation.',
            "2. If you have had leukemia or lymphoma, including Hodgkin's disease and other cancers of the " +
              'blood, you are not eligible to donate.',
            '3. Other cancers are acceptable if they were treated successfully, more than 12 months have ' +
              'passed since treatment ended and the cancer has not come back in that time.',
            '4. Lower-risk cancers in situ, including squamous or basal cell skin cancers that were completely ' +
              'removed, do not need the 12-month wait.',
            '5. Precancerous conditions of the uterine cervix do not disqualify you once they have been ' +
              'treated.',
          ],
        },
      ],
    },
    {
      kind: 'links',
      title: 'Related Links',
      tappable: false,
      labels: ['Hemoglobin', 'Medical treatments', 'Medical Conditions and Eligibility'],
    },
  ],
};
