/*
 * Checks how date texts are parsed, written back and shown, first in the test process and then in
 * child processes with a fixed time zone. Two tables hold the expectations: one for calendar
 * dates, which must read the same in every zone, and one for instants, which must follow the
 * device's zone. The children are needed because the device-zone formatters are built once, when
 * the dates module loads. Each child renders the table inputs and prints one JSON object, whose
 * entries are matched to the tables by index.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { DateTime, formatCalendarDate, formatDate, type DatePattern } from '../dates';

/**
 * The order matters: `render` and the child script put the written-back text first and then one
 * text for each pattern in this order, and the rows of `CASES` are laid out the same way.
 */
const PATTERNS: readonly DatePattern[] = ['yMMMd', 'MMMd', 'jm', 'MMMd jm', 'yMMMd jm'];

// input → [written back, yMMMd, MMMd, jm, MMMd jm, yMMMd jm] as calendar dates: every value shows its wall clock
// as parsed (UTC values their UTC clock, local values the clock written), whatever the device's zone.
const CASES: readonly (readonly [string, readonly string[]])[] = [
  [
    '2025-01-05T15:07:00.123456+00:00',
    [
      '2025-01-05T15:07:00.123456Z',
      'Jan 5, 2025',
      'Jan 5',
      '3:07 PM',
      'Jan 5 3:07 PM',
      'Jan 5, 2025 3:07 PM',
    ],
  ],
  [
    '2025-01-05T15:07:00',
    ['2025-01-05T15:07:00.000', 'Jan 5, 2025', 'Jan 5', '3:07 PM', 'Jan 5 3:07 PM', 'Jan 5, 2025 3:07 PM'],
  ],
  [
    '2025-01-05T00:30:00+03:00',
    ['2025-01-04T21:30:00.000Z', 'Jan 4, 2025', 'Jan 4', '9:30 PM', 'Jan 4 9:30 PM', 'Jan 4, 2025 9:30 PM'],
  ],
  [
    '2024-12-31 23:45:10.5-05',
    ['2025-01-01T04:45:10.500Z', 'Jan 1, 2025', 'Jan 1', '4:45 AM', 'Jan 1 4:45 AM', 'Jan 1, 2025 4:45 AM'],
  ],
  [
    '2025-03-09T12:00:00Z',
    [
      '2025-03-09T12:00:00.000Z',
      'Mar 9, 2025',
      'Mar 9',
      '12:00 PM',
      'Mar 9 12:00 PM',
      'Mar 9, 2025 12:00 PM',
    ],
  ],
  // 2:30 on this day does not exist in New York (clocks jump from 2:00 to 3:00); a local value keeps it anyway.
  [
    '2025-03-09T02:30:00',
    ['2025-03-09T02:30:00.000', 'Mar 9, 2025', 'Mar 9', '2:30 AM', 'Mar 9 2:30 AM', 'Mar 9, 2025 2:30 AM'],
  ],
  [
    '1990-04-12',
    [
      '1990-04-12T00:00:00.000',
      'Apr 12, 1990',
      'Apr 12',
      '12:00 AM',
      'Apr 12 12:00 AM',
      'Apr 12, 1990 12:00 AM',
    ],
  ],
];

/**
 * Gives one row in the layout of `CASES`. The child script repeats this logic because it cannot
 * call a function of the test process.
 */
function render(text: string): string[] {
  const value = DateTime.parse(text);
  return [value.toIsoString(), ...PATTERNS.map((pattern) => formatCalendarDate(value, pattern))];
}

