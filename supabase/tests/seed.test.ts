// The seed's local accounts are accounts the hosted auth service could read, and they sign in with the
// seed password under the addresses `npm run status` prints; the catalogues come from the migrations alone.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { signUp, startStack, TEST_SEED_PASSWORD, type TestStack } from '../../backend/test/harness';
import { seedAccounts } from '../../backend/src/db/seed';
import { hashPassword } from '../../backend/src/auth/passwords';
import { badgeCodesOf, data, donor } from './support';

/**
 * Checks the accounts in auth.users from two sides: by SQL, and by password sign-in over the auth
 * endpoint. Two suites each own a running stack, started in before and stopped in after: one has
 * the seed's accounts, the other is started with seedFile null. The suite between them needs no
 * stack, since it hands seedAccounts a literal script. Tests of one suite share its database, so a
 * row that one test adds is still there for the tests after it.
 */
const seedFile = path.join(__dirname, '..', 'seed.sql');

// What the hosted auth service reads from auth.users as non-null values on every read of an account.
const READ_AS_SET = [
  'instance_id',
  'aud',
  'role',
  'email',
  'encrypted_password',
  'confirmation_token',
  'recovery_token',
  'email_change_token_new',
  'email_change',
  'email_change_token_current',
  'phone_change',
  'phone_change_token',
  'reauthentication_token',
  'raw_app_meta_data',
  'raw_user_meta_data',
  'created_at',
  'updated_at',
];

/**
 * Returns the names of the listed columns that hold null, so an empty list means the account
 * passes and a failure shows which columns are at fault. An empty string counts as set. The column
 * names are joined into the SQL text because identifiers cannot be bound as parameters; the email
 * is bound.
 */
async function nullColumns(stack: TestStack, email: string): Promise<string[]> {
  const [row] = await stack.sql<Record<string, unknown>>(
    `select ${READ_AS_SET.join(', ')} from auth.users where email = $1`,
    [email],
  );
  // With no matching account row is undefined, and the filter below would throw a TypeError that
  // does not name the email.
  assert.ok(row, `no account ${email}`);
  return READ_AS_SET.filter((column) => row[column] === null);
}

describe('local accounts of the seed', () => {
  let stack: TestStack;

  before(async () => {
    stack = await startStack();
  });

  after(async () => {
    await stack.stop();
  });

  test('every account the seed makes, and every signed-up one, has each column the auth service reads set', async () => {
    // This list has to be read before the half-made account further down is inserted: that row
    // leaves listed columns unset and would fail the loop here.
    const seeded = await stack.sql<{ email: string }>('select email from auth.users order by email');
    assert.ok(seeded.length >= 2, 'the seed makes accounts');
    const signedUp = await signUp(stack);
    for (const email of [...seeded.map((r) => r.email), signedUp.email]) {
      assert.deepEqual(await nullColumns(stack, email), [], email);
    }
  });

  test('the named accounts sign in with the seed password, each with its profile', async () => {
    // The names come from parsing the seed script itself, so a named account added there is tested
    // without a change here.
    const named = seedAccounts(readFileSync(seedFile, 'utf8'));
    // An empty list would let the loop pass without one sign-in.
    assert.ok(named.length >= 1);
    for (const { email } of named) {
      // A new client for each account keeps the sessions apart, so the profile below is read as
      // the account that has just signed in.
      const client = stack.client();
      const signedIn = await client.auth.signInWithPassword({ email, password: TEST_SEED_PASSWORD });
      assert.equal(signedIn.error, null, email);
      const userId = signedIn.data.user!.id;
      const profile = data(await client.from('profiles').select('id').eq('id', userId).single());
      assert.equal(profile.id, userId);
      assert.deepEqual(await badgeCodesOf(stack, userId), ['welcome']);
    }
  });

  test('an account row missing a string column cannot be read, as on the hosted service', async () => {
    const email = 'half-made@example.org';
    // The insert leaves out columns such as confirmation_token, recovery_token and email_change.
    // The password hash is real and the email is confirmed, so a failed sign-in comes from the row
    // and not from the credentials.
    await stack.sql(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
         raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
       values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', $1, $2,
         now(), '{}', '{}', now(), now())`,
      [email, await hashPassword('secret-pass-1')],
    );
    const { data: result, error } = await stack
      .client()
      .auth.signInWithPassword({ email, password: 'secret-pass-1' });
    assert.equal(result.session, null);
    // A wrong password would be answered with a 4xx status; 500 shows that reading the account
    // failed.
    assert.equal(error?.status, 500);
    // supabase-js keeps no message of a 5xx answer; the body says what failed.
    const reply = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-pass-1' }),
    });
    assert.equal(reply.status, 500);
    assert.equal(((await reply.json()) as { message?: string }).message, 'Database error querying schema');
  });
});

describe('seed script accounts', () => {
  test('the named calls are read in order; comments and unnamed accounts are left out', () => {
    const sql = `
      -- select pg_temp.local_account('EXAMPLE', 'example@example.org', 'Example', 'Kampala');
      select pg_temp.local_account('DONOR', 'Donor@Example.org', 'Demo Donor', 'Kampala');
      select pg_temp.local_account(null, 'nobody@example.org', 'Nobody', 'Kampala', 'organizer');
      select pg_temp.local_account(
        'STAFF_2', 'staff@example.org', 'Veyora Staff', 'Gulu', 'admin');`;
    assert.deepEqual(seedAccounts(sql), [
      { name: 'DONOR', email: 'donor@example.org' },
      { name: 'STAFF_2', email: 'staff@example.org' },
    ]);
  });
});

describe('a project with the migrations and no seed', () => {
  let stack: TestStack;

  before(async () => {
    stack = await startStack({ seedFile: null });
  });

  after(async () => {
    await stack.stop();
  });

  test('a new donor gets the welcome badge and sees the reward catalogue', async () => {
    const me = await donor(stack);
    assert.deepEqual(await badgeCodesOf(stack, me.userId), ['welcome']);
    const rewards = data(await me.client.from('rewards').select('name, points_cost').order('points_cost'));
    const names = rewards.map((r: { name: string }) => r.name);
    assert.ok(names.includes('Beanie Hat') && names.includes('$10 e-gift card'), names.join(', '));
    const badges = data(await me.client.from('badges').select('code'));
    // The count is exact, so a migration that adds or removes a badge has to change this number
    // too.
    assert.equal(badges.length, 11);
  });

  test('the catalogue migration runs again without a change', async () => {
    const count = async () =>
      (
        await stack.sql<{ n: number }>(
          'select (select count(*) from public.badges) + (select count(*) from public.rewards) as n',
        )
      )[0]!.n;
    // Inside this test the name before means the count and hides the hook imported from node:test.
    const before = await count();
    const file = path.join(__dirname, '..', 'migrations', '20261221140000_reference_data.sql');
    // The stack already ran this migration when it started, so this is the second run. Plain
    // inserts would fail on a duplicate key or raise the count.
    await stack.stack.db.exec(readFileSync(file, 'utf8'));
    assert.equal(await count(), before);
  });
});
