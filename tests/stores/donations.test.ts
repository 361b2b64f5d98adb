/*
 * Runs the donation and lab report repositories against a real stack, checking both what they
 * return and what they leave in the database. The tests share one stack and two accounts, and both
 * tables are emptied before each test, so a test starts with no donations or reports. Most rows
 * are seeded by SQL and then read or changed through a repository under one user's client, which
 * also shows what that user may see and change. The signed-out and failure tests use separate
 * recording clients, and the clinic test adds a staff account to follow a donation from
 * appointment to finished report.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { startStack, type TestStack } from '../../backend/test/harness';
import { DateTime } from '../../src/lib/dates';
import { ClinicRepository } from '../../src/services/ClinicRepository';
import { DonationRepository } from '../../src/services/DonationRepository';
import { LabReportRepository } from '../../src/services/LabReportRepository';
import { BackendError, NotSignedInError } from '../../src/services/errors';
import { insertProfile, newUser, recordingClient, type User } from './support';

let stack: TestStack;
let me: User;
let other: User;

before(async () => {
  stack = await startStack();
  [me, other] = await Promise.all([newUser(stack), newUser(stack)]);
  await Promise.all([insertProfile(stack, me.userId, 'Me'), insertProfile(stack, other.userId, 'Other')]);
});

after(async () => {
  await stack?.stop();
});

beforeEach(async () => {
  // Reports go first because they carry a donation_id; in this order no report is left pointing at
  // a deleted donation.
  await stack.sql('delete from public.lab_reports');
  await stack.sql('delete from public.donations');
  me.recorder.reset();
});

/**
 * Writes one donation straight into the table for the given user and returns its id as text, the
 * form the repositories take and return. Columns left out become an empty location and the status
 * scheduled.
 */
async function insertDonation(
  user: User,
  date: string,
  columns: { status?: string; location?: string } = {},
): Promise<string> {
  const [row] = await stack.sql<{ id: string }>(
    `insert into public.donations (user_id, donation_date, location, status)
     values ($1, $2, $3, $4) returning id::text`,
    [user.userId, date, columns.location ?? '', columns.status ?? 'scheduled'],
  );
  return row!.id;
}

