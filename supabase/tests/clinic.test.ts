// The clinic side: staff and admins record completed donations and write lab reports through rpc
// functions; points, badges and notifications follow once; staff see only name, donor ID, blood
// group and appointments; nobody else gets in.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { seedAccounts } from '../../backend/src/db/seed';
import { startStack, TEST_SEED_PASSWORD, type TestStack } from '../../backend/test/harness';
import { badgeCodesOf, data, donor, notificationsOf, ok, pointsOf, setRole, type User } from './support';

/**
 * These three are filled in by the before hook, so they are still undefined while the describe
 * bodies run and register tests. Code in those bodies may read them only inside a function that
 * runs later, as clientOf and the args functions do.
 */
let stack: TestStack;
let staff: User;
let admin: User;

/**
 * The part of an rpc reply the tests look at. A refusal arrives as a value in error together with
 * an HTTP status, not as a thrown exception, so a test has to check error or pass the result to ok
 * or data.
 */
interface RpcResult {
  data: unknown;
  error: { message: string; code?: string } | null;
  status: number;
}

/**
 * client.rpc returns a query builder that is merely awaitable; Promise.resolve turns it into a
 * real promise, which Promise.all and the declared return type can use.
 */
const rpc = (client: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<RpcResult> =>
  Promise.resolve(client.rpc(fn, args));

/**
 * Works in UTC throughout, so the machine's time zone cannot shift the day. setUTCDate carries
 * over month ends: on 31 January an offset of 1 asks for day 32 and gives 1 February. The slice
 * keeps the first ten characters, YYYY-MM-DD.
 */
const isoDay = (offsetDays: number): string => {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() + offsetDays);
  return d.toISOString().slice(0, 10);
};
/**
 * Taken once at load, so the date sent to record_donation and the date expected back are the same
 * string.
 */
const today = isoDay(0);

/**
 * The account is created as an ordinary donor and raised to staff afterwards, while the client
 * made at creation stays in use.
 */
async function staffMember(): Promise<User> {
  const user = await donor(stack, { fullName: 'Clinic Staff' });
  await setRole(stack, user.userId, 'staff');
  return user;
}

/** A donor with a donor ID who booked an appointment in the app; gives the appointment's id. */
async function bookedDonor(
  input: { donorId?: string; date?: string } = {},
): Promise<{ user: User; appointmentId: string }> {
  // The name and blood group set here are compared literally in the search and
  // upcoming-appointments tests, so changing them means changing those expectations too.
  const user = await donor(stack, { fullName: 'Booked Donor', bloodType: 'A-' });
  // The donor ID is written with direct SQL into the private schema. Without an explicit one it is
  // built from the first eight characters of the user's id, which keeps donors of different tests
  // apart when staff search by ID.
  await stack.sql('update private.profile_details set donor_id = $2 where id = $1', [
    user.userId,
    input.donorId ?? `VY-${user.userId.slice(0, 8)}`,
  ]);
  // The booking goes through the donor's own client, so it is subject to the same table rules as a
  // booking in the app. A test that needs an appointment in the past therefore books a coming day
  // first and moves the row with SQL.
  const [row] = data(
    await user.client
      .from('donations')
      .insert({
        user_id: user.userId,
        donation_date: input.date ?? `${isoDay(1)}T00:00:00.000Z`,
        location: 'Current Location · Morning',
        donation_type: 'Whole Blood',
        status: 'scheduled',
      })
      .select('id'),
  ) as { id: string }[];
  return { user, appointmentId: row!.id };
}

/**
 * The donor number is a separate column from the donor ID that bookedDonor sets. No test here
 * chooses it, so its value has to be read back from the database.
 */
async function donorNumberOf(userId: string): Promise<string> {
  const [row] = await stack.sql<{ donor_number: string }>(
    'select donor_number from private.profile_details where id = $1',
    [userId],
  );
  return row!.donor_number;
}

/**
 * Completes an existing appointment with valid default values. extra is spread last, so a test can
 * replace one of them: { donation_type_input: 'Plasma' } overrides 'Whole Blood' and leaves the
 * rest.
 */
const recordAppointment = (by: SupabaseClient, appointmentId: string, extra: Record<string, unknown> = {}) =>
  rpc(by, 'record_donation', {
    appointment_id_input: appointmentId,
    donation_date_input: today,
    location_input: 'Nakasero Blood Bank',
    donation_type_input: 'Whole Blood',
    ...extra,
  });

/**
 * Takes the walk-in route: it names the donor and no appointment, so a new completed row is
 * created and its id returned. The date is today, and a second completed donation on the same day
 * is refused, so call it once per donor. A new donor also gains 100 points from it.
 */
async function completedFor(user: User): Promise<string> {
  const result = await rpc(staff.client, 'record_donation', {
    donor_user_id_input: user.userId,
    donation_date_input: today,
    location_input: 'Mulago Blood Bank',
  });
  ok(result);
  return (result.data as { donation_id: string }[])[0]!.donation_id;
}

