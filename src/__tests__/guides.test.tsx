/*
 * Checks the guide pages against the same data objects they export. A walk over a page's blocks
 * collects the texts it should show and the controls it should offer; those lists then drive the
 * tests, one group per page and one per control. Each test opens its page on top of /home, so a
 * tap can be judged by the resulting navigation stack. Because the expectations come from the
 * data, a new block in a listed guide is covered without a new test, provided the walk knows its
 * kind. A last table pins the styles of selected texts.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { renderRoutes } from './support/renderRoutes';
import type { OnDemandScreen } from '../navigation/onDemand';
import { routeTable } from '../navigation/routeTable';
import type { Guide, GuideBlock, PlainRoute } from '../widgets/guideContent';
import { AboutDonatingScreen, aboutDonating } from '../screens/guides/AboutDonatingScreen';
import { BloodJourneyScreen, bloodJourney } from '../screens/guides/BloodJourneyScreen';
import { DonationProcessScreen, donationProcess } from '../screens/guides/DonationProcessScreen';
import { EligibilityScreen, eligibility } from '../screens/guides/EligibilityScreen';
import { FirstTimeDonorScreen, firstTimeDonor } from '../screens/guides/FirstTimeDonorScreen';
import { GeneralHealthScreen, generalHealth } from '../screens/guides/GeneralHealthScreen';
import { HowItWorksScreen, howItWorks } from '../screens/guides/HowItWorksScreen';
import { MedicalConditionsScreen, medicalConditions } from '../screens/guides/MedicalConditionsScreen';
import { MedicationsScreen, medications } from '../screens/guides/MedicationsScreen';
import { TeamsScreen } from '../screens/guides/TeamsScreen';
import { WhyDonateScreen, whyDonate } from '../screens/guides/WhyDonateScreen';

/**
 * Rows of route, screen and data. A guide takes part in the text and control tests by being listed
 * here.
 */
const guides: [PlainRoute, ComponentType, Guide][] = [
  ['/aboutDonating', AboutDonatingScreen, aboutDonating],
  ['/whyDonate', WhyDonateScreen, whyDonate],
  ['/firstTimeDonor', FirstTimeDonorScreen, firstTimeDonor],
  ['/donationProcess', DonationProcessScreen, donationProcess],
  ['/bloodJourney', BloodJourneyScreen, bloodJourney],
  ['/howItWorks', HowItWorksScreen, howItWorks],
  ['/eligibility', EligibilityScreen, eligibility],
  ['/medications', MedicationsScreen, medications],
  ['/generalHealth', GeneralHealthScreen, generalHealth],
  ['/medicalConditions', MedicalConditionsScreen, medicalConditions],
];

/** Something on a page that takes a tap: what it is called, and where it leads ("coming soon" on menus). */
interface Tappable {
  /**
   * Compared with the button's accessibilityLabel, so it has to be the exact label.
   */
  label: string;
  /**
   * Null for a control that pushes nothing.
   */
  route: PlainRoute | null;
  /**
   * Tells apart two kinds of control without a route: a menu row answers with a "Coming soon."
   * message, while another button must raise no alert.
   */
  menu: boolean;
}

/** Every text a page shows, and every control on it, read from its data. */
function walk(blocks: readonly GuideBlock[], texts: string[] = [], taps: Tappable[] = []) {
  // Results go into the two arrays passed in, in page order. There is no default branch, so a
  // block kind without a case adds nothing and its content goes unchecked.
  for (const block of blocks) {
    switch (block.kind) {
      case 'heading':
      case 'text':
      case 'callout':
      case 'footnote':
      case 'placeholder':
        texts.push(block.text);
        break;
      case 'lines':
        // Empty strings are dropped, as they give the text search nothing to find.
        texts.push(...block.lines.filter((line) => line !== ''));
        break;
      case 'bullets':
        texts.push(...block.items);
        break;
      case 'subItems':
        // Lead and text are expected as one string with a space between: lead "Rest" and text
        // "well" are looked up as "Rest well".
        texts.push(...block.items.map(({ lead, text }) => `${lead} ${text}`));
        break;
      case 'button':
        taps.push({ ...block.button, menu: false });
        break;
      case 'card':
        if (block.header) texts.push(block.header.title);
        // The nested call gets the same two arrays, so its return value can be ignored and a
        // card's content lands among that of the page.
        walk(block.blocks, texts, taps);
        break;
      case 'banner':
        // The three parts are optional, and one that is missing or empty is skipped.
        for (const text of [block.heading, block.subheading, block.text]) if (text) texts.push(text);
        if (block.button) taps.push({ ...block.button, menu: false });
        break;
      case 'menu':
        // Row labels are recorded as controls, not as texts; the button comparison is what checks
        // them.
        taps.push(...block.rows.map(({ label, route }) => ({ label, route, menu: true })));
        break;
      case 'links':
        texts.push(block.title);
        // The same block is either a list of controls or plain text, depending on this flag. In
        // the second case its labels must be shown but must not become buttons.
        if (block.tappable) taps.push(...block.rows.map((row) => ({ ...row, menu: false })));
        else texts.push(...block.labels);
        break;
      case 'tips':
        texts.push(...block.tips.map((tip) => tip.text));
        break;
      case 'steps':
        texts.push(...block.steps.flatMap((step) => [step.number, step.title, step.text]));
        break;
      case 'faq':
        texts.push(block.title, ...block.items.flatMap((item) => [item.question, item.answer]));
        break;
    }
  }
  return { texts, taps };
}

