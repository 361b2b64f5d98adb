// Every read the screens make through the data cache: its key (what was read, so two screens reading the same
// thing share one entry), the store call, and whether its last good result is kept on the device. Writes name the
// keys they make out of date (`invalidate` below), by prefix: ['requests'] covers every read of requests.
import type { QueryKey } from '@tanstack/react-query';

import type { AppBadge } from '../models/AppBadge';
import type { AppNotification } from '../models/AppNotification';
import type { BloodRequest } from '../models/BloodRequest';
import type { Campaign } from '../models/Campaign';
import {
  UPCOMING_DAYS,
  type ClinicAppointment,
  type ClinicDonation,
  type ClinicDonor,
  type ClinicStaffMember,
} from '../models/clinic';
import { normalizeDonorNumber } from '../models/donorNumber';
import type { AlertSettings } from '../models/AlertSettings';
import type { Donation } from '../models/Donation';
import type { ImpactFigures } from '../models/ImpactFigures';
import type { LabReport } from '../models/LabReport';
import type { NextDonation } from '../models/nextDonation';
import type { Profile } from '../models/Profile';
import type { RequestResponse } from '../models/RequestResponse';
import type { Reward } from '../models/Reward';
import type { BadgeRepository } from './BadgeRepository';
import type { BloodRequestRepository } from './BloodRequestRepository';
import type { CampaignRepository } from './CampaignRepository';
import type { ClinicRepository } from './ClinicRepository';
import type { DonationRepository } from './DonationRepository';
import type { DonorCardRepository, ShownCard } from './DonorCardRepository';
import type { LabReportRepository } from './LabReportRepository';
import type { NotificationRepository } from './NotificationRepository';
import type { Page, PageKey } from './pages';
import type { ProfileRepository } from './ProfileRepository';
import type { PushRepository } from './PushRepository';
import type { KeptMeta, RecordKind } from './queryCache';
import type { RewardRepository } from './RewardRepository';

export interface StoreRead<T> {
  readonly key: QueryKey;
  readonly read: () => Promise<T>;
  readonly meta?: KeptMeta;
}

/** A list read page by page: its key, the store's read of the page after a key, and whether its first page is kept. */
export interface StorePagedRead<T> {
  readonly key: QueryKey;
  readonly readPage: (after: PageKey | null) => Promise<Page<T>>;
  readonly meta?: KeptMeta;
}

/** A donor found at the clinic, and their appointments and donations; no donor when the number names nobody. */
export interface ClinicDonorFile {
  readonly donor: ClinicDonor | null;
  readonly donations: readonly ClinicDonation[];
}

const kept = (keep: RecordKind | 'value'): KeptMeta => ({ keep });
/** A paged read keeps its first page on the device (the later ones are read again as the user scrolls). */
const keptPages = (keep: RecordKind): KeptMeta => ({ keep, pages: true });

/** The keys, and the prefixes writes invalidate. */
export const keys = {
  profile: ['profile'] as const,
  badges: ['badges'] as const,
  impact: ['impact'] as const,
  requests: ['requests'] as const,
  // Read by the page: a key of its own, so that a device copy of the whole list from before is never taken for pages.
  openRequests: ['requests', 'open', 'paged'] as const,
  mostUrgentRequest: ['requests', 'mostUrgent'] as const,
  request: (id: string) => ['requests', 'detail', id] as const,
  notifications: ['notifications'] as const,
  unreadCount: ['notifications', 'unread'] as const,
  donations: ['donations'] as const,
  eligibility: ['eligibility'] as const,
  labReports: ['labReports'] as const,
  rewards: ['rewards'] as const,
  campaigns: ['campaigns'] as const,
  clinic: ['clinic'] as const,
  clinicDonor: (donorNumber: string) => ['clinic', 'donor', donorNumber] as const,
};

