import { useRef, useState } from 'react';
import type { View } from 'react-native';

import { useLoad } from '../../hooks/useLoad';
import { useAction } from '../../hooks/useAction';
import type { AppBadge } from '../../models/AppBadge';
import { BadgeRepository } from '../../services/BadgeRepository';
import { reads } from '../../services/reads';
import { ShareService } from '../../services/ShareService';
import { SupabaseService } from '../../services/SupabaseService';
import { delay, SHARE_LAYOUT_MS } from '../../services/shareCapture';

const NONE: readonly AppBadge[] = [];

export function badgeShareFileName(badge: AppBadge): string {
  return `veyora_badge_${badge.code}.png`;
}

export function badgeShareText(badge: AppBadge): string {
  return `I just earned the "${badge.name}" badge on Veyora! 🩸`;
}

/** The badges tab's state: the catalogue with the user's earned marks, the open detail and the badge in sharing. */
export function useBadgesScreen() {
  const [repository] = useState(() => new BadgeRepository(SupabaseService.client));
  const shareKey = useRef<View>(null);
  const load = useLoad(reads.myBadges(repository), NONE);
  const [detailBadge, setDetailBadge] = useState<AppBadge | null>(null);
  const [sharedBadge, setSharedBadge] = useState<AppBadge | null>(null);

  /** Only an earned badge has a detail to open. */
  function openBadgeDetail(badge: AppBadge) {
    if (badge.earned) setDetailBadge(badge);
  }

  function closeBadgeDetail() {
    setDetailBadge(null);
  }

  // Shares the badge's card; a second share while one runs shares nothing. A failed share shows no message and
  // leaves its hidden card.
  const share = useAction(async (badge: AppBadge) => {
    setSharedBadge(badge);
    await delay(SHARE_LAYOUT_MS);
    await ShareService.shareWidgetAsImage(shareKey, badgeShareFileName(badge), badgeShareText(badge));
    setSharedBadge(null);
  });

  /** Closes the detail and shares the badge's card. */
  async function shareBadge(badge: AppBadge) {
    setDetailBadge(null);
    await share.run(badge);
  }

  return {
    badges: load.data,
    load,
    detailBadge,
    openBadgeDetail,
    closeBadgeDetail,
    shareBadge,
    sharedBadge,
    shareKey,
  };
}