/**
 * Reads the row with SQL, past the table rules that hide donations from some clients. The time is
 * formatted in UTC to the minute, so a comparison does not depend on the database session's time
 * zone.
 */
async function donationRow(id: string): Promise<Record<string, unknown>> {
  const [row] = await stack.sql(
    `select status, location, donation_type, to_char(donation_date at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI') as at
     from public.donations where id = $1`,
    [id],
  );
  return row!;
}

// The stack must be up before any account can be made, and both accounts must exist before the
// first test, because completedFor and many tests use staff.client directly.
before(async () => {
  stack = await startStack();
  staff = await staffMember();
  admin = await donor(stack, { fullName: 'Admin' });
  await setRole(stack, admin.userId, 'admin');
});

after(async () => {
  await stack.stop();
});

describe('who may call the clinic functions', () => {
  type Caller = 'anon' | 'a donor' | 'staff' | 'an admin' | 'the service role';
  const callers: Caller[] = ['anon', 'a donor', 'staff', 'an admin', 'the service role'];
  // Staff and admin reuse the shared accounts, while 'a donor' gets a new account on each call. It
  // reads stack, staff and admin only when a test runs, after the before hook has set them.
  const clientOf = async (caller: Caller): Promise<SupabaseClient> => {
    switch (caller) {
      case 'anon':
        return stack.client();
      case 'a donor':
        return (await donor(stack)).client;
      case 'staff':
        return staff.client;
      case 'an admin':
        return admin.client;
      case 'the service role':
        return stack.serviceClient();
    }
  };
  // The arguments are functions so that each test builds its own rows at run time. Five functions
  // with five callers give 25 tests: 15 allowed and 10 refused.
  const calls: { fn: string; args: () => Promise<Record<string, unknown>> }[] = [
    { fn: 'staff_upcoming_appointments', args: async () => ({}) },
    { fn: 'staff_find_donor', args: async () => ({ query_input: 'VY-0001' }) },
    { fn: 'staff_donor_donations', args: async () => ({ user_id_input: (await donor(stack)).userId }) },
    {
      fn: 'record_donation',
      // Each test needs its own appointment. With a shared one, the first permitted caller would
      // complete it and the next would fail with 'already recorded', whatever its role.
      args: async () => ({
        appointment_id_input: (await bookedDonor()).appointmentId,
        donation_date_input: today,
        location_input: 'Nakasero Blood Bank',
      }),
    },
    {
      fn: 'write_lab_report',
      // A report can be written only on a completed donation, so one is recorded first by the
      // shared staff account, whichever caller is being tested.
      args: async () => ({
        donation_id_input: await completedFor(await donor(stack)),
        status_input: 'pending',
      }),
    },
  ];
  const allowed = new Set<Caller>(['staff', 'an admin', 'the service role']);
  for (const { fn, args } of calls) {
    for (const caller of callers) {
      const want = allowed.has(caller) ? 'allowed' : 'refused';
      test(`${fn} as ${caller}: ${want}`, async () => {
        // The arguments are valid for refused callers as well, so a refusal can only come from who
        // is calling and not from a missing row or a bad value.
        const result = await rpc(await clientOf(caller), fn, await args());
        if (want === 'allowed') {
          assert.equal(result.error, null);
        } else {
          // Code 42501 is Postgres's insufficient_privilege. PostgREST answers it with 401 when
          // the request carries no signed-in user and with 403 when it does, hence the two
          // statuses for one code.
          assert.equal(result.status, caller === 'anon' ? 401 : 403);
          assert.equal(result.error?.code, '42501');
          if (caller === 'a donor')
            assert.equal(result.error?.message, 'Only clinic staff or an admin can do this');
        }
      });
    }
  }

  // Tries three routes to the same gain: the rpc function, a status update on the table and a
  // points update on the profile. The closing reads check that the appointment is still scheduled
  // and the balance still 0.
  test('a donor cannot record their own appointment as completed, nor award points directly', async () => {
    const { user, appointmentId } = await bookedDonor();
    const refused = await recordAppointment(user.client, appointmentId);
    assert.equal(refused.error?.code, '42501');
    const update = await user.client
      .from('donations')
      .update({ status: 'completed' })
      .eq('id', appointmentId);
    assert.ok(update.error, 'completing through the table is refused');
    const points = await user.client.from('profiles').update({ points: 500 }).eq('id', user.userId);
    assert.equal(points.error?.message, 'Only the backend can change points');
    assert.equal((await donationRow(appointmentId)).status, 'scheduled');
    assert.equal(await pointsOf(stack, user.userId), 0);
  });

  test('staff cannot record or report on a donation of their own', async () => {
    // The staff member books for themselves through the table, which gives them a row of their own
    // to try to complete.
    const [own] = data(
      await staff.client
        .from('donations')
        .insert({ user_id: staff.userId, donation_date: `${today}T09:00:00.000`, status: 'scheduled' })
        .select('id'),
    ) as { id: string }[];
    const appointment = await recordAppointment(staff.client, own!.id);
    assert.deepEqual(
      [appointment.status, appointment.error?.message],
      [403, 'You cannot record a donation of your own'],
    );
    // The same rule has to hold when the donor is named directly, since this call carries no
    // appointment whose owner could be compared.
    const walkIn = await rpc(staff.client, 'record_donation', {
      donor_user_id_input: staff.userId,
      donation_date_input: today,
      location_input: 'Mulago Blood Bank',
    });
    assert.equal(walkIn.error?.message, 'You cannot record a donation of your own');

    // The admin completes the donation so that the report below meets the ownership rule. On a row
    // that was still scheduled, the refusal could have come from the status rule instead.
    ok(await recordAppointment(admin.client, own!.id));
    const report = await rpc(staff.client, 'write_lab_report', {
      donation_id_input: own!.id,
      status_input: 'pending',
    });
    assert.equal(report.error?.message, 'You cannot write a lab report on a donation of your own');
    // The staff account is shared by the whole file, so this total holds only while no other test
    // records a donation for it. A second one would make it 200.
    assert.equal(await pointsOf(stack, staff.userId), 100, 'an admin recorded it');
  });

  test('staff change nothing through the tables: completed donations, points, lab reports', async () => {
    const patient = await donor(stack);
    const id = await completedFor(patient);
    const changed = await staff.client
      .from('donations')
      .update({ status: 'cancelled' })
      .eq('id', id)
      .select();
    // A row-level rule can reject an update silently by matching no rows, which gives an empty
    // list and no error. The fallback to [] also accepts an outright error, where data is null;
    // both mean nothing was changed.
    assert.deepEqual(changed.data ?? [], []);
    const removed = await staff.client.from('donations').delete().eq('id', id).select();
    assert.ok(removed.error || (removed.data ?? []).length === 0);
    const report = await staff.client
      .from('lab_reports')
      .insert({ donor_id: patient.userId, donation_id: id, status: 'completed' });
    assert.ok(report.error);
    const points = await staff.client
      .from('profiles')
      .update({ points: 9999 })
      .eq('id', patient.userId)
      .select();
    assert.deepEqual(points.data ?? [], []);
    // The replies above allow more than one form of refusal, so the stored status and points are
    // what finally show that nothing changed.
    assert.equal((await donationRow(id)).status, 'completed');
    assert.equal(await pointsOf(stack, patient.userId), 100);
  });

  test('a donor still books only their own scheduled rows and only cancels them', async () => {
    const { user, appointmentId } = await bookedDonor();
    const other = await donor(stack);
    const forOther = await user.client
      .from('donations')
      .insert({ user_id: other.userId, donation_date: `${today}T09:00:00.000`, status: 'scheduled' });
    assert.ok(forOther.error);
    const completedBooking = await user.client
      .from('donations')
      .insert({ user_id: user.userId, donation_date: `${today}T09:00:00.000`, status: 'completed' });
    assert.ok(completedBooking.error);
    // Cancelling their own scheduled row is the one status change a donor may make, so it must
    // succeed before the refused case further down means anything.
    ok(await user.client.from('donations').update({ status: 'cancelled' }).eq('id', appointmentId));
    assert.equal((await donationRow(appointmentId)).status, 'cancelled');

    // The walk-in adds a second row for the same donor. The same update that worked on the
    // scheduled row now has to leave this completed one alone.
    const done = await completedFor(user);
    const cancelDone = await user.client
      .from('donations')
      .update({ status: 'cancelled' })
      .eq('id', done)
      .select();
    assert.deepEqual(cancelDone.data ?? [], []);
    assert.equal((await donationRow(done)).status, 'completed');
  });
});

