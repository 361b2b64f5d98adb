// Every screen that loads, through the real query cache and the real device copy (in the in-memory AsyncStorage):
// a first load that fails, a refresh that fails, a visit offline after a restart, the return of the connection,
// and a change of user.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { RefreshControl } from 'react-native';

import type { RouteName } from '../navigation/routes';
import { AppBadge } from '../models/AppBadge';
import { AppNotification } from '../models/AppNotification';
import { BloodRequest } from '../models/BloodRequest';
import { Campaign } from '../models/Campaign';
import { Donation } from '../models/Donation';
import { ImpactFigures } from '../models/ImpactFigures';
import { LabReport } from '../models/LabReport';
import { NextDonation } from '../models/nextDonation';
import { LOAD_FAILED } from '../models/messages';
import { Profile } from '../models/Profile';
import { Reward } from '../models/Reward';
import { BadgeRepository } from '../services/BadgeRepository';
import { BloodRequestRepository } from '../services/BloodRequestRepository';
import { CampaignRepository } from '../services/CampaignRepository';
import { DonationRepository } from '../services/DonationRepository';
import { LabReportRepository } from '../services/LabReportRepository';
import { NotificationRepository } from '../services/NotificationRepository';
import { ProfileRepository } from '../services/ProfileRepository';
import { clearOnUserChange, createKeptCache, type SessionNotices } from '../services/queryCache';
import { RewardRepository } from '../services/RewardRepository';
import { DonationHistoryScreen } from '../screens/donations/DonationHistoryScreen';
import { LabReportsScreen } from '../screens/donations/LabReportsScreen';
import { ImpactScreen } from '../screens/guides/ImpactScreen';
import { NotificationsScreen } from '../screens/notifications/NotificationsScreen';
import { BadgesScreen } from '../screens/profile/BadgesScreen';
import { ProfileScreen } from '../screens/profile/ProfileScreen';
import { HomeScreen } from '../screens/requests/HomeScreen';
import { RequestDetailScreen } from '../screens/requests/RequestDetailScreen';
import { UrgentRequestsScreen } from '../screens/requests/UrgentRequestsScreen';
import { CampaignsScreen } from '../screens/rewards/CampaignsScreen';
import { RewardsScreen } from '../screens/rewards/RewardsScreen';
import { testQueryClient } from './support/queries';
import { renderRoutes } from './support/renderRoutes';

// Automocked classes answer through their prototypes, so a repository instance a screen already
// holds picks up a new answer the moment one is set here. Until then a read returns undefined.
jest.mock('../services/BadgeRepository');
jest.mock('../services/BloodRequestRepository');
jest.mock('../services/CampaignRepository');
jest.mock('../services/DonationRepository');
jest.mock('../services/LabReportRepository');
jest.mock('../services/NotificationRepository');
jest.mock('../services/ProfileRepository');
jest.mock('../services/RewardRepository');
// The signed-in user stays user-1 in all the tests. A change of user is played through the cache's
// owner and the auth listener further down, not through this object.
jest.mock('../services/SupabaseService', () => ({
  SupabaseService: { client: {}, currentUser: { id: 'user-1' } },
}));

/**
 * The keys name the reads for both answerWith and failWith, which loop over this table. A screen's
 * read that is left out would be touched by neither and return undefined.
 */
