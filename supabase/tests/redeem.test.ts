// redeem_reward: checks and spends points under one lock, so concurrent redemptions never overdraw;
// keeps a ledger; limits the $10 e-gift card to ten in 365 days; refuses with clear messages; tells
// the donor what was redeemed and the code to collect it with.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startStack, signUp, type TestStack } from '../../backend/test/harness';
import {
  completedDonation,
  data,
  donor,
  notificationsOf,
  ok,
  pointsOf,
  setPoints,
  type User,
} from './support';

let stack: TestStack;
/**
 * The costs are read from the rewards table, so the amounts in the tests follow a change of price
 * instead of repeating it.
 */
let beanie: { id: string; cost: number };
let giftCard: { id: string; cost: number };

async function reward(name: string): Promise<{ id: string; cost: number }> {
  const [row] = await stack.sql<{ id: string; cost: number }>(
    'select id, points_cost::int as cost from public.rewards where name = $1',
    [name],
  );
  // A renamed or absent reward stops the run here with its name, before an undefined id can reach
  // the tests.
  assert.ok(row, name);
  return row;
}

async function ledger(userId: string): Promise<{ reward_name: string; points_spent: number }[]> {
  return stack.sql(
    'select reward_name, points_spent::int as points_spent from private.reward_redemptions where user_id = $1 order by redeemed_at',
    [userId],
  );
}

/**
 * The codes come back as they are stored, without the dashes that the notification shows, oldest
 * redemption first.
 */
async function voucherCodes(userId: string): Promise<string[]> {
  const rows = await stack.sql<{ voucher_code: string }>(
    'select voucher_code from private.reward_redemptions where user_id = $1 order by redeemed_at',
    [userId],
  );
  return rows.map((r) => r.voucher_code);
}

/** Every successful redemption writes exactly one notification; refusals write none. */
const rewardNotices = (userId: string) => notificationsOf(stack, userId, 'reward_redeemed');

/**
 * Only the start is matched, because the rest names the reward, its cost and the balance at that
 * moment, which differ between concurrent calls.
 */
const NOT_ENOUGH = /^Not enough points: /;
const CARD_LIMIT = 'You can redeem at most ten $10 e-gift cards in 365 days';

/**
 * The call carries the reward and no user id; whose points are spent follows from the client's
 * session.
 */
const redeem = (user: User, rewardId: string) =>
  user.client.rpc('redeem_reward', { reward_id_input: rewardId });

before(async () => {
  // The stack has to be up before the rewards can be looked up in it.
  stack = await startStack();
  beanie = await reward('Beanie Hat');
  giftCard = await reward('$10 e-gift card');
});

after(async () => {
  await stack.stop();
});

