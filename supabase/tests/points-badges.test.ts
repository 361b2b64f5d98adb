// Points and badges the backend awards: 100 points per completed donation, at most six donations
// earning in any 365 days; badges by the catalogue's codes, each once, each with a notification.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startStack, type TestStack } from '../../backend/test/harness';
import { badgeCodesOf, completedDonation, data, donor, notificationsOf, ok, pointsOf } from './support';

/**
 * One backend serves the whole file, so rows pile up from test to test. Each test makes its own
 * donor and asserts on that user's rows, which keeps the counts independent.
 */
let stack: TestStack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack.stop();
});

/**
 * Reads the points recorded for a single donation, straight from the private table. Null means no
 * row exists, while 0 means the donation was recorded but earned nothing.
 */
async function awarded(donationId: string): Promise<number | null> {
  const [row] = await stack.sql<{ points: number }>(
    'select points::int as points from private.donation_points where donation_id = $1',
    [donationId],
  );
  // The test is on the row, not on its points, so a recorded 0 comes back as 0. The cap cases
  // below expect 0, and a strict comparison would fail on null.
  return row ? row.points : null;
}

describe('points for completed donations', () => {
  test('completing a booked appointment gives 100 points, shown in the profile', async () => {
    const me = await donor(stack);
    ok(
      await me.client.from('donations').insert({
        user_id: me.userId,
        // Appointments are booked from today up to a year ahead.
        donation_date: `${new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10)}T09:00:00.000`,
        location: 'Nakasero Blood Bank',
        donation_type: 'Whole Blood',
        status: 'scheduled',
      }),
    );
    // Booking alone must leave the total at 0, so the 100 read below can only come from the change
    // to completed.
    assert.equal(await pointsOf(stack, me.userId), 0);
    await stack.sql(`update public.donations set status = 'completed' where user_id = $1`, [me.userId]);
    // Read through the donor's own client rather than by SQL, so the total has to be visible to
    // the donor as well as stored.
    const profile = data(await me.client.from('profiles').select('points').eq('id', me.userId).single());
    assert.equal(profile.points, 100);
  });

  test('a donation is counted once, however often it is marked completed', async () => {
    const me = await donor(stack);
    const id = await completedDonation(stack, me.userId, '2026-05-02T09:00:00Z');
    // Two kinds of repeat are covered: completed set again on a completed row, then a real change
    // away to scheduled and back. Neither may add a second 100 or take the first one away.
    await stack.sql(`update public.donations set status = 'completed' where id = $1`, [id]);
    await stack.sql(`update public.donations set status = 'scheduled' where id = $1`, [id]);
    await stack.sql(`update public.donations set status = 'completed' where id = $1`, [id]);
    assert.equal(await pointsOf(stack, me.userId), 100);
  });

  test('scheduled and cancelled donations earn nothing', async () => {
    const me = await donor(stack);
    // Both rows carry the same moment and go in with one statement, so neither status nor a shared
    // date may produce points.
    await stack.sql(
      `insert into public.donations (user_id, donation_date, status) values ($1, now(), 'scheduled'), ($1, now(), 'cancelled')`,
      [me.userId],
    );
    assert.equal(await pointsOf(stack, me.userId), 0);
  });

  // Donation dates in the order the backend completes them, and the points each one earns.
  const caps: { name: string; dates: string[]; points: number[] }[] = [
    {
      name: 'seven donations within a year: the seventh earns nothing',
      dates: [
        '2025-01-01',
        '2025-02-01',
        '2025-03-01',
        '2025-04-01',
        '2025-05-01',
        '2025-06-01',
        '2025-07-01',
      ],
      points: [100, 100, 100, 100, 100, 100, 0],
    },
    {
      name: 'the window slides: a donation 365 days after the first earns again',
      dates: [
        '2025-01-01',
        '2025-03-01',
        '2025-05-01',
        '2025-07-01',
        '2025-09-01',
        '2025-11-01',
        '2025-12-31',
        '2026-01-01',
      ],
      points: [100, 100, 100, 100, 100, 100, 0, 100],
    },
    {
      name: 'a donation recorded late is held to the windows after it as well',
      dates: [
        '2025-02-01',
        '2025-03-01',
        '2025-04-01',
        '2025-05-01',
        '2025-06-01',
        '2025-07-01',
        '2025-01-15',
        '2024-01-01',
      ],
      points: [100, 100, 100, 100, 100, 100, 0, 100],
    },
    {
      name: 'donations more than a year apart all earn',
      dates: ['2022-06-01', '2023-06-02', '2024-06-02', '2025-06-03'],
      points: [100, 100, 100, 100],
    },
  ];
  // In the sliding case 2025-12-31 is 364 days after 2025-01-01, so six earning donations already
  // fill the window and it gets 0. 2026-01-01 is 365 days after, so the first drops out and five
  // earning ones remain. The donation that got 0 takes no place, or the last would get 0 too. In
  // the late case nothing precedes 2025-01-15, yet the window starting there already holds six, so
  // it gets 0. 2024-01-01 is 380 days earlier and earns.
  for (const { name, dates, points } of caps) {
    test(name, async () => {
      const me = await donor(stack);
      const earned: (number | null)[] = [];
      // Completed strictly one after another, because the result depends on the order of recording
      // and not only on the dates. Running these in parallel would make the expected lists
      // meaningless.
      for (const date of dates)
        earned.push(await awarded(await completedDonation(stack, me.userId, `${date}T10:00:00Z`)));
      assert.deepEqual(earned, points);
      // The profile total must agree with the separate awards: 600, 700, 700 and 400 for the four
      // cases.
      assert.equal(
        await pointsOf(stack, me.userId),
        points.reduce((a, b) => a + b, 0),
      );
    });
  }

  // Three completed donations leave room for three more. If each parallel completion counted only
  // those three, all twelve could earn and the total would reach 1500 instead of 600.
  test('completions of one donor at the same moment cannot together pass six in a year', async () => {
    const me = await donor(stack);
    for (const month of ['01', '02', '03'])
      await completedDonation(stack, me.userId, `2025-${month}-10T10:00:00Z`);
    // Adds 1 to 12 days to 1 June, giving 2 to 13 June 2025. All of them lie within 365 days of
    // the January donation, so all fifteen compete for the same six places.
    const booked = await stack.sql<{ id: string }>(
      `insert into public.donations (user_id, donation_date)
       select $1::uuid, timestamptz '2025-06-01T10:00:00Z' + g * interval '1 day' from generate_series(1, 12) g returning id`,
      [me.userId],
    );
    const service = stack.serviceClient();
    // The query builders send their request only when awaited. Promise.all starts all twelve
    // without waiting for any to finish, which a loop with await would not do.
    const results = await Promise.all(
      booked.map((d) => service.from('donations').update({ status: 'completed' }).eq('id', d.id)),
    );
    // The client returns errors instead of throwing them, so they are checked here. Completions
    // past the cap must still succeed; they just earn nothing.
    assert.ok(results.every((r) => r.error === null));
    assert.equal(await pointsOf(stack, me.userId), 600);
  });
});

