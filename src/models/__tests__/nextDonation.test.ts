/*
 * Checks the sentence a donor sees about the next donation, with today passed in as 2025-03-10,
 * and which rows are refused.
 */
import { eligibilityLine, NextDonation } from '../nextDonation';

describe('the eligibility line', () => {
  // The first eligible day itself already counts as "now". The year is added only when it differs
  // from today's, and the hemoglobin level is mentioned only while the wait lasts: 11.8 with 3
  // March already past gives the plain line.
  it.each([
    ['no donation', {}, 'You can donate now'],
    ['the day itself', { next_eligible_on: '2025-03-10', rule: 'interval' }, 'You can donate now'],
    [
      'the next day',
      { next_eligible_on: '2025-03-11', rule: 'interval' },
      'You can donate again from 11 March.',
    ],
    [
      'next year',
      { next_eligible_on: '2026-01-02', rule: 'yearly_limit' },
      'You can donate again from 2 January 2026.',
    ],
    [
      'a low hemoglobin',
      { next_eligible_on: '2025-03-03', rule: 'hemoglobin', hemoglobin_level: 11.8 },
      'You can donate now',
    ],
    [
      'a low hemoglobin, still deferred',
      { next_eligible_on: '2025-05-03', rule: 'hemoglobin', hemoglobin_level: 12 },
      'Your last hemoglobin was 12.0 g/dL. You can donate again from 3 May.',
    ],
  ])('%s', (_, row, line) => {
    expect(eligibilityLine(NextDonation.fromMap(row), '2025-03-10')).toBe(line);
  });

  // 30 February has the right shape but is no calendar day.
  it.each([
    ['a day that is not one', { next_eligible_on: '2025-02-30' }],
    ['a date-time', { next_eligible_on: '2025-03-01T00:00:00Z' }],
    ['an unknown rule', { next_eligible_on: '2025-03-01', rule: 'mood' }],
  ])('a row with %s is refused', (_, row) => {
    expect(() => NextDonation.fromMap(row)).toThrow();
  });
});