// input → "yMMMd jm" by formatDate in Kampala (UTC+3 all year) and New York (UTC-5, UTC-4 from 9 March 2025):
// instants read in the device's zone, local values as written.
const SHOWN: readonly (readonly [string, { 'Africa/Kampala': string; 'America/New_York': string }])[] = [
  [
    '2025-01-05T13:58:00.123456+00:00',
    { 'Africa/Kampala': 'Jan 5, 2025 4:58 PM', 'America/New_York': 'Jan 5, 2025 8:58 AM' },
  ],
  [
    '2025-01-05T00:30:00+03:00',
    { 'Africa/Kampala': 'Jan 5, 2025 12:30 AM', 'America/New_York': 'Jan 4, 2025 4:30 PM' },
  ],
  [
    '2025-03-09T12:00:00Z',
    { 'Africa/Kampala': 'Mar 9, 2025 3:00 PM', 'America/New_York': 'Mar 9, 2025 8:00 AM' },
  ],
  [
    '2025-01-05T15:07:00',
    { 'Africa/Kampala': 'Jan 5, 2025 3:07 PM', 'America/New_York': 'Jan 5, 2025 3:07 PM' },
  ],
];

describe('DateTime.parse and formatCalendarDate', () => {
  it.each(CASES)('%s', (text, expected) => {
    expect(render(text)).toEqual(expected);
  });

  it('puts a plain space before AM/PM, never a no-break one', () => {
    const text = formatDate(DateTime.local(2025, 1, 5, 15, 7), 'yMMMd jm');
    // Looks for anything outside ASCII, which covers both U+202F and U+00A0, the spaces that some
    // ICU builds put before AM/PM. Listing the offending characters makes a failure show what
    // slipped in.
    expect([...text].filter((c) => c.charCodeAt(0) > 0x7f)).toEqual([]);
  });

  it('tells UTC values from local ones', () => {
    expect(DateTime.parse('2025-01-05T15:07:00Z').isUtc).toBe(true);
    // An offset other than Z also gives a UTC value, because the fields are shifted to UTC while
    // parsing: 15:07 at +02:00 is held as 13:07.
    expect(DateTime.parse('2025-01-05T15:07:00+02:00').isUtc).toBe(true);
    expect(DateTime.parse('2025-01-05T15:07:00').isUtc).toBe(false);
    expect(DateTime.parse('2025-01-05').isUtc).toBe(false);
  });

  // The samples cover six fraction digits, a fraction that ends in zero and must keep three
  // digits, and a year below 100 that must keep its leading zeros.
  it.each(['2025-01-05T15:07:00.123456Z', '2025-01-05T15:07:00.120', '0099-07-01T08:00:00.000Z'])(
    'writes %s back so that it parses to the same value',
    (text) => {
      expect(DateTime.parse(text).toIsoString()).toBe(text);
      expect(DateTime.parse(DateTime.parse(text).toIsoString())).toEqual(DateTime.parse(text));
    },
  );

  it('writes dates alone as year-month-day, the UTC date for UTC values', () => {
    expect(DateTime.parse('1990-04-12').toDateString()).toBe('1990-04-12');
    // Midnight at +03:00 is 21:00 UTC on the day before, hence the 11th.
    expect(DateTime.parse('1990-04-12T00:00:00+03:00').toDateString()).toBe('1990-04-11');
    expect(DateTime.local(7, 2, 3).toDateString()).toBe('0007-02-03');
  });

  // The texts fail at different stages. Some never match the pattern: single-digit fields, a Z
  // without a time, a trailing "GMT". Others match but hold impossible fields, such as hour 24, 29
  // February in 2023 or an offset of 25 hours. The last is valid as written, but taking off its
  // hour leads to 23:30 in the year before 0, outside the accepted range.
  it.each([
    '',
    'yesterday',
    '2025-1-5',
    '2025-02-30',
    '2023-02-29',
    '2025-01-05T24:00:00',
    '2025-01-05T15:60:00',
    '2025-01-05T15:07:00+25:00',
    '2025-01-05Z',
    '2025-01-05T15:07:00 GMT',
    '0000-01-01T00:30:00+01:00',
  ])('refuses %j', (text) => {
    // Both entry points are checked since they report the same refusal differently: null from
    // `tryParse`, a RangeError from `parse`.
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(RangeError);
  });

  it('accepts a leap day and refuses impossible fields when built', () => {
    expect(DateTime.parse('2024-02-29').day).toBe(29);
    expect(() => DateTime.local(2025, 13, 1)).toThrow(RangeError);
  });

  it('is frozen', () => {
    const value = DateTime.parse('2025-01-05T15:07:00Z');
    expect(Object.isFrozen(value)).toBe(true);
    // `Reflect.set` reports the refused write as false, whereas a plain assignment to a frozen
    // object throws in strict mode.
    expect(Reflect.set(value, 'hour', 1)).toBe(false);
  });
});

