// The urgencies of a blood request. Texts are compared exactly: any other text (a lower-case "emergency"
// included) ranks after them and is shown as Normal.
export const URGENCIES = ['Emergency', 'Urgent', 'Normal'] as const;

export type Urgency = (typeof URGENCIES)[number];

/** The urgency a new request starts with on the form. */
export const FIRST_URGENCY: Urgency = 'Emergency';

/** The urgency a row without one takes. */
export const DEFAULT_URGENCY: Urgency = 'Normal';

/** Emergency 0, Urgent 1, Normal 2, anything else 3: lower is more urgent. */
export function urgencyRank(urgency: string): number {
  const rank = (URGENCIES as readonly string[]).indexOf(urgency);
  return rank === -1 ? URGENCIES.length : rank;
}
