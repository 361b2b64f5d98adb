/*
 * Tests the rewards screen from loading to redeeming, with both repositories mocked and navigation
 * real enough to follow the route stack. Each test sets what the profile and catalogue reads
 * return, renders, and compares the balance and the two lists with what those points can buy. The
 * redeeming tests change the profile result between rendering and tapping, so a new balance on
 * screen proves that the screen read again instead of calculating it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { renderRoutes } from '../../__tests__/support/renderRoutes';
import { GENERIC_ERROR, LOAD_FAILED, NO_CONNECTION } from '../../models/messages';
import { Profile } from '../../models/Profile';
import { Reward } from '../../models/Reward';
import { BackendError, NotSignedInError } from '../../services/errors';
import { ProfileRepository } from '../../services/ProfileRepository';
import { RewardRepository } from '../../services/RewardRepository';
import { RewardsScreen } from './RewardsScreen';
import { deferred } from '../../__tests__/support/deferred';

// Gives modules that import SupabaseService an empty client, so no connection settings are needed.
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));
jest.mock('../../services/ProfileRepository');
jest.mock('../../services/RewardRepository');

/**
 * The mocks are taken from the prototypes because the screen's code makes its own repository
 * instances, and those inherit the mocked methods.
 */
const getCurrentProfile = jest.mocked(ProfileRepository.prototype.getCurrentProfile);
const getRewards = jest.mocked(RewardRepository.prototype.getRewards);
const redeemReward = jest.mocked(RewardRepository.prototype.redeemReward);

function profile(points: number): Profile {
  return Profile.fromMap({ id: 'u1', points, created_at: '2025-01-05T10:00:00+00:00' });
}

function reward(name: string, cost: number, description = `About ${name}`): Reward {
  return new Reward({ id: `id-${name}`, name, description, pointsCost: cost });
}

/** The catalogue as the store gives it: most expensive first. */
const CATALOGUE = [reward('Large', 1000), reward('Exact', 500), reward('Small', 200)];

/**
 * Renders with both reads succeeding. A points value of null stands for a user without a profile
 * row, not for zero points. The empty async act lets the resolved promises reach the screen, so
 * callers see the loaded state.
 */
async function renderRewards(points: number | null = 500, rewards: Reward[] = CATALOGUE) {
  getCurrentProfile.mockResolvedValue(points === null ? null : profile(points));
  getRewards.mockResolvedValue(rewards);
  const rendered = renderRoutes('/rewards', { '/rewards': RewardsScreen });
  await act(async () => undefined);
  return rendered;
}

/**
 * Returns the raw child of the balance text, so comparisons are with strings such as '500', not
 * numbers.
 */
function balance() {
  return screen.getByTestId('points-balance').props.children;
}

/** The names listed under "Available Rewards" (with REDEEM) and inside "Unlock More Rewards". */
function lists() {
  // The locked container is absent when nothing is locked, hence the query that may return null.
  const locked = screen.queryByTestId('locked-rewards');
  const lockedNames = locked
    ? within(locked)
        .queryAllByTestId(/^reward-/)
        .map((item) => item.props.testID)
    : [];
  // This finds the rewards of both lists in screen order; taking away the locked ones leaves the
  // affordable ones, still in order.
  const all = screen.queryAllByTestId(/^reward-/).map((item) => item.props.testID);
  return {
    affordable: all.filter((id) => !lockedNames.includes(id)).map((id) => id.slice('reward-'.length)),
    locked: lockedNames.map((id) => id.slice('reward-'.length)),
  };
}

/**
 * Searches inside one reward's row, since the REDEEM buttons share the same name.
 */
function redeemButton(name: string) {
  return within(screen.getByTestId(`reward-${name}`)).getByRole('button', { name: 'REDEEM' });
}

beforeEach(() => {
  // Clears the recorded calls but keeps implementations. redeemReward is reset as well, so a
  // one-time result can't carry over into the next test.
  jest.clearAllMocks();
  redeemReward.mockReset().mockResolvedValue(undefined);
});

describe('RewardsScreen loading', () => {
  it('shows an em dash and a progress indicator until both reads are in, and the error state when one fails', async () => {
    const read = deferred<Reward[]>();
    getCurrentProfile.mockResolvedValue(profile(500));
    // The profile resolves at once while the catalogue stays pending, which shows that one
    // finished read isn't enough to display the balance.
    getRewards.mockReturnValueOnce(read.promise);
    renderRoutes('/rewards', { '/rewards': RewardsScreen });
    expect(screen.getByText('Veyora Rewards')).toBeOnTheScreen();
    expect(balance()).toBe('\u2014');
    expect(screen.getByLabelText('Loading rewards')).toBeOnTheScreen();
    expect(screen.getByText('Available Rewards')).toBeOnTheScreen();

    await act(async () => read.reject(new Error('offline')));
    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED);
    expect(screen.queryByLabelText('Loading rewards')).toBeNull();

    getRewards.mockResolvedValueOnce(CATALOGUE);
    // Calls the refresh handler directly, as there is no pull gesture to perform here. The profile
    // mock still gives 500, so only the catalogue needed a new result.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(balance()).toBe('500');
    expect(screen.queryByLabelText('Loading rewards')).toBeNull();
  });
});

