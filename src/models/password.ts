// The password rule of every form that sets one, and the strength scale the sign-up form shows.

/** Passwords are taken exactly as typed (never trimmed) and need at least this many characters. */
export const PASSWORD_MIN_LENGTH = 6;

export function isPasswordTooShort(password: string): boolean {
  return password.length < PASSWORD_MIN_LENGTH;
}

export type StrengthLabel = 'Weak' | 'Medium' | 'Strong';

export interface Strength {
  readonly label: StrengthLabel;
  /** Filled share of the bar, 0 to 1. */
  readonly fill: number;
}

const WEAK: Strength = { label: 'Weak', fill: 0.33 };
const MEDIUM: Strength = { label: 'Medium', fill: 0.66 };
const STRONG: Strength = { label: 'Strong', fill: 1 };

/** How strong a password looks. Only the ASCII letters and digits count towards "Strong". */
export function passwordStrength(password: string): Strength {
  if (isPasswordTooShort(password)) return WEAK;
  if (password.length < 8) return MEDIUM;
  return /[A-Z]/.test(password) && /[a-z]/.test(password) && /[0-9]/.test(password) ? STRONG : MEDIUM;
}
