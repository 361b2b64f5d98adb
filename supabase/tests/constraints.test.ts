// The tables refuse closed-set values outside their sets and plainly corrupt rows, whoever writes
// them, and keep one offer per donor per request and one participation per user per campaign.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startStack, type TestStack } from '../../backend/test/harness';
import { donor, type User } from './support';

let stack: TestStack;
let me: User;
let requester: User;

// Both users serve every test below, so their rows pile up. Tests that need a clean start make
// their own request or their own user.
before(async () => {
  stack = await startStack();
  me = await donor(stack);
  requester = await donor(stack);
});

after(async () => {
  await stack.stop();
});

describe('what the app sends is checked', () => {
  // Builds a request that would be accepted as it stands. The change is spread last and overrides
  // single fields, so each case differs from a valid row in just the field it names.
  const request = (change: Record<string, unknown>) => ({
    requester_id: me.userId,
    blood_types: ['A+'],
    urgency: 'Urgent',
    hospital: 'Mulago',
    notes: '',
    units_needed: 1,
    ...change,
  });
  // The codes tell which rule answered: 23514 is a check constraint, 23502 a not-null column,
  // 22P02 text that cannot be read as the column's type. A null inside the array therefore gives
  // 23514 while a null in place of the array gives 23502, and 1.5 fails as an integer before a
  // check on its range can run.
  const requests: { name: string; change: Record<string, unknown>; code: string }[] = [
    { name: 'no blood group', change: { blood_types: [] }, code: '23514' },
    { name: 'four blood groups', change: { blood_types: ['A+', 'B+', 'O+', 'AB+'] }, code: '23514' },
    { name: 'an unknown blood group', change: { blood_types: ['C+'] }, code: '23514' },
    { name: 'a lower-case blood group', change: { blood_types: ['o-'] }, code: '23514' },
    { name: 'a null blood group', change: { blood_types: ['A+', null] }, code: '23514' },
    { name: 'blood groups missing', change: { blood_types: null }, code: '23502' },
    { name: 'zero units', change: { units_needed: 0 }, code: '23514' },
    { name: 'a fractional number of units', change: { units_needed: 1.5 }, code: '22P02' },
    { name: 'an unknown urgency', change: { urgency: 'Critical' }, code: '23514' },
  ];
  for (const { name, change, code } of requests) {
    test(`a request with ${name} is refused (${code})`, async () => {
      const { error } = await me.client.from('blood_requests').insert(request(change));
      // The client hands back a database error instead of throwing it. If the insert went through,
      // error is null, the left side is undefined and the comparison fails.
      assert.equal(error?.code, code, error?.message);
    });
  }

  test('a request with three groups, as few as one unit, is accepted', async () => {
    // These are the accepted edges next to the refused cases above: three groups pass where four
    // fail, and one unit passes where zero fails.
    const { error } = await me.client
      .from('blood_requests')
      .insert(request({ blood_types: ['O-', 'A+', 'AB-'], units_needed: 1 }));
    assert.equal(error, null);
  });

  // The date 1990-13-40 has the shape of a date but a month and day out of range, which PostgreSQL
  // reports as 22008. Text that does not look like a date at all gets 22007, as in the donation
  // test below.
  const profileUpdates: { name: string; change: Record<string, unknown>; code: string }[] = [
    { name: 'an unknown blood group', change: { blood_type: 'Z+' }, code: '23514' },
    { name: 'a date of birth that is no date', change: { date_of_birth: '1990-13-40' }, code: '22008' },
    {
      name: 'a picture URL that is not a web address',
      change: { avatar_url: 'javascript:alert(1)' },
      code: '23514',
    },
  ];
  for (const { name, change, code } of profileUpdates) {
    test(`a profile update with ${name} is refused`, async () => {
      // An update whose filter matches no row returns no error, so the case only means something
      // because the filter picks the user's own existing profile.
      const { error } = await me.client.from('profiles').update(change).eq('id', me.userId);
      assert.equal(error?.code, code, error?.message);
    });
  }

  test('a donation date that is no date is refused', async () => {
    const { error } = await me.client.from('donations').insert({
      user_id: me.userId,
      donation_date: 'next Tuesday',
      location: '',
      donation_type: 'Whole Blood',
      status: 'scheduled',
    });
    assert.equal(error?.code, '22007');
  });

  test('a campaign without a title, or ending before it starts, is refused', async () => {
    const organiser = await donor(stack);
    // The role is set straight in the database before the first campaign insert. The assertions
    // expect 23514, so a refusal for lack of access, which carries another code, would fail them.
    await stack.sql(`update private.profile_details set role = 'organizer' where id = $1`, [
      organiser.userId,
    ]);
    const campaign = (change: Record<string, unknown>) => ({
      title: 'Drive',
      description: '',
      location: '',
      target_donations: 0,
      start_date: '2027-01-10T09:00:00.000',
      end_date: null,
      organizer_id: organiser.userId,
      ...change,
    });
    // The title is three spaces, not an empty string: a title made only of blanks counts as
    // missing, so a constraint that merely compares with '' would let this row in.
    assert.equal(
      (await organiser.client.from('campaigns').insert(campaign({ title: '   ' }))).error?.code,
      '23514',
    );
    // The end, 9 January, lies one day before the start that the base row sets to 10 January. The
    // base row itself has a null end.
    assert.equal(
      (await organiser.client.from('campaigns').insert(campaign({ end_date: '2027-01-09T09:00:00.000' })))
        .error?.code,
      '23514',
    );
    // A negative target is accepted: -5 is stored without an error. Adding a check on this column
    // would break this assertion.
    assert.equal(
      (await organiser.client.from('campaigns').insert(campaign({ target_donations: -5 }))).error,
      null,
    );
  });
});

