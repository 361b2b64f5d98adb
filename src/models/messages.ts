import {
  APPOINTMENTS_PER_DAY,
  APPOINTMENTS_SCHEDULED_AT_ONCE,
  CAMPAIGN_JOINS_PER_HOUR,
  OFFERS_PER_HOUR,
  PROFILE_UPDATES_PER_HOUR,
} from './limits';

/** The message shown for a failed action that has no message of its own. */
export const GENERIC_ERROR = 'Something went wrong. Please try again.';

/** The message shown for an action that failed because no answer came back (no connection). */
export const NO_CONNECTION = 'No connection. Please try again.';

/** A screen's text when its data could not be loaded and there is nothing earlier to show. */
export const LOAD_FAILED = "Couldn't load. Check your connection and try again.";

/** What a request needs, as its cards and banners say it: "A+ / O- blood needed at Mulago Hospital". */
export function bloodNeededText(bloodTypesLabel: string, hospital: string): string {
  return `${bloodTypesLabel} blood needed` + (hospital === '' ? '' : ` at ${hospital}`);
}

/**
 * The text shown when the backend refuses a write over one of its per-user limits (HTTP 429), by the limit's name,
 * which the refusal carries as its hint. The backend's own message says the same.
 */
export const LIMIT_MESSAGES = {
  appointments_scheduled: `You can have at most ${APPOINTMENTS_SCHEDULED_AT_ONCE} scheduled appointments at once. Cancel one to book another.`,
  appointments_per_day: `You can book at most ${APPOINTMENTS_PER_DAY} appointments a day. Please try again later.`,
  offers_per_hour: `You can offer to donate on at most ${OFFERS_PER_HOUR} requests per hour. Please try again later.`,
  campaign_joins_per_hour: `You can join at most ${CAMPAIGN_JOINS_PER_HOUR} campaigns per hour. Please try again later.`,
  profile_updates_per_hour: `You can update your profile at most ${PROFILE_UPDATES_PER_HOUR} times per hour. Please try again later.`,
} as const;

/** The text shown when the backend refuses a write over a limit it names no text for. */
export const TOO_MANY_WRITES = 'Too many changes at once. Please wait a moment and try again.';