test('the local stack has a staff account that signs in with the seed password and finds the seeded donor', async () => {
  // The account list is taken from seed.sql itself, so the emails used here follow the seed file
  // when it changes.
  const seeded = seedAccounts(readFileSync(path.join(__dirname, '..', 'seed.sql'), 'utf8'));
  const account = seeded.find((a) => a.name === 'STAFF');
  assert.ok(account);
  const client = stack.client();
  // Signing in stores the session on this client, so the calls that follow run as the seeded staff
  // account. Before this line the client is anonymous and would be refused.
  ok(await client.auth.signInWithPassword({ email: account.email, password: TEST_SEED_PASSWORD }));
  ok(await rpc(client, 'staff_upcoming_appointments', {}));

  // The seeded donor has a donor number, by which the seeded staff account finds them.
  const seededDonor = seeded.find((a) => a.name === 'DONOR');
  const [row] = await stack.sql<{ id: string; donor_number: string }>(
    `select d.id, d.donor_number from private.profile_details d join auth.users u on u.id = d.id where u.email = $1`,
    [seededDonor!.email],
  );
  // The expected shape is VY, two groups of four digits and a single final digit, for example
  // VY-1234-5678-9.
  assert.match(row!.donor_number, /^VY-\d{4}-\d{4}-\d$/);
  const found = data(await rpc(client, 'staff_find_donor', { query_input: row!.donor_number })) as {
    user_id: string;
  }[];
  assert.deepEqual(
    found.map((d) => d.user_id),
    [row!.id],
  );
});