describe('what the backend writes is checked too', () => {
  // Each statement gets the same single parameter, the user's id as $1. The reward row has no user
  // column, so it puts the id in its name: PostgreSQL refuses a call that passes more parameters
  // than the statement uses. Several values are near misses on purpose: 'Organizer' differs from
  // the allowed role only by its capital, 'AB' lacks the plus or minus, and '[1]' is valid JSON
  // but an array.
  const backendWrites: { name: string; sql: string }[] = [
    {
      name: 'a role outside donor, organizer, admin',
      sql: `update private.profile_details set role = 'Organizer' where id = $1`,
    },
    { name: 'negative points', sql: `update private.profile_details set points = -1 where id = $1` },
    {
      name: 'a donation status outside scheduled, cancelled, completed',
      sql: `insert into public.donations (user_id, donation_date, status) values ($1, now(), 'done')`,
    },
    {
      name: 'a request status outside open, fulfilled',
      sql: `insert into public.blood_requests (requester_id, blood_types, status) values ($1, '{A+}', 'closed')`,
    },
    {
      name: 'a lab result with an unknown blood group',
      sql: `insert into public.lab_reports (donor_id, blood_type_confirmed) values ($1, 'AB')`,
    },
    {
      name: 'a hemoglobin level of 0',
      sql: `insert into public.lab_reports (donor_id, hemoglobin_level) values ($1, 0)`,
    },
    {
      name: 'a notification whose data is not a map',
      sql: `insert into public.notifications (user_id, type, title, data) values ($1, 'x', 'x', '[1]')`,
    },
    {
      name: 'a reward with a negative cost',
      sql: `insert into public.rewards (name, points_cost) select 'Bad ' || $1::text, -1`,
    },
  ];
  for (const { name, sql } of backendWrites) {
    test(`${name} is refused`, async () => {
      // Matching the message keeps a foreign key or syntax error from passing as a refusal by the
      // constraint. A refused statement changes nothing, so the shared user keeps the same role
      // and points for the next case.
      await assert.rejects(stack.sql(sql, [me.userId]), /violates check constraint/);
    });
  }

  test('an offer status outside offered, accepted is refused', async () => {
    // A real request and a real donor leave the status as the only bad value in the offer.
    const [r] = await stack.sql<{ id: string }>(
      `insert into public.blood_requests (requester_id, blood_types) values ($1, '{A+}') returning id`,
      [requester.userId],
    );
    await assert.rejects(
      stack.sql(
        `insert into public.request_responses (request_id, donor_id, status) values ($1, $2, 'declined')`,
        [r!.id, me.userId],
      ),
      /violates check constraint/,
    );
  });
});

