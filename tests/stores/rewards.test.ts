// The reward and campaign stores on the real stack: the calls they make, the records they give, and how the
// edge cases of the catalogue, the balance and the campaigns come out.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { startStack, type TestStack } from '../../backend/test/harness';
import { DateTime } from '../../src/lib/dates';
import { goalFromText } from '../../src/models/Campaign';
import { splitByBalance } from '../../src/models/Reward';
import { AppNotification } from '../../src/models/AppNotification';
import { CampaignRepository } from '../../src/services/CampaignRepository';
import { BackendError, NotSignedInError } from '../../src/services/errors';
import { NotificationRepository } from '../../src/services/NotificationRepository';
import { RewardRepository } from '../../src/services/RewardRepository';
import { insertProfile, newUser, recordingClient, type User } from './support';

let stack: TestStack;
let me: User;
let organiser: User;

before(async () => {
  stack = await startStack();
  [me, organiser] = await Promise.all([newUser(stack), newUser(stack)]);
  await insertProfile(stack, me.userId, 'Okello Brian');
  await insertProfile(stack, organiser.userId, 'Mercy Nambi');
  // Makes this user an organiser directly in the table, after the profile exists. `me` does not
  // get the role, and the last campaign test relies on that difference.
  await stack.sql(`update private.profile_details set role = 'organizer' where id = $1`, [organiser.userId]);
});

after(async () => {
  await stack?.stop();
});

/**
 * Replaces the whole catalogue, so a test sees just the rewards it lists. A reward given without a
 * description is stored with an empty string, not null.
 */
async function catalogue(rows: readonly [name: string, cost: number, description?: string][]): Promise<void> {
  await stack.sql('delete from public.rewards');
  for (const [name, cost, description] of rows) {
    await stack.sql('insert into public.rewards (name, points_cost, description) values ($1, $2, $3)', [
      name,
      cost,
      description ?? '',
    ]);
  }
}

/**
 * Overwrites the balance of `me` and nothing resets it afterwards, so a test that depends on the
 * balance has to set it first.
 */
async function setPoints(points: number): Promise<void> {
  await stack.sql('update private.profile_details set points = $2 where id = $1', [me.userId, points]);
}

