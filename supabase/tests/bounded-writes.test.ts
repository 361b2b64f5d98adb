// Writes are bounded: every free text has a length limit that the app's inputs share, a user raises only so many
// requests per hour, and the fan-out of an urgent request writes bounded texts.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { REQUESTS_PER_HOUR, TEXT_LIMITS } from '../../src/models/limits';
import { startStack, type TestStack } from '../../backend/test/harness';
import { donor, type User } from './support';

/**
 * One stack serves the whole file, so rows written by one test stay visible to the next. The tests
 * that write through the API therefore create their own donors and filter by those ids.
 */
let stack: TestStack;
before(async () => {
  stack = await startStack();
});
// The arrow function reads `stack` only when the hook runs. At registration time the variable is
// still unassigned, so passing `stack.stop` directly would throw.
after(() => stack.stop());

/** Where each limit of the app's module lives in the database. */
const COLUMNS: Record<string, Record<string, string>> = {
  profile: {
    fullName: 'private.profile_names.full_name',
    donorId: 'private.profile_details.donor_id',
    avatarUrl: 'private.profile_details.avatar_url',
    phone: 'private.profile_details.phone',
    gender: 'private.profile_details.gender',
    nationalId: 'private.profile_details.national_id',
    idType: 'private.profile_details.id_type',
    district: 'private.profile_details.district',
  },
  bloodRequest: { hospital: 'public.blood_requests.hospital', notes: 'public.blood_requests.notes' },
  donation: { location: 'public.donations.location', donationType: 'public.donations.donation_type' },
  labReport: { screeningNotes: 'public.lab_reports.screening_notes' },
  badge: {
    code: 'public.badges.code',
    name: 'public.badges.name',
    category: 'public.badges.category',
    description: 'public.badges.description',
  },
  reward: { name: 'public.rewards.name', description: 'public.rewards.description' },
  campaign: {
    title: 'public.campaigns.title',
    description: 'public.campaigns.description',
    location: 'public.campaigns.location',
  },
  notification: {
    type: 'public.notifications.type',
    title: 'public.notifications.title',
    body: 'public.notifications.body',
  },
};

describe('text limits', () => {
  test("the app's limits are the database's, and every free-text column has one", async () => {
    // Limits are found by constraint name, so a length check must end in `_length` to be seen
    // here. The doubled backslash reaches SQL as `\_`, which makes LIKE match a real underscore
    // instead of any character.
    const rows = await stack.sql<{ col: string; def: string }>(
      `select n.nspname || '.' || c.relname || '.' || a.attname as col, pg_get_constraintdef(co.oid) as def
         from pg_constraint co
         join pg_class c on c.oid = co.conrelid
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum = any (co.conkey)
        where co.contype = 'c' and co.conname like '%\\_length'`,
    );
    // The limit is read out of the constraint's printed definition: one containing
    // `char_length(notes) <= 500` would give 500. A check written in another form gives NaN, which
    // equals no limit of the app, so the comparison below fails instead of skipping the column.
    const inDatabase = new Map(
      rows.map((r) => [r.col, Number(/char_length\(\w+\) <= (\d+)/.exec(r.def)?.[1])]),
    );
    const inApp = new Map<string, number>();
    for (const [group, limits] of Object.entries(TEXT_LIMITS)) {
      for (const [field, limit] of Object.entries(limits)) {
        // A limit added to TEXT_LIMITS without an entry in COLUMNS stops here with its group and
        // field named, before the maps are compared.
        const column = COLUMNS[group]?.[field];
        assert.ok(column, `${group}.${field} names a column`);
        inApp.set(column, limit);
      }
    }
    // Equality works in both directions: a limit present on one side only fails just as a
    // differing number does. Map equality ignores insertion order; sorting lines the entries up so
    // that a failure's diff is readable.
    assert.deepEqual(new Map([...inDatabase].sort()), new Map([...inApp].sort()));

    // Every text column of the app's tables has a check: a length limit or a list of values. A redemption
    // keeps a copy of the reward's name, bounded where it comes from, and a code the backend makes.
    const unbounded = await stack.sql<{ col: string }>(
      `select n.nspname || '.' || c.relname || '.' || a.attname as col
         from pg_attribute a
         join pg_class c on c.oid = a.attrelid and c.relkind = 'r'
         join pg_namespace n on n.oid = c.relnamespace
        where n.nspname in ('public', 'private') and a.attnum > 0 and not a.attisdropped
          and a.atttypid = 'text'::regtype
          and (c.relname, a.attname) not in (('reward_redemptions', 'reward_name'), ('reward_redemptions', 'voucher_code'))
          and not exists (
            select 1 from pg_constraint co
             where co.conrelid = c.oid and co.contype = 'c' and a.attnum = any (co.conkey))
        order by 1`,
    );
    // Comparing the names with an empty list, not just a count with zero, puts the offending
    // columns in the failure output.
    assert.deepEqual(
      unbounded.map((r) => r.col),
      [],
      'a text column with no check of its own',
    );
  });

  test('one past the limit is refused through the API, naming only public names', async () => {
    const me = await donor(stack);
    // Each write is wrapped in a function so that it is sent only when the loop below reaches it,
    // one after another. PromiseLike is enough because the client's query builders are thenables.
    const cases: [string, () => PromiseLike<{ error: { code: string; message: string } | null }>][] = [
      [
        'hospital',
        () =>
          me.client.from('blood_requests').insert({
            requester_id: me.userId,
            blood_types: ['O+'],
            hospital: 'h'.repeat(TEXT_LIMITS.bloodRequest.hospital + 1),
          }),
      ],
      [
        'notes',
        () =>
          me.client.from('blood_requests').insert({
            requester_id: me.userId,
            blood_types: ['O+'],
            notes: 'n'.repeat(TEXT_LIMITS.bloodRequest.notes + 1),
          }),
      ],
      [
        'district',
        () =>
          me.client
            .from('profiles')
            .update({ district: 'd'.repeat(TEXT_LIMITS.profile.district + 1) })
            .eq('id', me.userId),
      ],
      [
        'full name',
        () =>
          me.client
            .from('profiles')
            .update({ full_name: 'f'.repeat(TEXT_LIMITS.profile.fullName + 1) })
            .eq('id', me.userId),
      ],
    ];
    for (const [name, write] of cases) {
      const { error } = await write();
      // 23514 is Postgres's code for a violated check constraint, so a refusal for another reason,
      // such as a missing permission, does not pass. The equality also proves that `error` is not
      // null for the next line.
      assert.equal(error?.code, '23514', name);
      assert.doesNotMatch(error.message, /profile_details|profile_names/, name);
    }
    // The accented letter takes two bytes in UTF-8, so this name is twice its limit in bytes and
    // passes only if characters are counted.
    const atLimit = await me.client
      .from('profiles')
      .update({
        district: 'd'.repeat(TEXT_LIMITS.profile.district),
        full_name: 'é'.repeat(TEXT_LIMITS.profile.fullName),
      })
      .eq('id', me.userId);
    assert.equal(atLimit.error, null, 'at the limit, counted in characters');
  });
});

