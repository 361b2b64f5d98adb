// When a donor may give again, and the backend holding bookings and recordings to it; admins managing staff by
// donor number.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startStack, type TestStack } from '../../backend/test/harness';
import { data, donor, ok, setRole, type User } from './support';

/**
 * Checks one rule from two sides: what my_eligibility tells a donor, and whether bookings and
 * staff recordings are held to the same day. Past donations and lab reports are mostly written
 * with SQL, so tests can pick exact days, while the actions under test go through the donor, staff
 * or admin client. The stack and the two privileged accounts are shared by every test, and each
 * test signs up its own donors so that no history leaks between them.
 */
let stack: TestStack;
let staff: User;
let admin: User;

const rpc = (client: SupabaseClient, fn: string, args: Record<string, unknown> = {}) =>
  Promise.resolve(client.rpc(fn, args));

/**
 * Counts in UTC, matching donations stored at UTC midnight. At 23:30 UTC on 1 March 2026,
 * isoDay(6) is 2026-03-07.
 */
const isoDay = (offsetDays: number): string =>
  new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);

/**
 * Inserts a finished donation directly, with whatever day and type the test needs. The casts pin
 * it to midnight UTC, so the session's time zone cannot shift the day. The returned id lets a lab
 * report be attached.
 */
async function completed(userId: string, day: string, type = 'Whole Blood'): Promise<string> {
  const [row] = await stack.sql<{ id: string }>(
    `insert into public.donations (user_id, donation_date, location, donation_type, status)
     values ($1, $2::date::timestamp at time zone 'UTC', 'Mulago Blood Bank', $3, 'completed') returning id`,
    [userId, day, type],
  );
  return row!.id;
}

/**
 * Sets completed_at explicitly because a low result defers the donor from the day the report was
 * completed, not from the day of the donation.
 */
async function labReport(userId: string, donationId: string, hemoglobin: number, completedOn: string) {
  await stack.sql(
    `insert into public.lab_reports (donor_id, donation_id, blood_type_confirmed, hemoglobin_level, status, completed_at)
     values ($1, $2, 'O+', $3, 'completed', $4::date::timestamp at time zone 'UTC')`,
    [userId, donationId, hemoglobin, completedOn],
  );
}

/**
 * Asks as the donor, without naming a user, so the function answers for whoever is signed in. It
 * returns a row even for someone who never gave, with null in every field.
 */
async function eligibility(user: User) {
  const [row] = data(await rpc(user.client, 'my_eligibility')) as {
    next_eligible_on: string | null;
    rule: string | null;
    hemoglobin_level: number | null;
  }[];
  return row!;
}

before(async () => {
  stack = await startStack();
  staff = await donor(stack, { fullName: 'Clinic Staff' });
  await setRole(stack, staff.userId, 'staff');
  admin = await donor(stack, { fullName: 'Clinic Admin' });
  await setRole(stack, admin.userId, 'admin');
});

after(async () => {
  await stack?.stop();
});

