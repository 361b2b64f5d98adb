import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';

import type { AppNavigation } from '../../navigation/routes';
import { useLoadAll } from '../../hooks/useLoad';
import type { BloodRequest } from '../../models/BloodRequest';
import { eligibilityLine, today, type NextDonation } from '../../models/nextDonation';
import type { Profile } from '../../models/Profile';
import { BloodRequestRepository } from '../../services/BloodRequestRepository';
import { DonationRepository } from '../../services/DonationRepository';
import { NotificationRepository } from '../../services/NotificationRepository';
import { ProfileRepository } from '../../services/ProfileRepository';
import { reads, type StoreRead } from '../../services/reads';
import { SupabaseService } from '../../services/SupabaseService';

type Dashboard = {
  readonly profile: Profile | null;
  readonly request: BloodRequest | null;
  readonly unreadCount: number;
  readonly eligibility: NextDonation | null;
};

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

/** Home's reads, for the signed-in user; also started ahead, while the splash shows (see prepareScreen). */
export function homeReads(): { readonly [K in keyof Dashboard]: StoreRead<Dashboard[K]> } {
  const profiles = new ProfileRepository(SupabaseService.client);
  const requests = new BloodRequestRepository(SupabaseService.client);
  const notifications = new NotificationRepository(SupabaseService.client);
  const donations = new DonationRepository(SupabaseService.client);
  return {
    profile: reads.currentProfile(profiles),
    request: reads.mostUrgentRequest(requests),
    unreadCount: reads.unreadCount(notifications),
    eligibility: reads.myEligibility(donations),
  };
}

/**
 * The Home tab's data: the profile, the most urgent open request and the unread count, loaded together and taken
 * together; kept on the device, so Home shows its last good data offline. The unread count is read again by the
 * writes that change it (a notice read), also while the notifications screen covers this one.
 */
export function useHomeScreen() {
  const navigation = useNavigation<AppNavigation>();
  const [homeLoads] = useState(homeReads);
  const load = useLoadAll<Dashboard>(homeLoads, EMPTY);

  return {
    ...load.data,
    eligibilityLine: load.data.eligibility === null ? null : eligibilityLine(load.data.eligibility, today()),
    load,
    openNotifications: () => navigation.push('/notifications'),
  };
}
