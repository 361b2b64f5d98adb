// Every read the screens make through the data cache: its key (what was read, so two screens reading the same
// thing share one entry), the store call, and whether its last good result is kept on the device. Writes name the
// keys they make out of date (`invalidate` below), by prefix: ['requests'] covers every read of requests.
import type { QueryKey } from '@tanstack/react-query';

import type { AppBadge } from '../models/AppBadge';
import type { AppNotification } from '../models/AppNotification';
import type { BloodRequest } from '../models/BloodRequest';
import type { Campaign } from '../models/Campaign';
import type { ClinicAppointment, ClinicDonation } from '../models/clinic';
import type { Donation } from '../models/Donation';
import type { ImpactFigures } from '../models/ImpactFigures';
import type { LabReport } from '../models/LabReport';
import type { Profile } from '../models/Profile';
import type { RequestResponse } from '../models/RequestResponse';
import type { Reward } from '../models/Reward';
import type { BadgeRepository } from './BadgeRepository';
import type { BloodRequestRepository } from './BloodRequestRepository';
import type { CampaignRepository } from './CampaignRepository';
import type { ClinicRepository } from './ClinicRepository';
import type { DonationRepository } from './DonationRepository';
import type { LabReportRepository } from './LabReportRepository';
import type { NotificationRepository } from './NotificationRepository';
import type { ProfileRepository } from './ProfileRepository';
import type { KeptMeta, RecordKind } from './queryCache';
import type { RewardRepository } from './RewardRepository';

export interface StoreRead<T> {
  readonly key: QueryKey;
  readonly read: () => Promise<T>;
  readonly meta?: KeptMeta;
}

const kept = (keep: RecordKind | 'value'): KeptMeta => ({ keep });

/** The keys, and the prefixes writes invalidate. */
export const keys = {
  profile: ['profile'] as const,
  badges: ['badges'] as const,
  impact: ['impact'] as const,
  requests: ['requests'] as const,
  openRequests: ['requests', 'open'] as const,
  mostUrgentRequest: ['requests', 'mostUrgent'] as const,
  request: (id: string) => ['requests', 'detail', id] as const,
  notifications: ['notifications'] as const,
  unreadCount: ['notifications', 'unread'] as const,
  donations: ['donations'] as const,
  labReports: ['labReports'] as const,
  rewards: ['rewards'] as const,
  campaigns: ['campaigns'] as const,
  clinic: ['clinic'] as const,
  clinicDonor: (userId: string) => ['clinic', 'donor', userId] as const,
};

export const reads = {
  currentProfile: (profiles: ProfileRepository): StoreRead<Profile | null> => ({
    key: keys.profile,
    read: () => profiles.getCurrentProfile(),
    meta: kept('Profile'),
  }),
  myBadges: (badges: BadgeRepository): StoreRead<readonly AppBadge[]> => ({
    key: keys.badges,
    read: () => badges.getMyBadges(),
    // The profile shows the earned count, and is kept.
    meta: kept('AppBadge'),
  }),
  impact: (donations: DonationRepository): StoreRead<ImpactFigures> => ({
    key: keys.impact,
    read: () => donations.getImpactFigures(),
  }),
  openRequests: (requests: BloodRequestRepository): StoreRead<readonly BloodRequest[]> => ({
    key: keys.openRequests,
    read: () => requests.getOpenRequests(),
    meta: kept('BloodRequest'),
  }),
  mostUrgentRequest: (requests: BloodRequestRepository): StoreRead<BloodRequest | null> => ({
    key: keys.mostUrgentRequest,
    read: () => requests.getMostUrgentOpenRequest(),
    meta: kept('BloodRequest'),
  }),
  request: (requests: BloodRequestRepository, id: string): StoreRead<BloodRequest | null> => ({
    key: keys.request(id),
    read: () => requests.getRequestById(id),
    meta: kept('BloodRequest'),
  }),
  responses: (requests: BloodRequestRepository, id: string): StoreRead<readonly RequestResponse[]> => ({
    key: [...keys.request(id), 'responses'],
    read: () => requests.getResponsesForRequest(id),
    meta: kept('RequestResponse'),
  }),
  myResponse: (requests: BloodRequestRepository, id: string): StoreRead<RequestResponse | null> => ({
    key: [...keys.request(id), 'mine'],
    read: () => requests.getMyResponseForRequest(id),
    meta: kept('RequestResponse'),
  }),
  notifications: (notifications: NotificationRepository): StoreRead<readonly AppNotification[]> => ({
    key: [...keys.notifications, 'list'],
    read: () => notifications.getMyNotifications(),
    meta: kept('AppNotification'),
  }),
  unreadCount: (notifications: NotificationRepository): StoreRead<number> => ({
    key: keys.unreadCount,
    read: () => notifications.getUnreadCount(),
    meta: kept('value'),
  }),
  myDonations: (donations: DonationRepository): StoreRead<readonly Donation[]> => ({
    key: keys.donations,
    read: () => donations.getMyDonations(),
    meta: kept('Donation'),
  }),
  myLabReports: (reports: LabReportRepository): StoreRead<readonly LabReport[]> => ({
    key: keys.labReports,
    read: () => reports.getMyReports(),
    meta: kept('LabReport'),
  }),
  rewards: (rewards: RewardRepository): StoreRead<readonly Reward[]> => ({
    key: keys.rewards,
    read: () => rewards.getRewards(),
  }),
  campaigns: (campaigns: CampaignRepository): StoreRead<readonly Campaign[]> => ({
    key: keys.campaigns,
    read: () => campaigns.getCampaigns(),
  }),
  upcomingAppointments: (clinic: ClinicRepository): StoreRead<readonly ClinicAppointment[]> => ({
    key: [...keys.clinic, 'appointments'],
    read: () => clinic.getUpcomingAppointments(),
  }),
  donorDonations: (clinic: ClinicRepository, userId: string): StoreRead<readonly ClinicDonation[]> => ({
    key: keys.clinicDonor(userId),
    read: () => clinic.getDonorDonations(userId),
  }),
};

/** What each write makes out of date. */
export const invalidate = {
  /** A redemption spends points and may use up a reward. */
  redemption: [keys.profile, keys.rewards, keys.impact],
  /** An offer or an acceptance changes the request, its offers and the lists that count them. */
  offer: [keys.requests],
  /** A booking or a cancellation changes the donor's appointments. */
  booking: [keys.donations],
  /** Joining, leaving or launching changes the campaign list. */
  campaign: [keys.campaigns],
  /** Reading a notice changes the list and the unread count. */
  notificationRead: [keys.notifications],
  profile: [keys.profile],
  /** A recorded donation or lab report changes the clinic's lists and the totals. */
  clinic: [keys.clinic, keys.impact],
  request: [keys.requests],
} satisfies Record<string, readonly QueryKey[]>;
