// Donor numbers as the backend issues them: "VY-4821-0937-9", eight digits and a Damm check digit. The check digit
// catches every single mistyped digit and every swap of two neighbouring digits, so a mistyped number is refused
// here, before any call.

// The operation table of a weakly totally anti-symmetric quasigroup of order 10, row by row.
const DAMM = [
  [0, 3, 1, 7, 5, 9, 8, 6, 4, 2],
  [7, 0, 9, 2, 1, 5, 4, 8, 6, 3],
  [4, 2, 0, 6, 8, 7, 1, 3, 5, 9],
  [1, 7, 5, 0, 9, 8, 3, 4, 2, 6],
  [6, 1, 2, 3, 0, 4, 5, 9, 7, 8],
  [3, 6, 7, 4, 2, 0, 9, 5, 8, 1],
  [5, 8, 6, 9, 7, 2, 0, 1, 3, 4],
  [8, 9, 4, 5, 3, 6, 2, 0, 1, 7],
  [9, 4, 3, 8, 6, 1, 7, 2, 0, 5],
  [2, 5, 8, 1, 4, 3, 6, 7, 9, 0],
] as const;

/** The Damm check digit of a string of decimal digits. */
export function dammCheckDigit(digits: string): number {
  let interim = 0;
  for (const char of digits) {
    const row = DAMM[interim];
    const next = row?.[Number(char)];
    if (next === undefined || !/^\d$/.test(char)) throw new RangeError(`Not a digit: ${char}`);
    interim = next;
  }
  return interim;
}

/** The nine digits of a text written as a donor number ("vy 4821 0937 9", "482109379"), right or not; else null. */
export function donorNumberDigits(text: string): string | null {
  const digits = text.trim().toUpperCase().replace(/^VY/, '').replace(/[\s-]/g, '');
  return /^\d{9}$/.test(digits) ? digits : null;
}

/** A typed donor number written the way it is printed, or null when it is none or its check digit is wrong. */
export function normalizeDonorNumber(text: string): string | null {
  const digits = donorNumberDigits(text);
  if (digits === null || dammCheckDigit(digits) !== 0) return null;
  return `VY-${digits.slice(0, 4)}-${digits.slice(4, 8)}-${digits.slice(8)}`;
}

export const MISTYPED_DONOR_NUMBER = 'This donor number is mistyped: check it and try again';

/** Why a typed donor number or donor ID cannot be looked up, or null when it may be. */
export function donorQueryRefusal(text: string): string | null {
  if (text.trim() === '') return 'Enter a donor number or donor ID';
  if (donorNumberDigits(text) !== null && normalizeDonorNumber(text) === null) return MISTYPED_DONOR_NUMBER;
  return null;
}

/** The refusal shown on the profile form when another account holds the donor ID. */
export const DONOR_ID_TAKEN = 'This donor ID is already registered to another account.';
