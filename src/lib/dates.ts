// Date-times as the backend sends them, kept "as they stand": a text with a zone offset (or Z) becomes a UTC
// value, a text without one a local wall-clock value. Parsing and writing back never convert. Shown to people, a
// UTC value is an instant and reads in the device's zone (`formatDate`); a calendar day stored as a date-time
// keeps the day and time it was written with (`formatCalendarDate`).

const ISO_PATTERN =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MS_PER_MINUTE = 60_000;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function inRange(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly microsecond: number;
}

/** A JS Date whose UTC fields hold the given wall clock (years below 100 kept as given, not moved to 19xx). */
function wallClockAsUtc(value: WallClock): Date {
  const date = new Date(0);
  date.setUTCFullYear(value.year, value.month - 1, value.day);
  date.setUTCHours(value.hour, value.minute, value.second, Math.floor(value.microsecond / 1000));
  return date;
}

export class DateTime implements WallClock {
  private constructor(
    readonly isUtc: boolean,
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    /** Fraction of the second in microseconds, 0 to 999 999. */
    readonly microsecond: number,
  ) {
    Object.freeze(this);
  }

  private static build(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    microsecond: number,
  ): DateTime {
    if (
      !inRange(year, 0, 9999) ||
      !inRange(month, 1, 12) ||
      !inRange(day, 1, daysInMonth(year, month)) ||
      !inRange(hour, 0, 23) ||
      !inRange(minute, 0, 59) ||
      !inRange(second, 0, 59) ||
      !inRange(microsecond, 0, 999_999)
    ) {
      throw new RangeError(
        `Invalid date-time fields: ${[year, month, day, hour, minute, second, microsecond].join(', ')}`,
      );
    }
    return new DateTime(isUtc, year, month, day, hour, minute, second, microsecond);
  }

  /** A wall-clock value with no zone (what a text without an offset gives). */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.build(false, year, month, day, hour, minute, second, microsecond);
  }

  static utc(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.build(true, year, month, day, hour, minute, second, microsecond);
  }

  /** The device's wall clock at the given instant (e.g. a day picked in a date picker), as a local value. */
  static fromDate(date: Date): DateTime {
    return DateTime.local(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds() * 1000,
    );
  }

  /**
   * Parses an ISO 8601 date or date-time ("2025-01-05", "2025-01-05T15:07:00", "2025-01-05 15:07:00.123456+03:00",
   * "…Z"). With an offset the result is the UTC value of that instant; without one, the local wall clock as written.
   * Throws a RangeError for anything else, including impossible dates such as "2025-02-30".
   */
  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (parsed === null) throw new RangeError(`Invalid ISO 8601 date-time: "${text}"`);
    return parsed;
  }

  static tryParse(text: string): DateTime | null {
    const match = ISO_PATTERN.exec(text);
    if (match === null) return null;
    const [, y, mo, d, h, mi, s, fraction, zulu, sign, offsetHours, offsetMinutes] = match;
    const fields = [y, mo, d, h ?? '0', mi ?? '0', s ?? '0'].map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const microsecond = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
    const hasOffset = zulu !== undefined || sign !== undefined;
    let value: DateTime;
    try {
      value = DateTime.build(hasOffset, ...fields, microsecond);
    } catch {
      return null;
    }
    if (sign === undefined) return value;

    const oh = Number(offsetHours);
    const om = Number(offsetMinutes ?? '0');
    if (!inRange(oh, 0, 23) || !inRange(om, 0, 59)) return null;
    const offsetMs = (sign === '-' ? -1 : 1) * (oh * 60 + om) * MS_PER_MINUTE;
    const shifted = new Date(wallClockAsUtc(value).getTime() - offsetMs);
    try {
      return DateTime.build(
        true,
        shifted.getUTCFullYear(),
        shifted.getUTCMonth() + 1,
        shifted.getUTCDate(),
        shifted.getUTCHours(),
        shifted.getUTCMinutes(),
        shifted.getUTCSeconds(),
        shifted.getUTCMilliseconds() * 1000 + (microsecond % 1000),
      );
    } catch {
      // The instant falls outside years 0–9999 once shifted.
      return null;
    }
  }

  /**
   * The value written back unchanged: "2025-01-05T15:07:00.000" for a local value, with a trailing "Z" for a UTC
   * one; microseconds appear only when there are some ("…00.123456Z").
   */
  toIsoString(): string {
    const millis = Math.floor(this.microsecond / 1000);
    const micros = this.microsecond % 1000;
    const fraction = pad(millis, 3) + (micros === 0 ? '' : pad(micros, 3));
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${fraction}`;
    return `${this.toDateString()}T${time}${this.isUtc ? 'Z' : ''}`;
  }

  /** Year, month and day only, as the backend's date columns take them: "1990-04-12". */
  toDateString(): string {
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  toString(): string {
    return this.toIsoString();
  }
}

export type DatePattern = 'yMMMd' | 'MMMd' | 'jm' | 'MMMd jm' | 'yMMMd jm';

type Part = 'yMMMd' | 'MMMd' | 'jm';

const PART_OPTIONS: Readonly<Record<Part, Intl.DateTimeFormatOptions>> = {
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  MMMd: { month: 'short', day: 'numeric' },
  jm: { hour: 'numeric', minute: '2-digit', hour12: true },
};

function formatters(timeZone: string | undefined): Record<Part, Intl.DateTimeFormat> {
  const make = (part: Part) => new Intl.DateTimeFormat('en-US', { ...PART_OPTIONS[part], timeZone });
  return { yMMMd: make('yMMMd'), MMMd: make('MMMd'), jm: make('jm') };
}

// A value's own fields are formatted in the UTC zone from a Date that holds them as its UTC fields, so nothing
// moves; instants are formatted in the device's zone, which is read once, when the app starts.
const AS_WRITTEN = formatters('UTC');
const IN_DEVICE_ZONE = formatters(undefined);

// Some ICU builds put a narrow no-break space (or a no-break space) before AM/PM; the app always shows a plain one.
const ICU_SPACES = /[\u202f\u00a0]/g;

function format(value: DateTime, pattern: DatePattern, byZone: boolean): string {
  // A UTC value's fields are its instant's UTC fields, so the same Date serves both ways.
  const date = wallClockAsUtc(value);
  const table = byZone && value.isUtc ? IN_DEVICE_ZONE : AS_WRITTEN;
  const part = (name: Part) => table[name].format(date).replace(ICU_SPACES, ' ');
  switch (pattern) {
    case 'yMMMd':
    case 'MMMd':
    case 'jm':
      return part(pattern);
    case 'MMMd jm':
      return `${part('MMMd')} ${part('jm')}`;
    case 'yMMMd jm':
      return `${part('yMMMd')} ${part('jm')}`;
  }
}

/**
 * en-US date texts: "yMMMd" Jan 5, 2025; "MMMd" Jan 5; "jm" 3:07 PM; "MMMd jm" Jan 5 3:07 PM; "yMMMd jm"
 * Jan 5, 2025 3:07 PM. A UTC value (an instant such as `created_at`) shows in the device's zone; a local value
 * shows the clock written. Spaces are always plain U+0020.
 */
export function formatDate(value: DateTime, pattern: DatePattern): string {
  return format(value, pattern, true);
}

/**
 * The same texts for a calendar day stored as a date-time (an appointment's picked day and time of day): the
 * fields as parsed, in no zone, so the day never moves.
 */
export function formatCalendarDate(value: DateTime, pattern: DatePattern): string {
  return format(value, pattern, false);
}