describe('DonationRepository', () => {
  test('getMyDonations: only the own rows, every status, latest date first', async () => {
    // Seeded as March, January, February, so neither insertion order nor ascending order passes.
    // The other user's April row would come first if it leaked in.
    await insertDonation(me, '2026-03-01T09:00:00Z', { status: 'scheduled' });
    await insertDonation(me, '2026-01-01T09:00:00Z', { status: 'completed', location: 'Mulago' });
    await insertDonation(me, '2026-02-01T09:00:00Z', { status: 'cancelled' });
    await insertDonation(other, '2026-04-01T09:00:00Z');
    const donations = await new DonationRepository(me.client).getMyDonations();
    assert.deepEqual(
      donations.map((d) => [d.donationDate.month, d.status]),
      [
        [3, 'scheduled'],
        [2, 'cancelled'],
        [1, 'completed'],
      ],
    );
    assert.equal(donations[2]!.location, 'Mulago');
    // The date comes back marked as UTC, so its month and day do not shift with the time zone of
    // the machine running the test.
    assert.equal(donations[2]!.donationDate.isUtc, true);
  });

  test('scheduleDonation writes the date-time unchanged, "Whole Blood" and "scheduled"', async () => {
    const store = new DonationRepository(me.client);
    // Appointments are booked from today up to a year ahead: days of next month.
    const next = new Date();
    // The day is set to 1 before the month moves: on 31 January, going to February with the day
    // still 31 would overflow into March. From December the month rolls over into January of the
    // next year.
    next.setUTCDate(1);
    next.setUTCMonth(next.getUTCMonth() + 1);
    // JavaScript counts months from 0 and DateTime from 1, hence the added one.
    const [y, m] = [next.getUTCFullYear(), next.getUTCMonth() + 1];
    const ym = next.toISOString().slice(0, 7);
    // The clock reading is kept whatever kind of DateTime is given: a local 09:30:05 is stored as
    // 09:30:05 UTC, with no shift. The last argument counts microseconds, so 123_000 reads back as
    // .123 and 123_456 as .123456, with no rounding to milliseconds.
    const cases = [
      { date: DateTime.local(y, m, 4, 9, 30, 5, 123_000), stored: `${ym}-04 09:30:05.123` },
      { date: DateTime.utc(y, m, 5), stored: `${ym}-05 00:00:00` },
      { date: DateTime.local(y, m, 6, 14, 5, 0, 123_456), stored: `${ym}-06 14:05:00.123456` },
    ];
    for (const { date } of cases) await store.scheduleDonation(date, 'Current Location · Morning');
    // Converting to UTC in the query makes the text independent of the database session's time
    // zone. Sorting by date gives days 4, 5 and 6, the order of the cases, so the two lists
    // compare by position.
    const rows = await stack.sql<{ at: string; location: string; donation_type: string; status: string }>(
      `select (donation_date at time zone 'UTC')::text as at, location, donation_type, status
       from public.donations where user_id = $1 order by donation_date`,
      [me.userId],
    );
    assert.deepEqual(
      rows,
      cases.map(({ stored }) => ({
        at: stored,
        location: 'Current Location · Morning',
        donation_type: 'Whole Blood',
        status: 'scheduled',
      })),
    );
  });

  test('signed out: reads are empty and booking fails with "Not signed in", all without a call', async () => {
    // This client never signs in and has its own recorder, so its call list holds nothing from the
    // other accounts.
    const signedOut = recordingClient(stack);
    await assert.deepEqual(await new DonationRepository(signedOut.client).getMyDonations(), []);
    assert.deepEqual(await new LabReportRepository(signedOut.client).getMyReportsPage(null), {
      rows: [],
      next: null,
    });
    await assert.rejects(
      new DonationRepository(signedOut.client).scheduleDonation(DateTime.utc(2026, 3, 5), 'x'),
      NotSignedInError,
    );
    // The missing session is noticed before a request goes out, for the two reads as well as for
    // the booking.
    assert.deepEqual(signedOut.restCalls(), []);
    const [{ n }] = (await stack.sql<{ n: number }>('select count(*)::int as n from public.donations')) as [
      { n: number },
    ];
    assert.equal(n, 0);
  });

  test('cancelDonation: the own appointment is cancelled, an unknown id or another user’s changes nothing', async () => {
    const mine = await insertDonation(me, '2026-03-01T09:00:00Z');
    const theirs = await insertDonation(other, '2026-03-01T09:00:00Z');
    const store = new DonationRepository(me.client);
    await store.cancelDonation(mine);
    // These two calls must resolve, as a rejection would fail the test. A caller therefore cannot
    // tell a miss from a cancellation by the promise, and the rows are checked in the database
    // instead.
    await store.cancelDonation('00000000-0000-4000-8000-000000000000');
    await store.cancelDonation(theirs);
    const rows = await stack.sql<{ id: string; status: string }>(
      'select id::text, status from public.donations',
    );
    // Keyed by id, because the query has no order and its rows may come back in either one.
    assert.deepEqual(Object.fromEntries(rows.map((r) => [r.id, r.status])), {
      [mine]: 'cancelled',
      [theirs]: 'scheduled',
    });
  });

  test('a backend failure reaches the caller as a BackendError with its code', async () => {
    // Answers requests for donations with a made-up failure. Returning undefined leaves other
    // calls to the real stack, which the sign-in below needs.
    const failing = recordingClient(stack, (call) =>
      call.path.startsWith('/rest/v1/donations')
        ? Response.json(
            { code: '57014', message: 'canceling statement', details: null, hint: null },
            { status: 500 },
          )
        : undefined,
    );
    // Without a session getMyDonations would return an empty list with no request, and the failure
    // would never be met.
    await failing.client.auth.signInWithPassword({ email: me.email, password: me.password });
    // The asserts inside report which part differs; the final true tells assert.rejects that the
    // error was accepted.
    await assert.rejects(new DonationRepository(failing.client).getMyDonations(), (e: unknown) => {
      assert.ok(e instanceof BackendError);
      assert.equal(e.code, '57014');
      return true;
    });
  });
});

