// Reminders: the day before an appointment and on the day a donor may give again, each written once as a
// notification whose pushes the outbox queues; and the stack's sender writing them as it runs.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { defaultSettings } from '../../backend/src/config';
import { inboxMessages } from '../../backend/src/push/inbox';
import { PushWorker } from '../../backend/src/push/worker';
import { startStack, type TestStack } from '../../backend/test/harness';
import { donor, type User } from './support';

/**
 * Replaced before each test. The due-reminder function is given only a time, no user, so the
 * counts it returns cover the whole database. A donor left over from another test would change
 * them.
 */
let stack: TestStack;

beforeEach(async () => {
  stack = await startStack({ seedFile: null });
});

afterEach(async () => {
  await stack.stop();
});

/** 09:00 in Kampala on 4 March 2027. */
const MORNING = '2027-03-04T06:00:00Z';

/**
 * Passes the moment to the database function as its clock, so a test can step through days without
 * waiting. The result counts reminders, not pushes: a donor with two devices adds 1.
 */
async function run(at: string): Promise<number> {
  const [row] = await stack.sql<{ queued: number }>('select private.queue_due_reminders($1) as queued', [at]);
  // Number takes the count whether the driver hands it over as a number or as text, which keeps
  // the strict comparisons in the tests valid.
  return Number(row!.queued);
}

/**
 * Not reset between tests, so no two calls of device register the same token.
 */
let tokens = 0;
/**
 * Registers through the user's own client, which is what ties the token to that user. The token is
 * returned because it is also the address the queued pushes are compared by.
 */
async function device(user: User): Promise<string> {
  const token = `ExponentPushToken[reminders-${++tokens}]`;
  const { error } = await user.client.rpc('register_push_token', { p_token: token, p_platform: 'android' });
  assert.equal(error, null);
  return token;
}

/** A donation as stored: `at` is the date-time written, a calendar day alone being its midnight. */
async function donation(
  user: User,
  at: string,
  status: 'scheduled' | 'cancelled' | 'completed',
  { type = 'Whole Blood', location = 'Mulago Blood Bank' } = {},
): Promise<string> {
  // The cast and the zone together store the written clock time as UTC, whatever the session's
  // time zone. '2027-03-05 10:30' becomes 10:30 UTC, and the reminder must say 10:30 AM, so the
  // clock time is shown as written and not moved to Kampala's offset.
  const [row] = await stack.sql<{ id: string }>(
    `insert into public.donations (user_id, donation_date, location, donation_type, status)
     values ($1, $2::timestamp at time zone 'UTC', $3, $4, $5) returning id`,
    [user.userId, at, location, type, status],
  );
  return row!.id;
}

interface Note {
  type: string;
  title: string;
  body: string;
  data: Record<string, unknown> | null;
}

/** The user's reminders, leaving out what signing up wrote (the welcome badge). */
async function notesOf(user: User): Promise<Note[]> {
  return stack.sql<Note>(
    `select type, title, body, data from public.notifications
      where user_id = $1 and type in ('appointment_reminder', 'eligible_again') order by created_at, id`,
    [user.userId],
  );
}

/**
 * Rows are not filtered by status, so a push that has already been sent still counts. The order by
 * address makes the result comparable with a sorted list of tokens.
 */
async function pushesOf(user: User) {
  return stack.sql<{ address: string; type: string; title: string; body: string; status: string }>(
    `select address, type, title, body, status from private.message_outbox
      where user_id = $1 and channel = 'push' and type in ('appointment_reminder', 'eligible_again')
      order by address`,
    [user.userId],
  );
}

