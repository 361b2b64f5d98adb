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
