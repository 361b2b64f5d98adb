// Every date the backend stores is one the app can read (years 1 to 9999 in UTC, nothing infinite), and the dates
// people pick stay in a sane range: appointments from today to a year ahead, campaigns within a few years.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startStack, type TestStack } from '../../backend/test/harness';
import { donor, setRole, type User } from './support';

/**
 * The stack and both users are shared by the tests below, so rows left by one are seen by the
 * next. The stored-row count further down relies on running before the campaign test, which does
 * store campaigns for the organizer.
 */
let stack: TestStack;
let me: User;
let organizer: User;
before(async () => {
  stack = await startStack();
  me = await donor(stack);
  organizer = await donor(stack);
  // Must come before any test runs, because the organizer's client is the one that inserts
  // campaigns.
  await setRole(stack, organizer.userId, 'organizer');
});
// Returns the promise from stop, so the runner waits for the shutdown.
after(() => stack.stop());

const DAY_MS = 86_400_000;
/** The calendar day `days` from today (UTC), at 09:00 as written. */
function dayFromToday(days: number): string {
  // Shifts the current moment by whole days, keeps the first ten characters (the UTC date) and
  // adds a fixed time without a zone. Called at 22:00 UTC on 10 June with 1, it gives 11 June at
  // 09:00; negative numbers go back.
  return new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10) + 'T09:00:00';
}

/** Values no reader of the app takes: infinite, or outside years 1 to 9999 once in UTC. */
const UNREADABLE = [
  'infinity',
  '-infinity',
  '20000-01-01T09:00:00Z',
  '9999-12-31T23:30:00-01:00',
  '0001-01-01T00:30:00+01:00',
];

// The last two values look readable as written and leave the range only in UTC: 23:30 at -01:00 on
// the last day of 9999 is 00:30 in year 10000, and 00:30 at +01:00 on the first day of year 1
// falls in the year before it.
describe('unreadable dates', () => {
  test('every date and timestamp column is bounded', async () => {
    // Reads the database catalogue, so a date column added later fails here until it is bounded. A
    // column counts as bounded when a check constraint on that column alone mentions 9999-12-31; a
    // check spanning several columns does not count. System and dropped columns are skipped.
    const unbounded = await stack.sql<{ col: string }>(
      `select n.nspname || '.' || c.relname || '.' || a.attname as col
         from pg_attribute a
         join pg_class c on c.oid = a.attrelid and c.relkind = 'r'
         join pg_namespace n on n.oid = c.relnamespace
        where n.nspname in ('public', 'private') and a.attnum > 0 and not a.attisdropped
          and a.atttypid in ('date'::regtype, 'timestamp'::regtype, 'timestamptz'::regtype)
          and not exists (
            select 1 from pg_constraint co
             where co.conrelid = c.oid and co.contype = 'c' and co.conkey = array[a.attnum]
               and pg_get_constraintdef(co.oid) ~ '9999-12-31')
        order by 1`,
    );
    // Comparing with an empty list, rather than checking a count, makes a failure print the names
    // of the unbounded columns.
    assert.deepEqual(
      unbounded.map((r) => r.col),
      [],
    );
  });

  test('each bounded column a user writes refuses them through the API', async () => {
    // Each entry pairs a label with a function that writes one value through a user's client. The
    // other fields are filled in, and the campaign end case uses a start of tomorrow, so the date
    // under test is the one to be refused.
    const writes: [
      string,
      (value: string) => PromiseLike<{ error: { code: string } | null; status: number }>,
    ][] = [
      [
        'appointment day',
        (value) =>
          me.client
            .from('donations')
            .insert({ user_id: me.userId, donation_date: value, location: 'Mulago', status: 'scheduled' }),
      ],
      [
        'campaign start',
        (value) =>
          organizer.client
            .from('campaigns')
            .insert({ title: 'Drive', start_date: value, organizer_id: organizer.userId }),
      ],
      [
        'campaign end',
        (value) =>
          organizer.client.from('campaigns').insert({
            title: 'Drive',
            start_date: dayFromToday(1),
            end_date: value,
            organizer_id: organizer.userId,
          }),
      ],
      [
        'date of birth',
        (value) =>
          me.client
            .from('profiles')
            .update({ date_of_birth: value.replace(/T.*$/, '') })
            .eq('id', me.userId),
      ],
    ];
    for (const [name, write] of writes) {
      // A calendar day has no zone: only its own far past and far future apply.
      const values = name === 'date of birth' ? ['infinity', '-infinity', '20000-01-01'] : UNREADABLE;
      for (const value of values) {
        const { error, status } = await write(value);
        assert.ok(error, `${name} ${value}: stored`);
        // The refusal must reach the caller as a bad request, not as a server error.
        assert.equal(status, 400, `${name} ${value}: ${error.code}`);
      }
    }
    // An error reply alone does not prove that nothing was kept, so the rows of both users are
    // counted and must come to 0.
    const stored = await stack.sql<{ n: number }>(
      `select (select count(*) from public.donations where user_id = $1)::int
            + (select count(*) from public.campaigns where organizer_id = $2)::int as n`,
      [me.userId, organizer.userId],
    );
    assert.equal(stored[0]!.n, 0);
    const [profile] = await stack.sql<{ dob: string }>(
      'select date_of_birth::text as dob from public.profiles where id = $1',
      [me.userId],
    );
    // Nothing in this test sets this date. It is what the profile held from its setup, so any
    // refused update that got through would change it.
    assert.equal(profile!.dob, '1990-04-12', 'the date of birth was kept');
  });

  test('the backend itself cannot store them either', async () => {
    for (const value of ['infinity', '-infinity', '20000-01-01T00:00:00Z']) {
      // Plain SQL does not pass through the API, so the refusal has to come from the table itself.
      // 23514 is PostgreSQL's code for a violated check constraint; any other error fails the
      // test.
      await assert.rejects(
        stack.sql(
          `insert into public.donations (user_id, donation_date, status) values ($1, $2, 'completed')`,
          [me.userId, value],
        ),
        (e: { code?: string }) => e.code === '23514',
        value,
      );
      await assert.rejects(
        stack.sql(
          `insert into public.notifications (user_id, type, title, created_at) values ($1, 'x', 'x', $2)`,
          [me.userId, value],
        ),
        (e: { code?: string }) => e.code === '23514',
        value,
      );
    }
  });
});