describe('raising requests', () => {
  test(`a user raises at most ${REQUESTS_PER_HOUR} per hour; the next gets 429 with Retry-After`, async () => {
    const me = await donor(stack);
    const other = await donor(stack);
    const raise = (user: User) =>
      user.client.from('blood_requests').insert({ requester_id: user.userId, blood_types: ['O+'] });
    // All the inserts go out together, two more than allowed. A limit that counted rows without
    // serialising a user's inserts could let several through on the same stale count; the exact
    // number of successes catches that.
    const results = await Promise.all(Array.from({ length: REQUESTS_PER_HOUR + 2 }, () => raise(me)));
    assert.equal(results.filter((r) => r.error === null).length, REQUESTS_PER_HOUR, 'sent at once');
    // Which requests lose the race is not fixed, so any refused one will do. The count above
    // guarantees that there are two.
    const refused = results.find((r) => r.error !== null)!;
    assert.equal(refused.status, 429);
    assert.equal(
      refused.error!.message,
      `You can raise at most ${REQUESTS_PER_HOUR} blood requests per hour. Please try again later.`,
    );
    assert.equal((await raise(other)).error, null, 'other users are not held up');

    // A plain fetch is used because the client's result does not expose response headers. The
    // session's token makes it the same user, whose quota is already spent.
    const { data } = await me.client.auth.getSession();
    const res = await fetch(`${stack.url}/rest/v1/blood_requests`, {
      method: 'POST',
      headers: {
        apikey: stack.anonKey,
        authorization: `Bearer ${data.session!.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ requester_id: me.userId, blood_types: ['O+'] }),
    });
    assert.equal(res.status, 429);
    const wait = Number(res.headers.get('retry-after'));
    // The user's requests are only moments old, so nearly the full hour remains: after 5 seconds,
    // about 3595. The lower bound leaves 100 seconds for a slow run, and a missing header becomes
    // 0 and fails.
    assert.ok(wait > 3500 && wait <= 3600, `Retry-After ${wait}`);

    // Ageing the rows by 61 minutes moves them all out of the one-hour window without waiting for
    // it.
    await stack.sql(
      `update public.blood_requests set created_at = now() - interval '61 minutes' where requester_id = $1`,
      [me.userId],
    );
    assert.equal((await raise(me)).error, null, 'an hour later');
  });
});

describe('the urgent fan-out', () => {
  test('writes bounded texts; a longer place stored before the limits is cut', async () => {
    const requester = await donor(stack, { district: 'k'.repeat(TEXT_LIMITS.profile.district) });
    const matches = await Promise.all([1, 2, 3].map(() => donor(stack, { district: 'k'.repeat(100) })));
    const longest = TEXT_LIMITS.notification.body;
    // District, hospital and notes are all filled to their limits, so the notification body is
    // built from the longest inputs the API accepts.
    const { error } = await requester.client.from('blood_requests').insert({
      requester_id: requester.userId,
      blood_types: ['O+', 'A+', 'B+'],
      urgency: 'Emergency',
      hospital: 'h'.repeat(TEXT_LIMITS.bloodRequest.hospital),
      notes: 'n'.repeat(TEXT_LIMITS.bloodRequest.notes),
    });
    assert.equal(error, null);
    // The casts to int matter because `count(*)` is a bigint, which Postgres drivers commonly
    // return as a string, and the strict comparison with 3 would then fail.
    const written = await stack.sql<{ n: number; longest: number }>(
      `select count(*)::int as n, max(char_length(body))::int as longest from public.notifications
        where type = 'urgent_request' and user_id = any ($1::uuid[])`,
      [matches.map((m) => m.userId)],
    );
    assert.equal(written[0]!.n, 3);
    assert.ok(written[0]!.longest <= longest, `a body of ${written[0]!.longest} characters`);

    // The function is called directly because the column's check would refuse to store a place
    // this long.
    const [cut] = await stack.sql<{ place: string }>(
      `select private.request_place(repeat('x', 1000000)) as place`,
    );
    // The ellipsis counts towards the limit: with a limit of 200, 199 characters of the place
    // would remain before it.
    assert.equal(cut!.place.length, TEXT_LIMITS.bloodRequest.hospital);
    assert.ok(cut!.place.endsWith('…'));
  });
});
