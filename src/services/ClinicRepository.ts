import type { SupabaseClient } from '@supabase/supabase-js';

import type { DateTime } from '../lib/dates';
import {
  ClinicAppointment,
  ClinicDonation,
  ClinicDonor,
  ClinicStaffMember,
  recordedDonationFromMap,
  UPCOMING_DAYS,
  type DonationType,
  type RecordedDonation,
} from '../models/clinic';
import { donorQueryRefusal, MISTYPED_DONOR_NUMBER, normalizeDonorNumber } from '../models/donorNumber';
import type { LAB_REPORT_STATUS } from '../models/LabReport';
import { BackendError, restData } from './errors';
import type { Database } from './database.types';
import { allRows } from './pages';
import { readEach } from './rows';

export interface DonationRecord {
  /** The scheduled appointment that took place, or the user id of a walk-in donor. */
  readonly of: { readonly appointmentId: string } | { readonly donorUserId: string };
  /** The day of the donation; its date alone is sent. */
  readonly day: DateTime;
  readonly location: string;
  readonly donationType: DonationType;
  /** Why it is recorded before the donor's eligible day, when it is. */
  readonly overrideReason?: string;
}

export interface LabReportInput {
  readonly donationId: string;
  readonly status: (typeof LAB_REPORT_STATUS)[keyof typeof LAB_REPORT_STATUS];
  readonly bloodTypeConfirmed: string | null;
  readonly hemoglobinLevel: number | null;
  readonly screeningNotes: string;
}

/**
 * The clinic's functions, for staff and admins: the backend checks the caller's role and every value, and fails
 * with a message meant to be shown.
 */
export class ClinicRepository {
  constructor(private readonly client: SupabaseClient<Database>) {}

  /** Scheduled appointments on `days` days from a day ("YYYY-MM-DD"; today when left out), soonest first. */
  async getUpcomingAppointments(from?: string, days: number = UPCOMING_DAYS): Promise<ClinicAppointment[]> {
    // Every appointment of the days, in ranges: a busy month holds more than the API answers in one reply.
    const rows = await allRows((first, last) =>
      this.client
        .rpc('staff_upcoming_appointments', {
          ...(from === undefined ? {} : { from_input: from }),
          days_input: days,
        })
        .range(first, last),
    );
    return readEach('appointments', rows, (row) => ClinicAppointment.fromMap(row));
  }

  /**
   * The donor a donor number or self-typed donor ID names, or null when none. A donor number whose check digit
   * is wrong is refused here, with no call.
   */
  async findDonor(query: string): Promise<ClinicDonor | null> {
    const refusal = donorQueryRefusal(query);
    if (refusal !== null) throw new BackendError(refusal, { code: '22023' }, null);
    const [row] = restData(await this.client.rpc('staff_find_donor', { query_input: query.trim() }));
    return row === undefined ? null : ClinicDonor.fromMap(row);
  }

  /** A donor's scheduled and completed donations, latest first, with their lab reports. */
  async getDonorDonations(donorUserId: string): Promise<ClinicDonation[]> {
    const rows = restData(await this.client.rpc('staff_donor_donations', { user_id_input: donorUserId }));
    return readEach('donations', rows, (row) => ClinicDonation.fromMap(row));
  }

  /** Records a donation as completed; the backend then awards its points and badges once. */
  async recordDonation(record: DonationRecord): Promise<RecordedDonation> {
    const rows = restData(
      await this.client.rpc('record_donation', {
        ...('appointmentId' in record.of
          ? { appointment_id_input: record.of.appointmentId }
          : { donor_user_id_input: record.of.donorUserId }),
        donation_date_input: record.day.toDateString(),
        location_input: record.location,
        donation_type_input: record.donationType,
        ...(record.overrideReason === undefined ? {} : { override_reason_input: record.overrideReason }),
      }),
    );
    const [row] = rows;
    if (row === undefined) {
      throw new BackendError('The donation was not recorded', { code: 'PGRST116' }, null);
    }
    return recordedDonationFromMap(row);
  }

  /** Everyone holding a clinic role (admins only). */
  async getClinicStaff(): Promise<ClinicStaffMember[]> {
    const rows = restData(await this.client.rpc('admin_clinic_staff'));
    return readEach('staff', rows, (row) => ClinicStaffMember.fromMap(row));
  }

  /** Makes the donor with this number clinic staff (admins only); the check digit is checked first, with no call. */
  async grantStaff(donorNumber: string): Promise<void> {
    restData(
      await this.client.rpc('grant_staff_by_donor_number', {
        donor_number_input: checkedNumber(donorNumber),
      }),
    );
  }

  /** Takes the staff role back from the donor with this number (admins only). */
  async revokeStaff(donorNumber: string): Promise<void> {
    restData(
      await this.client.rpc('revoke_staff_by_donor_number', {
        donor_number_input: checkedNumber(donorNumber),
      }),
    );
  }

  /** Writes the lab report of a completed donation, or updates it while it is pending. */
  async writeLabReport(report: LabReportInput): Promise<void> {
    restData(
      await this.client.rpc('write_lab_report', {
        donation_id_input: report.donationId,
        status_input: report.status,
        ...(report.bloodTypeConfirmed === null
          ? {}
          : { blood_type_confirmed_input: report.bloodTypeConfirmed }),
        ...(report.hemoglobinLevel === null ? {} : { hemoglobin_level_input: report.hemoglobinLevel }),
        screening_notes_input: report.screeningNotes,
      }),
    );
  }
}

function checkedNumber(text: string): string {
  const number = normalizeDonorNumber(text);
  if (number === null) throw new BackendError(MISTYPED_DONOR_NUMBER, { code: '22023' }, null);
  return number;
}
