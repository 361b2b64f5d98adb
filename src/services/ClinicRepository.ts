import type { SupabaseClient } from '@supabase/supabase-js';

import type { DateTime } from '../lib/dates';
import {
  ClinicAppointment,
  ClinicDonation,
  ClinicDonor,
  recordedDonationFromMap,
  UPCOMING_DAYS,
  type DonationType,
  type RecordedDonation,
} from '../models/clinic';
import type { LAB_REPORT_STATUS } from '../models/LabReport';
import { BackendError, restData } from './errors';
import type { Database } from './database.types';
import { readEach } from './rows';

export interface DonationRecord {
  /** The scheduled appointment that took place, or the user id of a walk-in donor. */
  readonly of: { readonly appointmentId: string } | { readonly donorUserId: string };
  /** The day of the donation; its date alone is sent. */
  readonly day: DateTime;
  readonly location: string;
  readonly donationType: DonationType;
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

  /** Scheduled appointments from today to some days ahead, soonest first. */
  async getUpcomingAppointments(days: number = UPCOMING_DAYS): Promise<ClinicAppointment[]> {
    const rows = restData(await this.client.rpc('staff_upcoming_appointments', { days_input: days }));
    return readEach('appointments', rows, (row) => ClinicAppointment.fromMap(row));
  }

  /** The donors whose donor ID is this one, ignoring case and surrounding spaces. */
  async findDonors(donorId: string): Promise<ClinicDonor[]> {
    const rows = restData(await this.client.rpc('staff_find_donor', { donor_id_input: donorId }));
    return readEach('donors', rows, (row) => ClinicDonor.fromMap(row));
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
      }),
    );
    const [row] = rows;
    if (row === undefined) {
      throw new BackendError('The donation was not recorded', { code: 'PGRST116' }, null);
    }
    return recordedDonationFromMap(row);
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
