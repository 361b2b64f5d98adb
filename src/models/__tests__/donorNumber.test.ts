/*
 * Checks that the Damm check digit catches single typing slips, and that typed donor numbers are
 * normalised or refused on that basis. The digit computed from the first eight is appended as the
 * ninth, so a whole number is valid when the same computation over all nine gives 0.
 */
import {
  dammCheckDigit,
  donorQueryRefusal,
  MISTYPED_DONOR_NUMBER,
  normalizeDonorNumber,
} from '../donorNumber';

const DIGITS = '482109379';

/** Every single wrong digit and every swap of two different neighbouring digits of a number. */
function typosOf(digits: string): string[] {
  const typos: string[] = [];
  for (let i = 0; i < digits.length; i += 1) {
    for (let d = 0; d <= 9; d += 1) {
      if (String(d) !== digits[i]) typos.push(digits.slice(0, i) + String(d) + digits.slice(i + 1));
    }
    // Swapping equal neighbours would give back the same valid number, which would then count as a
    // typo that passes.
    if (i + 1 < digits.length && digits[i] !== digits[i + 1]) {
      typos.push(digits.slice(0, i) + digits[i + 1] + digits[i] + digits.slice(i + 2));
    }
  }
  return typos;
}

describe('donor numbers', () => {
  it('the check digit of the printed example closes the number', () => {
    expect(dammCheckDigit(DIGITS.slice(0, 8))).toBe(9);
    expect(dammCheckDigit(DIGITS)).toBe(0);
  });

  it.each(['48210937', '00000000', '99999999', '12345678', '10002000'])(
    'no single typo or neighbour swap of a number made from %s passes',
    (body) => {
      const number = body + String(dammCheckDigit(body));
      const passing = typosOf(number).filter((typo) => normalizeDonorNumber(typo) !== null);
      expect(passing).toEqual([]);
    },
  );

  it.each([
    ['VY-4821-0937-9', 'VY-4821-0937-9'],
    [' vy 4821 0937 9 ', 'VY-4821-0937-9'],
    ['482109379', 'VY-4821-0937-9'],
    ['VY-4821-0937-5', null],
    ['VY-4821-0937', null],
    ['UBTS-1001', null],
  ])('%j reads as %j', (typed, number) => {
    expect(normalizeDonorNumber(typed)).toBe(number);
  });

  // "UBTS-1001" does not read as a donor number, yet it is let through as a possible donor ID. The
  // second query swaps the 3 and 7 of a valid number.
  it.each([
    ['', 'Enter a donor number or donor ID'],
    ['VY-4821-0973-9', MISTYPED_DONOR_NUMBER],
    ['VY-4821-0937-9', null],
    ['UBTS-1001', null],
  ])('the query %j is refused with %j', (typed, refusal) => {
    expect(donorQueryRefusal(typed)).toBe(refusal);
  });
});
