import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';

import type { AppNavigation } from '../../navigation/routes';
import { useAction } from '../../hooks/useAction';
import { useLoadAll } from '../../hooks/useLoad';
import type { Profile } from '../../models/Profile';
import { splitByBalance, type Reward } from '../../models/Reward';
import { actionErrorMessage, BackendError, NotSignedInError } from '../../services/errors';
import { ProfileRepository } from '../../services/ProfileRepository';
import { invalidate, reads } from '../../services/reads';
import { RewardRepository } from '../../services/RewardRepository';
import { SupabaseService } from '../../services/SupabaseService';
import type { MaterialIconName } from '../../theme/icons';
import { useSnackbar } from '../../widgets/Snackbar';

/** The icon of every reward, in its list item, its detail and its share card. */
export const REWARD_ICON: MaterialIconName = 'card-giftcard';

/**
 * Why a redemption did not happen, as the donor reads it: the backend's own reason when it refused (too few
 * points, the yearly e-gift card limit, a reward no longer there), else the no-connection or generic message.
 */
export function redemptionFailureMessage(error: unknown): string {
  if (error instanceof NotSignedInError) return 'Sign in to redeem rewards.';
  // Refusals raised by the redemption itself; other codes (a lost connection, a server fault) mean nothing to a donor.
  if (error instanceof BackendError && error.code === 'P0001') return error.message;
  return actionErrorMessage(error);
}

/**
 * The rewards screen's state: the balance and the catalogue, loaded together, and redeeming. One redemption runs
 * at a time and REDEEM stays disabled until it and the reads after it are done, so a double tap sends one. A
 * success or a refusal reads the balance and the catalogue again (a refusal for too few points means the balance
 * shown was out of date).
 */
export function useRewardsScreen() {
  const navigation = useNavigation<AppNavigation>();
  const showSnackbar = useSnackbar();
  const [profiles] = useState(() => new ProfileRepository(SupabaseService.client));
  const [rewards] = useState(() => new RewardRepository(SupabaseService.client));

  const load = useLoadAll<{ profile: Profile | null; catalogue: readonly Reward[] }>(
    { profile: reads.currentProfile(profiles), catalogue: reads.rewards(rewards) },
    { profile: null, catalogue: [] },
  );

  const redeem = useAction((reward: Reward) => rewards.redeemReward(reward.id), {
    invalidates: invalidate.redemption,
    invalidatesAfterFailure: invalidate.redemption,
    onDone: (_result, reward) => showSnackbar(`Redeemed ${reward.name}!`),
    onFailure: (error) => showSnackbar(redemptionFailureMessage(error)),
  });

  const balance = load.data.profile?.points ?? 0;
  const { affordable, locked } = splitByBalance(load.data.catalogue, balance);

  function openDetail(reward: Reward) {
    navigation.push('/rewardDetail', {
      title: reward.name,
      points: reward.pointsText,
      description: reward.description,
      icon: REWARD_ICON,
    });
  }

  return {
    load,
    balance,
    affordable,
    locked,
    redeeming: redeem.busy,
    redeem: (reward: Reward) => void redeem.run(reward),
    openDetail,
  };
}
