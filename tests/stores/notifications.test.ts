/*
 * Runs NotificationRepository against a started backend stack for two users, covering reading,
 * marking read and the signed-out case. Tests write fixture rows straight into the table with SQL,
 * act through a repository built on the client of `me`, then check the returned records, the
 * stored flags or the recorded HTTP calls. The stack and both users are shared by the tests, so
 * the table and the recorder are cleared before each one. The second user owns rows that must
 * neither show up in nor be changed by what the first user does.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { startStack, type TestStack } from '../../backend/test/harness';
import { NotificationRepository } from '../../src/services/NotificationRepository';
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
  // The delete has no user condition, so rows of both users go. Leftovers would change the unread
  // counts and the whole-table result of readFlags.
  await stack.sql('delete from public.notifications');
  me.recorder.reset();
});

interface Fixture {
  readonly user: User;
  readonly title: string;
  readonly isRead?: boolean;
  /**
   * Subtracted from the database's now(), so a larger number means an older row; 10 sorts after 1
   * in a newest-first list.
   */
  readonly minutesAgo: number;
  readonly data?: Record<string, unknown> | null;
}

/**
 * Gives a map from title to the new row's id. Titles must be distinct within a test, because this
 * map and readFlags are both keyed by title and a repeated one would overwrite the earlier entry.
 */
async function insertNotifications(rows: readonly Fixture[]): Promise<Map<string, string>> {
  const ids = new Map<string, string>();
  for (const row of rows) {
    // The body is built from the title in SQL, so 'newest' gets 'Body of newest'. Leaving `data`
    // out stores an SQL null, while an explicit null would go through JSON.stringify and arrive as
    // the JSON value null.
    const [inserted] = await stack.sql<{ id: string }>(
      `insert into public.notifications (user_id, type, title, body, data, is_read, created_at)
       values ($1, 'donor_offered', $2, 'Body of ' || $2, $3::jsonb, $4, now() - make_interval(mins => $5))
       returning id::text`,
      [
        row.user.userId,
        row.title,
        row.data === undefined ? null : JSON.stringify(row.data),
        row.isRead ?? false,
        row.minutesAgo,
      ],
    );
    ids.set(row.title, inserted!.id);
  }
  return ids;
}

/**
 * Reads through SQL with no user filter, so rows of the other user are included. The markAllAsRead
 * test needs that to see that 'c' stayed unread.
 */
async function readFlags(): Promise<Record<string, boolean>> {
  const rows = await stack.sql<{ title: string; is_read: boolean }>(
    'select title, is_read from public.notifications',
  );
  return Object.fromEntries(rows.map((r) => [r.title, r.is_read]));
}

describe('reading', () => {
  test('a page gives only my rows, newest first, with their data', async () => {
    // Rows go in out of time order, and the foreign row is the newest of the four. Sorting by
    // insertion would fail the check, and a lost user filter would put 'not mine' first.
    await insertNotifications([
      { user: me, title: 'older', minutesAgo: 10, isRead: true },
      { user: me, title: 'newest', minutesAgo: 1, data: { request_id: 'r-1' } },
      { user: other, title: 'not mine', minutesAgo: 0 },
      { user: me, title: 'middle', minutesAgo: 5 },
    ]);
    const { rows: list, next } = await new NotificationRepository(me.client).getNotificationsPage(null);
    assert.equal(next, null);
    assert.deepEqual(
      list.map((n) => [n.title, n.isRead]),
      [
        ['newest', false],
        ['middle', false],
        ['older', true],
      ],
    );
    assert.equal(list[0]?.requestId, 'r-1');
    assert.equal(list[0]?.body, 'Body of newest');
    assert.equal(list[0]?.createdAt.isUtc, true);
  });

  test('getUnreadCount is one exact count of my unread rows, with no rows sent', async () => {
    await insertNotifications([
      { user: me, title: 'a', minutesAgo: 3 },
      { user: me, title: 'b', minutesAgo: 2, isRead: true },
      { user: me, title: 'c', minutesAgo: 1 },
      { user: other, title: 'd', minutesAgo: 0 },
    ]);
    // Of the four rows, 'b' is already read and 'd' belongs to the other user, which leaves 'a'
    // and 'c'.
    assert.equal(await new NotificationRepository(me.client).getUnreadCount(), 2);
    // A HEAD request returns headers without a body, so the count cannot come from downloaded
    // rows. The whole list is compared, so a second request would fail here too.
    assert.deepEqual(
      me.recorder.restCalls().map((c) => `${c.method} ${c.path}?${c.query}`),
      [`HEAD /rest/v1/notifications?select=id&user_id=eq.${me.userId}&is_read=eq.false`],
    );
  });
  test('getNotification gives one of my rows by its id, and null for a row of someone else or none', async () => {
    const ids = await insertNotifications([
      { user: me, title: 'mine', minutesAgo: 1, data: { request_id: 'r-2' } },
      { user: other, title: 'theirs', minutesAgo: 1 },
    ]);
    const notifications = new NotificationRepository(me.client);
    const mine = await notifications.getNotification(ids.get('mine')!);
    assert.deepEqual([mine?.title, mine?.body, mine?.requestId], ['mine', 'Body of mine', 'r-2']);
    // The id is a real one, so null here means that the row is not visible to this user, not that
    // it is absent.
    assert.equal(await notifications.getNotification(ids.get('theirs')!), null);
    assert.equal(await notifications.getNotification('00000000-0000-4000-8000-000000000000'), null);
  });
});

describe('marking read', () => {
  test('markAsRead sets one row read by its id', async () => {
    const ids = await insertNotifications([
      { user: me, title: 'a', minutesAgo: 2 },
      { user: me, title: 'b', minutesAgo: 1 },
    ]);
    await new NotificationRepository(me.client).markAsRead(ids.get('a')!);
    // 'b' belongs to the same user and stays unread, which shows that the update is narrowed by id
    // and not just by owner.
    assert.deepEqual(await readFlags(), { a: true, b: false });
  });

  test("markAllAsRead sets all of my unread rows read and leaves others' alone", async () => {
    await insertNotifications([
      { user: me, title: 'a', minutesAgo: 2 },
      { user: me, title: 'b', minutesAgo: 1, isRead: true },
      { user: other, title: 'c', minutesAgo: 0 },
    ]);
    const store = new NotificationRepository(me.client);
    await store.markAllAsRead();
    assert.deepEqual(await readFlags(), { a: true, b: true, c: false });
    assert.equal(await store.getUnreadCount(), 0);
  });
});

describe('signed out', () => {
  test('gives 0 and an empty list, and marking all read does nothing, all without a call', async () => {
    // An unread row exists, so the 0 and the empty page below come from having no user and not
    // from an empty table.
    await insertNotifications([{ user: me, title: 'a', minutesAgo: 1 }]);
    const { client, calls } = recordingClient(stack);
    const store = new NotificationRepository(client);
    assert.equal(await store.getUnreadCount(), 0);
    assert.deepEqual(await store.getNotificationsPage(null), { rows: [], next: null });
    await store.markAllAsRead();
    assert.deepEqual(calls, []);
    // Read back through SQL to confirm that the signed-out markAllAsRead left the stored row
    // unread.
    assert.deepEqual(await readFlags(), { a: false });
  });
});