describe('granting the staff role', () => {
  test('an admin or the service role grants it; staff and donors cannot; an admin revokes it', async () => {
    const candidate = await donor(stack);
    // Reads the stored role afresh on each call, so each step below is checked against the
    // database and not only against the function's reply.
    const roleOf = async () =>
      (
        await stack.sql<{ role: string }>('select role from private.profile_details where id = $1', [
          candidate.userId,
        ])
      )[0]!.role;

    // Covers the candidate granting it to themselves, an existing staff member and an unrelated
    // donor. Being staff does not allow making others staff.
    for (const by of [candidate.client, staff.client, (await donor(stack)).client]) {
      const refused = await rpc(by, 'grant_staff_role', { user_id_input: candidate.userId });
      assert.deepEqual(
        [refused.status, refused.error?.message],
        [403, 'Only an admin can grant the staff role'],
      );
    }
    const throughTable = await candidate.client
      .from('profiles')
      .update({ role: 'staff' })
      .eq('id', candidate.userId);
    assert.ok(throughTable.error);
    assert.equal(await roleOf(), 'donor');

    ok(await rpc(admin.client, 'grant_staff_role', { user_id_input: candidate.userId }));
    assert.equal(await roleOf(), 'staff');
    // This client was created while the user was still a donor. The new role works on it without
    // another sign-in.
    ok(await rpc(candidate.client, 'staff_upcoming_appointments', {}));
    // Revoking puts the user back to donor, which the service role's grant below depends on,
    // because only a donor can be made staff.
    ok(await rpc(admin.client, 'revoke_staff_role', { user_id_input: candidate.userId }));
    assert.equal(await roleOf(), 'donor');
    ok(await rpc(stack.serviceClient(), 'grant_staff_role', { user_id_input: candidate.userId }));
    assert.equal(await roleOf(), 'staff');

    const notDonor = await rpc(admin.client, 'grant_staff_role', { user_id_input: admin.userId });
    assert.equal(notDonor.error?.message, 'Only a donor can be made staff; this user is an admin');
  });
});