describe('the appointment reminder', () => {
  test("goes the day before to each of the donor's devices, naming the time and place, and only once", async () => {
    const booked = await donor(stack);
    // Sorted to match the order pushesOf returns. Registration order would not do in general,
    // since as text "reminders-10]" comes before "reminders-9]".
    const phones = [await device(booked), await device(booked)].sort();
    const appointment = await donation(booked, '2027-03-05 10:30', 'scheduled');
    // This donor has a device too, so only the date, two days ahead instead of one, can explain
    // why no reminder comes.
    const later = await donor(stack);
    await device(later);
    await donation(later, '2027-03-06', 'scheduled');

    // One appointment is due and gives one notification. The two phones do not raise the count,
    // and the appointment on the 6th is not in it.
    assert.equal(await run(MORNING), 1);
    const body =
      'Your blood donation is booked for tomorrow, 5 March 2027, at 10:30 AM, at Mulago Blood Bank.';
    assert.deepEqual(await notesOf(booked), [
      {
        type: 'appointment_reminder',
        title: 'Appointment tomorrow',
        body,
        data: { donation_id: appointment },
      },
    ]);
    assert.deepEqual(
      await pushesOf(booked),
      phones.map((address) => ({
        address,
        type: 'appointment_reminder',
        title: 'Appointment tomorrow',
        body,
        status: 'pending',
      })),
    );
    assert.deepEqual(await notesOf(later), []);

    // Later the same day, and again after the outbox was sent: nothing new.
    assert.equal(await run('2027-03-04T15:00:00Z'), 0);
    assert.equal((await notesOf(booked)).length, 1);
    // Still the two rows of the first run, one for each phone. A repeated reminder would have made
    // it four.
    assert.equal((await pushesOf(booked)).length, 2);
  });

  test('is not sent for an appointment cancelled or already completed, and a day-only booking names no time', async () => {
    // The location of two spaces stands for a blank place: it must drop the "at ..." part of the
    // sentence and not leave it empty. The const assertion keeps each status a literal, which the
    // parameter of donation requires.
    const cases = [
      { status: 'scheduled', location: 'Current Location · Morning', reminded: true },
      { status: 'cancelled', location: 'Mulago Blood Bank', reminded: false },
      { status: 'completed', location: 'Mulago Blood Bank', reminded: false },
      { status: 'scheduled', location: '  ', reminded: true },
    ] as const;
    const donors = await Promise.all(cases.map(() => donor(stack)));
    // The whole case is passed as the options object. donation takes its location from it, and the
    // type falls back to whole blood. The date has no time, so it is stored as midnight, which the
    // text must not present as an hour.
    for (const [i, c] of cases.entries()) await donation(donors[i]!, '2027-03-05', c.status, c);

    await run(MORNING);
    // Promise.all keeps the order of its input, so the bodies line up with the cases above: text,
    // none, none, text without a place.
    assert.deepEqual(await Promise.all(donors.map(async (d) => (await notesOf(d)).map((n) => n.body))), [
      ['Your blood donation is booked for tomorrow, 5 March 2027, at Current Location · Morning.'],
      [],
      [],
      ['Your blood donation is booked for tomorrow, 5 March 2027.'],
    ]);
  });

  test("follows Kampala's days and waits for its morning, catching up later in the day", async () => {
    const fifth = await donor(stack);
    const sixth = await donor(stack);
    await donation(fifth, '2027-03-05', 'scheduled');
    await donation(sixth, '2027-03-06', 'scheduled');
    // Kampala is three hours ahead of UTC, so 05:00Z is 08:00 there and 21:00Z is already the next
    // day. The steps must stay in time order, because notifications remain from one run to the
    // next and each list holds everything written so far.
    const steps = [
      { at: '2027-03-04T04:59:00Z', reminded: [] }, // 07:59 on the 4th
      { at: '2027-03-04T20:59:00Z', reminded: ['fifth'] }, // 23:59 on the 4th
      { at: '2027-03-04T21:00:00Z', reminded: ['fifth'] }, // midnight: the 6th is tomorrow, but it is night
      { at: '2027-03-05T04:59:00Z', reminded: ['fifth'] },
      { at: '2027-03-05T05:00:00Z', reminded: ['fifth', 'sixth'] }, // 08:00 on the 5th
      { at: '2027-03-05T20:00:00Z', reminded: ['fifth', 'sixth'] },
    ];
    for (const step of steps) {
      await run(step.at);
      const reminded = [];
      // Compared with exactly 1, so a second reminder for the same appointment would take the name
      // off the list and fail the step.
      if ((await notesOf(fifth)).length === 1) reminded.push('fifth');
      if ((await notesOf(sixth)).length === 1) reminded.push('sixth');
      assert.deepEqual(reminded, step.reminded, `at ${step.at}`);
    }
  });
});