describe('the next eligible day', () => {
  test('a donor who never gave may give any day', async () => {
    assert.deepEqual(await eligibility(await donor(stack)), {
      next_eligible_on: null,
      rule: null,
      hemoglobin_level: null,
    });
  });

  // The waits are 56 days for whole blood, 7 for platelets, 28 for plasma and 112 for double red
  // cells. From 1 March, 56 days lead to 26 April, and that day itself is already allowed.
  const intervals: { type: string; next: string }[] = [
    { type: 'Whole Blood', next: '2026-04-26' },
    { type: 'Platelets', next: '2026-03-08' },
    { type: 'Plasma', next: '2026-03-29' },
    { type: 'Double Red Cells', next: '2026-06-21' },
  ];
  for (const { type, next } of intervals) {
    test(`${type} on 1 March 2026: from ${next}`, async () => {
      const user = await donor(stack);
      await completed(user.userId, '2026-03-01', type);
      assert.deepEqual(await eligibility(user), {
        next_eligible_on: next,
        rule: 'interval',
        hemoglobin_level: null,
      });
    });
  }

  test('the longest wait of any donation counts, not only the latest one', async () => {
    // Double red cells on 1 March block until 21 June, while platelets on 1 April block only until
    // 8 April. Looking at the latest donation alone would let the donor give far too early.
    const user = await donor(stack);
    await completed(user.userId, '2026-03-01', 'Double Red Cells');
    await completed(user.userId, '2026-04-01', 'Platelets');
    assert.equal((await eligibility(user)).next_eligible_on, '2026-06-21');
  });

  test('six whole-blood donations in 365 days hold the donor until the oldest is a year old, across a new year', async () => {
    const user = await donor(stack);
    // 56 days apart, the sixth on 28 Dec 2026: a calendar-year count would let the donor give from 22 Feb 2027.
    for (const day of ['2026-02-09', '2026-04-06', '2026-06-01', '2026-07-27', '2026-09-21', '2026-11-16']) {
      await completed(user.userId, day);
    }
    // Two rules apply and the later day wins. The last donation, 16 November, plus 56 days gives
    // 11 January 2027. The oldest of the six, 9 February 2026, leaves the 365-day window only on 9
    // February 2027, so the yearly limit decides and is named as the rule.
    assert.deepEqual(await eligibility(user), {
      next_eligible_on: '2027-02-09',
      rule: 'yearly_limit',
      hemoglobin_level: null,
    });
    // Five in the year before: the 56 days alone.
    const five = await donor(stack);
    for (const day of ['2026-04-06', '2026-06-01', '2026-07-27', '2026-09-21', '2026-11-16']) {
      await completed(five.userId, day);
    }
    // Same last donation as above but without the one in February, so the limit of six is not
    // reached and 16 November plus 56 days stands.
    assert.deepEqual(await eligibility(five), {
      next_eligible_on: '2027-01-11',
      rule: 'interval',
      hemoglobin_level: null,
    });
  });

  // 12.5 g/dL is enough; anything lower defers for 56 days from the report, here from 15 March to
  // 10 May. At 12.5 only the platelet interval remains, 1 March plus 7 days. The level is returned
  // only when it is the reason for the wait.
  const hemoglobin: {
    level: number;
    want: { next_eligible_on: string; rule: string; hemoglobin_level: number | null };
  }[] = [
    { level: 11.8, want: { next_eligible_on: '2026-05-10', rule: 'hemoglobin', hemoglobin_level: 11.8 } },
    { level: 12.4, want: { next_eligible_on: '2026-05-10', rule: 'hemoglobin', hemoglobin_level: 12.4 } },
    { level: 12.5, want: { next_eligible_on: '2026-03-08', rule: 'interval', hemoglobin_level: null } },
  ];
  for (const { level, want } of hemoglobin) {
    test(`a completed lab report with hemoglobin ${level} g/dL on 15 March after platelets on 1 March`, async () => {
      const user = await donor(stack);
      // Platelets have the shortest interval, so it cannot hide the longer deferral that a low
      // result brings.
      const donation = await completed(user.userId, '2026-03-01', 'Platelets');
      await labReport(user.userId, donation, level, '2026-03-15');
      assert.deepEqual(await eligibility(user), want);
    });
  }

  test('a low result written by staff through the clinic defers the donor eight weeks from its completion', async () => {
    const user = await donor(stack);
    // Three days back, the platelet interval ends four days from now, well before the deferral, so
    // hemoglobin has to be the deciding rule.
    const [recorded] = data(
      await rpc(staff.client, 'record_donation', {
        donor_user_id_input: user.userId,
        donation_date_input: isoDay(-3),
        location_input: 'Nakasero Blood Bank',
        donation_type_input: 'Platelets',
      }),
    ) as { donation_id: string }[];
    ok(
      await rpc(staff.client, 'write_lab_report', {
        donation_id_input: recorded!.donation_id,
        status_input: 'completed',
        blood_type_confirmed_input: 'O+',
        hemoglobin_level_input: 11.8,
      }),
    );
    // The clinic call takes no completion time, so the expected day is worked out from the stored
    // completed_at. Reading it back avoids a mismatch if the test runs across midnight UTC.
    const [completed] = await stack.sql<{ day: string }>(
      `select to_char((completed_at at time zone 'UTC')::date + 56, 'YYYY-MM-DD') as day
       from public.lab_reports where donation_id = $1`,
      [recorded!.donation_id],
    );
    assert.deepEqual(await eligibility(user), {
      next_eligible_on: completed!.day,
      rule: 'hemoglobin',
      hemoglobin_level: 11.8,
    });
  });

  test('only the last completed report counts: a later normal one lifts the deferral; a pending one does not', async () => {
    const user = await donor(stack);
    const low = await completed(user.userId, '2026-03-01', 'Platelets');
    // Completed on 3 March, this report defers the donor until 28 April.
    await labReport(user.userId, low, 11.2, '2026-03-03');
    const normal = await completed(user.userId, '2026-03-20', 'Platelets');
    // The level of 14 would be high enough, but a pending report must not replace the low result
    // that is already complete.
    await stack.sql(
      `insert into public.lab_reports (donor_id, donation_id, hemoglobin_level, status) values ($1, $2, 14, 'pending')`,
      [user.userId, normal],
    );
    assert.equal((await eligibility(user)).rule, 'hemoglobin');
    await stack.sql(
      `update public.lab_reports set status = 'completed', blood_type_confirmed = 'O+' where donation_id = $1`,
      [normal],
    );
    // Once the normal report is completed, only the intervals are left: platelets on 20 March plus
    // 7 days.
    assert.deepEqual(await eligibility(user), {
      next_eligible_on: '2026-03-27',
      rule: 'interval',
      hemoglobin_level: null,
    });
  });
});

