// impact_figures: the donor's completed donations, lives saved and badges, and the community's donors,
// completed donations and lives saved, as counted from the rows; one identical booking per donor, day and
// time of day.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startStack, type TestStack } from '../../backend/test/harness';
import { completedDonation, data, donor, ok, type User } from './support';

/**
 * One stack serves the whole file, so donations left by one test are still there for the next. The
 * community figures are therefore checked as differences from a starting reading or against a
 * fresh count, not as fixed numbers.
 */
let stack: TestStack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // stack is still undefined if startStack threw; the optional call keeps that first error from
  // being followed by a second one here.
  await stack?.stop();
});

interface Figures {
  donations: number;
  lives_saved: number;
  badges: number;
  community_donors: number;
  community_donations: number;
  community_lives_saved: number;
}

/**
 * The call passes no user id: whose figures come back depends on the session held by user.client.
 * The rpc answers with an array, and the length check makes sure that it is one row before the
 * first is taken.
 */
async function figuresOf(user: User): Promise<Figures> {
  const rows = data(await user.client.rpc('impact_figures')) as Figures[];
  assert.equal(rows.length, 1);
  return rows[0]!;
}

/** The community's figures counted straight from the rows, to hold the kept counters against. */
async function countedCommunity(): Promise<Pick<Figures, 'community_donors' | 'community_donations'>> {
  // A donor with two completed donations counts once in donors and twice in donations. The ::int
  // casts are there because count() gives a bigint, which JavaScript drivers often hand over as a
  // string, and the strict comparison would then fail.
  const [row] = await stack.sql<{ donors: number; donations: number }>(
    `select count(distinct user_id)::int as donors, count(*)::int as donations
     from public.donations where status = 'completed'`,
  );
  return { community_donors: row!.donors, community_donations: row!.donations };
}

/**
 * The figures and the count come from two separate queries, so nothing may write donations between
 * them. Callers await their own writes first.
 */
async function assertCommunityCounted(user: User): Promise<void> {
  const figures = await figuresOf(user);
  const counted = await countedCommunity();
  // Lives saved have no count of their own; they are expected to be three per completed donation,
  // so 3 donations must give 9.
  assert.deepEqual(
    {
      community_donors: figures.community_donors,
      community_donations: figures.community_donations,
      community_lives_saved: figures.community_lives_saved,
    },
    { ...counted, community_lives_saved: counted.community_donations * 3 },
  );
}

describe('impact_figures', () => {
  test("a donor's own figures count their completed donations and earned badges only", async () => {
    const amara = await donor(stack);
    // The second donor's completed donation must stay out of the first one's figures. In the
    // comparison below the community fields are overwritten with 0, as they depend on whatever
    // else the stack holds.
    const other = await donor(stack);
    // A new donor has the welcome badge and nothing else.
    assert.deepEqual(
      { ...(await figuresOf(amara)), community_donors: 0, community_donations: 0, community_lives_saved: 0 },
      {
        donations: 0,
        lives_saved: 0,
        badges: 1,
        community_donors: 0,
        community_donations: 0,
        community_lives_saved: 0,
      },
    );

    // Two for amara and one for the other donor: a count that ignored the owner would give 3
    // donations and 9 lives instead of the expected 2 and 6.
    await completedDonation(stack, amara.userId, '2026-01-05T00:00:00Z');
    await completedDonation(stack, amara.userId, '2026-05-05T00:00:00Z');
    await completedDonation(stack, other.userId, '2026-05-05T00:00:00Z');
    // Scheduled and cancelled ones count for nothing.
    await stack.sql(
      `insert into public.donations (user_id, donation_date, status)
       values ($1, '2026-09-01T00:00:00Z', 'scheduled'), ($1, '2026-09-02T00:00:00Z', 'cancelled')`,
      [amara.userId],
    );
    // The expected badge number is read from the table, so the test does not depend on which
    // badges two donations earn. The later check for at least 2 keeps this from passing when no
    // badge was added.
    const [badges] = await stack.sql<{ n: number }>(
      'select count(*)::int as n from public.user_badges where user_id = $1',
      [amara.userId],
    );

    const mine = await figuresOf(amara);
    assert.deepEqual(
      { donations: mine.donations, lives_saved: mine.lives_saved, badges: mine.badges },
      { donations: 2, lives_saved: 6, badges: badges!.n },
    );
    assert.ok(mine.badges >= 2, 'the first completed donation earns a badge beside the welcome one');
    await assertCommunityCounted(amara);
  });

  test('the community totals follow every kind of change to the donations', async () => {
    const a = await donor(stack);
    const b = await donor(stack);
    // The starting point for the differences below, which run as donors/donations: 1/2 after the
    // insert, 2/3 after b's completion, 2/2 after a's cancellation and 1/1 after the delete.
    const before = await figuresOf(a);

    // Several rows in one statement, for two donors, one of them twice.
    await stack.sql(
      `insert into public.donations (user_id, donation_date, status) values
       ($1, '2026-02-01T00:00:00Z', 'completed'), ($1, '2026-06-01T00:00:00Z', 'completed'),
       ($2, '2026-02-01T00:00:00Z', 'scheduled')`,
      [a.userId, b.userId],
    );
    // b's row is still scheduled, so only a's two count: one donor more, two donations more.
    let now = await figuresOf(a);
    assert.equal(now.community_donors - before.community_donors, 1);
    assert.equal(now.community_donations - before.community_donations, 2);

    // A scheduled donation completed: b becomes a donor.
    await stack.sql(`update public.donations set status = 'completed' where user_id = $1`, [b.userId]);
    now = await figuresOf(a);
    assert.equal(now.community_donors - before.community_donors, 2);
    assert.equal(now.community_donations - before.community_donations, 3);

    // Another column changed: nothing moves.
    await stack.sql(`update public.donations set location = 'Nsambya' where user_id = $1`, [a.userId]);
    await assertCommunityCounted(a);

    // One of a's two taken back: a is still a donor; then the other: a is no longer one.
    const [first] = await stack.sql<{ id: string }>(
      `select id from public.donations where user_id = $1 order by donation_date limit 1`,
      [a.userId],
    );
    // The February row is cancelled and the June one stays completed, so donations fall from 3 to
    // 2 while a remains a donor.
    await stack.sql(`update public.donations set status = 'cancelled' where id = $1`, [first!.id]);
    now = await figuresOf(a);
    assert.equal(now.community_donors - before.community_donors, 2);
    assert.equal(now.community_donations - before.community_donations, 2);
    // The status filter leaves the cancelled row in place and deletes the one completed row left.
    // This takes the delete path, where the step before took the update path.
    await stack.sql(`delete from public.donations where user_id = $1 and status = 'completed'`, [a.userId]);
    now = await figuresOf(a);
    assert.equal(now.community_donors - before.community_donors, 1);
    assert.equal(now.community_donations - before.community_donations, 1);

    // An account going away takes its donations with it.
    await stack.sql('delete from auth.users where id = $1', [b.userId]);
    // Asked through a, since b's account no longer exists. The counters must match a recount after
    // rows were removed by the account's deletion and not by a statement on donations.
    await assertCommunityCounted(a);
  });

  test('is for signed-in users only, and its counters are not readable', async () => {
    const anonymous = await stack.client().rpc('impact_figures');
    assert.ok(anonymous.error, 'anon may not call it');
    const user = await donor(stack);
    // The cast only satisfies the client's types; the schema asked for at run time is still
    // private.
    const direct = await user.client
      .schema('private' as 'public')
      .from('impact_totals')
      .select('*');
    assert.ok(direct.error);
  });
});