const mocks = {
  profile: jest.mocked(ProfileRepository.prototype.getCurrentProfile),
  openRequests: jest.mocked(BloodRequestRepository.prototype.getOpenRequestsPage),
  mostUrgent: jest.mocked(BloodRequestRepository.prototype.getMostUrgentOpenRequest),
  request: jest.mocked(BloodRequestRepository.prototype.getRequestById),
  responses: jest.mocked(BloodRequestRepository.prototype.getResponsesForRequestPage),
  myResponse: jest.mocked(BloodRequestRepository.prototype.getMyResponseForRequest),
  notifications: jest.mocked(NotificationRepository.prototype.getNotificationsPage),
  unread: jest.mocked(NotificationRepository.prototype.getUnreadCount),
  donations: jest.mocked(DonationRepository.prototype.getMyDonations),
  donationPages: jest.mocked(DonationRepository.prototype.getMyDonationsPage),
  impact: jest.mocked(DonationRepository.prototype.getImpactFigures),
  eligibility: jest.mocked(DonationRepository.prototype.getMyEligibility),
  labReports: jest.mocked(LabReportRepository.prototype.getMyReportsPage),
  badges: jest.mocked(BadgeRepository.prototype.getMyBadges),
  rewards: jest.mocked(RewardRepository.prototype.getRewards),
  campaigns: jest.mocked(CampaignRepository.prototype.getCampaignsPage),
};
/**
 * The answers are typed from this table, so a read added above without an answer below is a type
 * error.
 */
type Reads = typeof mocks;

/**
 * The status changes with the version as well as the place, because the donations case recognises
 * a version by its status: '' gives completed, '2' gives scheduled.
 */
const donation = (v: string) =>
  Donation.fromMap({
    id: 'd1',
    user_id: 'user-1',
    donation_date: '2025-01-05T00:00:00Z',
    location: `Mulago${v}`,
    status: v === '' ? 'completed' : 'scheduled',
  });

// What each read answers in its first and in its second version, told apart by one name.
const answers = (v: string): { [K in keyof Reads]: Awaited<ReturnType<Reads[K]>> } => ({
  profile: Profile.fromMap({
    id: 'user-1',
    full_name: `Amara${v} Nakato`,
    points: 300,
    created_at: '2025-01-01T08:00:00Z',
  }),
  openRequests: { rows: [request(`Nsambya${v}`)], next: null },
  mostUrgent: request(`Mengo${v}`),
  request: request(`Kibuli${v}`),
  responses: { rows: [], next: null },
  myResponse: null,
  notifications: {
    rows: [
      AppNotification.fromMap({
        id: 'n1',
        user_id: 'user-1',
        type: 'urgent_request',
        title: `Blood needed${v}`,
        body: 'Come today.',
        is_read: false,
        created_at: '2025-01-05T15:07:00+00:00',
      }),
    ],
    next: null,
  },
  unread: 1,
  donations: [donation(v)],
  donationPages: { rows: [donation(v)], next: null },
  impact: ImpactFigures.fromMap({
    donations: 2,
    lives_saved: 6,
    badges: v === '' ? 3 : 4,
    community_donors: 10,
    community_donations: 20,
    community_lives_saved: 60,
  }),
  eligibility: NextDonation.fromMap(v === '' ? {} : { next_eligible_on: '2025-03-02', rule: 'interval' }),
  labReports: {
    rows: [
      LabReport.fromMap({
        id: 'r1',
        donor_id: 'user-1',
        screening_notes: `Screened${v}`,
        status: 'completed',
        blood_type_confirmed: 'O+',
        hemoglobin_level: 14,
        created_at: '2025-01-05T10:00:00+00:00',
      }),
    ],
    next: null,
  },
  badges: [
    AppBadge.fromMap(
      { id: 'b1', code: 'welcome', name: `Welcome${v}`, category: 'Social', description: '' },
      true,
    ),
  ],
  rewards: [
    Reward.fromMap({
      id: 'w1',
      name: `Beanie${v}`,
      description: '',
      points_cost: 100,
      created_at: '2025-01-01T00:00:00Z',
    }),
  ],
  campaigns: {
    rows: [
      Campaign.fromMap(
        {
          id: 'c1',
          organizer_id: 'o1',
          title: `Drive${v}`,
          start_date: '2025-01-01T00:00:00Z',
          created_at: '2025-01-01T00:00:00Z',
        },
        { joined: false, participantCount: 1 },
      ),
    ],
    next: null,
  },
});