describe('spending points', () => {
  test('a redemption lowers the balance by the cost and writes a ledger row', async () => {
    const me = await donor(stack);
    await setPoints(stack, me.userId, beanie.cost + 40);
    const { data, error } = await redeem(me, beanie.id);
    assert.equal(error, null);
    // The function returns the balance left after the purchase, here the 40 points put on top of
    // the cost.
    assert.equal(data, 40);
    assert.equal(await pointsOf(stack, me.userId), 40);
    assert.deepEqual(await ledger(me.userId), [{ reward_name: 'Beanie Hat', points_spent: beanie.cost }]);
  });

  test('exactly the cost is enough', async () => {
    const me = await donor(stack);
    await setPoints(stack, me.userId, beanie.cost);
    // This is the edge of the check: a balance equal to the cost passes, while the refusal below
    // for one point less does not.
    assert.equal((await redeem(me, beanie.id)).error, null);
    assert.equal(await pointsOf(stack, me.userId), 0);
  });

  // Each refusal's message is what the donor is shown.
  const refusals: {
    name: string;
    /**
     * The setup is a function because this table is built while the tests are being declared,
     * before the before hook has started the stack and filled in beanie and giftCard. Reading
     * beanie.cost directly in the table would fail.
     */
    setup: () => Promise<{ user: User; rewardId: string; message: string }>;
  }[] = [
    {
      name: 'too few points',
      setup: async () => {
        const user = await donor(stack);
        await setPoints(stack, user.userId, beanie.cost - 1);
        return {
          user,
          rewardId: beanie.id,
          message: `Not enough points: Beanie Hat costs ${beanie.cost} points and you have ${beanie.cost - 1}`,
        };
      },
    },
    {
      name: 'an unknown reward',
      setup: async () => ({
        user: await donor(stack),
        rewardId: '00000000-0000-4000-8000-000000000000',
        message: 'Reward not found',
      }),
    },
    {
      name: 'no profile row',
      setup: async () => {
        // The account is made by signUp and not by donor, so it has no profile row. The reward is
        // a real one, which leaves the absent profile as the reason to refuse.
        const { client, userId, email } = await signUp(stack);
        return { user: { client, userId, email }, rewardId: giftCard.id, message: 'Profile not found' };
      },
    },
  ];
  for (const { name, setup } of refusals) {
    test(`${name} is refused with its reason and changes nothing`, async () => {
      const { user, rewardId, message } = await setup();
      const before = await pointsOf(stack, user.userId);
      const { error } = await redeem(user, rewardId);
      // P0001 is PostgreSQL's code for an exception raised by a function, so the refusal comes
      // from a deliberate check and not from a broken constraint.
      assert.equal(error?.code, 'P0001');
      assert.equal(error?.message, message);
      assert.equal(await pointsOf(stack, user.userId), before);
      assert.deepEqual(await ledger(user.userId), []);
      assert.deepEqual(await rewardNotices(user.userId), []);
    });
  }

  test('without a signed-in user nothing is spent: anon may not call it, the service role has no user', async () => {
    // The two callers fail at different points. The anonymous one lacks the right to execute the
    // function and gets PostgreSQL's 42501, while the service role gets in and is stopped by the
    // check for a signed-in user.
    const anon = await stack.client().rpc('redeem_reward', { reward_id_input: beanie.id });
    assert.equal(anon.error?.code, '42501');
    const service = await stack.serviceClient().rpc('redeem_reward', { reward_id_input: beanie.id });
    assert.equal(service.error?.code, 'P0001');
    assert.equal(service.error?.message, 'Not signed in');
  });
});

describe('concurrent redemptions', () => {
  test('twenty at once from two sessions with points for one: one succeeds, one ledger row, one notice', async () => {
    const me = await donor(stack);
    const second = stack.client();
    // Signing in again gives the same donor a second session. The password has to be the one the
    // donor's account was created with.
    ok(await second.auth.signInWithPassword({ email: me.email, password: 'secret-pass-1' }));
    await setPoints(stack, me.userId, beanie.cost);
    const clients = [me.client, second];
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        clients[i % 2]!.rpc('redeem_reward', { reward_id_input: beanie.id }),
      ),
    );
    const failures = results.filter((r) => r.error);
    assert.equal(results.length - failures.length, 1);
    // The other nineteen must fail for want of points. A deadlock or a timeout would also leave
    // one success, but with a different message.
    assert.ok(failures.every((r) => NOT_ENOUGH.test(r.error?.message ?? '')));
    assert.equal(await pointsOf(stack, me.userId), 0);
    assert.equal((await ledger(me.userId)).length, 1);
    assert.equal((await rewardNotices(me.userId)).length, 1);
  });

  test('many mixed at once spend no more than the balance, and what is left is what was not spent', async () => {
    const me = await donor(stack);
    // The balance is one point short of three beanies and a card, so the twelve calls cannot all
    // succeed.
    const start = beanie.cost * 3 + giftCard.cost - 1;
    await setPoints(stack, me.userId, start);
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => redeem(me, i % 3 === 0 ? giftCard.id : beanie.id)),
    );
    const spent = (await ledger(me.userId)).reduce((sum, row) => sum + row.points_spent, 0);
    assert.equal(results.filter((r) => !r.error).length, (await ledger(me.userId)).length);
    assert.ok(results.filter((r) => r.error).every((r) => NOT_ENOUGH.test(r.error?.message ?? '')));
    assert.ok(spent <= start);
    assert.equal(await pointsOf(stack, me.userId), start - spent);
    // Each success says what is left after it; the smallest is the final balance.
    const left = results.filter((r) => !r.error).map((r) => Number(r.data));
    // The results stand in the order of the calls, not of their completion, so the last one need
    // not hold the final balance. Each purchase lowers the balance, which makes the smallest value
    // the final one.
    assert.equal(Math.min(...left), start - spent);
  });
});

