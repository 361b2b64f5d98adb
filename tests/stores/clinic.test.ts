// The clinic's and the donor card's stores on the real stack: one donor by number or donor ID, a mistyped number
// refused with no request, recording before the eligible day only with a reason, eligibility read back, and the
// admin's staff list by donor number.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startStack, type TestStack } from '../../backend/test/harness';
import { DateTime } from '../../src/lib/dates';
import { Profile } from '../../src/models/Profile';
import { ClinicRepository } from '../../src/services/ClinicRepository';
import { DonationRepository } from '../../src/services/DonationRepository';
import { ProfileRepository } from '../../src/services/ProfileRepository';
import { BackendError, donorIdRefusal } from '../../src/services/errors';
import { insertProfile, newUser, type User } from './support';

/**
 * One stack and these two accounts serve every test here, and nothing is cleaned up between tests.
 * Each test therefore makes its own donors, and a fixed donor ID such as UBTS-77 must not be used
 * by two of them.
 */
let stack: TestStack;
let staff: User;
let admin: User;

before(async () => {
  stack = await startStack();
  [staff, admin] = await Promise.all([newUser(stack), newUser(stack)]);
  await Promise.all([
    insertProfile(stack, staff.userId, 'Clinic Staff'),
    insertProfile(stack, admin.userId, 'Admin'),
  ]);
  // An update that matches no row raises no error, so the roles are set only after both profiles
  // are inserted.
  await stack.sql("update private.profile_details set role = 'staff' where id = $1", [staff.userId]);
  await stack.sql("update private.profile_details set role = 'admin' where id = $1", [admin.userId]);
});

after(async () => {
  // If startStack fails, stack is still undefined; the optional call keeps this hook from adding a
  // TypeError of its own.
  await stack?.stop();
});

async function donorWithProfile(name: string): Promise<User & { number: string }> {
  const user = await newUser(stack);
  await insertProfile(stack, user.userId, name);
  // The donor number is not passed in by the test, so it is read back through the new user's own
  // client.
  const profile = await new ProfileRepository(user.client).getCurrentProfile();
  return { ...user, number: profile!.donorNumber! };
}

describe('finding a donor', () => {
  test('by number as printed or typed loosely, and by donor ID; a mistyped number makes no request', async () => {
    const person = await donorWithProfile('Grace Atim');
    await stack.sql("update private.profile_details set donor_id = 'UBTS-77' where id = $1", [person.userId]);
    const clinic = new ClinicRepository(staff.client);
    // Three spellings must find the same person: the number as stored, the number in lower case
    // with spaces for hyphens and around it, and the donor ID in lower case though it is stored in
    // capitals. The query doubles as the assertion message, so a failure names the spelling.
    for (const query of [person.number, ` ${person.number.toLowerCase().replace(/-/g, ' ')} `, 'ubts-77']) {
      assert.equal((await clinic.findDonor(query))?.userId, person.userId, query);
    }
    // An unknown donor ID is an answer of null, unlike a mistyped number, which rejects.
    assert.equal(await clinic.findDonor('UBTS-NOBODY'), null);

    // The lookups above were recorded too; without this reset the check for an empty call list
    // would fail on them.
    staff.recorder.reset();
    // Raises the last digit by one and wraps at ten, so 4 becomes 5 and 9 becomes 0: same length
    // and shape, but a different number.
    const wrong = person.number.slice(0, -1) + String((Number(person.number.slice(-1)) + 1) % 10);
    await assert.rejects(clinic.findDonor(wrong), {
      message: 'This donor number is mistyped: check it and try again',
    });
    assert.deepEqual(staff.recorder.restCalls(), []);
  });
});

