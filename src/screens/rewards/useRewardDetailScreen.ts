import { useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import type { View } from 'react-native';

import type { RootStackParamList } from '../../navigation/routes';
import { useAction } from '../../hooks/useAction';
import { ShareService } from '../../services/ShareService';
import { delay, SHARE_LAYOUT_MS } from '../../services/shareCapture';

export const REWARD_SHARE_FILE_NAME = 'veyora_reward.png';

export function rewardShareText(title: string): string {
  return `I redeemed "${title}" with my Veyora donor points! \u{1FA78}`;
}

type RewardArguments = NonNullable<RootStackParamList['/rewardDetail']>;

/** The route's four arguments, or null when one is missing or not text (an address typed or reloaded on the web). */
function rewardOf(params: unknown): RewardArguments | null {
  if (typeof params !== 'object' || params === null) return null;
  const { title, points, description, icon } = params as Record<string, unknown>;
  if (typeof title !== 'string' || typeof points !== 'string' || typeof description !== 'string') return null;
  if (typeof icon !== 'string') return null;
  return { title, points, description, icon: icon as RewardArguments['icon'] };
}

/** The reward detail's state: the reward from the route, and sharing its card. */
export function useRewardDetailScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/rewardDetail'>>();
  const shareKey = useRef<View>(null);
  const [sharing, setSharing] = useState(false);

  // Shares the reward's card; a second tap while it runs shares nothing. A failed share shows no message and
  // leaves its hidden card.
  const share = useAction(async (title: string) => {
    setSharing(true);
    await delay(SHARE_LAYOUT_MS);
    await ShareService.shareWidgetAsImage(shareKey, REWARD_SHARE_FILE_NAME, rewardShareText(title));
    setSharing(false);
  });

  return {
    reward: rewardOf(route.params),
    sharing,
    shareKey,
    share: (title: string) => void share.run(title),
  };
}