/**
 * The id matches the requestId the detail case passes as its argument, and the requester is not
 * user-1, so the signed-in user looks at someone else's request.
 */
function request(hospital: string): BloodRequest {
  return BloodRequest.fromMap({
    id: 'request-1',
    requester_id: 'someone-else',
    blood_types: ['O-'],
    urgency: 'Urgent',
    hospital,
    status: 'open',
    created_at: '2025-01-05T15:07:00+00:00',
  });
}

/**
 * Sets every read at once, including those a given screen never calls, and replaces whatever
 * failWith left. Version '' is the first answer and '2' the later one, so the hospital of the open
 * requests goes from Nsambya to Nsambya2.
 */
function answerWith(v: string) {
  const values = answers(v);
  for (const name of Object.keys(mocks) as (keyof Reads)[]) {
    // The cast is needed because inside the loop the name is a union of all the keys, and
    // TypeScript can't pair one mock with its own value.
    (mocks[name] as jest.Mock).mockResolvedValue(values[name]);
  }
}

/**
 * The failure lasts until the next answerWith, so retries fail too and can't slip through to data.
 */
function failWith(error: Error) {
  for (const mock of Object.values(mocks)) (mock as jest.Mock).mockRejectedValue(error);
}

interface Case {
  readonly name: string;
  readonly route: RouteName;
  readonly screen: ComponentType;
  readonly params?: object;
  /** A text the screen shows of the answers of a version. */
  readonly shows: (v: string) => string | RegExp;
  /** Its last good data is kept on the device. */
  readonly kept: boolean;
}

/**
 * Each text has to match exactly one element, since findByText and getByText throw on several. A
 * plain string must equal the whole text, so version '' can't pass for version '2'. Screens
 * without a route of their own here are mounted at '/home' in place of the Home screen.
 */
const SCREENS: readonly Case[] = [
  { name: 'Home', route: '/home', screen: HomeScreen, shows: (v) => `Welcome, Amara${v}`, kept: true },
  {
    name: 'the open requests',
    route: '/urgentRequests',
    screen: UrgentRequestsScreen,
    shows: (v) => `Nsambya${v}`,
    kept: true,
  },
  {
    name: 'a request',
    route: '/requestDetail',
    screen: RequestDetailScreen,
    params: { requestId: 'request-1' },
    shows: (v) => `O- blood needed at Kibuli${v}`,
    kept: true,
  },
  {
    name: 'the notifications',
    route: '/notifications',
    screen: NotificationsScreen,
    shows: (v) => `Blood needed${v}`,
    kept: true,
  },
  {
    name: 'the profile',
    route: '/home',
    screen: ProfileScreen,
    shows: (v) => `Amara${v} Nakato`,
    kept: true,
  },
  {
    name: 'the donations',
    route: '/donationHistory',
    screen: DonationHistoryScreen,
    shows: (v) => (v === '' ? 'COMPLETED' : 'SCHEDULED'),
    kept: true,
  },
  {
    name: 'the lab reports',
    route: '/labReports',
    screen: LabReportsScreen,
    shows: (v) => `Screened${v}`,
    kept: true,
  },
  { name: 'the badges', route: '/home', screen: BadgesScreen, shows: () => 'Social', kept: false },
  { name: 'the rewards', route: '/rewards', screen: RewardsScreen, shows: (v) => `Beanie${v}`, kept: false },
  {
    name: 'the campaigns',
    route: '/campaigns',
    screen: CampaignsScreen,
    shows: (v) => `Drive${v}`,
    kept: false,
  },
  {
    name: 'the impact',
    route: '/home',
    screen: ImpactScreen,
    // The same text serves both versions. That is enough because only the kept screens are ever
    // shown version '2'.
    shows: () => 'Community Impact',
    kept: false,
  },
];

const KEPT = SCREENS.filter((c) => c.kept);
/**
 * Must equal the key the kept cache writes under. With another key visitOnce would wait for a copy
 * that never appears, and its tests would fail there.
 */