describe('RewardsScreen lists', () => {
  // A cost equal to the balance is affordable: with 500 points, Exact at 500 is in reach and Large
  // at 1000 is not. Without a profile row the balance counts as 0, so only the reward that costs 0
  // can be redeemed.
  it.each([
    ['balance 500 against 1000, 500 and 200', 500, CATALOGUE, ['Exact', 'Small'], ['Large'], '500'],
    ['balance 0', 0, CATALOGUE, [], ['Large', 'Exact', 'Small'], '0'],
    ['no profile row', null, [reward('Free', 0), reward('Card', 50)], ['Free'], ['Card'], '0'],
    ['an empty catalogue', 500, [], [], [], '500'],
  ])('%s', async (_case, points, rewards, affordable, locked, shownBalance) => {
    await renderRewards(points, rewards);
    expect(balance()).toBe(shownBalance);
    expect(lists()).toEqual({ affordable, locked });
    // The hint depends on the affordable list alone, so it also appears for an empty catalogue,
    // where nothing is locked either.
    expect(screen.queryAllByText('Donate to start earning rewards.')).toHaveLength(
      affordable.length === 0 ? 1 : 0,
    );
    expect(screen.queryAllByText('Unlock More Rewards')).toHaveLength(locked.length === 0 ? 0 : 1);
    expect(screen.queryAllByRole('button', { name: 'REDEEM' })).toHaveLength(affordable.length);
  });

  it('shows each reward with its cost in points and one line of description, empty when it has none', async () => {
    await renderRewards(500, [reward('Exact', 500), reward('Plain', 100, '')]);
    const item = within(screen.getByTestId('reward-Exact'));
    expect(item.getByText('500 Points')).toBeOnTheScreen();
    expect(item.getByText('About Exact').props.numberOfLines).toBe(1);
    const plain = within(screen.getByTestId('reward-Plain'));
    expect(plain.getByText('100 Points')).toBeOnTheScreen();
    expect(plain.getByText('')).toBeOnTheScreen();
  });

  it('opens an affordable reward in its detail with the four arguments; a locked one opens nothing', async () => {
    const { stack, navigation } = await renderRewards();
    // Large costs 1000 against the default balance of 500, so it is locked and the tap leaves the
    // stack unchanged.
    fireEvent.press(screen.getByText('Large'));
    expect(stack()).toEqual(['/rewards']);
    fireEvent.press(screen.getByText('Exact'));
    expect(stack()).toEqual(['/rewards', '/rewardDetail']);
    expect(navigation.getCurrentRoute()?.params).toEqual({
      title: 'Exact',
      points: '500 Points',
      description: 'About Exact',
      icon: 'card-giftcard',
    });
  });
});

describe('RewardsScreen redeeming', () => {
  it('says "Redeemed …!" and reloads: the new balance moves the reward out of reach', async () => {
    await renderRewards(500);
    // Set after the first load, so only a second read can return 0.
    getCurrentProfile.mockResolvedValue(profile(0));
    await act(async () => fireEvent.press(redeemButton('Exact')));
    expect(redeemReward).toHaveBeenCalledWith('id-Exact');
    expect(screen.getByText('Redeemed Exact!')).toBeOnTheScreen();
    expect(balance()).toBe('0');
    expect(lists()).toEqual({ affordable: [], locked: ['Large', 'Exact', 'Small'] });
    // One call for the first load and one for the reload after redeeming.
    expect(getRewards).toHaveBeenCalledTimes(2);
  });

  // Refusals raised by the database, with code P0001, are shown in their own words. A BackendError
  // with status 0 becomes the no-connection message, and one with status 500 the generic one, so
  // its raw text '{}' isn't displayed.
  it.each([
    [
      'the backend refuses',
      new BackendError('Not enough points: Exact costs 500 points and you have 20', { code: 'P0001' }, null),
      'Not enough points: Exact costs 500 points and you have 20',
    ],
    [
      'the yearly card limit',
      new BackendError('You can redeem at most ten $10 e-gift cards in 365 days', { code: 'P0001' }, null),
      'You can redeem at most ten $10 e-gift cards in 365 days',
    ],
    ['the user is signed out', new NotSignedInError(), 'Sign in to redeem rewards.'],
    ['the network fails', new BackendError('Failed to fetch', { code: '', status: 0 }, null), NO_CONNECTION],
    ['the server fails', new BackendError('{}', { code: '', status: 500 }, null), GENERIC_ERROR],
  ])(
    'when %s it says why, reports no redemption and reads the balance and lists again',
    async (_case, error, message) => {
      await renderRewards(500);
      redeemReward.mockRejectedValueOnce(error);
      // The balance shown was out of date: the backend holds 20 points.
      getCurrentProfile.mockResolvedValue(profile(20));
      await act(async () => fireEvent.press(redeemButton('Exact')));
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.queryByText(/^Redeemed /)).toBeNull();
      expect(balance()).toBe('20');
      // With 20 points even Small at 200 is out of reach, so all three rewards move to the locked
      // list.
      expect(lists()).toEqual({ affordable: [], locked: ['Large', 'Exact', 'Small'] });
      expect(getRewards).toHaveBeenCalledTimes(2);
      expect(redeemReward).toHaveBeenCalledTimes(1);
    },
  );

  it('sends one redemption for a double tap, and takes the next tap once it is done', async () => {
    // With 1000 points all three rewards are affordable, so each has a REDEEM button to tap.
    await renderRewards(1000);
    const pending = deferred<void>();
    redeemReward.mockReturnValueOnce(pending.promise);
    fireEvent.press(redeemButton('Small'));
    fireEvent.press(redeemButton('Small'));
    // A different reward is blocked too: the guard covers the whole screen, not just the reward
    // being redeemed.
    fireEvent.press(redeemButton('Exact'));
    expect(redeemReward).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve());
    expect(screen.getByText('Redeemed Small!')).toBeOnTheScreen();
    // The one-time pending result is used up, so this call gets the default success. The balance
    // mock still gives 1000 after the reload, which keeps Small affordable.
    await act(async () => fireEvent.press(redeemButton('Small')));
    expect(redeemReward).toHaveBeenCalledTimes(2);
  });
});
