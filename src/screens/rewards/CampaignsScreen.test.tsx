/*
 * Renders the campaigns screen on its own route with both repositories mocked, and checks loading,
 * the cards, joining and leaving, and the sheet that launches a campaign. Models are built through
 * their real fromMap, so a test starts from database columns and ends at the texts on a card. The
 * successful writes here return nothing: what changes on the screen afterwards comes from a second
 * read, so a test replaces the answer of getCampaignsPage before it presses the button. Failed
 * writes are checked for the opposite, that no second read happens.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { renderRoutes } from '../../__tests__/support/renderRoutes';
import { DateTime } from '../../lib/dates';
import { Campaign } from '../../models/Campaign';
import { GENERIC_ERROR, LIMIT_MESSAGES, LOAD_FAILED } from '../../models/messages';
import { Profile } from '../../models/Profile';
import type { Row } from '../../models/row';
import { BackendError } from '../../services/errors';
import { CampaignRepository } from '../../services/CampaignRepository';
import type { Page } from '../../services/pages';
import { ProfileRepository } from '../../services/ProfileRepository';
import { CampaignsScreen } from './CampaignsScreen';
import { deferred } from '../../__tests__/support/deferred';

// An empty client is enough, as the two repositories that would use it are mocked below.
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));
jest.mock('../../services/ProfileRepository');
jest.mock('../../services/CampaignRepository');

/**
 * The mocks are taken from the prototypes because the screen's repository instances are not handed
 * to the tests.
 */
const getCurrentProfile = jest.mocked(ProfileRepository.prototype.getCurrentProfile);
const getCampaignsPage = jest.mocked(CampaignRepository.prototype.getCampaignsPage);
const joinCampaign = jest.mocked(CampaignRepository.prototype.joinCampaign);
const leaveCampaign = jest.mocked(CampaignRepository.prototype.leaveCampaign);
const createCampaign = jest.mocked(CampaignRepository.prototype.createCampaign);

/**
 * Written out here instead of imported, so a changed wording on the screen fails the tests.
 */
const INFO =
  'Campaigns are launched by organizations and admins. Want to run one? Contact us to get organizer access.';

/**
 * The role goes in unchanged, which lets a test tell "organizer" from "Organizer".
 */
function profile(role: string): Profile {
  return Profile.fromMap({ id: 'u1', role, created_at: '2025-01-05T10:00:00+00:00' });
}

/**
 * The given columns are spread last and override the defaults. The id follows the title, "Full"
 * giving "c-Full" and no title "c-Drive", so campaigns with different titles in one list have
 * different ids. The count and the joined flag are passed apart, as they are not columns of the
 * row.
 */
function campaign(columns: Row = {}, participantCount = 0, joined = false): Campaign {
  return Campaign.fromMap(
    {
      id: `c-${String(columns.title ?? 'Drive')}`,
      title: 'Drive',
      description: '',
      location: '',
      target_donations: 0,
      start_date: '2025-06-10T08:00:00+00:00',
      end_date: null,
      organizer_id: 'o1',
      ...columns,
    },
    { participantCount, joined },
  );
}

/** The only page: no page after it. */
function onePage(campaigns: Campaign[]): Page<Campaign> {
  return { rows: campaigns, next: null };
}

/**
 * Sets the answers before rendering, as the reads start on mount. They are standing answers, so a
 * reload gets the same page unless the test replaces it. A null role means no profile at all, not
 * a profile without a role.
 */
async function renderCampaigns(campaigns: Campaign[], role: string | null = 'donor') {
  getCurrentProfile.mockResolvedValue(role === null ? null : profile(role));
  getCampaignsPage.mockResolvedValue(onePage(campaigns));
  const rendered = renderRoutes('/campaigns', { '/campaigns': CampaignsScreen });
  // The empty async act lets the mocked reads resolve and their updates render, so callers can
  // query at once without waiting.
  await act(async () => undefined);
  return rendered;
}

/**
 * Narrows the queries to one card: with several campaigns listed, a button name such as
 * PARTICIPATE is found more than once.
 */
function card(title: string) {
  return within(screen.getByTestId(`campaign-${title}`));
}

beforeEach(() => {
  // Clearing keeps implementations, so the three writes are also reset below: that drops answers a
  // test left queued and makes success the default. The two reads get no default here; a test has
  // to set them.
  jest.clearAllMocks();
  joinCampaign.mockReset().mockResolvedValue(undefined);
  leaveCampaign.mockReset().mockResolvedValue(undefined);
  createCampaign.mockReset().mockResolvedValue(undefined);
});

