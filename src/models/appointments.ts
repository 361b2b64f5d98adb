import { DateTime } from '../lib/dates';

/** The times of day an appointment is booked for, with the hours each one means. */
export const TIMES_OF_DAY = [
  { label: 'Anytime', hours: '05:00 to 22:00' },
  { label: 'Morning', hours: '05:00 to 12:00' },
  { label: 'Afternoon', hours: '12:00 to 16:00' },
  { label: 'Evening', hours: '16:00 to 22:00' },
] as const;

export type TimeOfDay = (typeof TIMES_OF_DAY)[number]['label'];

/** How far ahead an appointment can be booked. */
export const BOOKING_DAYS_AHEAD = 365;

/** The location an appointment is booked at: the time of day is kept as text only. */
export function appointmentLocation(timeOfDay: TimeOfDay): string {
  return `Current Location · ${timeOfDay}`;
}

/** A day as month/day/year in plain numbers: 3/4/2025. */
export function numericDate(value: DateTime): string {
  return `${value.month}/${value.day}/${value.year}`;
}

/** The local calendar day `days` after the given instant's, as a date-time at its midnight. */
export function daysAfter(instant: Date, days: number): DateTime {
  return DateTime.fromDate(new Date(instant.getFullYear(), instant.getMonth(), instant.getDate() + days));
}
