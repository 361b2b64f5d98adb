/*
 * Runs a staff page for one donor: it loads the donor and their donations by donor number, then
 * drives two independent forms, one recording a donation and one writing a lab report. Input stays
 * as text in local state. The two refusal functions turn that text into a message or null, and the
 * actions convert it into the values the repository takes. Both actions invalidate the clinic
 * reads, so the lists derived from the loaded donations follow what was written.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';

import type { ClinicDonorParams, RootStackParamList } from '../../navigation/routes';
import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { DateTime } from '../../lib/dates';
import { BLOOD_GROUPS } from '../../models/bloodGroups';
import {
  clinicErrorMessage,
  HEMOGLOBIN_RANGE,
  parseDay,
  parseHemoglobin,
  type ClinicDonation,
  type DonationType,
} from '../../models/clinic';
import { DONATION_STATUS } from '../../models/Donation';
import { LAB_REPORT_STATUS } from '../../models/LabReport';
import { TEXT_LIMITS } from '../../models/limits';
import { ClinicRepository } from '../../services/ClinicRepository';
import { invalidate, reads, type ClinicDonorFile } from '../../services/reads';
import { SupabaseService } from '../../services/SupabaseService';
import { useSnackbar } from '../../widgets/Snackbar';

/**
 * Used when the route was opened without params, so the hook can read both fields without a null
 * test; appointmentId is then undefined.
 */
const NO_DONOR: ClinicDonorParams = { donorNumber: '' };

const NOTHING: ClinicDonorFile = { donor: null, donations: [] };

/**
 * The union of the values in LAB_REPORT_STATUS, taken from the object so that the two cannot drift
 * apart.
 */
type LabStatus = (typeof LAB_REPORT_STATUS)[keyof typeof LAB_REPORT_STATUS];

/**
 * Gives the message of the first rule broken, in the order day, location, reason, or null when the
 * form may be sent. Location and reason must arrive trimmed, because only an empty string counts
 * as missing here.
 */
function recordRefusal(
  dayText: string,
  location: string,
  needsReason: boolean,
  reason: string,
): string | null {
  const day = parseDay(dayText);
  if (day === null) return 'Enter the donation date as YYYY-MM-DD';
  // YYYY-MM-DD strings sort in date order, so comparing text is enough: '2024-03-10' >
  // '2024-03-09'. Today itself is accepted.
  if (day.toDateString() > DateTime.fromDate(new Date()).toDateString()) {
    return 'The donation date cannot be in the future';
  }
  if (location === '') return 'Enter where the donation was made';
  if (needsReason && reason === '')
    return 'This donor may not donate yet: give the reason to record it anyway';
  return null;
}

/**
 * A pending report may leave both the blood group and the level empty, but a level that was typed
 * must be valid whatever the status.
 */
function reportRefusal(status: LabStatus, bloodGroup: string | null, hemoglobinText: string): string | null {
  // Null means either nothing typed or text that does not parse; the test on the text below tells
  // the two apart. Both ends of the range are accepted.
  const level = hemoglobinText === '' ? null : parseHemoglobin(hemoglobinText);
  if (
    hemoglobinText !== '' &&
    (level === null || level < HEMOGLOBIN_RANGE.min || level > HEMOGLOBIN_RANGE.max)
  ) {
    // The '.0' is appended to each bound, so the message reads well only while the bounds are
    // whole numbers.
    return `Enter a hemoglobin level between ${HEMOGLOBIN_RANGE.min}.0 and ${HEMOGLOBIN_RANGE.max}.0 g/dL`;
  }
  // An empty level passes the range test above as null and is caught here once the report is
  // marked completed.
  if (status === LAB_REPORT_STATUS.completed && (bloodGroup === null || level === null)) {
    return 'A completed report needs the confirmed blood group and the hemoglobin level';
  }
  return null;
}