describe('CampaignsScreen loading', () => {
  it('shows only a progress indicator while loading, and the error state when the load fails until a refresh works', async () => {
    // Holding the campaigns read open keeps the screen in its loading look until the test rejects
    // it.
    const read = deferred<Page<Campaign>>();
    getCurrentProfile.mockResolvedValue(profile('donor'));
    getCampaignsPage.mockReturnValueOnce(read.promise);
    renderRoutes('/campaigns', { '/campaigns': CampaignsScreen });
    expect(screen.getByText('Campaigns')).toBeOnTheScreen();
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    // The role is not known yet, so the information box must not flash up for someone who may turn
    // out to be an organizer.
    expect(screen.queryByText(INFO)).toBeNull();

    await act(async () => read.reject(new Error('offline')));
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED);
    // The generic message belongs to failed actions, such as a refused join; a failed load has its
    // own.
    expect(screen.queryByText(GENERIC_ERROR)).toBeNull();

    getCampaignsPage.mockResolvedValueOnce(onePage([]));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText('No active campaigns right now.\nCheck back soon!')).toBeOnTheScreen();
  });

  // The role is compared exactly: "Organizer" with a capital counts as no organizer, and so does a
  // missing profile, the null case.
  it.each([
    ['organizer', true],
    ['admin', true],
    ['donor', false],
    ['staff', false],
    ['Organizer', false],
    [null, false],
  ])(
    'a user with role %p gets the launch button: %p, and otherwise the information box',
    async (role, organises) => {
      await renderCampaigns([], role);
      // Counting matches checks presence and absence alike: exactly one of the button and the box
      // is shown for each role.
      expect(screen.queryAllByRole('button', { name: 'LAUNCH CAMPAIGN' })).toHaveLength(organises ? 1 : 0);
      expect(screen.queryAllByText(INFO)).toHaveLength(organises ? 0 : 1);
    },
  );
});

describe('CampaignsScreen cards', () => {
  it('lists the campaigns in the order received, ended ones too', async () => {
    // One campaign is long over and one starts later, in an order that sorting by latest start
    // would turn round; the screen must neither filter nor sort.
    await renderCampaigns([
      campaign({ title: 'Ended', end_date: '2025-06-11T00:00:00+00:00' }),
      campaign({ title: 'Later', start_date: '2027-01-01T00:00:00+00:00' }),
    ]);
    expect(screen.getAllByTestId(/^campaign-/).map((c) => c.props.testID)).toEqual([
      'campaign-Ended',
      'campaign-Later',
    ]);
  });

  // The bar is the count as a percentage of the goal, capped at 100: 12 of 50 gives 24, while 75
  // of 50 would give 150 and stays at 100, though the text keeps the real 75. A goal of 0 or null
  // means no goal: no bar, and a text without one.
  it.each([
    [0, 12, null, '12 participants so far'],
    [null, 12, null, '12 participants so far'],
    [50, 75, 100, '75 / 50 participants'],
    [50, 12, 24, '12 / 50 participants'],
  ])('a goal of %p with %i participants: bar at %p, "%s"', async (goal, count, barPercent, text) => {
    await renderCampaigns([campaign({ target_donations: goal }, count)]);
    expect(card('Drive').getByText(text)).toBeOnTheScreen();
    const bars = card('Drive').queryAllByRole('progressbar');
    if (barPercent === null) {
      expect(bars).toHaveLength(0);
    } else {
      expect(bars[0]!.props.accessibilityValue).toEqual({ min: 0, max: 100, now: barPercent });
    }
  });

  // Both times lie well inside their day, 08:00 and 12:00 UTC, so zones a few hours either side of
  // UTC show the same dates.
  it.each([
    [null, 'Runs Jun 10, 2025'],
    ['2025-06-30T12:00:00+00:00', 'Runs Jun 10, 2025 – Jun 30, 2025'],
  ])('with end date %p the card says "%s"', async (end, text) => {
    await renderCampaigns([campaign({ end_date: end })]);
    expect(card('Drive').getByText(text)).toBeOnTheScreen();
  });

  it('shows the location and description only when there are some', async () => {
    await renderCampaigns([
      campaign({ title: 'Full', location: 'Nakawa Market', description: 'By the gate.' }),
      campaign({ title: 'Bare' }),
    ]);
    expect(card('Full').getByText('Nakawa Market')).toBeOnTheScreen();
    expect(card('Full').getByText('By the gate.')).toBeOnTheScreen();
    // Collects the card's non-empty texts, so a stray location or description line would fail the
    // comparison, not just a known one.
    expect(
      card('Bare')
        .getAllByText(/./)
        .map((t) => t.props.children),
    ).toEqual(['Bare', '0 participants so far', 'Runs Jun 10, 2025', 'PARTICIPATE']);
  });
});