function open(route: PlainRoute, Screen: ComponentType) {
  // Starts at /home and pushes the page, so the stack reads /home, then the route, and the header
  // has a page to go back to.
  const rendered = renderRoutes('/home', { [route]: Screen });
  act(() => rendered.navigation.dispatch(StackActions.push(route)));
  return rendered;
}

/** Every control of every page, with the page it is on. */
const controls = guides.flatMap(([route, Screen, guide]) =>
  walk(guide.blocks).taps.map((tap) => [route, tap.label, tap, Screen] as const),
);

describe.each(guides)('the guide at %s', (route, Screen, guide) => {
  const { texts, taps } = walk(guide.blocks);

  it('is in the route table and shows its title and every text of its page', async () => {
    // Loads the screen through the app's own route table and compares identity, so an entry that
    // points to another guide's screen fails here.
    expect(await (routeTable[route] as OnDemandScreen).load()).toBe(Screen);
    open(route, Screen);
    expect(screen.getByRole('header', { name: guide.title })).toBeOnTheScreen();
    // Looks for at least one match, since the same text may occur more than once on a page.
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });

  it('lets nothing but its controls take a tap', () => {
    open(route, Screen);
    const labels = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string)
      .filter((label) => label !== 'Back');
    // Both lists are sorted because order does not matter here, but repeats do: a label used by
    // two controls must appear on two buttons. The header's Back button is left out, as it is not
    // in the page's data.
    expect(labels.sort()).toEqual(taps.map((tap) => tap.label).sort());
  });
});

describe.each(controls)('on %s, "%s"', (route, _label, tap, Screen) => {
  it(tap.route ? `pushes ${tap.route}, a route with a screen` : 'stays on the page', () => {
    const { stack } = open(route, Screen);
    // Several controls may share a label, so the first match is pressed.
    fireEvent.press(screen.getAllByRole('button', { name: tap.label })[0]!);
    if (tap.route) {
      expect(routeTable[tap.route]).toBeDefined();
      // The full stack is compared, which shows that the tap pushed one page and did not replace
      // the guide.
      expect(stack()).toEqual(['/home', route, tap.route]);
    } else {
      expect(stack()).toEqual(['/home', route]);
      if (tap.menu) expect(screen.getByText('Coming soon.')).toBeOnTheScreen();
      else expect(screen.queryByRole('alert')).toBeNull();
    }
  });
});

// Where a page's texts take a colour or weight of their own: notes, tips against bullets, the text buttons.
const looks: [PlainRoute, string, ComponentType, Record<string, string>][] = [
  ['/medications', 'may donate, as long as their diabetes', MedicationsScreen, { color: '#1E7A46' }],
  ['/eligibility', 'The final decision on your eligibility', EligibilityScreen, { color: '#8A5210' }],
  ['/whyDonate', 'You just need your own reason.', WhyDonateScreen, { color: '#AF101A' }],
  ['/whyDonate', 'They were asked by a friend.', WhyDonateScreen, { color: '#1A1D1E' }],
  ['/firstTimeDonor', 'Hydrate - ', FirstTimeDonorScreen, { color: '#5B6366' }],
  ['/teams', 'TOP TEAMS', TeamsScreen, { color: '#AF101A', fontFamily: 'Poppins_700Bold' }],
];

it.each(looks)('on %s, the text "%s" has its own look', (route, text, Screen, look) => {
  open(route, Screen);
  // The text is matched as part of a longer one, so "." and "?" are escaped to count as plain
  // characters: "own reason." becomes "own reason\.". Only the style properties listed in the row
  // are compared.
  expect(screen.getByText(new RegExp(text.replace(/[.?]/g, '\\$&')))).toHaveStyle(look);
});
