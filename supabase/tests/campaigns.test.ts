// Campaigns: only organisers and admins launch them, as themselves; each participant's membership is
// theirs alone to see, while everyone reads the number of participants on the campaign row, right at
// any size and through every way rows come and go.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { signUp, startStack, TEST_SEED_PASSWORD, type TestStack } from '../../backend/test/harness';
import { data, donor, ok, setRole, type User } from './support';

/**
 * Assigned in the before hook, so test bodies may use these two, but code that runs while a
 * describe block registers its tests may not: there they are still undefined.
 */
let stack: TestStack;
let organiser: User;

// The order is fixed: the account needs a running stack, and the role can be set only once the
// account exists.
before(async () => {
  stack = await startStack();
  organiser = await donor(stack, { fullName: 'Mercy Nambi' });
  await setRole(stack, organiser.userId, 'organizer');
});

after(async () => {
  await stack.stop();
});

/**
 * Numbers the titles, so campaigns from campaign() are told apart as Drive 0, Drive 1 and so on.
 */
let titles = 0;

/**
 * Writes the row straight through SQL, so these tests do not depend on the launch rules checked
 * below. The count is left out of the insert and starts at whatever the table gives it; the tests
 * that follow rely on that being 0.
 */
async function campaign(): Promise<string> {
  const [row] = await stack.sql<{ id: string }>(
    `insert into public.campaigns (title, start_date, organizer_id) values ($1, now(), $2) returning id`,
    [`Drive ${titles++}`, organiser.userId],
  );
  return row!.id;
}

/** The count as a signed-in donor reads it, with the campaign's other columns. */
async function countSeenBy(user: User, campaignId: string): Promise<number> {
  // single() gives an error unless exactly one row comes back, so a campaign hidden from this user
  // cannot pass for a count.
  const row = data(await user.client.from('campaigns').select('*').eq('id', campaignId).single());
  return row.participant_count;
}

/**
 * Counts the membership rows themselves, past the policies that hide them from clients. Set beside
 * countSeenBy it shows whether the stored count has drifted. The cast to int matters because
 * count(*) is a bigint, which Postgres drivers for Node commonly return as a string, and a strict
 * comparison with a number would then fail.
 */
async function actualCount(campaignId: string): Promise<number> {
  const [row] = await stack.sql<{ n: number }>(
    'select count(*)::int as n from public.campaign_participants where campaign_id = $1',
    [campaignId],
  );
  return row!.n;
}

/**
 * Gives back the unsent query: the request goes out when it is awaited, and a refusal comes back
 * in the error field instead of being thrown. Callers must therefore wrap it in ok or look at the
 * error.
 */
const join = (user: User, campaignId: string) =>
  user.client.from('campaign_participants').insert({ campaign_id: campaignId, user_id: user.userId });
/**
 * A delete that matches no row is no error either, so a successful result does not prove that
 * somebody left; the tests check the count afterwards.
 */
const leave = (user: User, campaignId: string) =>
  user.client.from('campaign_participants').delete().eq('campaign_id', campaignId).eq('user_id', user.userId);

/** `n` accounts that joined the campaign, written in one statement as the database owner. */
async function crowd(campaignId: string, n: number): Promise<void> {
  // The outer insert takes the ids from the returning clause, because rows written in a with
  // clause cannot yet be read from their table by the same statement. The random part of the email
  // keeps repeated crowds from clashing.
  await stack.sql(
    `with accounts as (
       insert into auth.users (id, email)
       select gen_random_uuid(), 'crowd-' || gen_random_uuid() || '@example.com' from generate_series(1, $2::int)
       returning id
     )
     insert into public.campaign_participants (campaign_id, user_id) select $1, id from accounts`,
    [campaignId, n],
  );
}