describe('CampaignsScreen joining and leaving', () => {
  it("joins, reloads, and then offers to leave: the count grows by one and the button reads YOU'RE IN", async () => {
    await renderCampaigns([campaign({ target_donations: 10 }, 3)]);
    // This is the answer to the reload, set before the press. The join itself returns nothing, so
    // the 4 and the new button text can only come from reading the campaigns again.
    getCampaignsPage.mockResolvedValue(onePage([campaign({ target_donations: 10 }, 4, true)]));
    await act(async () => fireEvent.press(card('Drive').getByRole('button', { name: 'PARTICIPATE' })));
    expect(joinCampaign).toHaveBeenCalledWith('c-Drive');
    expect(card('Drive').getByText('4 / 10 participants')).toBeOnTheScreen();

    // Leaving works the same way: the next read says 3 and not joined, which brings PARTICIPATE
    // back.
    getCampaignsPage.mockResolvedValue(onePage([campaign({ target_donations: 10 }, 3)]));
    await act(async () =>
      fireEvent.press(card('Drive').getByRole('button', { name: "YOU'RE IN — LEAVE CAMPAIGN" })),
    );
    expect(leaveCampaign).toHaveBeenCalledWith('c-Drive');
    expect(card('Drive').getByText('3 / 10 participants')).toBeOnTheScreen();
    expect(card('Drive').getByRole('button', { name: 'PARTICIPATE' })).toBeOnTheScreen();
  });

  // The first column only fills the test's name. 23505 is PostgreSQL's code for a broken unique
  // constraint, and its raw text must not reach the user. The second error names its limit in the
  // hint, and the text expected is the one stored under that name.
  it.each([
    [
      'refused (twice, say): something went wrong',
      new BackendError('duplicate key value', { code: '23505' }, null),
      GENERIC_ERROR,
    ],
    [
      'over the hourly limit: the limit',
      new BackendError(
        'too many',
        { code: 'PT429', hint: 'campaign_joins_per_hour', details: 'Retry after 60 seconds', status: 429 },
        null,
      ),
      LIMIT_MESSAGES.campaign_joins_per_hour,
    ],
  ])('says why a join failed when %s, and reloads nothing', async (_, error, text) => {
    await renderCampaigns([campaign({}, 3)]);
    // Overrides the default success for a single call.
    joinCampaign.mockRejectedValueOnce(error);
    await act(async () => fireEvent.press(card('Drive').getByRole('button', { name: 'PARTICIPATE' })));
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The one call is the load on mount, so the failed join started no reload and the count stays
    // at 3.
    expect(getCampaignsPage).toHaveBeenCalledTimes(1);
    expect(card('Drive').getByText('3 participants so far')).toBeOnTheScreen();
  });

  it('sends one join for a double tap', async () => {
    await renderCampaigns([campaign()]);
    // The open promise keeps the first join running while the second press arrives; with nothing
    // settled in between, only a guard against running twice can hold the count at 1.
    const pending = deferred<void>();
    joinCampaign.mockReturnValueOnce(pending.promise);
    fireEvent.press(card('Drive').getByRole('button', { name: 'PARTICIPATE' }));
    fireEvent.press(card('Drive').getByRole('button', { name: 'PARTICIPATE' }));
    // Settled inside act, so the updates that follow the join are applied before the test ends.
    await act(async () => pending.resolve());
    expect(joinCampaign).toHaveBeenCalledTimes(1);
  });
});

