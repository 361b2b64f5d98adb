import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { AppNavigation } from '../../navigation/routes';
import { useLoad } from '../../hooks/useLoad';
import type { BloodRequest } from '../../models/BloodRequest';
import { eligibilityLine, today, type NextDonation } from '../../models/nextDonation';
import type { Profile } from '../../models/Profile';
import { BloodRequestRepository } from '../../services/BloodRequestRepository';
import { DonationRepository } from '../../services/DonationRepository';
import { NotificationRepository } from '../../services/NotificationRepository';
import { ProfileRepository } from '../../services/ProfileRepository';
import { SupabaseService } from '../../services/SupabaseService';

interface Dashboard {
  readonly profile: Profile | null;
  readonly request: BloodRequest | null;
  readonly unreadCount: number;
  readonly eligibility: NextDonation | null;
}

const EMPTY: Dashboard = { profile: null, request: null, unreadCount: 0, eligibility: null };

/** The first word of the donor's full name, or "there" without a profile or a name. */
export function greetingName(profile: Profile | null): string {
  if (profile === null || profile.fullName === '') return 'there';
  return profile.fullName.split(' ')[0] ?? '';
}

/** The figure on the bell: the count below 10, "9+" from 10 up; null (no badge) at 0. */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count < 10 ? String(count) : '9+';
}

/**
 * The Home tab's data: the profile, the most urgent open request and the unread count, loaded together and taken
 * together. A failed load (any of the three) keeps the values from before and shows no message.
 */
export function useHomeScreen() {
  const navigation = useNavigation<AppNavigation>();
  const [stores] = useState(() => ({
    profiles: new ProfileRepository(SupabaseService.client),
    requests: new BloodRequestRepository(SupabaseService.client),
    notifications: new NotificationRepository(SupabaseService.client),
    donations: new DonationRepository(SupabaseService.client),
  }));
  const load = useLoad(
    useCallback(async (): Promise<Dashboard> => {
      const [profile, request, unreadCount, eligibility] = await Promise.all([
        stores.profiles.getCurrentProfile(),
        stores.requests.getMostUrgentOpenRequest(),
        stores.notifications.getUnreadCount(),
        stores.donations.getMyEligibility(),
      ]);
      return { profile, request, unreadCount, eligibility };
    }, [stores]),
    EMPTY,
  );
  const { reload } = load;
  // Set when the notifications screen is pushed; the next return to this screen reloads the badge.
  const reloadOnReturn = useRef(false);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!reloadOnReturn.current) return;
        reloadOnReturn.current = false;
        reload().catch(() => undefined);
      }),
    [navigation, reload],
  );

  const openNotifications = useCallback(() => {
    reloadOnReturn.current = true;
    navigation.push('/notifications');
  }, [navigation]);

  return {
    ...load.data,
    eligibilityLine: load.data.eligibility === null ? null : eligibilityLine(load.data.eligibility, today()),
    refreshing: load.refreshing,
    refresh: load.refresh,
    openNotifications,
  };
}
