// The list screens' reads by the page, on the real stack: walking the pages from the first gives every row of the
// list once, in the list's order, across ties on the sort value at the pages' edges, and only the reader's rows.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { startStack, type TestStack } from '../../backend/test/harness';
import { CampaignRepository } from '../../src/services/CampaignRepository';
import { DonationRepository } from '../../src/services/DonationRepository';
import { LabReportRepository } from '../../src/services/LabReportRepository';
import { NotificationRepository } from '../../src/services/NotificationRepository';
import { LIST_PAGE_SIZE, type Page, type PageKey } from '../../src/services/pages';
import { RewardRepository } from '../../src/services/RewardRepository';
import { newUser, recordingClient, type User } from './support';

let stack: TestStack;
let me: User;
let other: User;

before(async () => {
  stack = await startStack();
  [me, other] = await Promise.all([newUser(stack), newUser(stack)]);
});

after(async () => {
  await stack?.stop();
});

beforeEach(async () => {
  // With cascade, PostgreSQL also empties the tables that refer to these by foreign key, and
  // without it would refuse to truncate a table referenced from outside the list.
  await stack.sql(
    'truncate public.notifications, public.lab_reports, public.donations, public.campaigns, public.rewards cascade',
  );
});

// Three pages, the last one short. Each run of six rows shares one sort value, so ties cross the pages' edges; the
// values carry microseconds, which a key must give back exactly.
const ROWS = 2 * LIST_PAGE_SIZE + 7;
/**
 * A piece of SQL placed inside the seeding queries, which must therefore name their series g. The
 * division is between whole numbers: g from 1 to 5 gives minute 0, g from 6 to 11 gives minute 1.
 */
const TIED_TIME = `timestamptz '2030-03-01 10:00:00.123456+00' + make_interval(mins => g / 6)`;

/** Every page from the first, following each page's key; the ids in the order read, and the number of pages. */
async function walk(read: (after: PageKey | null) => Promise<Page<{ id: string }>>) {
  const ids: string[] = [];
  let pages = 0;
  let key: PageKey | null = null;
  // Null means both "start at the first page" and "no page follows", so the key can be tested only
  // after a read.
  do {
    const page: Page<{ id: string }> = await read(key);
    pages += 1;
    assert.ok(page.rows.length <= LIST_PAGE_SIZE, `page ${pages} holds at most a page of rows`);
    ids.push(...page.rows.map((row) => row.id));
    key = page.next;
    // A key that never advanced would loop for ever. With at least one row on each page, a proper
    // walk cannot need more than ROWS pages.
    assert.ok(pages <= ROWS, 'the walk ends');
  } while (key !== null);
  return { ids, pages };
}

/**
 * Runs a query that selects an id column and keeps the order of its rows, so the query's order by
 * decides what the tests expect.
 */
async function ids(sql: string, params: readonly unknown[] = []): Promise<string[]> {
  return (await stack.sql<{ id: string }>(sql, params)).map((row) => row.id);
}

interface ListCase {
  readonly name: string;
  /** Writes ROWS rows of mine (and some of another user's, where the list is per user). */
  readonly seed: () => Promise<void>;
  /** My list's ids in the order the screen shows it, as the database sorts it. */
  readonly expected: () => Promise<string[]>;
  /**
   * Reads the page after the key, or the first page when the key is null.
   */
  readonly read: (after: PageKey | null) => Promise<Page<{ id: string }>>;
}

/**
 * Built while the module loads, before the hook has set stack, me and other, so whatever uses them
 * sits inside a function. Later tests pick cases by position: 0 is notifications, 3 is campaigns,
 * and the first three are the per-user lists. Keep that order when adding a case.
 */
