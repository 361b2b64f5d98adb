// Every action that spends, books or sends is guarded end to end: from the first tap until the write and the
// reads it makes out of date are done, its button is disabled and further taps send nothing.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { RouteName } from '../navigation/routes';
import { BloodRequest } from '../models/BloodRequest';
import { Campaign } from '../models/Campaign';
import { Profile } from '../models/Profile';
import { RequestResponse } from '../models/RequestResponse';
import { Reward } from '../models/Reward';
import { BloodRequestRepository } from '../services/BloodRequestRepository';
import { CampaignRepository } from '../services/CampaignRepository';
import { DonationRepository } from '../services/DonationRepository';
import { ProfileRepository } from '../services/ProfileRepository';
import { RewardRepository } from '../services/RewardRepository';
import { AppointmentsScreen } from '../screens/donations/AppointmentsScreen';
import { RequestDetailScreen } from '../screens/requests/RequestDetailScreen';
import { CampaignsScreen } from '../screens/rewards/CampaignsScreen';
import { RewardsScreen } from '../screens/rewards/RewardsScreen';
import { deferred } from './support/deferred';
import { renderRoutes } from './support/renderRoutes';

// Jest hoists these calls above the imports, so the repository classes imported above arrive as
// mocks. The cases set answers on the prototypes because an instance created inside a screen finds
// its methods there.
jest.mock('../services/BloodRequestRepository');
jest.mock('../services/CampaignRepository');
jest.mock('../services/DonationRepository');
jest.mock('../services/ProfileRepository');
jest.mock('../services/RewardRepository');
/**
 * The name has to start with "mock": Jest's hoisting rejects a mock factory that refers to an
 * outside variable named otherwise.
 */
let mockUserId = 'donor-1';
jest.mock('../services/SupabaseService', () => ({
  SupabaseService: {
    client: {},
    // A getter, so the id is read at each access and not when the module is mocked; a case can
    // change the signed-in user before it renders.
    get currentUser() {
      return { id: mockUserId };
    },
  },
}));

/**
 * Reads mockUserId when called, so it has to run after the test has set the user; the cases call
 * it from arrange for that reason. The 500 points cover the 100 that the reward in the REDEEM case
 * costs.
 */
const profile = (role: string) =>
  Profile.fromMap({
    id: mockUserId,
    full_name: 'Amara',
    points: 500,
    role,
    created_at: '2025-01-01T00:00:00Z',
  });

/**
 * The second argument carries what the campaign row itself does not hold: whether the viewer takes
 * part. It decides which of the two buttons the case looks for.
 */
const campaign = (joined: boolean) =>
  Campaign.fromMap(
    {
      id: 'c1',
      organizer_id: 'o1',
      title: 'Drive',
      start_date: '2025-01-01T00:00:00Z',
      created_at: '2025-01-01T00:00:00Z',
    },
    { joined, participantCount: 3 },
  );

/**
 * Its requester is requester-1, not the default user donor-1. The same record thus serves the
 * donor's view (I CAN DONATE) and, with the user switched, the requester's view (ACCEPT).
 */
const bloodRequest = BloodRequest.fromMap({
  id: 'request-1',
  requester_id: 'requester-1',
  blood_types: ['O-'],
  hospital: 'Mulago',
  status: 'open',
  created_at: '2025-01-05T15:07:00+00:00',
});

interface Case {
  readonly action: string;
  readonly route: RouteName;
  readonly screen: ComponentType;
  readonly params?: object;
  /**
   * The signed-in user's id, donor-1 when left out.
   */
  readonly user?: string;
  /** Answers the screen's reads; returns the read its write makes out of date. */
  readonly arrange: () => jest.Mock;
  /** The write the action sends. */
  readonly write: () => jest.Mock | jest.MockedFunction<(...args: never[]) => Promise<unknown>>;
  /** What to do before the button is there (open a sheet, fill a field). */
  readonly before?: () => Promise<void>;
  /**
   * The button's accessible name, matched as a whole string: "LAUNCH" does not match "LAUNCH
   * CAMPAIGN".
   */
  readonly button: string;
}

