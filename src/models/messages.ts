/** The message shown for a failed action that has no message of its own. */
export const GENERIC_ERROR = 'Something went wrong. Please try again.';

/** What a request needs, as its cards and banners say it: "A+ / O- blood needed at Mulago Hospital". */
export function bloodNeededText(bloodTypesLabel: string, hospital: string): string {
  return `${bloodTypesLabel} blood needed` + (hospital === '' ? '' : ` at ${hospital}`);
}
