/*
 * Presents the rules on medicines and vaccines as one data object, which the component passes to
 * GuidePage. It opens with the general principle, then goes from medicines to immunizations, and
 * closes with a callout on insulin. Cards hold the detailed rules, while callouts outside them
 * carry the short statements. The waiting times are text for the reader and feed no calculation
 * here.
 */
import type { Guide } from '../../widgets/guideContent';
import { GuidePage } from '../../widgets/guide/GuidePage';

/** The "Medications & Vaccinations" guide: fixed texts, nothing loaded. */
export function MedicationsScreen() {
  // Because the guide is a module constant, opening the screen again starts from the same content,
  // with nothing to reset or reload.
  return <GuidePage guide={medications} />;
}

/**
 * A lines block takes an array with one string per rule, so a long rule split with + is still a
 * single entry; a comma typed in place of a + would turn its second half into a rule of its own.
 * The leading numbers are part of the strings and must be kept in sequence by hand. Waits differ
 * by vaccine: four weeks for MMR, two for oral polio and 21 days for hepatitis B, so a vaccine
 * moved between lines changes its wait. In the subItems block, gapBefore sets the COVID-19 entry
 * apart from the two smallpox vaccines the card's introduction counts.
 */
export const medications: Guide = {
  title: 'Medications & Vaccinations',
  blocks: [
    {
      kind: 'callout',
      tone: 'green',
      text:
        'In almost all cases, a medication will not disqualify you as a blood donor. Your eligibility depends ' +
        'on the reason it was prescribed: as long as the condition is under control and you are healthy, ' +
        'donation is usually allowed.',
    },
    { kind: 'heading', text: 'Medications' },
    {
      kind: 'callout',
      tone: 'outline',
      text:
        'Over-the-counter oral homeopathic medications, herbal remedies and nutritional supplements are ' +
        'acceptable.',
    },
    {
      kind: 'card',
      header: { title: 'Antibiotics' },
      blocks: [
        {
          kind: 'lines',
          lines: [
            '1. If you have an acute infection, you should not donate. The reason you are taking antibiotics ' +
              'is evaluated to find out whether you have a bacterial infection that could be passed on ' +
              'through your blood.',
            '2. Acceptable once you have finished oral antibiotics for a bacterial or viral infection and ' +
              'have fully recovered. You may take your last pill on the day of your donation.',
            '3. Acceptable 10 days after your last antibiotic injection for an infection.',
            '4. Acceptable if you are taking antibiotics to prevent an infection, for: Acne, Chronic ' +
              'prostatitis, Peptic ulcer disease, Periodontal disease, Pre-dental work, Rosacea, Ulcerative ' +
              'colitis, After a splenectomy, Valvular heart disease.',
            '5. Do not donate if you have a temperature above 99.5 F.',
          ],
        },
      ],
    },
    {
      kind: 'card',
      header: { title: 'Birth Control' },
      blocks: [
        {
          kind: 'lines',
          lines: ['You may donate if you take oral contraceptives or use another form of birth control.'],
        },
      ],
    },
    {
      kind: 'card',
      header: { title: 'Immunization, Vaccination' },
      blocks: [
        {
          kind: 'lines',
          lines: [
            '1. Acceptable after a vaccination for influenza, RSV, pneumonia, tetanus or meningitis, the Tdap ' +
              'vaccine included, as long as you are free of symptoms and fever.',
            '2. Acceptable after an HPV vaccine (for example, Gardasil).',
            '3. Acceptable after the shingles vaccine, as long as you are free of symptoms and fever.',
            '4. Wait four weeks after an immunization for German Measles (Rubella), MMR (Measles, Mumps and ' +
              'Rubella), Chicken Pox or the live shingles vaccine.',
            '5. Wait two weeks after an immunization for Red Measles, Mumps, Polio (by mouth) or Yellow ' +
              'Fever.',
            '6. Wait 21 days after a hepatitis B immunization, unless it was given for an exposure to ' +
              'hepatitis B.',
          ],
        },
      ],
    },
    {
      kind: 'card',
      header: { title: 'Smallpox/Monkeypox Vaccine' },
      blocks: [
        {
          kind: 'text',
          text:
            'There are two types of this vaccine, so you need to know which one you received. If you do not ' +
            'know, you must wait 8 weeks before donating, as a precaution.',
        },
        {
          kind: 'subItems',
          items: [
            {
              lead: 'ACAM2000 vaccine:',
              text:
                'An older vaccine given in one dose by inoculation, pricking the skin several times with a ' +
                'needle.',
            },
            { lead: 'Jynneos vaccine:', text: 'A new vaccine given in 2 doses, 4 weeks apart.' },
            {
              lead: 'COVID-19 vaccine and booster:',
              text: 'Acceptable after a non-replicating, inactivated or RNA-based COVID-19 vaccine.',
              gapBefore: true,
            },
          ],
        },
      ],
    },
    {
      kind: 'callout',
      tone: 'green',
      text:
        'Donors with diabetes who take any kind of insulin may donate, as long as their diabetes is well ' +
        'controlled.',
    },
  ],
};