describe('recording a donation', () => {
  test('a scheduled appointment becomes a completed donation: 100 points, badge, thank-you', async () => {
    const { user, appointmentId } = await bookedDonor();
    const result = await recordAppointment(staff.client, appointmentId, { donation_type_input: 'Plasma' });
    // The returned id equals the appointment's id: the booked row itself becomes the donation, and
    // no second row is added.
    assert.deepEqual(result.data, [{ donation_id: appointmentId, points_awarded: 100 }]);
    // The recorded values replace the booked ones. The location was 'Current Location · Morning'
    // and the date was tomorrow; both now hold what staff entered, with the day stored as midnight
    // UTC.
    assert.deepEqual(await donationRow(appointmentId), {
      status: 'completed',
      location: 'Nakasero Blood Bank',
      donation_type: 'Plasma',
      at: `${today}T00:00`,
    });
    const profile = data(await user.client.from('profiles').select('points').eq('id', user.userId).single());
    assert.equal(profile.points, 100);
    assert.ok((await badgeCodesOf(stack, user.userId)).includes('first_drop'));

    // Builds the date as the notification prints it, for example Mar 5, 2024 for 2024-03-05.
    // Without timeZone UTC, a machine west of Greenwich would show midnight UTC as the day before.
    const dayText = new Date(`${today}T00:00:00Z`).toLocaleDateString('en-US', {
      month: 'short',
      day: 'numeric',
      year: 'numeric',
      timeZone: 'UTC',
    });
    assert.deepEqual(await notificationsOf(stack, user.userId, 'donation_recorded'), [
      {
        type: 'donation_recorded',
        title: 'Thank you for donating blood!',
        body: `Your Plasma donation at Nakasero Blood Bank on ${dayText} has been recorded. You earned 100 points.`,
        data: { donation_id: appointmentId, points: 100 },
      },
    ]);
    // The donor's newest notification is the thank-you, above the badge it brought.
    const [newest] = data(
      await user.client
        .from('notifications')
        .select('type')
        .order('created_at', { ascending: false })
        .limit(1),
    );
    assert.equal(newest?.type, 'donation_recorded');
  });

  test('a walk-in found by donor ID is recorded as a new completed donation', async () => {
    const { user } = await bookedDonor({ donorId: 'VY-WALK-77' });
    // The query has surrounding spaces and is in lower case, while the stored ID is in upper case,
    // so the search must trim it and ignore case.
    const found = data(await rpc(admin.client, 'staff_find_donor', { query_input: '  vy-walk-77 ' }));
    assert.deepEqual(
      (found as Record<string, unknown>[]).map((d) => [d.user_id, d.full_name, d.donor_id, d.blood_type]),
      [[user.userId, 'Booked Donor', 'VY-WALK-77', 'A-']],
    );
    // The location is sent with spaces around it and no donation type is given. The stored row
    // below shows the trimmed location and the default type, Whole Blood.
    const result = data(
      await rpc(admin.client, 'record_donation', {
        donor_user_id_input: user.userId,
        donation_date_input: isoDay(-2),
        location_input: '  Mulago Blood Bank ',
      }),
    ) as { donation_id: string; points_awarded: number }[];
    assert.equal(result[0]!.points_awarded, 100);
    assert.deepEqual(await donationRow(result[0]!.donation_id), {
      status: 'completed',
      location: 'Mulago Blood Bank',
      donation_type: 'Whole Blood',
      at: `${isoDay(-2)}T00:00`,
    });
    const listed = data(await rpc(staff.client, 'staff_donor_donations', { user_id_input: user.userId })) as {
      status: string;
    }[];
    // The list runs from the latest date to the earliest: tomorrow's appointment comes before the
    // donation of two days ago. It has two entries because a walk-in does not use up the donor's
    // booking.
    assert.deepEqual(
      listed.map((d) => d.status),
      ['scheduled', 'completed'],
      'the appointment (tomorrow) stays booked',
    );
  });

  test('over the yearly cap (recorded with an override) the donation earns 0 points, and the thank-you says so', async () => {
    const user = await donor(stack);
    // Puts six completed donations 20, 40, 60, 80, 100 and 120 days back, all within the 365-day
    // window and none on today. The next one is the seventh, so it is past the six that earn
    // points.
    await stack.sql(
      `insert into public.donations (user_id, donation_date, status)
       select $1, now() - make_interval(days => g * 20), 'completed' from generate_series(1, 6) g`,
      [user.userId],
    );
    const result = data(
      await rpc(staff.client, 'record_donation', {
        donor_user_id_input: user.userId,
        donation_date_input: today,
        location_input: 'Mulago Blood Bank',
        override_reason_input: 'Rare group needed for a named patient',
      }),
    ) as { points_awarded: number }[];
    assert.equal(result[0]!.points_awarded, 0);
    const notes = await notificationsOf(stack, user.userId, 'donation_recorded');
    assert.match(notes.at(-1)!.body, /earned no points: at most six donations in 365 days earn points\.$/);
  });

  test('two completions of one appointment sent at once count once', async () => {
    const { user, appointmentId } = await bookedDonor();
    // Both requests are under way before either reply is awaited, so the function has to settle
    // the race inside the database. Awaiting them in turn would only test the plain repeat.
    const results = await Promise.all([
      recordAppointment(staff.client, appointmentId),
      recordAppointment(admin.client, appointmentId),
    ]);
    // Either caller may win, so the results are counted and searched, never read by position.
    assert.equal(results.filter((r) => r.error === null).length, 1);
    assert.equal(
      results.find((r) => r.error)?.error?.message,
      'This donation is already recorded as completed',
    );
    assert.equal(await pointsOf(stack, user.userId), 100);
    assert.equal((await notificationsOf(stack, user.userId, 'donation_recorded')).length, 1);
  });

  test('two walk-in recordings of one donor on one day sent at once count once', async () => {
    const user = await donor(stack);
    // Walk-ins have no shared appointment row that could stop a duplicate; what they have in
    // common is the donor and the day. The third call repeats the staff client, so the same person
    // sending twice is covered too.
    const walkIn = (by: SupabaseClient) =>
      rpc(by, 'record_donation', {
        donor_user_id_input: user.userId,
        donation_date_input: today,
        location_input: 'Mulago Blood Bank',
      });
    const results = await Promise.all([walkIn(staff.client), walkIn(admin.client), walkIn(staff.client)]);
    assert.equal(results.filter((r) => r.error === null).length, 1);
    assert.match(
      results.find((r) => r.error)!.error!.message,
      /^A donation on .+ is already recorded for this donor$/,
    );
    assert.equal(await pointsOf(stack, user.userId), 100);
    // count(*) is a bigint, which Node drivers for Postgres commonly return as a string. The cast
    // to int gives a number, which the strict comparison with 1 needs.
    const [{ n }] = (await stack.sql<{ n: number }>(
      `select count(*)::int as n from public.donations where user_id = $1 and status = 'completed'`,
      [user.userId],
    )) as [{ n: number }];
    assert.equal(n, 1);
  });

  // Each entry supplies only what differs from a valid call; the test adds today's date and a
  // location beneath it. args receives a booked appointment and its donor, and uses whichever the
  // case needs.
  const refusals: {
    name: string;
    args: (appointmentId: string, userId: string) => Record<string, unknown>;
    message: string;
  }[] = [
    {
      name: 'a day in the future',
      // Two days ahead is later than the current date in every time zone, so the result does not
      // depend on the hour at which the test runs.
      args: (a) => ({ appointment_id_input: a, donation_date_input: isoDay(2) }),
      message: 'The donation date cannot be in the future',
    },
    {
      name: 'a day more than a year ago',
      args: (a) => ({ appointment_id_input: a, donation_date_input: isoDay(-400) }),
      message: 'A donation more than a year ago cannot be recorded',
    },
    {
      name: 'no date',
      // An explicit null replaces the default date. Leaving the key out would keep today's date
      // and the call would be accepted.
      args: (a) => ({ appointment_id_input: a, donation_date_input: null }),
      message: 'The donation date is required',
    },
    {
      name: 'a blank location',
      args: (a) => ({ appointment_id_input: a, location_input: '   ' }),
      message: 'The location is required',
    },
    {
      name: 'a location of 201 characters',
      // One character over the limit of 200.
      args: (a) => ({ appointment_id_input: a, location_input: 'x'.repeat(201) }),
      message: 'The location is longer than 200 characters',
    },
    {
      name: 'an unknown donation type',
      args: (a) => ({ appointment_id_input: a, donation_type_input: 'Bone Marrow' }),
      message: 'The donation type must be Whole Blood, Plasma, Platelets or Double Red Cells',
    },
    {
      name: 'both the appointment and the donor',
      args: (a, u) => ({ appointment_id_input: a, donor_user_id_input: u }),
      message: 'Give either the appointment or the donor',
    },
    {
      name: 'neither the appointment nor the donor',
      args: () => ({}),
      message: 'Give either the appointment or the donor',
    },
    {
      name: 'an unknown appointment',
      // A well-formed UUID that belongs to no row. A malformed one would already fail when the
      // argument is converted and never reach the lookup.
      args: () => ({ appointment_id_input: '00000000-0000-4000-8000-000000000000' }),
      message: 'Appointment not found',
    },
    {
      name: 'an unknown donor',
      args: () => ({ donor_user_id_input: '00000000-0000-4000-8000-000000000000' }),
      message: 'Donor not found',
    },
  ];
  for (const { name, args, message } of refusals) {
    test(`refused with a clear error: ${name}`, async () => {
      const { user, appointmentId } = await bookedDonor();
      // The case's values are spread last so that they win over the valid defaults. With two
      // faults in one call, the message could belong to the wrong one.
      const result = await rpc(staff.client, 'record_donation', {
        donation_date_input: today,
        location_input: 'Nakasero Blood Bank',
        ...args(appointmentId, user.userId),
      });
      // Bad input gives 400, unlike the 401 and 403 used when the caller has no right to call at
      // all.
      assert.deepEqual([result.status, result.error?.message], [400, message]);
      assert.equal((await donationRow(appointmentId)).status, 'scheduled');
      assert.equal(await pointsOf(stack, user.userId), 0);
    });
  }

  test('a cancelled appointment or a completed donation cannot be recorded again', async () => {
    const { user, appointmentId } = await bookedDonor();
    ok(await user.client.from('donations').update({ status: 'cancelled' }).eq('id', appointmentId));
    assert.equal(
      (await recordAppointment(staff.client, appointmentId)).error?.message,
      'This appointment was cancelled',
    );

    const second = await bookedDonor();
    ok(await recordAppointment(staff.client, second.appointmentId));
    // The repeat sends another location on purpose: if the refused call had still written to the
    // row, the last check would find 'Elsewhere'.
    const again = await recordAppointment(admin.client, second.appointmentId, {
      location_input: 'Elsewhere',
    });
    assert.equal(again.error?.message, 'This donation is already recorded as completed');
    assert.equal((await donationRow(second.appointmentId)).location, 'Nakasero Blood Bank');
  });
});

