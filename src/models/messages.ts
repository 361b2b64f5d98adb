/** The message shown for a failed action that has no message of its own. */
export const GENERIC_ERROR = 'Something went wrong. Please try again.';