const CASES: readonly ListCase[] = [
  {
    name: 'notifications, newest first',
    // The other user's nine rows carry the same times as my first nine, so a leak would land among
    // mine and break the comparison.
    seed: async () => {
      for (const user of [me, other]) {
        await stack.sql(
          `insert into public.notifications (user_id, type, title, created_at)
           select $1, 'donor_offered', 'n' || g, ${TIED_TIME} from generate_series(1, $2::int) g`,
          [user.userId, user === me ? ROWS : 9],
        );
      }
    },
    // The id sorts ascending even though the time sorts descending; the repository's paging has to
    // settle ties the same way.
    expected: () =>
      ids(`select id::text from public.notifications where user_id = $1 order by created_at desc, id`, [
        me.userId,
      ]),
    read: (key) => new NotificationRepository(me.client).getNotificationsPage(key),
  },
  {
    name: 'donations, latest date first',
    seed: async () => {
      for (const user of [me, other]) {
        await stack.sql(
          `insert into public.donations (user_id, donation_date, location, status)
           select $1, ${TIED_TIME}, 'Site ' || g, 'cancelled' from generate_series(1, $2::int) g`,
          [user.userId, user === me ? ROWS : 9],
        );
      }
    },
    expected: () =>
      ids(`select id::text from public.donations where user_id = $1 order by donation_date desc, id`, [
        me.userId,
      ]),
    read: (key) => new DonationRepository(me.client).getMyDonationsPage(key),
  },
  {
    name: 'lab reports, newest first',
    // These reports name no donation, so the list has to show a report without one.
    seed: async () => {
      for (const user of [me, other]) {
        await stack.sql(
          `insert into public.lab_reports (donor_id, status, created_at)
           select $1, 'pending', ${TIED_TIME} from generate_series(1, $2::int) g`,
          [user.userId, user === me ? ROWS : 9],
        );
      }
    },
    expected: () =>
      ids(`select id::text from public.lab_reports where donor_id = $1 order by created_at desc, id`, [
        me.userId,
      ]),
    read: (key) => new LabReportRepository(me.client).getMyReportsPage(key),
  },
  {
    name: 'campaigns, earliest start first',
    seed: async () => {
      await stack.sql(
        `insert into public.campaigns (title, start_date, organizer_id)
         select 'Drive ' || g, ${TIED_TIME}, $1 from generate_series(1, $2::int) g`,
        [other.userId, ROWS],
      );
    },
    // The one case here that sorts its time ascending, so following a key means going on to later
    // times.
    expected: () => ids(`select id::text from public.campaigns order by start_date, id`),
    read: (key) => new CampaignRepository(me.client).getCampaignsPage(key),
  },
];

describe('walking the pages', () => {
  for (const list of CASES) {
    test(`${list.name}: every row once, in order, across ties`, async () => {
      await list.seed();
      const expected = await list.expected();
      // Guards the comparison below: had the seeding written nothing, two empty lists would count
      // as equal.
      assert.equal(expected.length, ROWS);
      const { ids: read, pages } = await walk(list.read);
      assert.deepEqual(read, expected);
      // Two full pages and one of seven rows. With a page size of 20, say, 47 rows would split
      // into 20, 20 and 7; an extra empty page at the end would fail here.
      assert.equal(pages, 3);
    });
  }

  test('a page asks for one row more than it shows, and the next page starts after the key', async () => {
    await CASES[0]!.seed();
    // Earlier tests used this recorder too, and the calls below are picked by position from the
    // start.
    me.recorder.reset();
    const store = new NotificationRepository(me.client);
    const first = await store.getNotificationsPage(null);
    await store.getNotificationsPage(first.next);
    const [firstCall, secondCall] = me.recorder.restCalls();
    // The extra row tells whether another page follows without a second request. The first page
    // has no key, hence no "or" filter.
    assert.equal(firstCall?.query.get('limit'), String(LIST_PAGE_SIZE + 1));
    assert.equal(firstCall?.query.get('or'), null);
    const [time, id] = first.next!;
    // Takes rows with an earlier time, or with the same time and a higher id. If a page ends on
    // the third of six tied rows, only the second half of the filter finds the other three.
    assert.equal(
      secondCall?.query.get('or'),
      `(created_at.lt."${time}",and(created_at.eq."${time}",id.gt."${id}"))`,
    );
  });

  test('which campaigns I joined comes with each page', async () => {
    await CASES[3]!.seed();
    const drives = await ids(`select id::text from public.campaigns order by start_date, id`);
    const mine = drives.filter((_, index) => index % 4 === 0);
    const theirs = drives.filter((_, index) => index % 3 === 0);
    await stack.sql(
      `insert into public.campaign_participants (campaign_id, user_id)
       select c, $2::uuid from unnest($1::uuid[]) c
       union all select c, $4::uuid from unnest($3::uuid[]) c`,
      [mine, me.userId, theirs, other.userId],
    );
    const store = new CampaignRepository(me.client);
    const joined: string[] = [];
    const counts = new Map<string, number>();
    let key: PageKey | null = null;
    do {
      const page: Page<{ id: string; joined: boolean; participantCount: number }> =
        await store.getCampaignsPage(key);
      for (const campaign of page.rows) {
        if (campaign.joined) joined.push(campaign.id);
        counts.set(campaign.id, campaign.participantCount);
      }
      key = page.next;
    } while (key !== null);
    // Both lists follow the campaign order, so they compare directly. A drive joined only by the
    // other user, such as index 3, must not be marked as mine.
    assert.deepEqual(joined, mine);
    assert.equal(counts.get(drives[0]!), 2, 'joined by both');
    assert.equal(counts.get(drives[1]!), 0);
  });

  test('signed out, the per-user lists give an empty last page without a call', async () => {
    // The three tables are filled first, so an empty page comes from the missing session and not
    // from a lack of rows. The campaigns case is left out because that list is not per user.
    await Promise.all(CASES.slice(0, 3).map((list) => list.seed()));
    const { client, calls } = recordingClient(stack);
    const empty = { rows: [], next: null };
    assert.deepEqual(await new NotificationRepository(client).getNotificationsPage(null), empty);
    assert.deepEqual(await new DonationRepository(client).getMyDonationsPage(null), empty);
    assert.deepEqual(await new LabReportRepository(client).getMyReportsPage(null), empty);
    assert.deepEqual(calls, []);
  });
});