describe('the backend holds bookings and recordings to the eligible day', () => {
  // Books through the donor's own client with a plain insert, so the table itself must enforce the
  // eligible day; no function stands in between.
  const book = (user: User, day: string) =>
    user.client.from('donations').insert({
      user_id: user.userId,
      donation_date: `${day}T00:00:00.000Z`,
      location: 'Current Location · Anytime',
      status: 'scheduled',
    });

  test('a booking before the day is refused with the day; on the day it is taken', async () => {
    const user = await donor(stack);
    // Whole blood 50 days ago with a 56-day wait makes the donor eligible six days from now. Day 5
    // is therefore the last refused day and day 6 the first accepted one.
    await completed(user.userId, isoDay(-50));
    const early = await book(user, isoDay(5));
    assert.equal(early.status, 409);
    // The message has to name the day in words, such as 26 April 2026, so the donor knows when to
    // try again.
    assert.match(early.error?.message ?? '', /^You can book a donation from \d{1,2} [A-Z][a-z]+ \d{4}\.$/);
    ok(await book(user, isoDay(6)));
  });

  test('staff are refused before the day unless they give a reason, which is stored on the donation', async () => {
    const user = await donor(stack);
    // Plasma needs 28 days, so this donor is eligible only 18 days from now and recording a
    // donation today is too early.
    await completed(user.userId, isoDay(-10), 'Plasma');
    // Without a reason the argument is left out altogether, which exercises the function's default
    // rather than an explicit null.
    const record = (reason?: string) =>
      rpc(staff.client, 'record_donation', {
        donor_user_id_input: user.userId,
        donation_date_input: isoDay(0),
        location_input: 'Nakasero Blood Bank',
        ...(reason === undefined ? {} : { override_reason_input: reason }),
      });
    // A reason made of spaces counts as none, so the rule cannot be passed by filling the field
    // with blanks.
    for (const reason of [undefined, '   ']) {
      const refused = await record(reason);
      assert.equal(refused.status, 409);
      assert.match(
        refused.error?.message ?? '',
        /^This donor can donate again from .+\. To record this donation anyway, give the reason\.$/,
      );
    }
    const recorded = data(await record(' Named patient needs this donor ')) as { donation_id: string }[];
    const [row] = await stack.sql<{ override_reason: string }>(
      'select override_reason from public.donations where id = $1',
      [recorded[0]!.donation_id],
    );
    // The reason is stored without its outer spaces.
    assert.equal(row?.override_reason, 'Named patient needs this donor');
  });

  test('a reason given when the donor may give anyway is not stored; a donor cannot write one', async () => {
    const user = await donor(stack);
    const recorded = data(
      await rpc(staff.client, 'record_donation', {
        donor_user_id_input: user.userId,
        donation_date_input: isoDay(0),
        location_input: 'Nakasero Blood Bank',
        override_reason_input: 'Not needed',
      }),
    ) as { donation_id: string }[];
    const [row] = await stack.sql<{ override_reason: string | null }>(
      'select override_reason from public.donations where id = $1',
      [recorded[0]!.donation_id],
    );
    // A stored reason therefore marks a donation that really was taken before the eligible day.
    assert.equal(row?.override_reason, null);
    const own = await user.client.from('donations').insert({
      user_id: user.userId,
      donation_date: `${isoDay(1)}T00:00:00.000Z`,
      status: 'scheduled',
      override_reason: 'I feel fine',
    });
    // The exact code matters: a donation was recorded for this donor today, so a booking for
    // tomorrow could also fail on the waiting time. 42501 shows that the donor lacks the right to
    // write the column.
    assert.equal(own.error?.code, '42501');
  });

  test('an appointment is recorded neither before it was booked nor in the future', async () => {
    const user = await donor(stack);
    const [appointment] = data(
      await user.client
        .from('donations')
        .insert({ user_id: user.userId, donation_date: `${isoDay(1)}T00:00:00.000Z`, status: 'scheduled' })
        .select('id'),
    ) as { id: string }[];
    // The limits are the day of booking and today, not the day of the appointment: booked today
    // for tomorrow, it can be recorded as given today. The accepted day comes last because the two
    // refusals leave the appointment open for the next try.
    const cases: { day: string; want: RegExp | null }[] = [
      { day: isoDay(-1), want: /^The donation date cannot be before the appointment was booked \(/ },
      { day: isoDay(3), want: /^The donation date cannot be in the future$/ },
      { day: isoDay(0), want: null },
    ];
    for (const { day, want } of cases) {
      const result = await rpc(staff.client, 'record_donation', {
        appointment_id_input: appointment!.id,
        donation_date_input: day,
        location_input: 'Nakasero Blood Bank',
      });
      // If a call that should be refused went through, the message would fall back to an empty
      // string and fail the pattern.
      if (want === null) ok(result);
      else assert.match(result.error?.message ?? '', want, day);
    }
  });
});

describe('admins manage staff by donor number', () => {
  const numberOf = async (userId: string) =>
    (
      await stack.sql<{ n: string }>('select donor_number as n from private.profile_details where id = $1', [
        userId,
      ])
    )[0]!.n;

  test('an admin grants and revokes the role and sees the list; staff and donors cannot', async () => {
    const candidate = await donor(stack, { fullName: 'New Nurse' });
    const number = await numberOf(candidate.userId);
    // Reads the list afresh on each call, before and after the role changes, and keeps only the
    // candidate, since the shared stack has other staff.
    const listed = async () =>
      (
        data(await rpc(admin.client, 'admin_clinic_staff')) as { donor_number: string; role: string }[]
      ).filter((r) => r.donor_number === number);
    // Being staff is not enough to manage staff: the staff account and an ordinary donor get the
    // same refusal, for the grant and for the list.
    for (const who of [staff, candidate]) {
      const refused = await rpc(who.client, 'grant_staff_by_donor_number', { donor_number_input: number });
      assert.deepEqual([refused.status, refused.error?.code], [403, '42501']);
      assert.equal((await rpc(who.client, 'admin_clinic_staff')).error?.code, '42501');
    }
    assert.deepEqual(await listed(), []);
    // The number is accepted in lower case, while the list shows it in its printed form.
    ok(await rpc(admin.client, 'grant_staff_by_donor_number', { donor_number_input: number.toLowerCase() }));
    assert.deepEqual(await listed(), [{ donor_number: number, full_name: 'New Nurse', role: 'staff' }]);
    // The candidate uses the same client as before the grant, so the role takes effect without
    // signing in again. The same call after the revocation shows that the loss is just as
    // immediate.
    ok(await rpc(candidate.client, 'staff_upcoming_appointments'));
    ok(await rpc(admin.client, 'revoke_staff_by_donor_number', { donor_number_input: number }));
    assert.deepEqual(await listed(), []);
    assert.equal((await rpc(candidate.client, 'staff_upcoming_appointments')).error?.code, '42501');
  });

  test('a mistyped or unknown number is refused with words for the admin', async () => {
    const number = await numberOf((await donor(stack)).userId);
    const digits = number.replace(/\D/g, '');
    // Changes only the check digit and wraps 9 to 0, so VY-4821-0937-9 becomes VY-4821-0937-0:
    // correct in shape, wrong in content.
    const mistyped = `VY-${digits.slice(0, 4)}-${digits.slice(4, 8)}-${(Number(digits[8]) + 1) % 10}`;
    const refused = await rpc(admin.client, 'grant_staff_by_donor_number', { donor_number_input: mistyped });
    assert.deepEqual(
      [refused.status, refused.error?.message],
      [400, 'Enter a donor number such as VY-4821-0937-9; check it for typos'],
    );
    // This number is valid but belongs to a plain donor. Revoking must report that instead of
    // quietly doing nothing, or the admin would believe a role had been removed.
    const notStaff = await rpc(admin.client, 'revoke_staff_by_donor_number', { donor_number_input: number });
    assert.equal(notStaff.error?.message, 'This user is not staff');
  });
});
