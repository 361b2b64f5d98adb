// What clinic staff see and send: of a donor only the name, donor ID, blood group and appointments.
import { DateTime } from '../lib/dates';
import type { Database } from '../services/database.types';
import { GENERIC_ERROR } from './messages';
import { optionalReal, optionalText, record, requiredDateTime, requiredText } from './row';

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

/** How many days ahead the coming appointments reach. */
export const UPCOMING_DAYS = 7;

function readDonor(row: ResultRowOf<'staff_find_donor'>) {
  return {
    userId: requiredText(row, 'user_id'),
    fullName: optionalText(row, 'full_name') ?? '',
    donorId: optionalText(row, 'donor_id') ?? '',
    bloodType: optionalText(row, 'blood_type'),
  };
}

/** A donor as staff find them by donor ID. */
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
    donor: new ClinicDonor({
      userId: requiredText(row, 'donor_user_id'),
      fullName: optionalText(row, 'full_name') ?? '',
      donorId: optionalText(row, 'donor_id') ?? '',
      bloodType: optionalText(row, 'blood_type'),
    }),
  };
}

/** A scheduled appointment of the coming days, with its donor. */
export class ClinicAppointment extends record<ReturnType<typeof readAppointment>>() {
  static fromMap(row: ResultRowOf<'staff_upcoming_appointments'>): ClinicAppointment {
    return new ClinicAppointment(readAppointment(row));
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