describe('RewardRepository', () => {
  beforeEach(() => me.recorder.reset());

  // The expected names are listed from dearest to cheapest, in the order the catalogue is read,
  // and not in the order they are inserted. A cost equal to the balance counts as affordable: with
  // 500 points, 'Exact' at 500 is on that side and 'Large' at 1000 is locked.
  const balances: {
    name: string;
    rewards: [string, number][];
    balance: number;
    affordable: string[];
    locked: string[];
  }[] = [
    {
      name: 'balance 500 against 1000, 500 and 200',
      rewards: [
        ['Small', 200],
        ['Large', 1000],
        ['Exact', 500],
      ],
      balance: 500,
      affordable: ['Exact', 'Small'],
      locked: ['Large'],
    },
    {
      name: 'balance 0 with no free reward',
      rewards: [
        ['Card', 50],
        ['Hat', 300],
      ],
      balance: 0,
      affordable: [],
      locked: ['Hat', 'Card'],
    },
    { name: 'an empty catalogue', rewards: [], balance: 300, affordable: [], locked: [] },
    {
      name: 'a free reward at balance 0',
      rewards: [['Sticker', 0]],
      balance: 0,
      affordable: ['Sticker'],
      locked: [],
    },
  ];
  for (const { name, rewards, balance, affordable, locked } of balances) {
    test(`the catalogue split by the balance: ${name}`, async () => {
      await catalogue(rewards);
      const read = await new RewardRepository(me.client).getRewards();
      // The balance goes in as a plain number, so these cases neither read nor change the points
      // stored for the user.
      const split = splitByBalance(read, balance);
      assert.deepEqual(
        split.affordable.map((r) => r.name),
        affordable,
      );
      assert.deepEqual(
        split.locked.map((r) => r.name),
        locked,
      );
      const [call] = me.recorder.restCalls();
      assert.equal(call?.query.get('select'), '*');
      // Sorting by id after the cost gives rewards of equal cost a fixed order between reads.
      assert.equal(call?.query.get('order'), 'points_cost.desc.nullslast,id.asc');
    });
  }

  test('a reward without a description reads as an empty one', async () => {
    await catalogue([['Plain', 10]]);
    const [reward] = await new RewardRepository(me.client).getRewards();
    // The strict deepEqual also compares prototypes, so the record is spread into a plain object
    // before it is compared with a literal.
    assert.deepEqual({ ...reward }, { id: reward!.id, name: 'Plain', description: '', pointsCost: 10 });
  });

  test('redeeming sends only the reward id; the balance and a readable notification follow', async () => {
    await catalogue([['$10 e-gift card', 50, 'A card']]);
    await setPoints(120);
    const [card] = await new RewardRepository(me.client).getRewards();
    // Reading the catalogue was recorded as well. Without this reset the first call looked at
    // below would be that read and not the redemption.
    me.recorder.reset();
    await new RewardRepository(me.client).redeemReward(card!.id);
    const [call] = me.recorder.calls;
    assert.equal(call?.path, '/rest/v1/rpc/redeem_reward');

    // The notification is not written by the test; it has to be there as a result of redeeming.
    // Reading it through the repository also shows that its type and text survive as a record.
    const {
      rows: [notice],
    } = await new NotificationRepository(me.client).getNotificationsPage(null);
    assert.ok(notice instanceof AppNotification);
    assert.equal(notice.type, 'reward_redeemed');
    assert.equal(notice.title, 'You redeemed: $10 e-gift card');
    // The voucher code is 19 characters of upper-case hex digits and hyphens. The remaining
    // balance is 120 - 50 = 70.
    assert.match(notice.body, /^Your voucher code is [0-9A-F-]{19}\. .* have 70 left\.$/);
    // This kind of notice points to no blood request, so its data must not carry a request id.
    assert.equal(notice.data?.request_id, undefined);
  });

  test('a refusal arrives with the backend reason; signed out nothing is sent', async () => {
    await catalogue([['Hat', 300]]);
    await setPoints(10);
    const [hat] = await new RewardRepository(me.client).getRewards();
    // P0001 is the code PostgreSQL gives to an exception raised in a function. Both the code and
    // the sentence must reach the caller unchanged, with the cost of 300 and the balance of 10
    // filled in.
    await assert.rejects(new RewardRepository(me.client).redeemReward(hat!.id), (error: unknown) => {
      assert.ok(error instanceof BackendError);
      assert.equal(error.code, 'P0001');
      assert.equal(error.message, 'Not enough points: Hat costs 300 points and you have 10');
      return true;
    });

    const signedOut = recordingClient(stack);
    // The reward id is a real one, so the refusal is down to the missing user. The empty call list
    // shows that it happens before a request is made.
    await assert.rejects(new RewardRepository(signedOut.client).redeemReward(hat!.id), NotSignedInError);
    assert.deepEqual(signedOut.restCalls(), []);
  });
});

