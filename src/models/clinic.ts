// What clinic staff see and send: of a donor the name, numbers, blood group, what confirms the person, appointments.
import { DateTime } from '../lib/dates';
import type { Database } from '../services/database.types';
import { GENERIC_ERROR } from './messages';
import { optionalInteger, optionalReal, optionalText, record, requiredDateTime, requiredText } from './row';

type Functions = Database['public']['Functions'];

/** A row of a function's result as it arrives: its columns by name, each value unknown until read. */
type ResultRowOf<F extends keyof Functions> = Functions[F]['Returns'] extends readonly (infer R)[]
  ? { readonly [K in keyof R]?: unknown }
  : never;

/** The donation types the clinic records. */
export const DONATION_TYPES = ['Whole Blood', 'Plasma', 'Platelets', 'Double Red Cells'] as const;
export type DonationType = (typeof DONATION_TYPES)[number];

/** The hemoglobin levels (g/dL) a lab report may carry. */
export const HEMOGLOBIN_RANGE = { min: 3, max: 25 } as const;

/** How many days the list of coming appointments shows at a time. */
export const UPCOMING_DAYS = 30;

function readDonor(row: ResultRowOf<'staff_find_donor'>) {
  return {
    userId: requiredText(row, 'user_id'),
    donorNumber: requiredText(row, 'donor_number'),
    fullName: optionalText(row, 'full_name') ?? '',
    donorId: optionalText(row, 'donor_id') ?? '',
    bloodType: optionalText(row, 'blood_type'),
    avatarUrl: optionalText(row, 'avatar_url'),
    birthYear: optionalInteger(row, 'birth_year'),
    nationalIdLast4: optionalText(row, 'national_id_last4'),
    /** The first day ("YYYY-MM-DD") the donor may give, or null for any day. */
    nextEligibleOn: optionalText(row, 'next_eligible_on'),
  };
}

/**
 * A donor as staff find them, by donor number or donor ID: what tells the person in front of them apart (photo,
 * year of birth, the last four characters of the national ID), never the phone, full ID or birth date.
 */
export class ClinicDonor extends record<ReturnType<typeof readDonor>>() {
  static fromMap(row: ResultRowOf<'staff_find_donor'>): ClinicDonor {
    return new ClinicDonor(readDonor(row));
  }
}

function readAppointment(row: ResultRowOf<'staff_upcoming_appointments'>) {
  return {
    donationId: requiredText(row, 'donation_id'),
    donationDate: requiredDateTime(row, 'donation_date'),
    location: optionalText(row, 'location') ?? '',
    donorNumber: requiredText(row, 'donor_number'),
    fullName: optionalText(row, 'full_name') ?? '',
    donorId: optionalText(row, 'donor_id') ?? '',
    bloodType: optionalText(row, 'blood_type'),
  };
}

/** A scheduled appointment of the coming days, with its donor. */
export class ClinicAppointment extends record<ReturnType<typeof readAppointment>>() {
  static fromMap(row: ResultRowOf<'staff_upcoming_appointments'>): ClinicAppointment {
    return new ClinicAppointment(readAppointment(row));
  }
}

function readStaffMember(row: ResultRowOf<'admin_clinic_staff'>) {
  return {
    donorNumber: requiredText(row, 'donor_number'),
    fullName: optionalText(row, 'full_name') ?? '',
    role: requiredText(row, 'role'),
  };
}

/** Someone holding a clinic role, as an admin lists them. */
export class ClinicStaffMember extends record<ReturnType<typeof readStaffMember>>() {
  static fromMap(row: ResultRowOf<'admin_clinic_staff'>): ClinicStaffMember {
    return new ClinicStaffMember(readStaffMember(row));
  }
}

function readDonation(row: ResultRowOf<'staff_donor_donations'>) {
  const reportId = optionalText(row, 'lab_report_id');
  return {
    donationId: requiredText(row, 'donation_id'),
    donationDate: requiredDateTime(row, 'donation_date'),
    location: optionalText(row, 'location') ?? '',
    donationType: requiredText(row, 'donation_type'),
    status: requiredText(row, 'status'),
    labReport:
      reportId === null
        ? null
        : {
            id: reportId,
            status: requiredText(row, 'lab_report_status'),
            bloodTypeConfirmed: optionalText(row, 'blood_type_confirmed'),
            hemoglobinLevel: optionalReal(row, 'hemoglobin_level'),
            screeningNotes: optionalText(row, 'screening_notes') ?? '',
          },
  };
}

/** One of a donor's scheduled or completed donations, with its lab report once one is written. */
export class ClinicDonation extends record<ReturnType<typeof readDonation>>() {
  static fromMap(row: ResultRowOf<'staff_donor_donations'>): ClinicDonation {
    return new ClinicDonation(readDonation(row));
  }
}

export type ClinicLabReport = NonNullable<ClinicDonation['labReport']>;

/** What recording a donation answers: the completed donation and the points it earned the donor. */
export function recordedDonationFromMap(row: ResultRowOf<'record_donation'>) {
  return {
    donationId: requiredText(row, 'donation_id'),
    pointsAwarded: optionalReal(row, 'points_awarded') ?? 0,
  };
}

export type RecordedDonation = ReturnType<typeof recordedDonationFromMap>;

/** The roles that reach the clinic screens. */
export function isClinicRole(role: string | null | undefined): boolean {
  return role === 'staff' || role === 'admin';
}

/** The role that manages clinic staff. */
export function isAdminRole(role: string | null | undefined): boolean {
  return role === 'admin';
}

/** The calendar day ("YYYY-MM-DD") some days after another. */
export function addDays(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, (date ?? 1) + days)).toISOString().slice(0, 10);
}

/** A typed day, "YYYY-MM-DD", or null when it is not one. */
export function parseDay(text: string): DateTime | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  return DateTime.tryParse(text);
}

/** A typed hemoglobin level: a number of g/dL with a decimal point or comma, or null. */
export function parseHemoglobin(text: string): number | null {
  if (!/^\d{1,2}([.,]\d{1,2})?$/.test(text)) return null;
  return Number(text.replace(',', '.'));
}

/** A failure's own text: the clinic functions say what was wrong in words meant for staff. */
export function clinicErrorMessage(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : GENERIC_ERROR;
}
