/*
 * Exercises AuthRepository against a started backend stack that the tests in this file share. A
 * test builds its own recording client, so a session held by one client does not leak into the
 * next test, and accounts are told apart by e-mail address, which is why nothing is cleaned up in
 * between. Outcomes are checked from two sides: sessionUserId asks the client who is signed in,
 * while direct SQL or the list of recorded REST calls shows what reached the database. Failures
 * are matched through isAuthError where the message matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { signUp, startStack, type TestStack } from '../../backend/test/harness';
import { DateTime } from '../../src/lib/dates';
import { AuthRepository, type SignUpDetails } from '../../src/services/AuthRepository';
import { AuthError, BackendError } from '../../src/services/errors';
import { recordingClient } from './support';

let stack: TestStack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // `stack` is still undefined if startStack rejected; the optional call then keeps this hook from
  // adding a TypeError to the real failure.
  await stack?.stop();
});

let counter = 0;
/**
 * The counter separates two addresses made within the same millisecond, and the time separates one
 * run from the next. Without this a second sign-up could fail as already registered.
 */
const freshEmail = () => `auth${Date.now()}${counter++}@example.com`;

function details(overrides: Partial<SignUpDetails> = {}): SignUpDetails {
  // The overrides are spread last, so a given value replaces the default even when it is null:
  // details({ gender: null }) sends null, not 'Female'.
  return {
    email: freshEmail(),
    password: 'secret-pass-1',
    fullName: 'Amina Nakato',
    phone: '+256700000001',
    dateOfBirth: DateTime.parse('1990-04-12'),
    gender: 'Female',
    bloodType: 'O-',
    district: 'Kampala',
    idType: 'Passport',
    nationalId: 'P1234567',
    ...overrides,
  };
}

async function sessionUserId(
  repositoryClient: ReturnType<typeof recordingClient>['client'],
): Promise<string | null> {
  const { data } = await repositoryClient.auth.getSession();
  return data.session?.user.id ?? null;
}

function isAuthError(message: string, code?: string) {
  // assert.rejects takes a returned `true` as a match. The asserts inside throw first on a
  // mismatch, so the failure names the differing field instead of only saying that validation
  // failed.
  return (e: unknown) => {
    assert.ok(e instanceof AuthError, `expected an AuthError, got ${String(e)}`);
    assert.equal(e.message, message);
    // The code is compared only when the caller passed one; otherwise the class and message
    // decide.
    if (code !== undefined) assert.equal(e.code, code);
    return true;
  };
}

describe('signIn and signOut', () => {
  test('signIn holds the session; signOut drops it', async () => {
    const { userId, email, password } = await signUp(stack);
    const { client } = recordingClient(stack);
    const auth = new AuthRepository(client);

    await auth.signIn(email, password);
    assert.equal(await sessionUserId(client), userId);
    await auth.signOut();
    assert.equal(await sessionUserId(client), null);
  });

  test("a wrong password fails with the auth service's own message", async () => {
    const { email } = await signUp(stack);
    const { client } = recordingClient(stack);
    await assert.rejects(
      new AuthRepository(client).signIn(email, 'wrong-password'),
      isAuthError('Invalid login credentials', 'invalid_credentials'),
    );
    // A failed sign-in must leave the client without a session, not just reject.
    assert.equal(await sessionUserId(client), null);
  });
});