const CASES: readonly Case[] = [
  {
    action: 'REDEEM',
    route: '/rewards',
    screen: RewardsScreen,
    arrange: () => {
      jest.mocked(ProfileRepository.prototype.getCurrentProfile).mockResolvedValue(profile('donor'));
      const rewards = jest.mocked(RewardRepository.prototype.getRewards);
      rewards.mockResolvedValue([
        Reward.fromMap({
          id: 'w1',
          name: 'Beanie',
          description: '',
          points_cost: 100,
          created_at: '2025-01-01T00:00:00Z',
        }),
      ]);
      // The reward list is returned rather than the profile, so the test holds back the list's
      // second read and counts it.
      return rewards;
    },
    write: () => jest.mocked(RewardRepository.prototype.redeemReward),
    button: 'REDEEM',
  },
  ...[false, true].map((joined): Case => ({
    action: joined ? 'LEAVE' : 'PARTICIPATE',
    route: '/campaigns',
    screen: CampaignsScreen,
    arrange: () => {
      jest.mocked(ProfileRepository.prototype.getCurrentProfile).mockResolvedValue(profile('donor'));
      const campaigns = jest.mocked(CampaignRepository.prototype.getCampaignsPage);
      campaigns.mockResolvedValue({ rows: [campaign(joined)], next: null });
      return campaigns;
    },
    // Picks the method that belongs to the button shown: a joined campaign offers leaving, any
    // other offers joining.
    write: () =>
      jest.mocked(
        joined ? CampaignRepository.prototype.leaveCampaign : CampaignRepository.prototype.joinCampaign,
      ),
    button: joined ? "YOU'RE IN — LEAVE CAMPAIGN" : 'PARTICIPATE',
  })),
  {
    action: 'LAUNCH',
    route: '/campaigns',
    screen: CampaignsScreen,
    // The organizer role goes with the launch control this case opens; the empty page leaves no
    // campaign cards with buttons of their own.
    arrange: () => {
      jest.mocked(ProfileRepository.prototype.getCurrentProfile).mockResolvedValue(profile('organizer'));
      const campaigns = jest.mocked(CampaignRepository.prototype.getCampaignsPage);
      campaigns.mockResolvedValue({ rows: [], next: null });
      return campaigns;
    },
    write: () => jest.mocked(CampaignRepository.prototype.createCampaign),
    // Waits for the opening button, since it may appear only once the reads have answered, then
    // fills in the title before the test looks for LAUNCH.
    before: async () => {
      fireEvent.press(await screen.findByText('LAUNCH CAMPAIGN'));
      fireEvent.changeText(screen.getByLabelText('Title'), 'Blood drive');
    },
    button: 'LAUNCH',
  },
  {
    action: 'Schedule Appointment',
    route: '/appointments',
    screen: AppointmentsScreen,
    arrange: () => {
      const donations = jest.mocked(DonationRepository.prototype.getMyDonations);
      donations.mockResolvedValue([]);
      return donations;
    },
    write: () => jest.mocked(DonationRepository.prototype.scheduleDonation),
    button: 'Schedule Appointment',
  },
  {
    action: 'I CAN DONATE',
    route: '/requestDetail',
    screen: RequestDetailScreen,
    params: { requestId: 'request-1' },
    arrange: () => {
      const read = jest.mocked(BloodRequestRepository.prototype.getRequestById);
      read.mockResolvedValue(bloodRequest);
      jest.mocked(BloodRequestRepository.prototype.getResponsesForRequestPage).mockResolvedValue({
        rows: [],
        next: null,
      });
      // Null stands for a viewer who has not offered yet, the state in which the offer button is
      // expected.
      jest.mocked(BloodRequestRepository.prototype.getMyResponseForRequest).mockResolvedValue(null);
      return read;
    },
    write: () => jest.mocked(BloodRequestRepository.prototype.offerToDonate),
    button: 'I CAN DONATE',
  },
  {
    action: 'ACCEPT',
    route: '/requestDetail',
    screen: RequestDetailScreen,
    params: { requestId: 'request-1' },
    user: 'requester-1',
    // The user is requester-1, the request's own requester, and one response is still "offered",
    // so there is a single offer to accept.
    arrange: () => {
      const read = jest.mocked(BloodRequestRepository.prototype.getRequestById);
      read.mockResolvedValue(bloodRequest);
      jest.mocked(BloodRequestRepository.prototype.getResponsesForRequestPage).mockResolvedValue({
        rows: [
          RequestResponse.fromMap(
            {
              id: 'r1',
              request_id: 'request-1',
              donor_id: 'd1',
              status: 'offered',
              created_at: '2025-01-05T16:00:00Z',
            },
            'Grace',
          ),
        ],
        next: null,
      });
      jest.mocked(BloodRequestRepository.prototype.getMyResponseForRequest).mockResolvedValue(null);
      return read;
    },
    write: () => jest.mocked(BloodRequestRepository.prototype.acceptResponse),
    button: 'ACCEPT',
  },
];

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so answers from an earlier case stay
  // in place until an arrange replaces them. The call counts below rely on this clearing.
  jest.clearAllMocks();
  mockUserId = 'donor-1';
});