describe('LabReportRepository', () => {
  test('a page of my reports: newest first, hemoglobin 14 as the number 14, nulls as none', async () => {
    const first = await insertDonation(me, '2026-01-10T08:00:00Z', { status: 'completed' });
    const second = await insertDonation(me, '2026-01-11T08:00:00Z', { status: 'completed' });
    const theirs = await insertDonation(other, '2026-01-11T08:00:00Z', { status: 'completed' });
    await stack.sql(
      `insert into public.lab_reports (donor_id, donation_id, blood_type_confirmed, hemoglobin_level, screening_notes, status, created_at)
       values ($1, $2, 'O+', 14, 'All screens negative', 'completed', '2026-01-12T10:00:00Z'),
              ($1, $3, null, null, '', 'pending', '2026-01-13T10:00:00Z'),
              ($4, $5, 'A+', 13.5, '', 'completed', '2026-01-14T10:00:00Z')`,
      [me.userId, first, second, other.userId, theirs],
    );
    // The other user's report, dated the 14th, would head the list if it were let through. The
    // comparison is strict, so a hemoglobin level returned as the string '14' would fail.
    const { rows: reports } = await new LabReportRepository(me.client).getMyReportsPage(null);
    assert.deepEqual(
      reports.map((r) => [
        r.status,
        r.bloodTypeConfirmed,
        r.hemoglobinLevel,
        r.screeningNotes,
        r.createdAt.day,
      ]),
      [
        ['pending', null, null, '', 13],
        ['completed', 'O+', 14, 'All screens negative', 12],
      ],
    );
  });

  test('what the clinic writes is what the donor reads', async () => {
    const staff = await newUser(stack);
    await insertProfile(stack, staff.userId, 'Staff');
    await stack.sql(`update private.profile_details set role = 'staff' where id = $1`, [staff.userId]);
    const clinic = new ClinicRepository(staff.client);
    const appointment = await insertDonation(me, '2026-01-10T08:00:00Z');
    const today = DateTime.fromDate(new Date());
    // Naming an appointment completes that row instead of adding another: the donation id that
    // comes back is the appointment's own.
    const recorded = await clinic.recordDonation({
      of: { appointmentId: appointment },
      day: today,
      location: 'Nakasero Blood Bank',
      donationType: 'Whole Blood',
    });
    assert.deepEqual(recorded, { donationId: appointment, pointsAwarded: 100 });
    await clinic.writeLabReport({
      donationId: appointment,
      status: 'completed',
      bloodTypeConfirmed: 'B-',
      hemoglobinLevel: 13.5,
      screeningNotes: 'Fine',
    });
    // Read by the donor's own client. The seeded row had an empty location and a day in January,
    // so both values here come from the recording.
    const [donation] = await new DonationRepository(me.client).getMyDonations();
    assert.deepEqual(
      [donation!.status, donation!.location, donation!.donationDate.day],
      ['completed', 'Nakasero Blood Bank', today.day],
    );
    const {
      rows: [report],
    } = await new LabReportRepository(me.client).getMyReportsPage(null);
    assert.deepEqual([report!.bloodTypeConfirmed, report!.hemoglobinLevel], ['B-', 13.5]);
    // The clinic sees the same report from its side, attached to the donation it belongs to.
    const listed = await clinic.getDonorDonations(me.userId);
    assert.equal(listed[0]!.labReport?.status, 'completed');

    // Completed is final even for the staff account that wrote the report: it can be neither set
    // back to pending nor emptied.
    await assert.rejects(
      clinic.writeLabReport({
        donationId: appointment,
        status: 'pending',
        bloodTypeConfirmed: null,
        hemoglobinLevel: null,
        screeningNotes: '',
      }),
      { message: 'This lab report is completed and can no longer be changed' },
    );
    // The donor has no staff role, so the clinic's list is refused with an error and not shown as
    // empty.
    await assert.rejects(new ClinicRepository(me.client).getUpcomingAppointments(), {
      message: 'Only clinic staff or an admin can do this',
    });
  });
});