describe('sane ranges', () => {
  test('appointments are booked from today up to a year ahead', async () => {
    // The refused days lie clear of the limits: 368 is past a year even in a leap year, and two
    // days ago is not today in any time zone. The exact edge is therefore not pinned down here.
    const cases: [string, string, boolean][] = [
      ['today', dayFromToday(0), true],
      ['in 364 days', dayFromToday(364), true],
      ['two days ago', dayFromToday(-2), false],
      ['in 368 days', dayFromToday(368), false],
    ];
    // A separate donor, so the accepted bookings are not added to the shared user's donations.
    const booker = await donor(stack);
    for (const [name, day, accepted] of cases) {
      const { error } = await booker.client
        .from('donations')
        .insert({ user_id: booker.userId, donation_date: day, location: 'Mulago', status: 'scheduled' });
      if (accepted) assert.equal(error, null, name);
      else {
        // A different code from the 23514 above: this rule answers with its own message. PostgREST
        // turns a code of the form PT400 into HTTP status 400.
        assert.equal(error?.code, 'PT400', name);
        assert.equal(error.message, 'An appointment can be booked from today up to a year ahead.');
      }
    }
    // The clinic records donations made in the past through its own functions.
    await stack.sql(
      `insert into public.donations (user_id, donation_date, status) values ($1, $2, 'completed')`,
      [booker.userId, dayFromToday(-400)],
    );
  });

  test('campaigns run between a year ago and five years ahead', async () => {
    // Columns are label, start, end and whether it is accepted; a null end means none is given.
    // The last case starts tomorrow, which is allowed, so only its end, 2190 days ahead and past
    // five years, can cause the refusal.
    const cases: [string, string, string | null, boolean][] = [
      ['starting today', dayFromToday(0), dayFromToday(30), true],
      ['started half a year ago', dayFromToday(-180), null, true],
      ['starting in four years', dayFromToday(4 * 365), null, true],
      ['started two years ago', dayFromToday(-730), null, false],
      ['starting in six years', dayFromToday(6 * 365), null, false],
      ['ending in six years', dayFromToday(1), dayFromToday(6 * 365), false],
    ];
    for (const [name, start, end, accepted] of cases) {
      const { error } = await organizer.client
        .from('campaigns')
        .insert({ title: name, start_date: start, end_date: end, organizer_id: organizer.userId });
      if (accepted) assert.equal(error, null, name);
      else assert.equal(error?.code, 'PT400', name);
    }
  });
});