describe('signUp', () => {
  test('creates the account and exactly its profile row', async () => {
    const { client } = recordingClient(stack);
    const input = details();
    await new AuthRepository(client).signUp(input);

    // A successful signUp leaves this client signed in, so the session gives the id under which
    // the profile row is looked up.
    const userId = await sessionUserId(client);
    assert.ok(userId);
    // The casts settle the JavaScript types for the strict comparison below: points as a number
    // and the birth date as plain 'YYYY-MM-DD' text, with no time zone involved.
    const rows = await stack.sql<Record<string, unknown>>(
      `select full_name, donor_id, blood_type, points::int, role, phone, date_of_birth::text, gender, national_id,
              id_type, district, avatar_url
         from public.profiles where id = $1`,
      [userId],
    );
    // Comparing the whole array also proves there is exactly one row. The values of donor_id,
    // points, role and avatar_url are not part of the sign-up input, so they show what a new
    // profile starts with.
    assert.deepEqual(rows, [
      {
        full_name: 'Amina Nakato',
        donor_id: null,
        blood_type: 'O-',
        points: 0,
        role: 'donor',
        phone: '+256700000001',
        date_of_birth: '1990-04-12',
        gender: 'Female',
        national_id: 'P1234567',
        id_type: 'Passport',
        district: 'Kampala',
        avatar_url: null,
      },
    ]);
  });

  test('writes the optional columns as null when not given', async () => {
    const { client } = recordingClient(stack);
    await new AuthRepository(client).signUp(
      details({ dateOfBirth: null, gender: null, bloodType: null, district: null }),
    );
    const [row] = await stack.sql<Record<string, unknown>>(
      'select date_of_birth, gender, blood_type, district from public.profiles where id = $1',
      [await sessionUserId(client)],
    );
    assert.deepEqual(row, { date_of_birth: null, gender: null, blood_type: null, district: null });
  });

  test('a refused profile insert reaches the caller; the account stays without a profile', async () => {
    const { client } = recordingClient(stack);
    // 'Z+' gets past the repository and is refused by the database with 23514, PostgreSQL's code
    // for a violated check constraint.
    const input = details({ bloodType: 'Z+' });
    await assert.rejects(new AuthRepository(client).signUp(input), (e) => {
      assert.ok(e instanceof BackendError);
      assert.equal(e.code, '23514');
      return true;
    });
    // signUp rejected, so the account has to be found by e-mail. Creating the account and
    // inserting the profile are separate steps: when the second fails, the first is not undone.
    const [account] = await stack.sql<{ id: string }>('select id::text from auth.users where email = $1', [
      input.email,
    ]);
    assert.ok(account);
    assert.deepEqual(await stack.sql('select id from public.profiles where id = $1', [account.id]), []);
  });

  test('an e-mail already registered fails with the auth message and writes nothing', async () => {
    const { email } = await signUp(stack);
    const recorder = recordingClient(stack);
    await assert.rejects(
      new AuthRepository(recorder.client).signUp(details({ email })),
      isAuthError('User already registered'),
    );
    // No REST call was recorded, so the auth error ended signUp before a profile insert was tried.
    assert.deepEqual(recorder.restCalls(), []);
  });

  test('a sign-up answered without a user writes no profile and succeeds', async () => {
    // A Response returned here takes the place of the backend's answer to the sign-up call;
    // undefined lets other calls go through as usual. The body '{}' carries no user, so there is
    // no id to write a profile for.
    const recorder = recordingClient(stack, (call) =>
      call.path === '/auth/v1/signup'
        ? new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } })
        : undefined,
    );
    await new AuthRepository(recorder.client).signUp(details());
    assert.deepEqual(recorder.restCalls(), []);
  });
});

describe('passwords', () => {
  test('changePassword replaces the signed-in user’s password', async () => {
    const { email, password } = await signUp(stack);
    const { client } = recordingClient(stack);
    const auth = new AuthRepository(client);
    await auth.signIn(email, password);

    await auth.changePassword('new-secret-2');
    await auth.signOut();

    // Both halves are needed: the old password must stop working and the new one must start
    // working. Signing out first makes sure the later sign-in depends on the password alone.
    await assert.rejects(auth.signIn(email, password), isAuthError('Invalid login credentials'));
    await auth.signIn(email, 'new-secret-2');
  });

  test('changePassword without a session fails with an auth error', async () => {
    const { client } = recordingClient(stack);
    await assert.rejects(
      new AuthRepository(client).changePassword('new-secret-2'),
      isAuthError('Auth session missing!'),
    );
  });

  test('a reset code from the e-mail signs the user in so the password can be changed', async () => {
    const { userId, email } = await signUp(stack);
    const { client } = recordingClient(stack);
    const auth = new AuthRepository(client);

    await auth.sendPasswordResetEmail(email);
    const [mail] = await stack.outbox(email);
    // Takes the first run of 6 to 10 digits that stands alone as a word; a five-digit number would
    // not match. With no mail the search runs on '' and gives undefined, so the assert below
    // reports the missing code rather than a TypeError.
    const code = /\b(\d{6,10})\b/.exec(mail?.body ?? '')?.[1];
    assert.ok(code, 'the recovery e-mail carries a code');

    // The wrong code must differ from the real one: if the real code happens to be '000000',
    // '111111' is sent instead. Trying it first also shows that one failed attempt does not use up
    // the real code.
    await assert.rejects(
      auth.verifyPasswordResetOtp(code === '000000' ? '111111' : '000000', email),
      AuthError,
    );
    await auth.verifyPasswordResetOtp(code, email);
    // The verified code opens a session, which changePassword needs: the test above shows it
    // failing without one.
    assert.equal(await sessionUserId(client), userId);
    await auth.changePassword('after-reset-3');
    await auth.signOut();
    await auth.signIn(email, 'after-reset-3');
  });
});
