// The backend's notification types that the app tells apart.

/** Types about a blood request, whose detail screen offers "View Request". */
export function leadsToRequest(type: string): boolean {
  return type === 'urgent_request' || type === 'donor_offered';
}

/** The reminder written the day before a booked appointment. */
export const APPOINTMENT_REMINDER = 'appointment_reminder';
/** The alert written on the day a donor may give again. */
export const ELIGIBLE_AGAIN = 'eligible_again';

/**
 * The label of the button that opens the appointments screen from a notification's detail: seeing the booked
 * appointment for a reminder, booking one for an eligibility alert; null for the other types.
 */
export function appointmentsButton(type: string): string | null {
  if (type === APPOINTMENT_REMINDER) return 'View Appointments';
  if (type === ELIGIBLE_AGAIN) return 'Book Appointment';
  return null;
}