describe.each(CASES)('$action', (c) => {
  it('sends one write for quick taps and stays disabled until the reads after it are done', async () => {
    // Set before arrange and before rendering, because both the profile record and the mocked
    // service take the id from here.
    mockUserId = c.user ?? 'donor-1';
    const followUp = c.arrange();
    const written = deferred<undefined>();
    // The write stays pending until the test resolves it, which holds open the window in which a
    // second tap could send another.
    (c.write() as jest.Mock).mockReturnValue(written.promise);
    renderRoutes(c.route, { [c.route]: c.screen }, c.params);
    await c.before?.();
    const button = await screen.findByRole('button', { name: c.button });
    // An empty async act lets reads that are already answered settle and render, so the taps meet
    // a screen at rest and the later read count starts from a stable number.
    await act(async () => undefined);

    // Two taps with no await between them: the second comes while the first one's write is still
    // pending.
    fireEvent.press(button);
    fireEvent.press(button);
    expect(c.write()).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: c.button })).toBeDisabled();

    // The write is done; the list is being read again.
    const reread = deferred<unknown>();
    // The screen has already read its data on opening, so the reread is measured against this
    // count and not against zero.
    const readsBefore = followUp.mock.calls.length;
    // Calling the implementation directly fetches the arranged answer without recording a call on
    // the mock, so readsBefore stays correct.
    const answer: unknown = await followUp.getMockImplementation()!();
    // Holds back just the next read; reads after that fall back to the arranged answer. It must be
    // queued before the write resolves, because that is what sets off the reread.
    followUp.mockReturnValueOnce(reread.promise);
    await act(async () => written.resolve(undefined));
    expect(followUp.mock.calls.length).toBe(readsBefore + 1);
    // Still there (on a page that may have moved out of view), still disabled.
    const stillThere = screen.getByRole('button', { name: c.button, includeHiddenElements: true });
    expect(stillThere).toBeDisabled();
    // A tap in the gap between the finished write and the finished reread: with the old data still
    // on screen, it must not send the write again.
    fireEvent.press(stillThere);
    expect(c.write()).toHaveBeenCalledTimes(1);

    await act(async () => reread.resolve(answer));
    expect(c.write()).toHaveBeenCalledTimes(1);
    const after = screen.queryByRole('button', { name: c.button });
    // The button may be gone from view once the action is done, for example with the sheet it was
    // on. If it is visible, it must work again, so the guard does not outlast the reread.
    if (after !== null) expect(after).toBeEnabled();
  });
});