const STORAGE_KEY = 'veyora.queryCache';

/**
 * Without a client in the options each call gets a new, empty cache. Two calls sharing only `kept`
 * therefore act as two runs of the app on one device.
 */
function open(
  c: Case,
  options: { kept?: ReturnType<typeof createKeptCache>; client?: ReturnType<typeof testQueryClient> } = {},
) {
  return renderRoutes(
    c.route,
    { [c.route]: c.screen },
    c.params,
    options.client ?? testQueryClient(),
    options.kept,
  );
}

/**
 * A TypeError like the one fetch rejects with when no response arrives, as opposed to the plain
 * Error that stands for a server's fault.
 */
const noAnswer = () => new TypeError('Failed to fetch');

/** The reads the device copy holds for the first user: none once it is gone or was rewritten for another. */
async function keptQueries(): Promise<unknown[]> {
  const text = await AsyncStorage.getItem(STORAGE_KEY);
  if (text === null) return [];
  const copy = JSON.parse(text) as { buster: string; clientState: { queries: unknown[] } };
  // The buster is the owner the copy was written for. A copy stamped user-2 gives an empty list
  // here even if it holds queries.
  return copy.buster === 'user-1' ? copy.clientState.queries : [];
}

beforeEach(async () => {
  // This clears recorded calls but keeps the answers set by the test before, so each test sets its
  // own before it opens a screen.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // The online manager is one object shared by all the tests, and some of them end offline.
  // Without this the next first load would be paused instead of run.
  onlineManager.setOnline(true);
});
afterAll(() => onlineManager.setOnline(true));

describe.each(SCREENS)('$name', (c) => {
  it('shows the error state when the first load fails, and TRY AGAIN loads it', async () => {
    // The test client retries without a pause, so any retries are over well within the time
    // findByText waits.
    failWith(new Error('server fault'));
    open(c);
    expect(await screen.findByText(LOAD_FAILED)).toBeOnTheScreen();
    expect(screen.queryByTestId('loading')).toBeNull();

    // The new answers must be in place before the press, because the press starts the load at
    // once.
    answerWith('');
    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByText(c.shows(''))).toBeOnTheScreen();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
  });

  it('keeps its data and says so in a snackbar when a refresh fails', async () => {
    answerWith('');
    open(c);
    expect(await screen.findByText(c.shows(''))).toBeOnTheScreen();

    // Failing only after the data is on the screen makes this a failed refresh. Set any earlier,
    // it would be a failed first load.
    failWith(new Error('server fault'));
    // Calls the refresh handler directly, as there is no pull gesture to perform here. The query
    // throws when the screen has no RefreshControl, so index 0 exists, and the async act lets the
    // failed read settle.
    await act(async () => screen.UNSAFE_getAllByType(RefreshControl)[0]!.props.onRefresh());
    expect(await screen.findByText(LOAD_FAILED)).toBeOnTheScreen();
    // The error state and the snackbar use the same words, so the missing button is what proves
    // that this is the snackbar.
    expect(screen.queryByRole('button', { name: 'TRY AGAIN' })).toBeNull();
    expect(screen.getByText(c.shows(''))).toBeOnTheScreen();
  });
});