describe('the balance and the ledger', () => {
  test('points earned by donations less points spent is the balance the donor reads', async () => {
    const me = await donor(stack);
    // Four donations stay below the yearly cap of six, so they earn the full 400 points.
    for (const day of ['2026-01-10', '2026-03-12', '2026-05-14', '2026-07-16']) {
      await completedDonation(stack, me.userId, `${day}T09:00:00Z`);
    }
    for (const id of [beanie.id, giftCard.id, giftCard.id]) ok(await redeem(me, id));
    // The test depends on the prices: 400 points must cover a beanie and two cards, and what is
    // left must not cover another beanie.
    assert.ok(NOT_ENOUGH.test((await redeem(me, beanie.id)).error?.message ?? ''));

    // The sum of no rows is null in SQL, and coalesce turns it into 0.
    const [earned] = await stack.sql<{ n: number }>(
      'select coalesce(sum(points), 0)::int as n from private.donation_points where user_id = $1',
      [me.userId],
    );
    const spent = (await ledger(me.userId)).reduce((sum, row) => sum + row.points_spent, 0);
    const profile = data(await me.client.from('profiles').select('points').eq('id', me.userId).single());
    assert.equal(earned!.n, 400);
    assert.equal(spent, beanie.cost + 2 * giftCard.cost);
    assert.equal(profile.points, earned!.n - spent);
  });
});

describe('what the donor is told', () => {
  const CODE = /^[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}$/;

  test('an e-gift card comes with its voucher code, readable by the donor alone', async () => {
    const me = await donor(stack);
    const other = await donor(stack);
    // The extra 7 points give the message a remainder that can be told apart from an emptied
    // balance.
    await setPoints(stack, me.userId, giftCard.cost + 7);
    ok(await redeem(me, giftCard.id));

    const rows = data(await me.client.from('notifications').select('*').eq('type', 'reward_redeemed'));
    assert.equal(rows.length, 1);
    const notice = rows[0]!;
    assert.equal(notice.title, 'You redeemed: $10 e-gift card');
    assert.equal(notice.is_read, false);
    const code = String(notice.data.voucher_code);
    assert.match(code, CODE);
    // The ledger keeps the sixteen characters without dashes, and the notification shows the same
    // code in groups of four. A change to either form has to keep them equal once the dashes are
    // removed.
    assert.deepEqual(await voucherCodes(me.userId), [code.replaceAll('-', '')]);
    assert.equal(
      notice.body,
      `Your voucher code is ${code}. Enter it when you pay with the merchant of your choice (terms and conditions apply). You spent ${giftCard.cost} points and have 7 left.`,
    );
    // A map without "request_id": the notification opens as a plain one.
    assert.deepEqual(Object.keys(notice.data).sort(), [
      'points_spent',
      'redemption_id',
      'reward_id',
      'voucher_code',
    ]);
    assert.equal(notice.data.reward_id, giftCard.id);

    // The other donor asks for the notification by its exact id and gets an empty list, not an
    // error.
    const seenByOther = data(await other.client.from('notifications').select('id').eq('id', notice.id));
    assert.deepEqual(seenByOther, []);
  });

  test('merchandise comes with a collection code, and every redemption gets a code of its own', async () => {
    const me = await donor(stack);
    await setPoints(stack, me.userId, beanie.cost * 2);
    ok(await redeem(me, beanie.id));
    ok(await redeem(me, beanie.id));
    const notices = await rewardNotices(me.userId);
    assert.equal(notices.length, 2);
    const codes = notices.map((n) => String(n.data?.voucher_code));
    assert.notEqual(codes[0], codes[1]);
    // The text with 0 points left belongs to the second purchase, so notificationsOf has to return
    // the older notification first.
    assert.equal(
      notices[1]!.body,
      `Show the collection code ${codes[1]} at any Veyora donation centre to collect your Beanie Hat. You spent ${beanie.cost} points and have 0 left.`,
    );
  });
});

