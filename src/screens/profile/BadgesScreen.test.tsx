/*
 * Renders the badges screen against a mocked badge read, share call and navigation, and checks
 * what a donor sees while loading, after a failure, on the loaded cards, in the detail and during
 * a share. Each screen test first decides what getMyBadges answers, directly or through
 * renderLoaded, and renders after that, since the first read starts with the screen. Deferred
 * promises hold a read or a share open where the state in between matters. The last block calls
 * byCategory and categoryIcon directly, without rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { AppBadge } from '../../models/AppBadge';
import { BadgeRepository } from '../../services/BadgeRepository';
import { ShareService } from '../../services/ShareService';
import { BadgesScreen } from './BadgesScreen';
import { byCategory } from '../../models/badgeCategories';
import { categoryIcon } from '../../theme/looks';
import { deferred } from '../../__tests__/support/deferred';
import { TestData } from '../../__tests__/support/queries';
import { LOAD_FAILED } from '../../models/messages';

/**
 * The name must begin with "mock": Jest lifts jest.mock calls above the other statements and lets
 * their factories refer to outer variables only under that prefix. useNavigation reads the object
 * when the screen calls it, by which time it has been assigned.
 */
const mockNavigation = { push: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));
jest.mock('../../services/BadgeRepository');
jest.mock('../../services/ShareService', () => ({ ShareService: { shareWidgetAsImage: jest.fn() } }));

/**
 * Taken from the automocked prototype, so an answer set here also reaches a repository instance
 * that the test never holds.
 */
const getMyBadges = jest.mocked(BadgeRepository.prototype.getMyBadges);
const shareWidgetAsImage = jest.mocked(ShareService.shareWidgetAsImage);

function badge(code: string, name: string, category: string, earned: boolean): AppBadge {
  return new AppBadge({ code, name, category, earned });
}

/** The catalogue as the store gives it: by category, descending. */
const CATALOGUE = [
  badge('first_offer', 'Helping Hand', 'Social', true),
  badge('lifeline', 'Lifeline', 'Social', false),
  badge('five_donations', 'Five Donations', 'Milestones', true),
  badge('ten_donations', 'Ten Donations', 'Milestones', true),
  badge('twenty_donations', 'Twenty Donations', 'Milestones', false),
  badge('fifty_donations', 'Fifty Donations', 'Milestones', false),
  badge('hundred_donations', 'Hundred Donations', 'Milestones', false),
  badge('welcome', 'Welcome Aboard', 'General', true),
  badge('first_drop', 'First Drop', 'Donations', true),
];

/**
 * The title stands in the app bar, outside the loading branch, so finding it only proves that the
 * screen has rendered. The second wait, for the spinner to go, is what tells that the read has
 * settled.
 */
async function renderLoaded(badges: AppBadge[] = CATALOGUE) {
  getMyBadges.mockResolvedValue(badges);
  render(<BadgesScreen />, { wrapper: TestData });
  await screen.findByText('Badges');
  await waitFor(() => expect(screen.queryByLabelText('Loading badges')).toBeNull());
}

function categoryCard(category: string) {
  return screen.getByTestId(`badge-category-${category}`);
}

/**
 * No scroll gesture exists in the test renderer, so the refresh handler is called directly. The
 * async act lets the promises it starts settle before the caller's next expectation.
 */
async function pullToRefresh() {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets recorded calls but keeps implementations, so the catalogue set by one
  // test would still answer in the next. The reset drops it, and for the share mock also drops its
  // result, which is why a resolved one is set again.
  getMyBadges.mockReset();
  shareWidgetAsImage.mockReset().mockResolvedValue(undefined);
});

