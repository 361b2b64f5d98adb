/*
 * Tests the reward detail screen by opening it through navigation with given arguments and reading
 * what is on screen. ShareService is replaced by a mock, so the share tests check when the image
 * would be captured and with which file name and text, not the image itself. They depend on
 * timing: the card has to be rendered first, and the capture follows after a short delay.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../../navigation/routes';
import { renderRoutes } from '../../__tests__/support/renderRoutes';
import { ShareService } from '../../services/ShareService';
import { RewardDetailScreen } from './RewardDetailScreen';

// Jest moves this call above the imports, so the screen too receives the mock when it loads
// ShareService.
jest.mock('../../services/ShareService', () => ({ ShareService: { shareWidgetAsImage: jest.fn() } }));

const shareWidgetAsImage = jest.mocked(ShareService.shareWidgetAsImage);

/**
 * Both notes are written out here instead of imported, so a change of wording in the screen makes
 * a test fail.
 */
const DIMENSIONS = 'Dimensions: 8.8"L x 8.4"H';
const MERCHANTS = 'Choose from your choice of merchants.¹';

type Args = RootStackParamList['/rewardDetail'];

/** The share card is laid out out of sight, hidden from assistive technology. */
const HIDDEN = { includeHiddenElements: true };

/**
 * Starts at /rewards and then navigates, so the detail screen has a route beneath it to go back
 * to. The cast lets undefined through for the case without arguments.
 */
function renderDetail(args: Args | undefined) {
  const rendered = renderRoutes('/rewards', { '/rewardDetail': RewardDetailScreen });
  act(() => rendered.navigation.navigate('/rewardDetail', args as Args));
  return rendered;
}

const beanie: Args = {
  title: 'Beanie Hat',
  points: '300 Points',
  description: 'A warm knitted beanie.',
  icon: 'card-giftcard',
};

beforeEach(() => {
  // mockReset also drops a queued one-time result that a test left unused, then sharing succeeds
  // by default.
  shareWidgetAsImage.mockReset().mockResolvedValue(undefined);
});

describe('RewardDetailScreen', () => {
  it('shows the reward from its arguments and the general notes', () => {
    renderDetail(beanie);
    for (const text of [
      'Veyora',
      'Beanie Hat',
      '300 Points',
      'SHARE THIS REWARD',
      'A warm knitted beanie.',
      'Unlock More Rewards',
      'Keep donating to unlock exclusive Veyora merchandise and additional rewards.',
      'You can also use points to redeem up to ten (10) $10 e-gift cards within a 365-day period. Choose from your choice of merchants.¹',
      'If you plan to claim e-gift cards throughout the year and a merchandise item, be sure to save enough points for the merchandise item.',
      '¹ Terms and conditions apply.',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByRole('button', { name: 'REDEEM' })).toBeNull();
  });

  // The title must match exactly, including case: a capital E in the gift card title or a small b
  // in the hat's shows neither note.
  it.each([
    ['Beanie Hat', true, false],
    ['$10 e-gift card', false, true],
    ['$10 E-gift card', false, false],
    ['beanie hat', false, false],
  ])(
    'a title of %p shows the dimensions note: %p, the merchants note: %p',
    (title, dimensions, merchants) => {
      renderDetail({ ...beanie, title });
      expect(screen.queryAllByText(DIMENSIONS)).toHaveLength(dimensions ? 1 : 0);
      // A string query compares the whole text of an element. The general notes end with this same
      // sentence, but as part of a longer text, so they aren't counted.
      expect(screen.queryAllByText(MERCHANTS)).toHaveLength(merchants ? 1 : 0);
    },
  );

  it('shares the card as veyora_reward.png with the share text, then takes the card away', async () => {
    jest.useFakeTimers();
    try {
      renderDetail(beanie);
      fireEvent.press(screen.getByRole('button', { name: 'SHARE THIS REWARD' }));
      expect(screen.getByTestId('offscreen-share-card', HIDDEN)).toBeOnTheScreen();
      expect(screen.getByText('Redeemed for 300 Points on Veyora', HIDDEN)).toBeOnTheScreen();
      expect(screen.getByText('Veyora · Connect. Donate. Save Lives.', HIDDEN)).toBeOnTheScreen();
      expect(shareWidgetAsImage).not.toHaveBeenCalled();
      // Nothing is captured right after the tap; advancing 60 ms runs the screen's delay, and the
      // async act lets the promises that follow settle.
      await act(async () => jest.advanceTimersByTime(60));
      expect(shareWidgetAsImage).toHaveBeenCalledTimes(1);
      // The first argument is left out of the comparison; the file name and the share text follow
      // it.
      expect(shareWidgetAsImage.mock.calls[0]!.slice(1)).toEqual([
        'veyora_reward.png',
        'I redeemed "Beanie Hat" with my Veyora donor points! 🩸',
      ]);
      expect(screen.queryByTestId('offscreen-share-card', HIDDEN)).toBeNull();
    } finally {
      // Restored even when an assertion fails, because the next test waits on a real timer.
      jest.useRealTimers();
    }
  });

  it('keeps the hidden card and shows nothing when the share fails; a second tap meanwhile shares once', async () => {
    const failure = Promise.reject(new Error('capture failed'));
    // The promise is already rejected before the screen awaits it. This empty handler keeps Node
    // from reporting an unhandled rejection in the meantime.
    failure.catch(() => undefined);
    shareWidgetAsImage.mockReturnValueOnce(failure);
    renderDetail(beanie);
    fireEvent.press(screen.getByRole('button', { name: 'SHARE THIS REWARD' }));
    fireEvent.press(screen.getByRole('button', { name: 'SHARE THIS REWARD' }));
    // Waits 100 ms of real time, long enough for the delayed capture to run and fail.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(shareWidgetAsImage).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('offscreen-share-card', HIDDEN)).toBeOnTheScreen();
  });

  it.each(['Close', 'Dismiss'])('%s pops the screen and does nothing else', (label) => {
    const { stack } = renderDetail(beanie);
    expect(stack()).toEqual(['/rewards', '/rewardDetail']);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(stack()).toEqual(['/rewards']);
    expect(shareWidgetAsImage).not.toHaveBeenCalled();
  });

  it('says the reward is not found when its arguments are missing, as on a typed web address', () => {
    renderDetail(undefined);
    expect(screen.getByText('Reward not found.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'SHARE THIS REWARD' })).toBeNull();
  });
});