describe('the lists a screen shows whole', () => {
  // The API answers at most 1,000 rows a request: the calendar's bookings and the catalogue split by the balance
  // are read in ranges, so none is cut off.
  const WHOLE = 1005;

  test("the donor's donations: every one, latest first, only mine", async () => {
    await stack.sql(
      `insert into public.donations (user_id, donation_date, location, status)
       select $1::uuid, ${TIED_TIME}, 'Mulago', 'cancelled' from generate_series(1, $2::int) g
       union all select $3::uuid, now(), 'Mulago', 'cancelled'`,
      [me.userId, WHOLE, other.userId],
    );
    const read = (await new DonationRepository(me.client).getMyDonations()).map((row) => row.id);
    assert.deepEqual(
      read,
      await ids(`select id::text from public.donations where user_id = $1 order by donation_date desc, id`, [
        me.userId,
      ]),
    );
    // Pins the number seeded: a single request would stop at 1,000 and lose the last five.
    assert.equal(read.length, WHOLE);
  });

  test('the reward catalogue: every reward, most expensive first', async () => {
    // Whole-number division again: rewards 6 to 11 all cost 100. Ties can therefore cross the edge
    // between two ranges, where only the id keeps a reward from being repeated or missed.
    await stack.sql(
      `insert into public.rewards (name, points_cost)
       select 'Reward ' || g, 100 * (g / 6) from generate_series(1, $1::int) g`,
      [WHOLE],
    );
    const read = (await new RewardRepository(me.client).getRewards()).map((row) => row.id);
    assert.deepEqual(read, await ids(`select id::text from public.rewards order by points_cost desc, id`));
    assert.equal(read.length, WHOLE);
  });
});

describe('the unread count', () => {
  test('counts exactly my unread rows, past the rows of a reply, and follows marking read', async () => {
    // Every third row is already read: 800 of the 2,400, leaving 1,600 unread. That is more than
    // one reply holds, so counting the rows of a reply would fall short.
    await stack.sql(
      `insert into public.notifications (user_id, type, title, is_read, created_at)
       select $1, 'donor_offered', 'n' || g, g % 3 = 0, ${TIED_TIME} from generate_series(1, 2400) g`,
      [me.userId],
    );
    await stack.sql(
      `insert into public.notifications (user_id, type, title) select $1, 'x', 'x' from generate_series(1, 50)`,
      [other.userId],
    );
    const store = new NotificationRepository(me.client);
    assert.equal(await store.getUnreadCount(), 1600);
    const { rows } = await store.getNotificationsPage(null);
    // Picks a row that is still unread, since marking one already read would leave the count at
    // 1,600.
    await store.markAsRead(rows.find((n) => !n.isRead)!.id);
    assert.equal(await store.getUnreadCount(), 1599);
    // Reaches beyond the one page loaded here: all 1,599 remaining rows have to change for the
    // count to become 0.
    await store.markAllAsRead();
    assert.equal(await store.getUnreadCount(), 0);
  });
});
