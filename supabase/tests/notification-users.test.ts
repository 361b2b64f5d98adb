// A notification always belongs to an existing user and goes when they go, however it is written, also
// while a deletion and a write of notifications overlap (on a server, where they can).
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { startStack, type TestStack } from '../../backend/test/harness';
import { donor, type User } from './support';

let stack: TestStack;
let me: User;

before(async () => {
  stack = await startStack();
  me = await donor(stack);
});

after(async () => {
  await stack.stop();
});

/**
 * Writes all the notifications in one statement, with unnest making one row per id and keeping
 * duplicates. One bad id therefore undoes the whole insert: [me, nobody, me] attempts three rows
 * and leaves none. The outer array is the parameter list and the inner one is the single uuid[]
 * parameter.
 */
const insertFor = (ids: string[]) =>
  stack.sql(`insert into public.notifications (user_id, type, title) select unnest($1::uuid[]), 'x', 'x'`, [
    ids,
  ]);

describe('notifications and their users', () => {
  test('a notification for no user is refused with the foreign key error, and nothing of its statement stays', async () => {
    const nobody = randomUUID();
    // The writes are wrapped in functions so that each starts only when the loop calls it, after
    // the rows present before it have been counted.
    const cases: [string, () => Promise<unknown>][] = [
      ['one row', () => insertFor([nobody])],
      ['one bad row among good ones', () => insertFor([me.userId, nobody, me.userId])],
      [
        'a row handed over to no user',
        async () => {
          // This insert is a statement of its own and stays. The update then tries to hand over
          // every notification the user has, and is refused as a whole.
          await insertFor([me.userId]);
          return stack.sql(`update public.notifications set user_id = $1 where user_id = $2`, [
            nobody,
            me.userId,
          ]);
        },
      ],
    ];
    for (const [name, write] of cases) {
      // The user is shared and keeps rows from earlier cases, so the count is taken afresh for
      // each case instead of being assumed to be zero.
      const before = await stack.sql(`select id from public.notifications where user_id = $1`, [me.userId]);
      await assert.rejects(write(), (e: { code?: string; message: string }) => {
        assert.equal(e.code, '23503', name);
        assert.match(e.message, /notifications_user_id_fkey/, name);
        return true;
      });
      const now = await stack.sql(`select id from public.notifications where user_id = $1`, [me.userId]);
      // Only the handover case grows the count, by the one row it inserts before its refused
      // update. The two insert cases must leave it as it was.
      assert.equal(now.length, before.length + (name === 'a row handed over to no user' ? 1 : 0), name);
    }
  });

  test("a user's id cannot change while notifications point at it", async () => {
    const user = await donor(stack);
    await insertFor([user.userId]);
    await assert.rejects(
      stack.sql(`update auth.users set id = $1 where id = $2`, [randomUUID(), user.userId]),
      /violates foreign key constraint/,
    );
  });

  test('a deletion that overlaps a fan-out still takes the new notifications with it', async (t) => {
    // The test needs two transactions open at once. An engine that runs them one after another
    // would never start the deletion while the writer waits, so the two would block each other.
    if (stack.stack.db.engine !== 'postgres') {
      t.skip('the embedded database runs one transaction at a time');
      return;
    }
    const leaving = await donor(stack);
    let release!: () => void;
    // The two promises form a handshake: wrote resolves once the row is inserted, and held keeps
    // that transaction open until release is called. A promise runs its executor at once, so both
    // functions are set before they are used.
    const held = new Promise<void>((resolve) => (release = resolve));
    let written!: () => void;
    const wrote = new Promise<void>((resolve) => (written = resolve));
    // The write stays open while the deletion starts; the deletion must wait for it and then remove its rows.
    const writer = stack.stack.db.transaction(async (tx) => {
      await tx.query(`insert into public.notifications (user_id, type, title) values ($1, 'x', 'x')`, [
        leaving.userId,
      ]);
      written();
      await held;
    });
    // Without this wait the deletion could reach the database first, and the insert would then be
    // refused for a missing user.
    await wrote;
    // Not awaited here: the deletion waits for the writer, and the writer waits for release, so
    // awaiting now would never finish.
    const deletion = stack.stack.db.query('delete from auth.users where id = $1', [leaving.userId]);
    // Nothing signals that the deletion has begun to wait, so a short pause gives it time to reach
    // the writer's lock before the writer may commit.
    await new Promise((r) => setTimeout(r, 200));
    release();
    await writer;
    await deletion;
    assert.deepEqual(
      await stack.sql(`select id from public.notifications where user_id = $1`, [leaving.userId]),
      [],
    );
    // And a write after the deletion is refused.
    await assert.rejects(insertFor([leaving.userId]), /notifications_user_id_fkey/);
  });
});