export const reads = {
  currentProfile: (profiles: ProfileRepository): StoreRead<Profile | null> => ({
    key: keys.profile,
    read: () => profiles.getCurrentProfile(),
    meta: kept('Profile'),
  }),
  /** The donor card, which its store keeps on the device itself (for this account only). */
  donorCard: (cards: DonorCardRepository): StoreRead<ShownCard | null> => ({
    key: [...keys.profile, 'card'],
    read: () => cards.getDonorCard(),
  }),
  /** The phone number and the urgent-request SMS choice. */
  alertSettings: (push: PushRepository): StoreRead<AlertSettings> => ({
    key: [...keys.profile, 'alerts'],
    read: () => push.getAlertSettings(),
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
  /** The open requests, newest first, by the page, each with its number of offers. */
  openRequests: (requests: BloodRequestRepository): StorePagedRead<BloodRequest> => ({
    key: keys.openRequests,
    readPage: (after) => requests.getOpenRequestsPage(after),
    meta: keptPages('BloodRequest'),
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
  /** The offers on a request, oldest first, by the page, with their donors' names. */
  responses: (requests: BloodRequestRepository, id: string): StorePagedRead<RequestResponse> => ({
    key: [...keys.request(id), 'responses', 'paged'],
    readPage: (after) => requests.getResponsesForRequestPage(id, after),
    meta: keptPages('RequestResponse'),
  }),
  myResponse: (requests: BloodRequestRepository, id: string): StoreRead<RequestResponse | null> => ({
    key: [...keys.request(id), 'mine'],
    read: () => requests.getMyResponseForRequest(id),
    meta: kept('RequestResponse'),
  }),
  /** The notification list by the page, newest first; its first page is kept. */
  notifications: (notifications: NotificationRepository): StorePagedRead<AppNotification> => ({
    key: [...keys.notifications, 'pages'],
    readPage: (after) => notifications.getNotificationsPage(after),
    meta: { keep: 'AppNotification', pages: true },
  }),
  unreadCount: (notifications: NotificationRepository): StoreRead<number> => ({
    key: keys.unreadCount,
    read: () => notifications.getUnreadCount(),
    meta: kept('value'),
  }),
  /** Every booking and donation of the donor, for the appointments calendar and its tabs. */
  myDonations: (donations: DonationRepository): StoreRead<readonly Donation[]> => ({
    key: keys.donations,
    read: () => donations.getMyDonations(),
    meta: kept('Donation'),
  }),
  /** The donation history by the page, latest first; its first page is kept. */
  myDonationPages: (donations: DonationRepository): StorePagedRead<Donation> => ({
    key: [...keys.donations, 'pages'],
    readPage: (after) => donations.getMyDonationsPage(after),
    meta: keptPages('Donation'),
  }),
  myEligibility: (donations: DonationRepository): StoreRead<NextDonation> => ({
    key: keys.eligibility,
    read: () => donations.getMyEligibility(),
    // Home and the profile show it, and are kept.
    meta: kept('NextDonation'),
  }),
  /** The donor's lab reports by the page, newest first; the first page is kept. */
  myLabReports: (reports: LabReportRepository): StorePagedRead<LabReport> => ({
    key: [...keys.labReports, 'pages'],
    readPage: (after) => reports.getMyReportsPage(after),
    meta: { keep: 'LabReport', pages: true },
  }),
  rewards: (rewards: RewardRepository): StoreRead<readonly Reward[]> => ({
    key: keys.rewards,
    read: () => rewards.getRewards(),
  }),
  /** Every campaign by the page, earliest start first, each with whether the user joined it. */
  campaigns: (campaigns: CampaignRepository): StorePagedRead<Campaign> => ({
    key: [...keys.campaigns, 'pages'],
    readPage: (after) => campaigns.getCampaignsPage(after),
  }),
  clinicStaff: (clinic: ClinicRepository): StoreRead<readonly ClinicStaffMember[]> => ({
    key: [...keys.clinic, 'staff'],
    read: () => clinic.getClinicStaff(),
  }),
  /** The first page of the clinic's coming appointments, from a day ("YYYY-MM-DD"). */
  upcomingAppointments: (
    clinic: ClinicRepository,
    from: string,
  ): StoreRead<readonly ClinicAppointment[]> => ({
    key: [...keys.clinic, 'appointments', from],
    read: () => clinic.getUpcomingAppointments(from, UPCOMING_DAYS),
  }),
  /**
   * The donor a donor number names, as staff see them, with their appointments and donations; nobody for a text
   * that is no donor number.
   */
  clinicDonor: (clinic: ClinicRepository, donorNumber: string): StoreRead<ClinicDonorFile> => ({
    key: keys.clinicDonor(donorNumber),
    read: async () => {
      if (normalizeDonorNumber(donorNumber) === null) return { donor: null, donations: [] };
      const donor = await clinic.findDonor(donorNumber);
      return donor === null
        ? { donor, donations: [] }
        : { donor, donations: await clinic.getDonorDonations(donor.userId) };
    },
  }),
};

/** What each write makes out of date. */
export const invalidate = {
  /** A redemption spends points and may use up a reward. */
  redemption: [keys.profile, keys.rewards, keys.impact],
  /** An offer or an acceptance changes the request, its offers and the lists that count them. */
  offer: [keys.requests],
  /** A booking or a cancellation changes the donor's appointments (and what the eligibility line says of them). */
  booking: [keys.donations, keys.eligibility],
  /** Joining, leaving or launching changes the campaign list. */
  campaign: [keys.campaigns],
  /** Reading a notice changes the list and the unread count. */
  notificationRead: [keys.notifications],
  profile: [keys.profile],
  /** A grant or a revocation changes the staff list. */
  staff: [[...keys.clinic, 'staff']],
  /** A recorded donation or lab report changes the clinic's lists and the totals. */
  clinic: [keys.clinic, keys.impact],
  request: [keys.requests],
} satisfies Record<string, readonly QueryKey[]>;
