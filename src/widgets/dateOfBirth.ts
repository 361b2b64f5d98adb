// The date-of-birth picker's range and the field's text. Years here are 365 days: leap days are not counted.
import type { DateTime } from '../lib/dates';

const MS_PER_DAY = 86_400_000;

export interface DateOfBirthRange {
  /** The earliest day offered: 1 January 1940. */
  readonly first: Date;
  /** The latest moment offered: 16 × 365 days before now. */
  readonly last: Date;
  /** Where the picker opens: 18 × 365 days before now. */
  readonly opening: Date;
}

export function dateOfBirthRange(now: Date = new Date()): DateOfBirthRange {
  return {
    first: new Date(1940, 0, 1),
    last: new Date(now.getTime() - 5840 * MS_PER_DAY),
    opening: new Date(now.getTime() - 6570 * MS_PER_DAY),
  };
}

/** The field's text for a chosen day: day/month/year without leading zeros ("5/3/2001"). */
export function dateOfBirthText(date: DateTime): string {
  return `${date.day}/${date.month}/${date.year}`;
}

export const DATE_OF_BIRTH_LABEL = 'Date of Birth';
export const DATE_OF_BIRTH_HINT = 'Select your date of birth';

/** The date-of-birth field, whose picker differs between the phone and the web. */
export interface DateOfBirthFieldProps {
  value: DateTime | null;
  onChange: (date: DateTime) => void;
  error?: string | null;
}