describe('BadgesScreen', () => {
  it('shows a progress indicator while the badges load', async () => {
    // The read stays pending until the test resolves it, so the spinner can be checked both before
    // and after the answer.
    const load = deferred<AppBadge[]>();
    getMyBadges.mockReturnValue(load.promise);
    render(<BadgesScreen />, { wrapper: TestData });
    expect(screen.getByLabelText('Loading badges')).toBeOnTheScreen();
    // Until the answer arrives an empty list means "not known yet", so the empty message must not
    // show beside the spinner.
    expect(screen.queryByText(/No badges yet/)).toBeNull();
    await act(async () => load.resolve(CATALOGUE));
    expect(screen.queryByLabelText('Loading badges')).toBeNull();
  });

  it('shows the error state when the read fails, until a pull to refresh succeeds', async () => {
    // Each answer serves one read: the mount takes the first rejection, the two pulls take the
    // second rejection and the catalogue. The final count of 3 therefore also shows that no
    // further read was made along the way.
    getMyBadges.mockRejectedValueOnce(new Error('offline'));
    render(<BadgesScreen />, { wrapper: TestData });
    await act(async () => undefined);
    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED);
    expect(screen.queryByLabelText('Loading badges')).toBeNull();

    getMyBadges.mockRejectedValueOnce(new Error('still offline'));
    await pullToRefresh();
    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED);

    getMyBadges.mockResolvedValueOnce(CATALOGUE);
    await pullToRefresh();
    expect(screen.getByRole('header', { name: 'Social' })).toBeOnTheScreen();
    expect(getMyBadges).toHaveBeenCalledTimes(3);
  });

  it('says so when the catalogue is empty', async () => {
    await renderLoaded([]);
    expect(screen.getByText('No badges yet. Donate to start earning trophies!')).toBeOnTheScreen();
  });

  it('shows one card per category in the order received, each with its earned / total count', async () => {
    await renderLoaded();
    // The first header is the app bar's title; the others are the category names, in the order of
    // their first badge in CATALOGUE.
    const headers = screen.getAllByRole('header').map((header) => header.props.children);
    expect(headers).toEqual(['Badges', 'Social', 'Milestones', 'General', 'Donations']);
    for (const [category, count] of [
      ['Social', '1 / 2'],
      ['Milestones', '2 / 5'],
      ['General', '1 / 1'],
      ['Donations', '1 / 1'],
    ]) {
      // The count is looked up inside its own card, because "1 / 1" stands on two of them and a
      // search of the whole screen would find both.
      expect(within(categoryCard(category!)).getByText(count!)).toBeOnTheScreen();
    }
  });

  it('lays five badges out in rows of three and two, earned ones by name and locked ones as locked', async () => {
    await renderLoaded();
    const tiles = within(categoryCard('Milestones')).getAllByRole('button');
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual([
      'Five Donations',
      'Ten Donations',
      'Twenty Donations, locked',
      'Fifty Donations, locked',
      'Hundred Donations, locked',
    ]);
    // The last row also holds an empty view that fills its third place. Counting buttons leaves
    // that view out, so five badges give 3 and 2 rather than 3 and 3.
    const rows = within(categoryCard('Milestones')).getAllByTestId('badge-row');
    expect(rows.map((row) => within(row).getAllByRole('button').length)).toEqual([3, 2]);
  });

  it('opens the detail of an earned badge and nothing for a locked one', async () => {
    await renderLoaded();
    // A locked tile is still a pressable button that passes its badge on, so the press really
    // happens and the sheet has to stay shut.
    fireEvent.press(screen.getByRole('button', { name: 'Lifeline, locked' }));
    expect(screen.queryByRole('button', { name: 'SHARE THIS BADGE' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'First Drop' }));
    expect(screen.getByRole('button', { name: 'SHARE THIS BADGE' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'First Drop' })).toBeOnTheScreen();
    // The category heading already accounts for one exact match of "Donations"; a second one has
    // to come from the open detail.
    expect(screen.getAllByText('Donations').length).toBeGreaterThan(1);

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('button', { name: 'SHARE THIS BADGE' })).toBeNull();
    expect(shareWidgetAsImage).not.toHaveBeenCalled();
  });

  it("shares the badge's card from the detail under its code's file name, then removes the card", async () => {
    // While this promise is pending the offscreen card stays mounted, which gives the test time to
    // read it; resolving it at the end is what makes the card go.
    const share = deferred<void>();
    shareWidgetAsImage.mockReturnValue(share.promise);
    await renderLoaded();
    fireEvent.press(screen.getByRole('button', { name: 'First Drop' }));
    fireEvent.press(screen.getByRole('button', { name: 'SHARE THIS BADGE' }));
    // The detail closes on the press itself, before the share has settled.
    expect(screen.queryByRole('button', { name: 'SHARE THIS BADGE' })).toBeNull();

    await waitFor(() => expect(shareWidgetAsImage).toHaveBeenCalledTimes(1));
    const [boundary, fileName, text] = shareWidgetAsImage.mock.calls[0]!;
    expect(fileName).toBe('veyora_badge_first_drop.png');
    expect(text).toBe('I just earned the "First Drop" badge on Veyora! 🩸');
    // The share call gets the ref, not the view; a filled current shows that the card it points to
    // is mounted while the share runs.
    expect(boundary.current).not.toBeNull();
    // The card is hidden from the donor, so the queries must be told to include hidden elements or
    // they could miss it.
    const card = within(screen.getByTestId('offscreen-share-card', { includeHiddenElements: true }));
    for (const line of [
      'First Drop',
      'Donations badge earned on Veyora',
      'Veyora · Connect. Donate. Save Lives.',
    ]) {
      expect(card.getByText(line, { includeHiddenElements: true })).toBeTruthy();
    }

    await act(async () => share.resolve());
    expect(screen.queryByTestId('offscreen-share-card', { includeHiddenElements: true })).toBeNull();
  });

  it('keeps the hidden card when the share fails', async () => {
    shareWidgetAsImage.mockRejectedValue(new Error('capture failed'));
    await renderLoaded();
    fireEvent.press(screen.getByRole('button', { name: 'Welcome Aboard' }));
    fireEvent.press(screen.getByRole('button', { name: 'SHARE THIS BADGE' }));
    await waitFor(() => expect(shareWidgetAsImage).toHaveBeenCalled());
    // Unlike after a successful share, the card remains mounted, and the failure raises no alert
    // on this screen.
    expect(screen.getByTestId('offscreen-share-card', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens a fresh main screen from the person icon', async () => {
    await renderLoaded();
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    // push adds a new route even if one of that name is already on the stack, hence a fresh main
    // screen.
    expect(mockNavigation.push).toHaveBeenCalledWith('/home');
  });
});

