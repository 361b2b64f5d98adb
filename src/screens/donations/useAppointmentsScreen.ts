import { useState } from 'react';

import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { DateTime } from '../../lib/dates';
import {
  appointmentLocation,
  BOOKING_DAYS_AHEAD,
  daysAfter,
  numericDate,
  type TimeOfDay,
} from '../../models/appointments';
import { DONATION_STATUS, type Donation } from '../../models/Donation';
import { eligibleDayText, today } from '../../models/nextDonation';
import { DonationRepository } from '../../services/DonationRepository';
import { writeErrorMessage } from '../../services/errors';
import { invalidate, reads } from '../../services/reads';
import { SupabaseService } from '../../services/SupabaseService';
import { useSnackbar } from '../../widgets/Snackbar';

export const APPOINTMENT_TABS = ['Schedule', 'Manage'] as const;
/**
 * Index of 'Manage' in APPOINTMENT_TABS; reordering the tabs means changing this too.
 */
const MANAGE_TAB = 1;

const NONE: readonly Donation[] = [];

export function useAppointmentsScreen() {
  const showSnackbar = useSnackbar();
  const [donations] = useState(() => new DonationRepository(SupabaseService.client));
  // The moment the screen opened, in local time: the day booked until one is picked in the calendar.
  const [openedAt] = useState(() => new Date());
  // Until a day is picked, the first day the donor may give (today, or their next eligible day).
  const [pickedDay, setPickedDay] = useState<DateTime | null>(null);
  const [focusedPick, setFocusedDay] = useState<DateTime | null>(null);
  const [calendarShown, setCalendarShown] = useState(false);
  const [timeOfDay, setTimeOfDay] = useState<TimeOfDay>('Anytime');
  const [tab, setTab] = useState(0);

  const load = useLoad(reads.myDonations(donations), NONE);
  const eligibility = useLoad(reads.myEligibility(donations), null).data;
  const eligibleFrom = eligibility?.nextEligibleOn ?? null;
  const firstDay =
    eligibleFrom !== null && eligibleFrom > daysAfter(openedAt, 0).toDateString()
      ? DateTime.parse(`${eligibleFrom}T00:00:00Z`)
      : null;
  const selectedDay = pickedDay ?? firstDay ?? DateTime.fromDate(openedAt);
  const focusedDay = focusedPick ?? selectedDay;

  // The button stays disabled until the booking and the list read after it are done. The backend refuses a
  // second identical booking (same day and time of day) and says so.
  const schedule = useAction(() => donations.scheduleDonation(selectedDay, appointmentLocation(timeOfDay)), {
    check: () =>
      eligibility === null || eligibility.allows(selectedDay.toDateString())
        ? null
        : `You can book a donation from ${eligibleDayText(eligibleFrom ?? '', today())}.`,
    invalidates: invalidate.booking,
    onDone: () => {
      showSnackbar('Appointment scheduled!');
      setTab(MANAGE_TAB);
    },
    onFailure: (error) => showSnackbar(writeErrorMessage(error)),
  });

  // No prompt and no message: a failed cancel leaves the card as it was.
  const cancel = useAction((donation: Donation) => donations.cancelDonation(donation.id), {
    invalidates: invalidate.booking,
  });

  return {
    tab,
    setTab,
    dateText: numericDate(selectedDay),
    calendarShown,
    toggleCalendar: () => setCalendarShown((shown) => !shown),
    calendar: {
      selected: selectedDay.toDateString(),
      focused: focusedDay.toDateString(),
      firstDay: (firstDay ?? daysAfter(openedAt, 0)).toDateString(),
      lastDay: daysAfter(openedAt, BOOKING_DAYS_AHEAD).toDateString(),
      // A picked day is booked at its midnight UTC.
      onPick: (year: number, month: number, day: number) => {
        const picked = DateTime.utc(year, month, day);
        setPickedDay(picked);
        setFocusedDay(picked);
        setCalendarShown(false);
      },
    },
    timeOfDay,
    setTimeOfDay,
    scheduling: schedule.busy,
    /** Why the day picked cannot be booked (before the donor's next eligible day). */
    scheduleError: schedule.errorMessage,
    submitSchedule: () => void schedule.run(),
    load,
    appointments: load.data.filter((donation) => donation.status === DONATION_STATUS.scheduled),
    cancel: (donation: Donation) => void cancel.run(donation),
  };
}
