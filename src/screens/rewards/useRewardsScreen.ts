import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import type { AppNavigation } from '../../navigation/routes';
import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { GENERIC_ERROR } from '../../models/messages';
import type { Profile } from '../../models/Profile';
import { splitByBalance, type Reward } from '../../models/Reward';
import { BackendError, NotSignedInError } from '../../services/errors';
import { ProfileRepository } from '../../services/ProfileRepository';
import { RewardRepository } from '../../services/RewardRepository';
import { SupabaseService } from '../../services/SupabaseService';
import type { MaterialIconName } from '../../theme/icons';
import { useSnackbar } from '../../widgets/Snackbar';

/** The icon of every reward, in its list item, its detail and its share card. */
export const REWARD_ICON: MaterialIconName = 'card-giftcard';

const ignore = () => undefined;

/**
 * Why a redemption did not happen, as the donor reads it: the backend's own reason when it refused (too few
 * points, the yearly e-gift card limit, a reward no longer there), else the generic message.
 */
export function redemptionFailureMessage(error: unknown): string {
  if (error instanceof NotSignedInError) return 'Sign in to redeem rewards.';
  // Refusals raised by the redemption itself; other codes (a lost connection, a server fault) mean nothing to a donor.
  if (error instanceof BackendError && error.code === 'P0001') return error.message;
  return GENERIC_ERROR;
}

/**
 * The rewards screen's state: the balance and the catalogue, loaded together, and redeeming. A failed load keeps
 * the loading look. One redemption runs at a time, so a double tap sends one; its success reloads, its failure
 * says why and leaves the lists as they were.
 */
export function useRewardsScreen() {
  const navigation = useNavigation<AppNavigation>();
  const showSnackbar = useSnackbar();
  const [profiles] = useState(() => new ProfileRepository(SupabaseService.client));
  const [rewards] = useState(() => new RewardRepository(SupabaseService.client));

  const load = useLoad(
    useCallback(async () => {
      const [profile, catalogue] = await Promise.all([profiles.getCurrentProfile(), rewards.getRewards()]);
      return { profile, catalogue: catalogue as readonly Reward[] };
    }, [profiles, rewards]),
    { profile: null as Profile | null, catalogue: [] as readonly Reward[] },
  );

  const redeem = useAction((reward: Reward) => rewards.redeemReward(reward.id), {
    onDone: (_result, reward) => {
      showSnackbar(`Redeemed ${reward.name}!`);
      load.reload().catch(ignore);
    },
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
    loading: load.loading,
    refreshing: load.refreshing,
    refresh: load.refresh,
    balance,
    affordable,
    locked,
    redeem: (reward: Reward) => void redeem.run(reward),
    openDetail,
  };
}