describe('launching campaigns', () => {
  // A valid campaign in which just the organiser varies, so a refusal comes from who is asking and
  // not from the other values. It leaves out participant_count, which clients may not set.
  const row = (organizerId: string) => ({
    title: 'Saturday Drive',
    description: 'At the market.',
    location: 'Nakasero',
    target_donations: 20,
    start_date: '2027-01-09T09:00:00.000',
    end_date: null,
    organizer_id: organizerId,
  });
  // When asThemselves is false the row names the shared organiser, a real account with the right
  // role. The refusal then cannot be put down to an unknown id.
  const cases: {
    role: 'donor' | 'staff' | 'organizer' | 'admin';
    asThemselves: boolean;
    allowed: boolean;
  }[] = [
    { role: 'donor', asThemselves: true, allowed: false },
    { role: 'staff', asThemselves: true, allowed: false },
    { role: 'donor', asThemselves: false, allowed: false },
    { role: 'organizer', asThemselves: true, allowed: true },
    { role: 'organizer', asThemselves: false, allowed: false },
    { role: 'admin', asThemselves: true, allowed: true },
    { role: 'admin', asThemselves: false, allowed: false },
  ];
  for (const { role, asThemselves, allowed } of cases) {
    test(`a user with role ${role} launching as ${asThemselves ? 'themselves' : 'someone else'}: ${allowed ? 'allowed' : 'refused'}`, async () => {
      const user = await donor(stack);
      await setRole(stack, user.userId, role);
      const organizerId = asThemselves ? user.userId : organiser.userId;
      // Earlier cases leave their campaigns behind, so the test compares sizes before and after
      // instead of expecting a fixed number. Inside this test the two names hide the imported
      // hooks.
      const before = await stack.sql('select id from public.campaigns');
      const { error } = await user.client.from('campaigns').insert(row(organizerId));
      const after = await stack.sql<{ organizer_id: string; participant_count: string }>(
        'select organizer_id, participant_count::text from public.campaigns',
      );
      if (allowed) {
        assert.equal(error, null);
        assert.equal(after.length, before.length + 1);
        // The user was created for this case, so a row with their id can only come from this
        // insert. The count was cast to text in the query, hence '0'.
        assert.ok(after.some((c) => c.organizer_id === user.userId && c.participant_count === '0'));
      } else {
        // 42501 is the Postgres code for insufficient privilege, given for a missing grant as well
        // as for a row-level policy that says no.
        assert.equal(error?.code, '42501');
        assert.equal(after.length, before.length);
      }
    });
  }

  test("the local stack's organizer account signs in and launches campaigns", async () => {
    const client = stack.client();
    ok(
      await client.auth.signInWithPassword({
        email: 'demo-organizer@example.org',
        password: TEST_SEED_PASSWORD,
      }),
    );
    const { data: session } = await client.auth.getUser();
    const profile = data(await client.from('profiles').select('role').eq('id', session.user!.id).single());
    assert.equal(profile.role, 'organizer');
    ok(await client.from('campaigns').insert(row(session.user!.id)));
  });

  test('a user without a profile row may not launch one', async () => {
    const { client, userId } = await signUp(stack);
    // The user names themselves as organiser, so the row would pass on that point; what is missing
    // is a role to check.
    const { error } = await client.from('campaigns').insert(row(userId));
    assert.equal(error?.code, '42501');
  });

  test('nobody sets or changes the count by hand', async () => {
    const id = await campaign();
    // The organiser may launch this very row without the extra column, so the refusal is about
    // participant_count alone.
    const insert = await organiser.client
      .from('campaigns')
      .insert({ ...row(organiser.userId), participant_count: 500 });
    assert.equal(insert.error?.code, '42501');
    // The campaign belongs to this organiser, which shows that owning the row does not open the
    // count.
    const update = await organiser.client.from('campaigns').update({ participant_count: 500 }).eq('id', id);
    assert.equal(update.error?.code, '42501');
    assert.equal(await actualCount(id), 0);
    assert.equal(await countSeenBy(organiser, id), 0);
  });
});

describe('joining and leaving', () => {
  test('joining adds one to the count, leaving takes it away', async () => {
    const id = await campaign();
    const me = await donor(stack);
    ok(await join(me, id));
    assert.equal(await countSeenBy(me, id), 1);
    ok(await leave(me, id));
    assert.equal(await countSeenBy(me, id), 0);
  });

  test('joining twice is refused and counts once', async () => {
    const id = await campaign();
    const me = await donor(stack);
    ok(await join(me, id));
    const again = await join(me, id);
    // 23505 is the Postgres code for a unique violation: the pair of campaign and user may exist
    // once.
    assert.equal(again.error?.code, '23505');
    assert.equal(await countSeenBy(me, id), 1);
  });

  test('nobody joins or leaves for someone else', async () => {
    const id = await campaign();
    const [me, other] = [await donor(stack), await donor(stack)];
    const forOther = await me.client
      .from('campaign_participants')
      .insert({ campaign_id: id, user_id: other.userId });
    assert.equal(forOther.error?.code, '42501');
    ok(await join(other, id));
    // This delete succeeds without removing anything, because the policy hides the other donor's
    // row from it. The proof is in the counts below, which stay at 1.
    ok(
      await me.client
        .from('campaign_participants')
        .delete()
        .eq('campaign_id', id)
        .eq('user_id', other.userId),
    );
    assert.equal(await actualCount(id), 1);
    assert.equal(await countSeenBy(me, id), 1);
  });

  test('twenty donors joining at once, then ten leaving while ten leave and rejoin, are all counted', async () => {
    const id = await campaign();
    // The accounts are made first, so the joins that follow really overlap.
    const donors = await Promise.all(Array.from({ length: 20 }, () => donor(stack)));
    const joins = await Promise.all(donors.map((d) => join(d, id)));
    assert.ok(joins.every((r) => r.error === null));
    assert.equal(await countSeenBy(donors[0]!, id), 20);
    // The twenty memberships lose ten for good, while the other ten go and come back: 20 - 10 - 10
    // + 10 = 10. A count that was read and written back without a lock could miss some of these
    // changes.
    await Promise.all([
      ...donors.slice(0, 10).map((d) => leave(d, id)),
      ...donors.slice(10).map(async (d) => {
        // The leave must finish before the join starts, or the second membership would be refused
        // as a duplicate.
        ok(await leave(d, id));
        ok(await join(d, id));
      }),
    ]);
    assert.equal(await actualCount(id), 10);
    assert.equal(await countSeenBy(donors[0]!, id), 10);
  });

  test('the count follows rows that go with an account or move to another campaign', async () => {
    const [first, second] = [await campaign(), await campaign()];
    const [stays, goes, moves] = [await donor(stack), await donor(stack), await donor(stack)];
    for (const d of [stays, goes, moves]) ok(await join(d, first));
    await stack.sql('delete from auth.users where id = $1', [goes.userId]);
    ok(
      await stack
        .serviceClient()
        .from('campaign_participants')
        .update({ campaign_id: second })
        .eq('campaign_id', first)
        .eq('user_id', moves.userId),
    );
    // The first campaign had three: one went with the deleted account and one moved, leaving 1.
    // The second went from 0 to 1 through an update, with no insert or delete there.
    assert.deepEqual([await countSeenBy(stays, first), await countSeenBy(stays, second)], [1, 1]);
    assert.deepEqual([await actualCount(first), await actualCount(second)], [1, 1]);
  });
});