// The same cases in child processes pinned to zones on either side of UTC, so that any silent conversion of a
// calendar date shows up, and instants show in each zone's own clock; DateTime.fromDate reads the device's clock.
describe.each(['Africa/Kampala', 'America/New_York'])('under TZ=%s', (zone) => {
  // An absolute path, because code passed with `-e` has no file of its own to resolve a relative
  // one against.
  const datesModule = path.resolve(__dirname, '..', 'dates.ts');
  // The child shares no variables with this process, so the path, patterns and inputs are written
  // into its source as JSON, which is also valid JavaScript. It must print nothing but the final
  // object, since its whole output is parsed.
  const probe = `
    const { DateTime, formatCalendarDate, formatDate } = require(${JSON.stringify(datesModule)});
    const patterns = ${JSON.stringify(PATTERNS)};
    const inputs = ${JSON.stringify(CASES.map(([text]) => text))};
    const rendered = inputs.map((text) => {
      const value = DateTime.parse(text);
      return [value.toIsoString(), ...patterns.map((pattern) => formatCalendarDate(value, pattern))];
    });
    const shown = ${JSON.stringify(SHOWN.map(([text]) => text))}.map((text) =>
      formatDate(DateTime.parse(text), 'yMMMd jm'));
    const picked = DateTime.fromDate(new Date(Date.UTC(2025, 0, 5, 12, 0)));
    console.log(JSON.stringify({ zone: Intl.DateTimeFormat().resolvedOptions().timeZone, rendered, shown,
      picked: [picked.isUtc, picked.toIsoString()] }));
  `;
  // Runs while the tests are being collected, once for each zone, so the cases below only compare
  // a finished result. `TZ` is set in the child's environment so that it holds before the dates
  // module builds its formatters, and the `tsx` import lets plain Node load a TypeScript module.
  const output = JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', '-e', probe], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    }),
  ) as { zone: string; rendered: string[][]; shown: string[]; picked: [boolean, string] };

  // Guards the cases below: if the child ignored `TZ`, their results would say nothing about this
  // zone.
  it('runs in that zone', () => {
    expect(output.zone).toBe(zone);
  });

  it.each(CASES.map(([text, expected], index) => [text, expected, index] as const))(
    '%s shows as parsed as a calendar date',
    (_, expected, index) => {
      // The expected row is the same for both zones, so a conversion to the device's clock would
      // show up in at least one of them.
      expect(output.rendered[index]).toEqual(expected);
    },
  );

  it.each(SHOWN.map(([text, expected], index) => [text, expected, index] as const))(
    "%s shows in the device's zone if it is an instant",
    (_, expected, index) => {
      // Each row of `SHOWN` has one text for each zone. For 12:00 UTC on 9 March 2025 that is 3:00
      // PM in Kampala and 8:00 AM in New York, where summer time has just begun.
      expect(output.shown[index]).toBe(expected[zone as keyof typeof expected]);
    },
  );

  it("takes a picked day from the device's wall clock as a local value", () => {
    // The probe picks 12:00 UTC on 5 January (month 0 in `Date.UTC`): 15:00 at UTC+3 and 07:00 at
    // UTC-5. The result carries no "Z" because `fromDate` gives a local value.
    const wallClock = zone === 'Africa/Kampala' ? '2025-01-05T15:00:00.000' : '2025-01-05T07:00:00.000';
    expect(output.picked).toEqual([false, wallClock]);
  });
});