describe('CampaignRepository', () => {
  async function campaign(
    title: string,
    goal: number,
    end: string | null,
    participants = 0,
  ): Promise<string> {
    // Each campaign starts a minute after the one written before it, on the same day.
    const [row] = await stack.sql<{ id: string }>(
      `insert into public.campaigns (title, target_donations, start_date, end_date, organizer_id)
       select $1, $2, timestamptz '2025-06-10T08:00:00+00:00' + make_interval(mins => count(*)::int), $3, $4
       from public.campaigns returning id::text`,
      [title, goal, end, organiser.userId],
    );
    // Makes as many new accounts as there are participants, since every participant row needs a
    // user of its own. It is one statement, so the ids returned by the first insert feed the
    // second directly.
    if (participants > 0) {
      await stack.sql(
        `with accounts as (
           insert into auth.users (id, email)
           select gen_random_uuid(), 'p-' || gen_random_uuid() || '@example.com' from generate_series(1, $2::int)
           returning id)
         insert into public.campaign_participants (campaign_id, user_id) select $1, id from accounts`,
        [row!.id, participants],
      );
    }
    return row!.id;
  }

  beforeEach(async () => {
    // Also brings the count used for start times back to zero, so the campaigns of a test start
    // again from 08:00.
    await stack.sql('delete from public.campaigns');
    me.recorder.reset();
  });

  test('campaigns by start, with counts, goals and end dates as the cards show them', async () => {
    await campaign('No goal', 0, null, 3);
    await campaign('Over the goal', 50, '2025-06-30T17:00:00+00:00', 75);
    const { rows: list, next } = await new CampaignRepository(me.client).getCampaignsPage(null);
    assert.equal(next, null);
    // A target of 0 means no goal: progress is 0 and the text gives a bare count. For 75 of 50 the
    // ratio is 1.5, but progress stops at 1 while the text still shows 75 / 50. Without an end
    // date the run shows just its first day.
    assert.deepEqual(
      list.map((c) => [c.title, c.participantCount, c.hasGoal, c.progress, c.participantsText, c.runsText]),
      [
        ['No goal', 3, false, 0, '3 participants so far', 'Runs Jun 10, 2025'],
        ['Over the goal', 75, true, 1, '75 / 50 participants', 'Runs Jun 10, 2025 – Jun 30, 2025'],
      ],
    );
    // Participants are embedded in the campaign request, so counts and the joined mark come from
    // one call and not from a further call for each campaign.
    assert.deepEqual(
      me.recorder.restCalls().map((c) => [c.path, c.query.get('select'), c.query.get('order')]),
      [['/rest/v1/campaigns', '*,campaign_participants(user_id)', 'start_date.asc.nullslast,id.asc']],
    );
  });

  test('joining marks the campaign joined and counts one more; leaving undoes both; twice is refused', async () => {
    // Two other participants are there from the start, so the count goes 2, 3 and back to 2, and
    // leaving must remove just the caller's own row.
    const id = await campaign('Drive', 10, null, 2);
    const store = new CampaignRepository(me.client);
    await store.joinCampaign(id);
    assert.deepEqual(
      (await store.getCampaignsPage(null)).rows.map((c) => [c.joined, c.participantCount]),
      [[true, 3]],
    );
    await assert.rejects(store.joinCampaign(id), (error: unknown) => {
      assert.ok(error instanceof BackendError);
      // 23505 is PostgreSQL's code for a unique violation. A second join has to surface as an
      // error and is not quietly treated as success.
      assert.equal(error.code, '23505');
      return true;
    });
    await store.leaveCampaign(id);
    assert.deepEqual(
      (await store.getCampaignsPage(null)).rows.map((c) => [c.joined, c.participantCount]),
      [[false, 2]],
    );
  });

  test('signed out, joining and creating fail with "Not signed in" and leaving sends nothing', async () => {
    const id = await campaign('Drive', 0, null);
    const signedOut = recordingClient(stack);
    const store = new CampaignRepository(signedOut.client);
    await assert.rejects(store.joinCampaign(id), { message: 'Not signed in' });
    await assert.rejects(store.createCampaign('T', '', '', DateTime.local(2026, 1, 1), 0), {
      message: 'Not signed in',
    });
    // Unlike joining and creating, leaving resolves without an error when nobody is signed in. The
    // check below covers the three attempts together: none of them may reach the backend.
    await store.leaveCampaign(id);
    assert.deepEqual(signedOut.restCalls(), []);
  });

  // Text that is not a whole number, such as '12.5', 'ten' or nothing, becomes 0, the value for no
  // goal. Spaces around a number are ignored, and a negative number is passed through as it is.
  const goals: [typed: string, sent: number][] = [
    ['12.5', 0],
    ['', 0],
    ['ten', 0],
    [' 25 ', 25],
    ['-3', -3],
  ];
  for (const [typed, sent] of goals) {
    test(`a goal typed as ${JSON.stringify(typed)} is stored as ${sent}`, async () => {
      // The typed text is part of the title so that the query below can find this very row. The
      // last date argument is microseconds, a precision that a JavaScript Date, which stops at
      // milliseconds, could not carry.
      await new CampaignRepository(organiser.client).createCampaign(
        `Goal ${typed}`,
        'About',
        'Here',
        DateTime.local(2026, 12, 20, 9, 30, 0, 123_456),
        goalFromText(typed),
      );
      const [row] = await stack.sql<{
        goal: number;
        start: string;
        end_date: string | null;
        organizer: string;
      }>(
        `select target_donations::int as goal, start_date::text as start, end_date::text, organizer_id::text as organizer
         from public.campaigns where title = $1`,
        [`Goal ${typed}`],
      );
      // All six decimals of the start must survive storage, and the organiser must be the
      // signed-in user, who is not among the arguments. The call passes no end date, so that
      // column stays null.
      assert.deepEqual(row, {
        goal: sent,
        start: '2026-12-20 09:30:00.123456+00',
        end_date: null,
        organizer: organiser.userId,
      });
    });
  }

  test('a donor may not launch one, and a title of spaces is refused by the backend too', async () => {
    // 42501 is PostgreSQL's code for insufficient privilege. The title is a valid one, so the
    // missing organiser role is what refuses the row.
    await assert.rejects(
      new CampaignRepository(me.client).createCampaign('Mine', '', '', DateTime.local(2026, 1, 1), 0),
      { code: '42501' },
    );
    // The organiser may create campaigns, so here the title alone is at fault. 23514 is the code
    // for a failed check constraint, which shows that the three spaces got as far as the database.
    await assert.rejects(
      new CampaignRepository(organiser.client).createCampaign('   ', '', '', DateTime.local(2026, 1, 1), 0),
      { code: '23514' },
    );
  });
});