describe('the $10 e-gift card limit', () => {
  test('ten in 365 days are allowed, the eleventh is refused, and other rewards still redeem', async () => {
    const me = await donor(stack);
    // The balance would pay for an eleventh card, so the limit is the one thing left to refuse it.
    // After ten cards the price of one card and one beanie remains.
    await setPoints(stack, me.userId, giftCard.cost * 11 + beanie.cost);
    for (let i = 0; i < 10; i++) assert.equal((await redeem(me, giftCard.id)).error, null, `card ${i + 1}`);
    const eleventh = await redeem(me, giftCard.id);
    assert.equal(eleventh.error?.code, 'P0001');
    assert.equal(eleventh.error?.message, CARD_LIMIT);
    assert.equal((await rewardNotices(me.userId)).length, 10);
    assert.equal(await pointsOf(stack, me.userId), giftCard.cost + beanie.cost);
    assert.equal((await redeem(me, beanie.id)).error, null);
  });

  test('cards redeemed more than 365 days ago no longer count', async () => {
    const me = await donor(stack);
    await setPoints(stack, me.userId, giftCard.cost * 2);
    // The rows are written straight into the ledger, so they leave the balance alone. Five lie
    // outside the 365 days and nine inside: the next card is the tenth and goes through, and the
    // one after it is refused. If the old rows counted, there would already be fourteen and the
    // first call would fail.
    await stack.sql(
      `insert into private.reward_redemptions (user_id, reward_id, reward_name, points_spent, redeemed_at)
       select $1::uuid, $2::uuid, '$10 e-gift card', 50, now() - interval '366 days' from generate_series(1, 5)
       union all
       select $1::uuid, $2::uuid, '$10 e-gift card', 50, now() - interval '364 days' from generate_series(1, 9)`,
      [me.userId, giftCard.id],
    );
    assert.equal((await redeem(me, giftCard.id)).error, null);
    assert.equal((await redeem(me, giftCard.id)).error?.message, CARD_LIMIT);
    // One of the two cards was paid for, so the refused call must have left the price of the other
    // untouched.
    assert.equal(await pointsOf(stack, me.userId), giftCard.cost);
  });

  test("one donor's cards do not count towards another's limit", async () => {
    const [me, other] = [await donor(stack), await donor(stack)];
    await setPoints(stack, me.userId, giftCard.cost);
    // The other donor is already at ten cards, so a count that was not kept per donor would refuse
    // this purchase.
    await stack.sql(
      `insert into private.reward_redemptions (user_id, reward_id, reward_name, points_spent)
       select $1, $2, '$10 e-gift card', 50 from generate_series(1, 10)`,
      [other.userId, giftCard.id],
    );
    ok(await redeem(me, giftCard.id));
  });

  test('concurrent card redemptions cannot pass the limit together', async () => {
    const me = await donor(stack);
    // With points for twenty cards, the five calls compete for places under the limit and not for
    // the balance.
    await setPoints(stack, me.userId, giftCard.cost * 20);
    await stack.sql(
      `insert into private.reward_redemptions (user_id, reward_id, reward_name, points_spent)
       select $1, $2, '$10 e-gift card', 50 from generate_series(1, 8)`,
      [me.userId, giftCard.id],
    );
    const results = await Promise.all(Array.from({ length: 5 }, () => redeem(me, giftCard.id)));
    // Eight cards are on record, so two of the five calls fit and three are refused. If the calls
    // counted before seeing each other's rows, more would pass and the ledger would hold more than
    // ten.
    assert.equal(results.filter((r) => !r.error).length, 2);
    assert.equal((await ledger(me.userId)).length, 10);
  });
});