describe('what staff see of donors', () => {
  test('never the phone, exact birth date, gender or full national ID, in any clinic function', async () => {
    const { user, appointmentId } = await bookedDonor({
      donorId: 'VY-PRIV-1',
      date: `${isoDay(1)}T08:00:00.000`,
    });
    const upcoming = data(
      await rpc(staff.client, 'staff_upcoming_appointments', { days_input: 3 }),
    ) as Record<string, unknown>[];
    const mine = upcoming.find((a) => a.donation_id === appointmentId);
    // Compares the whole object, so a column added to the function's result fails here even when
    // its value is harmless. Any new field shown to staff has to be added on purpose.
    assert.deepEqual(mine, {
      donation_id: appointmentId,
      donation_date: `${isoDay(1)}T08:00:00+00:00`,
      location: 'Current Location · Morning',
      donor_number: await donorNumberOf(user.userId),
      full_name: 'Booked Donor',
      donor_id: 'VY-PRIV-1',
      blood_type: 'A-',
    });
    const found = data(await rpc(staff.client, 'staff_find_donor', { query_input: 'VY-PRIV-1' })) as object[];
    const history = data(
      await rpc(staff.client, 'staff_donor_donations', { user_id_input: user.userId }),
    ) as object[];
    // All three replies are searched as one text, which catches a private value under any column
    // name or nested inside another field. The four strings must match what the donor helper
    // stores in a profile, or the search proves nothing.
    const texts = JSON.stringify([upcoming, found, history]);
    for (const secret of ['+256700000001', '1990-04-12', 'Female', 'CM90012345ABCD']) {
      assert.ok(!texts.includes(secret), secret);
    }
    // The table rule filters the row out instead of raising an error, so the expected reply is an
    // empty list.
    const profile = await staff.client.from('profiles').select('*').eq('id', user.userId);
    assert.deepEqual(profile.data, [], 'the profile itself stays hidden');
  });

  test('the coming days only: today onwards, scheduled only, soonest first', async () => {
    // Ten days ahead lies outside the seven days asked for below.
    const far = await bookedDonor({ date: `${isoDay(10)}T08:00:00.000` });
    // Booked while it was still to come; its day has passed since.
    const past = await bookedDonor();
    await stack.sql('update public.donations set donation_date = $2 where id = $1', [
      past.appointmentId,
      `${isoDay(-1)}T08:00:00.000`,
    ]);
    // The later appointment is booked before the sooner one, so a list in order of creation would
    // fail the order check.
    const later = await bookedDonor({ date: `${isoDay(2)}T09:00:00.000` });
    const sooner = await bookedDonor({ date: `${isoDay(2)}T07:00:00.000` });
    // Its date is inside the window, so only its status can keep it out of the list.
    const cancelled = await bookedDonor({ date: `${isoDay(1)}T07:00:00.000` });
    ok(
      await cancelled.user.client
        .from('donations')
        .update({ status: 'cancelled' })
        .eq('id', cancelled.appointmentId),
    );
    const ids = (
      data(await rpc(staff.client, 'staff_upcoming_appointments', { days_input: 7 })) as {
        donation_id: string;
      }[]
    ).map((a) => a.donation_id);
    // Other tests leave bookings in the same database, so these checks look for particular ids and
    // their relative order and do not compare the full list.
    assert.ok(!ids.includes(far.appointmentId) && !ids.includes(past.appointmentId));
    assert.ok(!ids.includes(cancelled.appointmentId));
    assert.ok(ids.indexOf(sooner.appointmentId) < ids.indexOf(later.appointmentId));
    // indexOf gives -1 for a missing id, and -1 would pass the 'less than' check above. This makes
    // sure the sooner appointment is really listed; the later one then has a higher index and is
    // listed too.
    assert.ok(ids.indexOf(sooner.appointmentId) >= 0);

    const bad = await rpc(staff.client, 'staff_upcoming_appointments', { days_input: 400 });
    assert.deepEqual([bad.status, bad.error?.message], [400, 'The number of days must be between 1 and 366']);
    const blank = await rpc(staff.client, 'staff_find_donor', { query_input: '  ' });
    assert.deepEqual([blank.status, blank.error?.message], [400, 'Enter a donor number or donor ID']);
  });
});