describe('recording against the eligible day', () => {
  test('refused the day after a donation unless a reason is given; the donor reads the new day', async () => {
    const person = await donorWithProfile('Amina Ssali');
    const clinic = new ClinicRepository(staff.client);
    const today = DateTime.fromDate(new Date());
    // Without a reason the overrideReason key is left out altogether, not passed as undefined.
    const record = (overrideReason?: string) =>
      clinic.recordDonation({
        of: { donorUserId: person.userId },
        day: today,
        location: 'Nakasero Blood Bank',
        donationType: 'Platelets',
        ...(overrideReason === undefined ? {} : { overrideReason }),
      });
    await record();
    const next = await new DonationRepository(person.client).getMyEligibility();
    assert.equal(next.rule, 'interval');
    assert.equal(next.allows(today.toDateString()), false);

    // Moves the stored donation to yesterday, so the next recording for today falls one day after
    // it and not on the same day.
    await stack.sql(
      `update public.donations set donation_date = donation_date - interval '1 day' where user_id = $1`,
      [person.userId],
    );
    // The check must see both the class and the code; returning false for another error fails the
    // test.
    await assert.rejects(
      record(),
      (error: unknown) => error instanceof BackendError && error.code === 'PT409',
    );
    assert.equal((await record('Platelets for a named patient')).pointsAwarded, 100);
  });
});

describe('the donor ID on the profile', () => {
  test('another account’s donor ID is refused with the words the form shows', async () => {
    const [first, second] = await Promise.all([donorWithProfile('First'), donorWithProfile('Second')]);
    const profiles = new ProfileRepository(first.client);
    const mine = (await profiles.getCurrentProfile())!;
    // updateProfile takes a whole Profile, so the current one is copied and only the donor ID
    // replaced.
    await profiles.updateProfile(new Profile({ ...mine, donorId: 'UBTS-DUP' }));
    const theirs = new ProfileRepository(second.client);
    // Turns the outcome into a value, null on success or the error on refusal, for donorIdRefusal
    // to read. The ID differs from the first account's in case and outer spaces, so neither may
    // hide the duplicate.
    const failure = await theirs
      .updateProfile(new Profile({ ...(await theirs.getCurrentProfile())!, donorId: ' ubts-dup ' }))
      .then(
        () => null,
        (error: unknown) => error,
      );
    assert.equal(donorIdRefusal(failure), 'This donor ID is already registered to another account.');
  });
});

describe('staff by donor number', () => {
  test('an admin grants and revokes; the list follows', async () => {
    const nurse = await donorWithProfile('Ward Nurse');
    const clinic = new ClinicRepository(admin.client);
    await clinic.grantStaff(nurse.number);
    // Narrowed to the nurse, since the list may hold other members.
    assert.deepEqual(
      (await clinic.getClinicStaff()).filter((m) => m.donorNumber === nurse.number).map((m) => m.role),
      ['staff'],
    );
    await clinic.revokeStaff(nurse.number);
    assert.deepEqual(
      (await clinic.getClinicStaff()).filter((m) => m.donorNumber === nurse.number),
      [],
    );
    // The staff role is not enough to read this list; 42501 is PostgreSQL's code for insufficient
    // privilege.
    await assert.rejects(new ClinicRepository(staff.client).getClinicStaff(), { code: '42501' });
  });
});

describe('the coming appointments', () => {
  test('a month of more appointments than one reply holds comes back whole, soonest first', async () => {
    const donor = await donorWithProfile('Peter Okello');
    const count = 1005;
    // Seeded past the booking rules (one donor could not book so many), which are not what is tested here.
    await stack.sql(
      `do $$ begin
         set local session_replication_role = replica;
         insert into public.donations (user_id, donation_date, location, status)
         select '${donor.userId}'::uuid, date_trunc('day', now()) + interval '2 days' + make_interval(mins => g / 3),
                'Mulago · ' || g, 'scheduled'
         from generate_series(1, ${count}) g;
       end $$`,
    );
    const shown = await new ClinicRepository(staff.client).getUpcomingAppointments();
    // The id settles ties: g / 3 divides whole numbers, so g 3, 4 and 5 all land on minute 1.
    const expected = await stack.sql<{ id: string }>(
      `select id::text from public.donations where user_id = $1 order by donation_date, id`,
      [donor.userId],
    );
    // The repository call is not limited to this donor, so a coming appointment left by another
    // test would break this count.
    assert.equal(shown.length, count);
    assert.deepEqual(
      shown.map((appointment) => appointment.donationId),
      expected.map((row) => row.id),
    );
  });
});