describe('badge categories', () => {
  // The last three rows pin the fallback icon: the lookup minds upper and lower case, an unknown
  // category gets the fallback, and so does "constructor", a name that plain objects inherit and
  // that a bare property lookup would answer with a function.
  it.each([
    ['General', 'emoji-events'],
    ['Donations', 'military-tech'],
    ['Social', 'groups'],
    ['Seasonal', 'workspace-premium'],
    ['Milestones', 'stars'],
    ['donations', 'emoji-events'],
    ['Heroes', 'emoji-events'],
    ['constructor', 'emoji-events'],
  ])('%s gets the %s icon', (category, icon) => {
    expect(categoryIcon(category)).toBe(icon);
  });

  it('groups in order of first occurrence and keeps the order inside a group', () => {
    // Social comes first and third with General between them, so c must join the group opened by a
    // instead of starting another. Of those two only a is earned, which gives the count 1.
    const groups = byCategory([
      badge('a', 'A', 'Social', true),
      badge('b', 'B', 'General', false),
      badge('c', 'C', 'Social', false),
    ]);
    expect(
      groups.map((group) => [group.category, group.badges.map((b) => b.code), group.earnedCount]),
    ).toEqual([
      ['Social', ['a', 'c'], 1],
      ['General', ['b'], 0],
    ]);
  });
});