describe('the launch sheet', () => {
  // Needs the organizer role, as other users have no button to open the sheet with. One campaign,
  // Drive, is listed behind it.
  async function openSheet() {
    const rendered = await renderCampaigns([campaign()], 'organizer');
    fireEvent.press(screen.getByRole('button', { name: 'LAUNCH CAMPAIGN' }));
    expect(screen.getByText('Launch a Campaign')).toBeOnTheScreen();
    return rendered;
  }

  // Replaces the whole text of each named field in one change, not key by key; fields left out
  // keep what they hold.
  function fill(fields: Record<string, string>) {
    for (const [label, text] of Object.entries(fields))
      fireEvent.changeText(screen.getByLabelText(label), text);
  }

  it('shows its four fields; a title of spaces is refused in place and nothing is sent', async () => {
    await openSheet();
    for (const label of ['Title', 'Description', 'Location', 'Participant goal']) {
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
      // Labelled inside the outlined box, in its small caption.
      expect(screen.getByText(label, { includeHiddenElements: true })).toHaveStyle({ fontSize: 12 });
    }
    expect(screen.getByLabelText('Description').props.multiline).toBe(true);
    expect(screen.getByLabelText('Participant goal').props.keyboardType).toBe('number-pad');
    // Spaces alone are not an empty string, so this passes only if the title is trimmed before it
    // is checked.
    fill({ Title: '   ' });
    fireEvent.press(screen.getByRole('button', { name: 'LAUNCH' }));
    expect(screen.getByText('Give the campaign a title.')).toBeOnTheScreen();
    expect(createCampaign).not.toHaveBeenCalled();
  });

  // A goal that is not a whole number is sent as 0, which the cards show as no goal: "12.5"
  // becomes 0, not 12. A negative goal is sent as typed.
  it.each([
    ['12.5', 0],
    ['', 0],
    ['25', 25],
    ['-4', -4],
  ])(
    'launches with the trimmed texts, the goal %p as %p, starting now; then closes and lists it',
    async (goal, sent) => {
      await openSheet();
      fill({
        Title: '  Market Drive ',
        Description: ' By the gate ',
        Location: ' Nakawa ',
        'Participant goal': goal,
      });
      // The sheet's new campaign appears through this second read, so its answer has to be in
      // place before the press.
      getCampaignsPage.mockResolvedValue(onePage([campaign(), campaign({ title: 'Market Drive' })]));
      const before = Date.now();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'LAUNCH' })));
      // The arguments are checked by position: the start comes fourth, before the goal, and is
      // compared separately because it depends on the clock.
      const [title, description, location, start, goalSent] = createCampaign.mock.calls[0]!;
      expect([title, description, location, goalSent]).toEqual([
        'Market Drive',
        'By the gate',
        'Nakawa',
        sent,
      ]);
      expect(start).toBeInstanceOf(DateTime);
      // The start must be in local time, because the Date constructor below reads its parts as
      // local. Date counts months from 0 and DateTime from 1, hence the minus one.
      expect(start.isUtc).toBe(false);
      const startMs = new Date(
        start.year,
        start.month - 1,
        start.day,
        start.hour,
        start.minute,
        start.second,
      ).getTime();
      // The parts stop at seconds, so the rebuilt time can be up to 999 ms early: a launch at
      // 10:00:00.700 comes back as 10:00:00.000. The 1000 ms allow for that.
      expect(startMs).toBeGreaterThanOrEqual(before - 1000);
      expect(startMs).toBeLessThanOrEqual(Date.now());
      expect(screen.queryByText('Launch a Campaign')).toBeNull();
      expect(screen.getByTestId('campaign-Market Drive')).toBeOnTheScreen();
    },
  );

  it('stays open with the typed values and says organizer access may be needed when the launch fails', async () => {
    await openSheet();
    fill({ Title: 'Mine' });
    // 42501 is PostgreSQL's code for insufficient privilege, which a row-level security policy
    // raises when it refuses a new row.
    createCampaign.mockRejectedValueOnce(new BackendError('row-level security', { code: '42501' }, null));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'LAUNCH' })));
    expect(
      screen.getByText("Couldn't create the campaign. You may need organizer access."),
    ).toBeOnTheScreen();
    // The typed title must survive the failure, so the user can try again without filling in the
    // form anew.
    expect(screen.getByLabelText('Title').props.value).toBe('Mine');
    expect(getCampaignsPage).toHaveBeenCalledTimes(1);
  });

  it('shows a progress ring in LAUNCH while it runs and sends one launch for a double tap', async () => {
    await openSheet();
    fill({ Title: 'Mine' });
    // Held open so that the busy look can be checked between the presses and the end of the
    // launch.
    const pending = deferred<void>();
    createCampaign.mockReturnValueOnce(pending.promise);
    fireEvent.press(screen.getByRole('button', { name: 'LAUNCH' }));
    fireEvent.press(screen.getByRole('button', { name: 'LAUNCH' }));
    expect(screen.getByTestId('button-progress')).toBeOnTheScreen();
    // The button keeps its name while the ring shows, so it is still found as LAUNCH, now
    // disabled.
    expect(screen.getByRole('button', { name: 'LAUNCH' })).toBeDisabled();
    await act(async () => pending.resolve());
    expect(createCampaign).toHaveBeenCalledTimes(1);
  });

  it('creates nothing when dismissed, and opens empty again', async () => {
    await openSheet();
    fill({ Title: 'Half typed' });
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Launch a Campaign')).toBeNull();
    expect(createCampaign).not.toHaveBeenCalled();
    // Opening again must start from blank fields: a dismissed sheet drops its text, unlike a
    // failed launch, which keeps it.
    fireEvent.press(screen.getByRole('button', { name: 'LAUNCH CAMPAIGN' }));
    expect(screen.getByLabelText('Title').props.value).toBe('');
  });
});