describe('badges', () => {
  test('a new profile earns "welcome" with a notification', async () => {
    const me = await donor(stack);
    assert.deepEqual(await badgeCodesOf(stack, me.userId), ['welcome']);
    const notes = await notificationsOf(stack, me.userId, 'badge_earned');
    // The count comes first: a second notification for the same badge would fail here, and the
    // lines below look only at the first one.
    assert.equal(notes.length, 1);
    assert.equal(notes[0]?.title, 'Badge earned: Welcome Aboard');
    assert.equal(notes[0]?.data?.badge_code, 'welcome');
  });

  test('donation milestones, each once, each with one notification', async () => {
    const me = await donor(stack);
    const milestones: Record<number, string> = {
      1: 'first_drop',
      3: 'regular_donor',
      5: 'five_donations',
      10: 'ten_donations',
      25: 'twenty_five_donations',
    };
    // Grows as the loop passes each milestone, so every round compares the full set of badges held
    // so far, not only the newest.
    const expected = ['welcome'];
    // Runs one past the last milestone, to check that the 26th donation adds nothing.
    for (let n = 1; n <= 26; n++) {
      // Spread over the years, on days that are no season's.
      await completedDonation(stack, me.userId, `${2000 + n}-03-0${1 + (n % 9)}T10:00:00Z`);
      if (milestones[n]) expected.push(milestones[n]!);
      // Checked after every donation, so a badge given one too early, say at the second donation
      // instead of the third, fails at that number.
      assert.deepEqual(await badgeCodesOf(stack, me.userId), [...expected].sort(), `after donation ${n}`);
    }
    const notes = await notificationsOf(stack, me.userId, 'badge_earned');
    // Lists are compared, not sets, so a repeated notification would make the left side longer and
    // fail.
    assert.deepEqual(notes.map((n) => n.data?.badge_code).sort(), [...expected].sort());
  });

  // Pairs of dates on either side of a boundary, showing that days are judged in UTC. 23:30 UTC on
  // 13 June is already 14 June in zones further east, yet it earns no seasonal badge. The festive
  // badge starts at midnight UTC on 1 December, one second after the last case.
  const seasonal: { date: string; badges: string[] }[] = [
    { date: '2025-06-14T09:00:00Z', badges: ['blood_donor_day', 'first_drop', 'welcome'] },
    { date: '2025-06-13T23:30:00Z', badges: ['first_drop', 'welcome'] },
    { date: '2025-12-01T00:00:00Z', badges: ['festive_giver', 'first_drop', 'welcome'] },
    { date: '2025-11-30T23:59:59Z', badges: ['first_drop', 'welcome'] },
  ];
  for (const { date, badges } of seasonal) {
    test(`a donation on ${date} earns ${badges.join(', ')}`, async () => {
      const me = await donor(stack);
      await completedDonation(stack, me.userId, date);
      assert.deepEqual(await badgeCodesOf(stack, me.userId), badges);
    });
  }

  test('offering, being accepted and joining a campaign earn their badges once', async () => {
    const me = await donor(stack);
    const requester = await donor(stack);
    // Two requests, so that offering and being accepted each happen twice while their badges may
    // appear only once.
    const requests = await stack.sql<{ id: string }>(
      `insert into public.blood_requests (requester_id, blood_types, urgency) values ($1, '{O+}', 'Normal'), ($1, '{O+}', 'Normal') returning id`,
      [requester.userId],
    );
    for (const r of requests)
      ok(
        await me.client
          .from('request_responses')
          .insert({ request_id: r.id, donor_id: me.userId, status: 'offered' }),
      );
    assert.deepEqual(await badgeCodesOf(stack, me.userId), ['first_offer', 'welcome']);

    // The requester looks up the offers, since it is the requester's client that accepts them. An
    // empty result would skip the loop and show up as a missing lifeline badge.
    const offers = data(
      await requester.client.from('request_responses').select('id').eq('donor_id', me.userId),
    );
    for (const o of offers)
      ok(await requester.client.from('request_responses').update({ status: 'accepted' }).eq('id', o.id));
    assert.deepEqual(await badgeCodesOf(stack, me.userId), ['first_offer', 'lifeline', 'welcome']);

    // The test creates no campaigns, so it needs at least two that the donor can already read.
    const [first, second] = data(
      await me.client.from('campaigns').select('id').order('start_date', { ascending: true }),
    );
    assert.ok(first && second);
    // Join, leave, join again, then join another: three joins in all. Leaving must not remove the
    // badge, and the later joins must not award or announce it again.
    ok(await me.client.from('campaign_participants').insert({ campaign_id: first.id, user_id: me.userId }));
    ok(
      await me.client
        .from('campaign_participants')
        .delete()
        .eq('campaign_id', first.id)
        .eq('user_id', me.userId),
    );
    ok(await me.client.from('campaign_participants').insert({ campaign_id: first.id, user_id: me.userId }));
    ok(await me.client.from('campaign_participants').insert({ campaign_id: second.id, user_id: me.userId }));
    assert.deepEqual(await badgeCodesOf(stack, me.userId), [
      'first_campaign',
      'first_offer',
      'lifeline',
      'welcome',
    ]);

    const notes = await notificationsOf(stack, me.userId, 'badge_earned');
    assert.deepEqual(notes.map((n) => n.data?.badge_code).sort(), [
      'first_campaign',
      'first_offer',
      'lifeline',
      'welcome',
    ]);
    // Making requests and accepting offers earns the requester nothing; the badges go to the
    // donor.
    assert.deepEqual(await badgeCodesOf(stack, requester.userId), ['welcome']);
  });

  test('the badges store shows them earned', async () => {
    const me = await donor(stack);
    await completedDonation(stack, me.userId, '2025-03-03T10:00:00Z');
    const badges = data(
      await me.client.from('badges').select('*').order('category', { ascending: false, nullsFirst: false }),
    );
    const mine = data(
      await me.client.from('user_badges').select('badge_id, earned_at').eq('user_id', me.userId),
    );
    // Matches the two results by badge id, as the donor's rows hold no code. Both are read with
    // the donor's client, so the catalogue and the earned rows must both be readable there.
    const earned = new Set(mine.map((m) => m.badge_id));
    assert.deepEqual(
      badges
        .filter((b) => earned.has(b.id))
        .map((b) => b.code)
        .sort(),
      ['first_drop', 'welcome'],
    );
  });
});