describe('one booking per donor, day and time of day', () => {
  /** Midnight UTC of the day `days` after today: bookings are taken from today up to a year ahead. */
  const dayAhead = (days: number) => {
    const date = new Date();
    // The time is cleared before the days are added, and the UTC setters keep the local time zone
    // and clock changes out of it. setUTCDate carries over month ends: 20 January plus 30 is day
    // 50 of January, which is 19 February.
    date.setUTCHours(0, 0, 0, 0);
    date.setUTCDate(date.getUTCDate() + days);
    return date.toISOString();
  };
  // The time of day travels in the location text, as donation_date is always a midnight here. The
  // returned request is sent once it is awaited, which lets a caller start two together.
  const book = (user: User, day: string, location: string) =>
    user.client.from('donations').insert({
      user_id: user.userId,
      donation_date: day,
      location,
      donation_type: 'Whole Blood',
      status: 'scheduled',
    });

  test('refuses the identical booking with a text for people, and allows every other', async () => {
    const amara = await donor(stack);
    const other = await donor(stack);
    const day = dayAhead(30);
    ok(await book(amara, day, 'Current Location · Morning'));

    // The same donor, day and location as before. The three bookings allowed further down each
    // change just one of these: the time of day, the day, or the donor.
    const again = await book(amara, day, 'Current Location · Morning');
    // PostgREST turns an SQLSTATE of the form PT409 into HTTP status 409, so code and status are
    // two views of one error.
    assert.equal(again.error?.code, 'PT409');
    assert.equal(again.error?.message, 'You already have an appointment booked for that day and time');
    assert.equal(again.status, 409);

    ok(await book(amara, day, 'Current Location · Evening'));
    ok(await book(amara, dayAhead(31), 'Current Location · Morning'));
    ok(await book(other, day, 'Current Location · Morning'));

    // Once the first is cancelled, the same slot can be booked again.
    ok(
      await amara.client
        .from('donations')
        .update({ status: 'cancelled' })
        .eq('donation_date', day)
        .eq('location', 'Current Location · Morning'),
    );
    // The slot now has a cancelled row and a scheduled one, so a cancelled booking must not count
    // as taking it.
    ok(await book(amara, day, 'Current Location · Morning'));
  });

  test('two identical bookings sent at once make one row, and both refusals are 409s', async () => {
    const amara = await donor(stack);
    const day = dayAhead(40);
    const results = await Promise.all([
      book(amara, day, 'Current Location · Anytime'),
      book(amara, day, 'Current Location · Anytime'),
    ]);
    // Either request may win, so the statuses are sorted before they are compared. The loser must
    // get a 409 whether it is stopped by the check or by the unique index.
    assert.deepEqual(results.map((r) => r.status).sort(), [201, 409]);
    const [row] = await stack.sql<{ n: number }>(
      `select count(*)::int as n from public.donations where user_id = $1 and status = 'scheduled'`,
      [amara.userId],
    );
    assert.equal(row!.n, 1);
  });

  test('the rule holds for any writer, also one that skips the check', async () => {
    const amara = await donor(stack);
    const insert = `insert into public.donations (user_id, donation_date, location, status)
                    values ($1, '2026-05-01T00:00:00Z', 'Current Location · Morning', 'scheduled')`;
    await stack.sql(insert, [amara.userId]);
    // With the trigger off, the unique index is what remains to stop the second insert, and the
    // error must name it. The first insert ran with the trigger still on.
    await stack.sql('alter table public.donations disable trigger guard_one_booking_on_insert');
    try {
      await assert.rejects(
        stack.sql(insert, [amara.userId]),
        /duplicate key value violates unique constraint "donations_one_booking_per_slot_idx"/,
      );
    } finally {
      // The stack is shared, so the trigger must come back even when the assertion fails;
      // otherwise later bookings would run without it.
      await stack.sql('alter table public.donations enable trigger guard_one_booking_on_insert');
    }
  });
});
