/*
 * Tests the Impact screen inside a navigation stack with the donation repository mocked, so each
 * test decides what the figures read returns, rejects or leaves pending. Figures are found by test
 * ID, since one label appears in two places. The cases cover the fixed content, number formatting,
 * loading and retry, and the way to the appointments.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ImpactFigures } from '../../models/ImpactFigures';
import { LOAD_FAILED } from '../../models/messages';
import { DonationRepository } from '../../services/DonationRepository';
import { ImpactScreen } from './ImpactScreen';
import { deferred, renderStack } from '../../__tests__/support/homeScreensHarness';

// Jest's automatic mock replaces the class's methods with mock functions, so no test reaches a
// backend.
jest.mock('../../services/DonationRepository');
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));

/**
 * Taken from the prototype, so a return value set here applies to whichever instance the screen's
 * code creates.
 */
const getImpactFigures = jest.mocked(DonationRepository.prototype.getImpactFigures);

/**
 * Builds a full set of zeros, so a test names only the counts it cares about. The keys are the
 * snake_case ones that fromMap reads.
 */
function figures(counts: Partial<Record<string, number>> = {}): ImpactFigures {
  return ImpactFigures.fromMap({
    donations: 0,
    lives_saved: 0,
    badges: 0,
    community_donors: 0,
    community_donations: 0,
    community_lives_saved: 0,
    ...counts,
  });
}

function renderImpact() {
  return renderStack([{ name: '/home' }], ImpactScreen);
}

/**
 * "Lives Saved" is left out because both cards have it; figureOf then takes the summary's unless
 * told otherwise.
 */
const COMMUNITY = new Set(['Total Donors', 'Total Donations']);

/** The figure under a label of the summary, or beside one of the community card (`community` for "Lives Saved"). */
function figureOf(label: string, community = COMMUNITY.has(label)): string {
  return screen.getByTestId(`${community ? 'community' : 'mine'}: ${label}`).props.children as string;
}

// Clears recorded calls but not return values, so each test sets its own.
beforeEach(() => jest.clearAllMocks());

describe('ImpactScreen', () => {
  it('keeps its cards and labels, and no back arrow', async () => {
    getImpactFigures.mockResolvedValue(figures());
    renderImpact();
    // An empty async act lets the resolved read settle and its state updates render before the
    // assertions.
    await act(async () => undefined);
    expect(screen.getByRole('header', { name: 'Impact' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    for (const text of [
      'Donations',
      'Badges',
      'Your Impact',
      'Start your donation journey to see your impact',
      'Community Impact',
      'Total Donors',
      'Total Donations',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // One in the summary and one in the community card; getByText would throw on two matches.
    expect(screen.getAllByText('Lives Saved')).toHaveLength(2);
  });

  it.each([
    {
      case: 'a new donor in a new community: zero where zero',
      counts: { badges: 1 },
      shown: { Donations: '0', 'Lives Saved': '0', Badges: '1', 'Total Donors': '0', 'Total Donations': '0' },
      communityLives: '0',
    },
    {
      case: 'a regular donor in a large community, grouped by thousands',
      counts: {
        donations: 4,
        lives_saved: 12,
        badges: 3,
        community_donors: 1204,
        community_donations: 35120,
        community_lives_saved: 105360,
      },
      shown: {
        Donations: '4',
        'Lives Saved': '12',
        Badges: '3',
        'Total Donors': '1,204',
        'Total Donations': '35,120',
      },
      communityLives: '105,360',
    },
  ])('shows the figures the backend counted: $case', async ({ counts, shown, communityLives }) => {
    getImpactFigures.mockResolvedValue(figures(counts));
    renderImpact();
    await act(async () => undefined);
    // Among these, "Lives Saved" is the donor's own figure; the community's is checked separately
    // below.
    for (const [label, figure] of Object.entries(shown)) expect(figureOf(label)).toBe(figure);
    expect(figureOf('Lives Saved', true)).toBe(communityLives);
  });

  it('shows dashes while the figures load, and the error state over the cards when they fail', async () => {
    // A promise the test settles by hand, which holds the screen in its loading state for as long
    // as needed.
    const read = deferred<ImpactFigures>();
    getImpactFigures.mockReturnValueOnce(read.promise);
    renderImpact();
    expect(figureOf('Donations')).toBe('\u2014');
    expect(figureOf('Total Donors')).toBe('\u2014');

    // Rejecting inside act makes the error state render before the alert is looked up.
    await act(async () => read.reject(new Error('offline')));
    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED);
    // Must be set before the press, because the retry starts the second read at once.
    getImpactFigures.mockResolvedValueOnce(figures({ donations: 2 }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' })));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(figureOf('Donations')).toBe('2');
  });

  it('"SCHEDULE YOUR FIRST DONATION" opens the appointments', async () => {
    getImpactFigures.mockResolvedValue(figures());
    const { routes } = renderImpact();
    // Pressed without waiting for the figures: the button does not depend on the load.
    fireEvent.press(screen.getByRole('button', { name: 'SCHEDULE YOUR FIRST DONATION' }));
    expect(await screen.findByText('/appointments null')).toBeOnTheScreen();
    // Home is still below, which shows the appointments were pushed and did not replace the stack.
    expect(routes().map((route) => route.name)).toEqual(['/home', '/appointments']);
  });
});
