/*
 * Checks how BadgeRepository merges the badge catalogue with the badges a user holds. Two users
 * are created once, and the catalogue is emptied before each test, so a test inserts the badges it
 * needs and awards them by SQL before reading through the repository. The recorder on the user's
 * client then shows which REST reads were made and in what order.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { startStack, type TestStack } from '../../backend/test/harness';
import { BadgeRepository } from '../../src/services/BadgeRepository';
import { BackendError } from '../../src/services/errors';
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
  // Each test brings its own catalogue; this also drops every user_badges row.
  await stack.sql('delete from public.badges');
  // Forgets the calls recorded so far, so the exact call lists asserted below hold only what the
  // test itself caused.
  me.recorder.reset();
});

async function insertBadges(
  rows: readonly (readonly [code: string, category: string])[],
): Promise<Map<string, string>> {
  // Maps a badge's code to the id the database gave it, so tests can award badges by a readable
  // code. Codes must differ within one call, or the later id would replace the earlier one.
  const ids = new Map<string, string>();
  for (const [code, category] of rows) {
    const [row] = await stack.sql<{ id: string }>(
      'insert into public.badges (code, name, category) values ($1, $2, $3) returning id::text',
      [code, `Badge ${code}`, category],
    );
    ids.set(code, row!.id);
  }
  return ids;
}

async function award(user: User, badgeId: string): Promise<void> {
  await stack.sql('insert into public.user_badges (user_id, badge_id) values ($1, $2)', [
    user.userId,
    badgeId,
  ]);
}

describe('getMyBadges', () => {
  test('gives the whole catalogue by category descending, marking the badges I hold', async () => {
    const ids = await insertBadges([
      ['first_drop', 'Donations'],
      ['welcome', 'General'],
      ['five_donations', 'Donations'],
      ['first_offer', 'Social'],
      ['festive_giver', 'Seasonal'],
    ]);
    await award(me, ids.get('first_drop')!);
    await award(me, ids.get('first_offer')!);
    // The other user's badge is the trap: 'welcome' must still come back as not earned for me.
    await award(other, ids.get('welcome')!);

    const badges = await new BadgeRepository(me.client).getMyBadges();

    // Only the categories are compared in order. The two Donations badges tie on the sort key, so
    // their order relative to each other is not fixed and is not asserted.
    assert.deepEqual(
      badges.map((b) => b.category),
      ['Social', 'Seasonal', 'General', 'Donations', 'Donations'],
    );
    // Keyed by code, so this check does not depend on the order of the tied badges.
    assert.deepEqual(Object.fromEntries(badges.map((b) => [b.code, b.earned])), {
      first_drop: true,
      welcome: false,
      five_donations: false,
      first_offer: true,
      festive_giver: false,
    });
    assert.equal(badges.find((b) => b.code === 'first_offer')?.name, 'Badge first_offer');
    // The catalogue is read first and without a user filter; the second read is limited to the
    // signed-in user's id. The comma appears as %2C because the query is turned back into encoded
    // text.
    assert.deepEqual(
      me.recorder.restCalls().map((c) => `${c.path}?${c.query}`),
      [
        '/rest/v1/badges?select=*&order=category.desc.nullslast',
        `/rest/v1/user_badges?select=badge_id%2Cearned_at&user_id=eq.${me.userId}`,
      ],
    );
  });

  test('gives an empty list for an empty catalogue', async () => {
    assert.deepEqual(await new BadgeRepository(me.client).getMyBadges(), []);
  });

  test('signed out, reads no held badges; the backend does not show the catalogue to the anon role', async () => {
    await insertBadges([['welcome', 'General']]);
    const { client, restCalls } = recordingClient(stack);
    // 42501 is PostgreSQL's code for insufficient privilege, so the failure comes from the
    // database's access rules and reaches the caller as a BackendError.
    await assert.rejects(new BadgeRepository(client).getMyBadges(), (e) => {
      assert.ok(e instanceof BackendError);
      assert.equal(e.code, '42501');
      return true;
    });
    // With nobody signed in there is no user id to filter by, so user_badges is not asked at all.
    assert.deepEqual(
      restCalls().map((c) => c.path),
      ['/rest/v1/badges'],
    );
  });
});