/** A donor as staff see them: their appointments and donations, recording one, and writing its lab report. */
export function useClinicDonorScreen() {
  // The donor is named by donor number in the address: a reload finds them again and reads the live state.
  const params = useRoute<RouteProp<RootStackParamList, '/clinicDonor'>>().params ?? NO_DONOR;
  const showSnackbar = useSnackbar();
  // The initializer function runs on the first render only, so one repository serves the screen
  // until it unmounts.
  const [clinic] = useState(() => new ClinicRepository(SupabaseService.client));
  const load = useLoad(reads.clinicDonor(clinic, params.donorNumber), NOTHING);
  const { donor, donations } = load.data;

  // The donation to record: the appointment picked, or a walk-in (null).
  const [appointmentId, setAppointmentId] = useState<string | null>(params.appointmentId ?? null);
  const [dayText, setDayText] = useState(() => DateTime.fromDate(new Date()).toDateString());
  const [location, setLocation] = useState('');
  const [donationType, setDonationType] = useState<DonationType>('Whole Blood');
  const [reason, setReason] = useState('');
  const scheduled = donations.filter((d) => d.status === DONATION_STATUS.scheduled);
  // Searched among scheduled donations only, so the id of one already completed gives null, just
  // as a walk-in does. recordedAppointment is what tells the two cases apart.
  const picked = scheduled.find((d) => d.donationId === appointmentId) ?? null;
  // An appointment named in the address that has been recorded since (a reload, another staff member).
  const recordedAppointment =
    donations.find((d) => d.donationId === params.appointmentId && d.status === DONATION_STATUS.completed) ??
    null;
  // Null while the typed text is not a valid day; no reason is asked for then, as the day itself
  // is refused first.
  const pickedDay = parseDay(dayText)?.toDateString() ?? null;
  const eligibleFrom = donor?.nextEligibleOn ?? null;
  // With eligibleFrom '2024-05-10', a pickedDay of '2024-05-09' needs a reason and '2024-05-10'
  // does not.
  const needsReason = eligibleFrom !== null && pickedDay !== null && pickedDay < eligibleFrom;

  // Names either the appointment or the donor, not both. The override reason is left out
  // altogether when it isn't needed, so one typed before the day was changed is not sent.
  const record = useAction(
    () =>
      clinic.recordDonation({
        of: picked === null ? { donorUserId: donor?.userId ?? '' } : { appointmentId: picked.donationId },
        day: parseDay(dayText) ?? DateTime.fromDate(new Date()),
        location: location.trim(),
        donationType,
        ...(needsReason ? { overrideReason: reason.trim() } : {}),
      }),
    {
      // Checks the same trimmed values that are sent, so spaces alone do not pass as a location or
      // a reason.
      check: () => recordRefusal(dayText, location.trim(), needsReason, reason.trim()),
      onDone: (recorded) => {
        showSnackbar(`Donation recorded: ${recorded.pointsAwarded} points for the donor`);
        // Day, location and donation type are kept for the next recording; only what belonged to
        // this one is cleared.
        setAppointmentId(null);
        setReason('');
      },
      invalidates: invalidate.clinic,
      failureMessage: clinicErrorMessage,
    },
  );

  // The lab report being written, by its donation's id.
  const [reportOf, setReportOf] = useState<string | null>(null);
  const [labStatus, setLabStatus] = useState<LabStatus>(LAB_REPORT_STATUS.pending);
  const [bloodGroup, setBloodGroup] = useState<string | null>(null);
  const [hemoglobinText, setHemoglobinText] = useState('');
  const [notes, setNotes] = useState('');

  // Overwrites each field of the report form, so nothing typed for another donation carries over.
  const openReport = (donation: ClinicDonation) => {
    const report = donation.labReport;
    setReportOf(donation.donationId);
    // Starts at pending even when the stored report has another status, so completing takes a
    // deliberate choice.
    setLabStatus(LAB_REPORT_STATUS.pending);
    // A group confirmed by the lab wins over the one on the donor's profile.
    setBloodGroup(report?.bloodTypeConfirmed ?? donor?.bloodType ?? null);
    // The loose == null covers both a missing report and a null level, while a level of 0 would
    // still show as '0'.
    setHemoglobinText(report?.hemoglobinLevel == null ? '' : String(report.hemoglobinLevel));
    setNotes(report?.screeningNotes ?? '');
  };

  // The donation id comes from the caller; the other values come from the form's state.
  const saveReport = useAction(
    (donationId: string) =>
      clinic.writeLabReport({
        donationId,
        status: labStatus,
        bloodTypeConfirmed: bloodGroup,
        hemoglobinLevel: hemoglobinText === '' ? null : parseHemoglobin(hemoglobinText),
        screeningNotes: notes.trim(),
      }),
    {
      check: () => reportRefusal(labStatus, bloodGroup, hemoglobinText),
      onDone: () => {
        showSnackbar(
          labStatus === LAB_REPORT_STATUS.completed ? 'Lab report completed' : 'Lab report saved as pending',
        );
        // Closes the form on success only, so a failed save keeps what was typed.
        setReportOf(null);
      },
      invalidates: invalidate.clinic,
      failureMessage: clinicErrorMessage,
    },
  );

  // Donations that are neither scheduled nor completed appear in neither list.
  return {
    donor,
    load,
    appointments: scheduled,
    completed: donations.filter((d) => d.status === DONATION_STATUS.completed),
    recordForm: {
      appointment: picked,
      recordedAppointment,
      eligibleFrom,
      needsReason,
      reason,
      setReason,
      pickAppointment: setAppointmentId,
      walkIn: () => setAppointmentId(null),
      dayText,
      setDayText,
      location,
      setLocation,
      locationLimit: TEXT_LIMITS.donation.location,
      donationType,
      setDonationType,
      busy: record.busy,
      error: record.errorMessage,
      submit: () => void record.run(),
    },
    reportForm: {
      donationId: reportOf,
      open: openReport,
      // Leaves the field values in place; openReport replaces them the next time.
      close: () => setReportOf(null),
      status: labStatus,
      setStatus: setLabStatus,
      bloodGroups: BLOOD_GROUPS,
      bloodGroup,
      setBloodGroup,
      hemoglobinText,
      setHemoglobinText,
      notes,
      setNotes,
      notesLimit: TEXT_LIMITS.labReport.screeningNotes,
      busy: saveReport.busy,
      error: saveReport.errorMessage,
      submit: (donationId: string) => void saveReport.run(donationId),
    },
  };
}