describe.each(KEPT)('$name, kept on the device', (c) => {
  /** Who is signed in, as the device copy's owner. */
  let owner: string | null = 'user-1';

  /** A first visit online that leaves the device copy written. */
  async function visitOnce() {
    // Set again on each visit, since an earlier test may have left the owner as null or user-2.
    owner = 'user-1';
    // The owner is passed as a function, so a test can change it after the cache is made. A
    // throttle of 0 has the copy written without a delay.
    const kept = createKeptCache(AsyncStorage, () => owner, { throttleTime: 0 });
    answerWith('');
    const first = open(c, { kept });
    expect(await screen.findByText(c.shows(''))).toBeOnTheScreen();
    // The write follows the render asynchronously, and unmounting ends the saving. Leaving before
    // the copy exists would give the second visit nothing to restore.
    await waitFor(async () => expect(await AsyncStorage.getItem(STORAGE_KEY)).not.toBeNull());
    first.unmount();
    return kept;
  }

  it('shows the last good data after a restart offline, with the offline line, and reads again on reconnect', async () => {
    const kept = await visitOnce();
    // Offline comes before the second open, so that visit never has a connection. With every read
    // failing as well, the text can only come from the device copy.
    act(() => onlineManager.setOnline(false));
    failWith(noAnswer());

    // A new process: a new cache, restored from the device copy.
    open(c, { kept });
    expect(await screen.findByText(c.shows(''))).toBeOnTheScreen();
    // Only the shape of the time is checked, because it depends on when the test runs: "Offline ·
    // updated 3:07 PM" matches.
    expect(screen.getByText(/^Offline · updated \d{1,2}:\d{2} [AP]M$/)).toBeOnTheScreen();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();

    // The copy holds version '' only, so seeing version '2' proves a new read. It is set before
    // the connection returns, because that return starts the read.
    answerWith('2');
    await act(async () => onlineManager.setOnline(true));
    expect(await screen.findByText(c.shows('2'))).toBeOnTheScreen();
    expect(screen.queryByText(/^Offline · /)).toBeNull();
  });

  it.each([
    { change: 'a sign-out', session: null },
    { change: 'a sign-in as someone else', session: { user: { id: 'user-2' } } },
  ])('forgets the data and the device copy on $change', async ({ session }) => {
    const kept = await visitOnce();
    // Made by hand because the listener must clear the very cache the screen is drawn from.
    const client = testQueryClient();
    // Does nothing until clearOnUserChange hands over its listener. From then on the test calls it
    // to play the auth service.
    let notify: Parameters<SessionNotices['onAuthStateChange']>[0] = () => undefined;
    const auth: SessionNotices = {
      onAuthStateChange: (listener) => {
        notify = listener;
        return { data: { subscription: { unsubscribe: () => undefined } } };
      },
    };
    // Names user-1 as the user at the start, which is what later notices are compared with.
    clearOnUserChange(auth, client, kept, 'user-1');
    open(c, { kept, client });
    expect(await screen.findByText(c.shows(''))).toBeOnTheScreen();

    // A refreshed token of the same user changes nothing.
    act(() => notify('TOKEN_REFRESHED', { user: { id: 'user-1' } }));
    expect(client.getQueryCache().getAll().length).toBeGreaterThan(0);

    // The owner changes before the notice goes out, so whatever the notice sets off already finds
    // the new one: null after a sign-out, user-2 after the other sign-in.
    owner = session?.user.id ?? null;
    await act(async () => notify(session === null ? 'SIGNED_OUT' : 'SIGNED_IN', session));
    // Storage is asynchronous, so the check repeats until the old copy is gone or belongs to
    // another owner.
    await waitFor(async () => expect(await keptQueries()).toEqual([]));
    // The open screen may still have entries in the cache. Only those with data could show the
    // former user's records, so only those count.
    expect(
      client
        .getQueryCache()
        .getAll()
        .filter((query) => query.state.data !== undefined),
    ).toEqual([]);
  });

  it("never shows one user's copy to another", async () => {
    const kept = await visitOnce();
    // The copy was written for user-1, so its buster no longer matches and the restore drops it.
    // Being offline with failing reads leaves no other source, which is why the error state must
    // appear.
    owner = 'user-2';
    act(() => onlineManager.setOnline(false));
    failWith(noAnswer());
    open(c, { kept });
    expect(await screen.findByText(LOAD_FAILED)).toBeOnTheScreen();
    expect(screen.queryByText(c.shows(''))).toBeNull();
    expect(await keptQueries()).toEqual([]);
  });
});