describe('uniqueness and the defaults the backend fills', () => {
  test('one offer per donor per request', async () => {
    // The request is new, so no earlier offer by this donor can stand on it and the first insert
    // below has to succeed.
    const [r] = await stack.sql<{ id: string }>(
      `insert into public.blood_requests (requester_id, blood_types) values ($1, '{A+}') returning id`,
      [requester.userId],
    );
    const offer = { request_id: r!.id, donor_id: me.userId, status: 'offered' };
    assert.equal((await me.client.from('request_responses').insert(offer)).error, null);
    // The same row again gives 23505, a unique violation. The first insert is checked for success,
    // so the refusal can only come from the repetition.
    assert.equal((await me.client.from('request_responses').insert(offer)).error?.code, '23505');
  });

  test('one participation per user per campaign', async () => {
    // Whichever campaign comes first will do, but one must exist, or c is undefined and reading
    // its id throws. The user must not have joined it already, since the first insert below is
    // expected to succeed.
    const [c] = await stack.sql<{ id: string }>('select id from public.campaigns limit 1');
    const row = { campaign_id: c!.id, user_id: me.userId };
    assert.equal((await me.client.from('campaign_participants').insert(row)).error, null);
    assert.equal((await me.client.from('campaign_participants').insert(row)).error?.code, '23505');
  });

  test('rows written with only their required columns get the defaults the records expect', async () => {
    // Only the columns without a default are given, and the returning clause reads back what the
    // database filled in. The strict comparison also checks types, so units_needed must come back
    // as the number 1, not the text '1'.
    const [request] = await stack.sql<Record<string, unknown>>(
      `insert into public.blood_requests (requester_id, blood_types) values ($1, '{B-}') returning urgency, hospital, notes, units_needed, status`,
      [requester.userId],
    );
    assert.deepEqual(request, {
      urgency: 'Normal',
      hospital: '',
      notes: '',
      units_needed: 1,
      status: 'open',
    });
    const [donation] = await stack.sql<Record<string, unknown>>(
      `insert into public.donations (user_id, donation_date) values ($1, now()) returning location, donation_type, status`,
      [me.userId],
    );
    assert.deepEqual(donation, { location: '', donation_type: 'Whole Blood', status: 'scheduled' });
    const [report] = await stack.sql<Record<string, unknown>>(
      `insert into public.lab_reports (donor_id) values ($1) returning screening_notes, status`,
      [me.userId],
    );
    assert.deepEqual(report, { screening_notes: '', status: 'pending' });
    const [note] = await stack.sql<Record<string, unknown>>(
      `insert into public.notifications (user_id, type, title) values ($1, 'x', 'x') returning body, data, is_read`,
      [me.userId],
    );
    // A notification written without data holds null, not an empty map, so code that reads a key
    // from it has to allow for null.
    assert.deepEqual(note, { body: '', data: null, is_read: false });
  });

  test("deleting an account takes the account's rows with it", async () => {
    const leaving = await donor(stack);
    // A donation and a request are written first, so that finding none of them after the deletion
    // shows they were removed.
    await stack.sql(`insert into public.donations (user_id, donation_date) values ($1, now())`, [
      leaving.userId,
    ]);
    await stack.sql(`insert into public.blood_requests (requester_id, blood_types) values ($1, '{A+}')`, [
      leaving.userId,
    ]);
    // Only the auth.users row is deleted here. Whatever disappears from the other tables does so
    // as a consequence of this one statement.
    await stack.sql('delete from auth.users where id = $1', [leaving.userId]);
    // Table and column names cannot be passed as query parameters, so they are put into the SQL
    // text. They come from this fixed list, and only the user's id goes in as $1.
    for (const [table, column] of [
      ['public.profiles', 'id'],
      ['public.donations', 'user_id'],
      ['public.blood_requests', 'requester_id'],
      ['public.notifications', 'user_id'],
      ['public.user_badges', 'user_id'],
    ] as const) {
      assert.deepEqual(
        await stack.sql(`select 1 from ${table} where ${column} = $1`, [leaving.userId]),
        [],
        table,
      );
    }
  });
});