describe('privacy and scale', () => {
  test("a donor sees only their own memberships, never another donor's", async () => {
    const id = await campaign();
    const [me, other] = [await donor(stack), await donor(stack)];
    ok(await join(me, id));
    ok(await join(other, id));
    // Three ways to ask: with no filter, for the other person by id, and by campaign. The second
    // should come back empty, the others with the reader's own row.
    const reads = [
      other.client.from('campaign_participants').select('campaign_id, user_id'),
      other.client.from('campaign_participants').select('*').eq('user_id', me.userId),
      other.client.from('campaign_participants').select('user_id').eq('campaign_id', id),
    ];
    for (const read of reads) {
      const rows = data(await read);
      assert.ok(
        rows.every((r: { user_id?: string }) => r.user_id === undefined || r.user_id === other.userId),
      );
      // The reader joined one campaign, so more than one row would mean that someone else's had
      // slipped in.
      assert.ok(rows.length <= 1);
    }
    assert.deepEqual(
      data(
        await me.client.from('campaign_participants').select('campaign_id, user_id').eq('campaign_id', id),
      ),
      [{ campaign_id: id, user_id: me.userId }],
    );
    // An organiser learns the count of their own campaign, not who joined it.
    assert.deepEqual(
      data(await organiser.client.from('campaign_participants').select('*').eq('campaign_id', id)),
      [],
    );
    assert.equal(await countSeenBy(organiser, id), 2);
  });

  test('ten thousand participants are counted in full, past the limit on rows a read returns', async () => {
    // Without this guard a raised row limit would let the test pass even if the count came from
    // fetching rows.
    assert.ok(
      stack.settings.maxRows < 10_000,
      `the row limit (${stack.settings.maxRows}) is below the crowd`,
    );
    const id = await campaign();
    await crowd(id, 10_000);
    const me = await donor(stack);
    ok(await join(me, id));

    // The two reads the app makes to list campaigns.
    const campaigns = data(
      await me.client
        .from('campaigns')
        .select('*')
        .order('start_date', { ascending: true, nullsFirst: false }),
    );
    // The crowd of 10,000 plus this donor, read from a single row and so not cut off by the limit.
    assert.equal(campaigns.find((c) => c.id === id)?.participant_count, 10_001);
    const mine = data(await me.client.from('campaign_participants').select('campaign_id, user_id'));
    assert.deepEqual(mine, [{ campaign_id: id, user_id: me.userId }]);

    ok(await leave(me, id));
    assert.equal(await countSeenBy(me, id), 10_000);
    assert.equal(await actualCount(id), 10_000);
  });

  test('removing a campaign with its participants, or many accounts at once, leaves the other counts right', async () => {
    const [kept, removed] = [await campaign(), await campaign()];
    await crowd(kept, 300);
    await crowd(removed, 200);
    // Takes some 120 of the 300 members, no matter which, and deletes their accounts in one
    // statement, so the count must fall by 120 and not by 1.
    await stack.sql(
      `delete from auth.users where id in (
         select user_id from public.campaign_participants where campaign_id = $1 limit 120)`,
      [kept],
    );
    // The memberships go together with the campaign whose count they fed. That must not fail, and
    // must leave the other campaign at 300 - 120 = 180.
    await stack.sql('delete from public.campaigns where id = $1', [removed]);
    assert.equal(await actualCount(kept), 180);
    assert.equal(await countSeenBy(organiser, kept), 180);
  });
});