describe('lab reports', () => {
  const write = (by: SupabaseClient, donationId: string, values: Record<string, unknown>) =>
    rpc(by, 'write_lab_report', { donation_id_input: donationId, ...values });

  test('pending, then completed: the donor reads it and is told once the results are ready', async () => {
    const user = await donor(stack);
    const donationId = await completedFor(user);
    // The reply is the report itself as a single object, unlike record_donation, which returns a
    // list of rows.
    const pending = data(await write(staff.client, donationId, { status_input: 'pending' })) as Record<
      string,
      unknown
    >;
    assert.deepEqual(
      [pending.status, pending.donor_id, pending.donation_id, pending.hemoglobin_level],
      ['pending', user.userId, donationId, null],
    );
    // A pending report must stay silent: the notification belongs to the step to completed.
    assert.deepEqual(await notificationsOf(stack, user.userId, 'lab_results_ready'), []);

    ok(
      await write(admin.client, donationId, {
        status_input: 'completed',
        blood_type_confirmed_input: 'O-',
        hemoglobin_level_input: 14,
        screening_notes_input: ' All screens negative. ',
      }),
    );
    // Read through the donor's own client, which also shows that the table rules let them see it.
    // The single row means the second write updated the pending report and did not add another.
    const reports = data(await user.client.from('lab_reports').select('*').eq('donor_id', user.userId));
    assert.equal(reports.length, 1);
    assert.deepEqual(
      [
        reports[0]!.status,
        reports[0]!.blood_type_confirmed,
        reports[0]!.hemoglobin_level,
        reports[0]!.screening_notes,
      ],
      ['completed', 'O-', 14, 'All screens negative.'],
    );
    const notes = await notificationsOf(stack, user.userId, 'lab_results_ready');
    assert.equal(notes.length, 1);
    assert.equal(notes[0]!.title, 'Your lab results are ready');
    // Expects a short month, a day of one or two digits and a year, as in 'Mar 5, 2024. '. The
    // date is that of the donation.
    assert.match(notes[0]!.body, /^The lab has inspected the blood you donated on \w{3} \d{1,2}, \d{4}\. /);
    assert.deepEqual(notes[0]!.data, { lab_report_id: reports[0]!.id, donation_id: donationId });

    // A completed report is final for staff as well. One attempt sends new values and the other
    // tries to go back to pending; neither may change it or send a second notification.
    const changed = await write(staff.client, donationId, {
      status_input: 'completed',
      blood_type_confirmed_input: 'A+',
      hemoglobin_level_input: 12,
    });
    assert.equal(changed.error?.message, 'This lab report is completed and can no longer be changed');
    const reopened = await write(staff.client, donationId, { status_input: 'pending' });
    assert.equal(reopened.error?.message, 'This lab report is completed and can no longer be changed');
    assert.equal((await notificationsOf(stack, user.userId, 'lab_results_ready')).length, 1);
  });

  test("refused for a scheduled, cancelled or unknown donation, and for someone else's as a donor", async () => {
    const { user, appointmentId } = await bookedDonor();
    const scheduled = await write(staff.client, appointmentId, { status_input: 'pending' });
    assert.deepEqual(
      [scheduled.status, scheduled.error?.message],
      [400, 'Lab reports are written only for completed donations'],
    );
    ok(await user.client.from('donations').update({ status: 'cancelled' }).eq('id', appointmentId));
    const cancelled = await write(staff.client, appointmentId, { status_input: 'pending' });
    assert.equal(cancelled.error?.message, 'Lab reports are written only for completed donations');
    const unknown = await write(staff.client, '00000000-0000-4000-8000-000000000000', {
      status_input: 'pending',
    });
    assert.equal(unknown.error?.message, 'Donation not found');

    // This donation is completed and would take a report, so the refusal below can only come from
    // the donor's role.
    const someoneElse = await completedFor(await donor(stack));
    const byDonor = await write(user.client, someoneElse, { status_input: 'pending' });
    assert.equal(byDonor.error?.code, '42501');
    // Both ids travel as one array parameter. A count of 0 shows that the refused writes left no
    // report behind on either donation.
    const [{ n }] = (await stack.sql<{ n: number }>(
      'select count(*)::int as n from public.lab_reports where donation_id = any($1::uuid[])',
      [[appointmentId, someoneElse]],
    )) as [{ n: number }];
    assert.equal(n, 0);
  });

  // Most cases use a pending report, which shows that values are checked before completion too.
  // Missing values are refused only on completion. For hemoglobin, 2.9 and 25.1 sit just outside
  // the range, and 0 must be refused as a number, not taken for a level left out.
  const bad: { name: string; values: Record<string, unknown>; message: string }[] = [
    {
      name: 'an unknown status',
      values: { status_input: 'done' },
      message: 'The status must be pending or completed',
    },
    { name: 'no status', values: { status_input: null }, message: 'The status must be pending or completed' },
    {
      name: 'a blood group not of the eight',
      values: { status_input: 'pending', blood_type_confirmed_input: 'C+' },
      message: 'The blood group must be one of A+, A-, B+, B-, AB+, AB-, O+, O-',
    },
    ...[2.9, 25.1, 0, -4].map((level) => ({
      name: `hemoglobin ${level}`,
      values: { status_input: 'pending', hemoglobin_level_input: level },
      message: 'The hemoglobin level must be between 3.0 and 25.0 g/dL',
    })),
    {
      name: 'a completed report without a blood group',
      values: { status_input: 'completed', hemoglobin_level_input: 13.5 },
      message: 'A completed lab report needs the confirmed blood group',
    },
    {
      name: 'a completed report without a hemoglobin level',
      values: { status_input: 'completed', blood_type_confirmed_input: 'B+' },
      message: 'A completed lab report needs the hemoglobin level',
    },
    {
      name: 'notes of 2001 characters',
      values: { status_input: 'pending', screening_notes_input: 'n'.repeat(2001) },
      message: 'The screening notes are longer than 2000 characters',
    },
  ];
  for (const { name, values, message } of bad) {
    test(`refused with a clear error: ${name}`, async () => {
      // The donation is completed and has no report yet, so neither the donation's status nor a
      // finished report can cause the refusal.
      const donationId = await completedFor(await donor(stack));
      const result = await write(staff.client, donationId, values);
      assert.deepEqual([result.status, result.error?.message], [400, message]);
    });
  }

  test('the edges of the hemoglobin range are accepted', async () => {
    // Both limits belong to the range: 3 and 25 pass where 2.9 and 25.1 are refused above. Each
    // level gets its own donation, because a completed report cannot be written again.
    for (const level of [3, 25]) {
      const donationId = await completedFor(await donor(stack));
      ok(
        await write(staff.client, donationId, {
          status_input: 'completed',
          blood_type_confirmed_input: 'AB+',
          hemoglobin_level_input: level,
        }),
      );
    }
  });
});
