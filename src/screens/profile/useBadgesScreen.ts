import { useCallback, useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import { useStillShown } from '../../hooks/useStillShown';
import type { AppBadge } from '../../models/AppBadge';
import { BadgeRepository } from '../../services/BadgeRepository';
import { ShareService } from '../../services/ShareService';
import { SupabaseService } from '../../services/SupabaseService';
import { delay } from '../../services/shareCapture';

/** How long the share card gets to be laid out before it is captured. */
export const SHARE_LAYOUT_MS = 60;

export function badgeShareFileName(badge: AppBadge): string {
  return `veyora_badge_${badge.code}.png`;
}

export function badgeShareText(badge: AppBadge): string {
  return `I just earned the "${badge.name}" badge on Veyora! 🩸`;
}

/** The badges tab's state: the catalogue with the user's earned marks, the open detail and the badge in sharing. */
export function useBadgesScreen() {
  const stillShown = useStillShown();
  const [repository] = useState(() => new BadgeRepository(SupabaseService.client));
  const shareKey = useRef<View>(null);
  const [badges, setBadges] = useState<readonly AppBadge[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [detailBadge, setDetailBadge] = useState<AppBadge | null>(null);
  const [sharedBadge, setSharedBadge] = useState<AppBadge | null>(null);
  const sharing = useRef(false);

  const showBadges = useCallback(
    (list: readonly AppBadge[]) => {
      if (!stillShown()) return;
      setBadges(list);
      setLoading(false);
    },
    [stillShown],
  );

  useEffect(() => {
    // A failed load keeps the loading look; pulling down tries again.
    repository.getMyBadges().then(showBadges, () => undefined);
  }, [repository, showBadges]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    setLoading(true);
    try {
      showBadges(await repository.getMyBadges());
    } catch {
      // The loading look stays, as on a failed first load.
    } finally {
      if (stillShown()) setRefreshing(false);
    }
  }, [repository, showBadges, stillShown]);

  /** Only an earned badge has a detail to open. */
  function openBadgeDetail(badge: AppBadge) {
    if (badge.earned) setDetailBadge(badge);
  }

  function closeBadgeDetail() {
    setDetailBadge(null);
  }

  /** Closes the detail and shares the badge's card. A failed share shows no message and leaves its hidden card. */
  async function shareBadge(badge: AppBadge) {
    setDetailBadge(null);
    if (sharing.current) return;
    sharing.current = true;
    try {
      setSharedBadge(badge);
      await delay(SHARE_LAYOUT_MS);
      await ShareService.shareWidgetAsImage(shareKey, badgeShareFileName(badge), badgeShareText(badge));
      if (stillShown()) setSharedBadge(null);
    } catch {
      // Nothing was shared; the next share replaces the hidden card.
    } finally {
      sharing.current = false;
    }
  }

  return {
    badges,
    loading,
    refreshing,
    refresh,
    detailBadge,
    openBadgeDetail,
    closeBadgeDetail,
    shareBadge,
    sharedBadge,
    shareKey,
  };
}