describe('the "you can donate again" alert', () => {
  // The expected alert for a donor whose eligible day is the day of MORNING. A test for another
  // day replaces only the data, as the text names no date.
  const ALERT: Note = {
    type: 'eligible_again',
    title: 'You can donate again',
    body: 'From today you can give blood again. Book an appointment when it suits you.',
    data: { eligible_on: '2027-03-04' },
  };

  test('reaches the donor on their eligible day, on each device, and not again', async () => {
    const given = await donor(stack);
    const phone = await device(given);
    await donation(given, '2027-01-07', 'completed'); // whole blood: 56 days, to 4 March

    // The morning before the eligible day. From 7 January, 24 days reach the end of the month, 28
    // more the end of February, and 4 more make 56 on 4 March.
    assert.equal(await run('2027-03-03T06:00:00Z'), 0);
    assert.equal(await run(MORNING), 1);
    assert.deepEqual(await notesOf(given), [ALERT]);
    assert.deepEqual(
      (await pushesOf(given)).map((p) => [p.address, p.type, p.title]),
      [[phone, 'eligible_again', 'You can donate again']],
    );
    // 21:00 in Kampala on the same day; the next line is the following morning. Neither may write
    // a second alert.
    assert.equal(await run('2027-03-04T18:00:00Z'), 0);
    assert.equal(await run('2027-03-05T06:00:00Z'), 0);
    assert.deepEqual(await notesOf(given), [ALERT]);
  });

  test('reaches a donor deferred by a low hemoglobin on the day the deferral ends', async () => {
    const deferred = await donor(stack);
    const id = await donation(deferred, '2027-01-07', 'completed');
    // Without this report the donor would be eligible on 4 March, 56 days after giving. The low
    // level completed on 10 January moves the day to 7 March, which is 56 days after the report:
    // 21 days in January, 28 in February and 7 in March.
    await stack.sql(
      `insert into public.lab_reports (donor_id, donation_id, hemoglobin_level, status, completed_at)
       values ($1, $2, 11.8, 'completed', '2027-01-10T09:00:00Z')`,
      [deferred.userId, id],
    );

    assert.equal(await run(MORNING), 0);
    assert.equal(await run('2027-03-07T06:00:00Z'), 1);
    assert.deepEqual(await notesOf(deferred), [{ ...ALERT, data: { eligible_on: '2027-03-07' } }]);
  });

  test('goes to nobody whose eligible day it is not, nor to one who has booked already', async () => {
    // All cases are judged at MORNING, 4 March. Platelets given on 25 February are 7 days old
    // then. In the case of six, the last donation plus 56 days would already allow 3 February, so
    // only the yearly limit can put the day on 4 March. The donor eligible since yesterday shows
    // that a missed day is not caught up on later.
    const cases: { name: string; donations: [string, 'completed' | 'cancelled' | 'scheduled', string][] }[] =
      [
        { name: 'whole blood 56 days before', donations: [['2027-01-07', 'completed', 'Whole Blood']] },
        { name: 'platelets 7 days before', donations: [['2027-02-25', 'completed', 'Platelets']] },
        {
          // Six in a year: the first of them a year before sets the day.
          name: 'six whole blood, the first a year before',
          donations: ['2026-03-04', '2026-04-29', '2026-06-24', '2026-08-19', '2026-10-14', '2026-12-09'].map(
            (day) => [day, 'completed', 'Whole Blood'],
          ),
        },
        { name: 'eligible since yesterday', donations: [['2027-01-06', 'completed', 'Whole Blood']] },
        { name: 'eligible tomorrow', donations: [['2027-01-08', 'completed', 'Whole Blood']] },
        { name: 'a cancelled donation only', donations: [['2027-01-07', 'cancelled', 'Whole Blood']] },
        { name: 'never gave', donations: [] },
        {
          name: 'booked for next week',
          donations: [
            ['2027-01-07', 'completed', 'Whole Blood'],
            ['2027-03-10', 'scheduled', 'Whole Blood'],
          ],
        },
      ];
    // These strings must equal the names in the cases. The size of the set is also the count
    // expected from the run, so a misspelt entry fails there.
    const alerted = new Set([
      'whole blood 56 days before',
      'platelets 7 days before',
      'six whole blood, the first a year before',
    ]);
    const donors = await Promise.all(cases.map(() => donor(stack)));
    for (const [i, c] of cases.entries())
      for (const [day, status, type] of c.donations) await donation(donors[i]!, day, status, { type });

    // The booking on 10 March is not for tomorrow either, so no appointment reminder mixes into
    // this count.
    assert.equal(await run(MORNING), alerted.size);
    for (const [i, c] of cases.entries())
      assert.deepEqual(await notesOf(donors[i]!), alerted.has(c.name) ? [ALERT] : [], c.name);
  });
});

describe("the stack's sender", () => {
  test('writes the due reminders when it starts and sends them once, not again after a restart', async () => {
    const booked = await donor(stack);
    const phone = await device(booked);
    await donation(booked, '2027-03-05 10:30', 'scheduled');
    // Each call starts another worker on the same database with its clock held at MORNING, when
    // the appointment on 5 March is tomorrow. Calling it twice therefore acts as a restart within
    // the same day.
    const worker = () =>
      PushWorker.start({
        db: stack.stack.db,
        settings: defaultSettings().push,
        databaseUrl: null,
        log: () => undefined,
        now: () => new Date(MORNING),
      });

    // Stopping lets the round under way finish: the start's reminders and their sending.
    await worker().stop();
    const sent = await inboxMessages(stack.stack.db, phone);
    assert.deepEqual(
      sent.map((m) => [m.title, m.data?.type]),
      [['Appointment tomorrow', 'appointment_reminder']],
    );

    // The second worker sees the same time and the same due appointment. The inbox and the
    // notifications must both still hold one entry, so neither the writing nor the sending is
    // repeated.
    await worker().stop();
    assert.equal((await inboxMessages(stack.stack.db, phone)).length, 1);
    assert.equal((await notesOf(booked)).length, 1);
  });
});
