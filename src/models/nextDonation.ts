// When the donor may give again, as the backend computes it from their completed donations and lab reports.
import { DateTime } from '../lib/dates';
import type { Database } from '../services/database.types';
import { optionalReal, optionalText, record } from './row';

type EligibilityRow = {
  readonly [K in keyof Database['public']['Functions']['my_eligibility']['Returns'][number]]?: unknown;
};

/** What sets the day: the wait after a donation, the six whole-blood donations a year, or a low hemoglobin. */
export type EligibilityRule = 'interval' | 'yearly_limit' | 'hemoglobin';

const RULES: readonly string[] = ['interval', 'yearly_limit', 'hemoglobin'];

function read(row: EligibilityRow) {
  const day = optionalText(row, 'next_eligible_on');
  const rule = optionalText(row, 'rule');
  const parsed = day === null ? null : DateTime.tryParse(day);
  if (day !== null && (parsed === null || !/^\d{4}-\d{2}-\d{2}$/.test(day))) {
    throw new TypeError(`next_eligible_on is not a day: ${day}`);
  }
  if (rule !== null && !RULES.includes(rule)) throw new TypeError(`rule is not known: ${rule}`);
  return {
    /** The first day ("YYYY-MM-DD") the donor may give, or null for any day. */
    nextEligibleOn: parsed === null ? null : parsed.toDateString(),
    rule: rule as EligibilityRule | null,
    hemoglobinLevel: optionalReal(row, 'hemoglobin_level'),
  };
}

export class NextDonation extends record<ReturnType<typeof read>>() {
  static fromMap(row: EligibilityRow): NextDonation {
    return new NextDonation(read(row));
  }

  /** Whether the donor may give on the day ("YYYY-MM-DD"). */
  allows(day: string): boolean {
    return this.nextEligibleOn === null || day >= this.nextEligibleOn;
  }
}

/** The device's calendar day, "YYYY-MM-DD". */
export function today(now: Date = new Date()): string {
  return DateTime.fromDate(now).toDateString();
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** "3 March", with the year when it is not the current one ("3 March 2028"). */
export function eligibleDayText(day: string, currentDay: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const text = `${date ?? ''} ${MONTHS[(month ?? 1) - 1] ?? ''}`;
  return day.slice(0, 4) === currentDay.slice(0, 4) ? text : `${text} ${year ?? ''}`;
}

/** The line Home and the profile show: "You can donate now", or from which day and, for a deferral, why. */
export function eligibilityLine(next: NextDonation, currentDay: string): string {
  if (next.allows(currentDay) || next.nextEligibleOn === null) return 'You can donate now';
  const from = `You can donate again from ${eligibleDayText(next.nextEligibleOn, currentDay)}.`;
  if (next.rule === 'hemoglobin' && next.hemoglobinLevel !== null) {
    return `Your last hemoglobin was ${next.hemoglobinLevel.toFixed(1)} g/dL. ${from}`;
  }
  return from;
}
