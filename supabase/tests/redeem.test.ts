// redeem_reward: checks and spends points in one step, so concurrent redemptions never overdraw;
// keeps a ledger; limits the $10 e-gift card to ten in 365 days; refuses with clear messages.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startStack, signUp, type TestStack } from '../../backend/test/harness';
import { donor, pointsOf, setPoints, type User } from './support';

let stack: TestStack;
let beanie: { id: string; cost: number };
let giftCard: { id: string; cost: number };

async function reward(name: string): Promise<{ id: string; cost: number }> {
  const [row] = await stack.sql<{ id: string; cost: number }>(
    'select id, points_cost::int as cost from public.rewards where name = $1',
    [name],
  );
  assert.ok(row, name);
  return row;
}

async function ledger(userId: string): Promise<{ reward_name: string; points_spent: number }[]> {
  return stack.sql(
    'select reward_name, points_spent::int as points_spent from private.reward_redemptions where user_id = $1 order by redeemed_at',
    [userId],
  );
}

const redeem = (user: User, rewardId: string) =>
  user.client.rpc('redeem_reward', { reward_id_input: rewardId });

before(async () => {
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
    assert.equal(data, 40);
    assert.equal(await pointsOf(stack, me.userId), 40);
    assert.deepEqual(await ledger(me.userId), [{ reward_name: 'Beanie Hat', points_spent: beanie.cost }]);
  });

  test('exactly the cost is enough', async () => {
    const me = await donor(stack);
    await setPoints(stack, me.userId, beanie.cost);
    assert.equal((await redeem(me, beanie.id)).error, null);
    assert.equal(await pointsOf(stack, me.userId), 0);
  });

  const refusals: {
    name: string;
    setup: () => Promise<{ user: User; rewardId: string }>;
    message: string;
  }[] = [
    {
      name: 'too few points',
      setup: async () => {
        const user = await donor(stack);
        await setPoints(stack, user.userId, beanie.cost - 1);
        return { user, rewardId: beanie.id };
      },
      message: 'Not enough points',
    },
    {
      name: 'an unknown reward',
      setup: async () => ({ user: await donor(stack), rewardId: '00000000-0000-4000-8000-000000000000' }),
      message: 'Reward not found',
    },
    {
      name: 'no profile row',
      setup: async () => {
        const { client, userId, email } = await signUp(stack);
        return { user: { client, userId, email }, rewardId: giftCard.id };
      },
      message: 'Profile not found',
    },
  ];
  for (const { name, setup, message } of refusals) {
    test(`${name} is refused with "${message}" and changes nothing`, async () => {
      const { user, rewardId } = await setup();
      const before = await pointsOf(stack, user.userId);
      const { error } = await redeem(user, rewardId);
      assert.equal(error?.code, 'P0001');
      assert.equal(error?.message, message);
      assert.equal(await pointsOf(stack, user.userId), before);
      assert.deepEqual(await ledger(user.userId), []);
    });
  }

  test('without a signed-in user nothing is spent: anon may not call it, the service role has no user', async () => {
    const anon = await stack.client().rpc('redeem_reward', { reward_id_input: beanie.id });
    assert.equal(anon.error?.code, '42501');
    const service = await stack.serviceClient().rpc('redeem_reward', { reward_id_input: beanie.id });
    assert.equal(service.error?.code, 'P0001');
    assert.equal(service.error?.message, 'Not signed in');
  });
});

describe('concurrent redemptions', () => {
  test('two at once with points for one: exactly one succeeds and the balance stays at zero or above', async () => {
    const me = await donor(stack);
    await setPoints(stack, me.userId, beanie.cost);
    const results = await Promise.all([redeem(me, beanie.id), redeem(me, beanie.id)]);
    const failures = results.filter((r) => r.error);
    assert.equal(results.length - failures.length, 1);
    assert.deepEqual(
      failures.map((r) => r.error?.message),
      ['Not enough points'],
    );
    assert.equal(await pointsOf(stack, me.userId), 0);
    assert.equal((await ledger(me.userId)).length, 1);
  });

  test('many at once, from separate sessions, spend no more than the balance', async () => {
    const me = await donor(stack);
    const second = stack.client();
    assert.equal(
      (await second.auth.signInWithPassword({ email: me.email, password: 'secret-pass-1' })).error,
      null,
    );
    const clients = [me.client, second];
    await setPoints(stack, me.userId, beanie.cost * 3 + giftCard.cost - 1);
    const attempts = Array.from({ length: 12 }, (_, i) =>
      clients[i % 2]!.rpc('redeem_reward', { reward_id_input: i % 3 === 0 ? giftCard.id : beanie.id }),
    );
    const results = await Promise.all(attempts);
    const spent = (await ledger(me.userId)).reduce((sum, row) => sum + row.points_spent, 0);
    assert.equal(results.filter((r) => !r.error).length, (await ledger(me.userId)).length);
    assert.ok(results.filter((r) => r.error).every((r) => r.error?.message === 'Not enough points'));
    assert.equal(await pointsOf(stack, me.userId), beanie.cost * 3 + giftCard.cost - 1 - spent);
    assert.ok((await pointsOf(stack, me.userId)) >= 0);
  });
});

describe('the $10 e-gift card limit', () => {
  test('ten in 365 days are allowed, the eleventh is refused, and other rewards still redeem', async () => {
    const me = await donor(stack);
    await setPoints(stack, me.userId, giftCard.cost * 11 + beanie.cost);
    for (let i = 0; i < 10; i++) assert.equal((await redeem(me, giftCard.id)).error, null, `card ${i + 1}`);
    const eleventh = await redeem(me, giftCard.id);
    assert.equal(eleventh.error?.code, 'P0001');
    assert.equal(eleventh.error?.message, 'You can redeem at most ten $10 e-gift cards in 365 days');
    assert.equal(await pointsOf(stack, me.userId), giftCard.cost + beanie.cost);
    assert.equal((await redeem(me, beanie.id)).error, null);
  });

  test('cards redeemed more than 365 days ago no longer count', async () => {
    const me = await donor(stack);
    await setPoints(stack, me.userId, giftCard.cost * 2);
    await stack.sql(
      `insert into private.reward_redemptions (user_id, reward_id, reward_name, points_spent, redeemed_at)
       select $1::uuid, $2::uuid, '$10 e-gift card', 50, now() - interval '366 days' from generate_series(1, 5)
       union all
       select $1::uuid, $2::uuid, '$10 e-gift card', 50, now() - interval '364 days' from generate_series(1, 9)`,
      [me.userId, giftCard.id],
    );
    assert.equal((await redeem(me, giftCard.id)).error, null);
    assert.equal(
      (await redeem(me, giftCard.id)).error?.message,
      'You can redeem at most ten $10 e-gift cards in 365 days',
    );
    assert.equal(await pointsOf(stack, me.userId), giftCard.cost);
  });

  test('concurrent card redemptions cannot pass the limit together', async () => {
    const me = await donor(stack);
    await setPoints(stack, me.userId, giftCard.cost * 20);
    await stack.sql(
      `insert into private.reward_redemptions (user_id, reward_id, reward_name, points_spent)
       select $1, $2, '$10 e-gift card', 50 from generate_series(1, 8)`,
      [me.userId, giftCard.id],
    );
    const results = await Promise.all(Array.from({ length: 5 }, () => redeem(me, giftCard.id)));
    assert.equal(results.filter((r) => !r.error).length, 2);
    assert.equal((await ledger(me.userId)).length, 10);
  });
});
