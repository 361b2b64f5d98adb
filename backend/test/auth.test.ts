/*
 * Exercises the auth HTTP API end to end against running stacks, through supabase-js clients and
 * through hand-written requests where the client would hide a status, a header or an error body.
 * Suites whose tests can share a server start one in `before` and keep apart mainly by signing up
 * new addresses; the limit and log suites start a stack per test, since request counts and
 * settings must not carry over. Recovery codes are read back from the stack's outbox, and stored
 * hashes and rows directly from the auth tables. The token cases sign their own JWTs with the
 * secret that `stackWith` hands to each stack.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { decodeJwt, SignJWT } from 'jose';
import WebSocket from 'ws';
import {
  createClient,
  AuthApiError,
  AuthSessionMissingError,
  AuthWeakPasswordError,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { MAX_CODE_ATTEMPTS } from '../src/auth/recovery';
import { defaultSettings, type Settings } from '../src/config';
import { signUp, startStack, type TestStack } from './harness';

// A known secret lets the token cases sign expired, forged-claim and foreign-subject tokens.
const secret = 'auth-test-secret-0123456789abcdefghijklmnopqrstuvwxyz';
/**
 * Has to equal the password that the harness's `signUp` gives its accounts, because many tests
 * sign up through the harness and then sign in with this value.
 */
const password = 'secret-pass-1';
/**
 * An empty folder stands in for the project's migrations, so these stacks start without the
 * application's own schema. It is made once when the module loads, shared by the stacks, and
 * removed by the file-level `after`.
 */
const emptyMigrations = mkdtempSync(path.join(os.tmpdir(), 'veyora-auth-migrations-'));
after(() => rmSync(emptyMigrations, { recursive: true, force: true }));

let counter = 0;
/**
 * The counter keeps two addresses apart even when both are made in the same millisecond, as in the
 * loops and parallel calls below. The tag is kept as given, capitals included, which the
 * lower-casing test relies on.
 */
const newEmail = (tag = 'user') => `${tag}${Date.now()}x${counter++}@example.com`;

/**
 * The caller's settings are spread last, so a test can override anything here, even the secret. A
 * stack given another `jwtSecret` would refuse the tokens made by `sign` with its default key.
 */
function stackWith(settings: Partial<Settings> = {}): Promise<TestStack> {
  return startStack({
    migrationsDir: emptyMigrations,
    seedFile: null,
    settings: { jwtSecret: secret, ...settings },
  });
}

/**
 * `version` is null when the response lacks the header, and `body` is null when the response is
 * empty, as with a 204.
 */
interface Answer {
  status: number;
  version: string | null;
  body: Record<string, unknown> | null;
}

/** A request written by hand. `bearer: null` sends no Authorization header; `body` strings go out as they are. */
async function call(
  stack: TestStack,
  method: string,
  route: string,
  init: { body?: unknown; bearer?: string | null; apikey?: string | null } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8' };
  // Undefined and null differ here: leaving `apikey` out sends the anon key, while null sends no
  // header at all. `bearer` works the same way on the next line.
  if (init.apikey !== null) headers.apikey = init.apikey ?? stack.anonKey;
  if (init.bearer !== null) headers.authorization = `Bearer ${init.bearer ?? stack.anonKey}`;
  // Strings skip JSON.stringify so that a test can send broken JSON. An empty string counts as a
  // body too and goes out empty, whereas undefined leaves the body out of the request.
  const body =
    init.body === undefined
      ? undefined
      : typeof init.body === 'string'
        ? init.body
        : JSON.stringify(init.body);
  const res = await fetch(`${stack.url}/auth/v1${route}`, { method, headers, body });
  // The text is read first because a 204 has no body, and `res.json()` would throw on it.
  const text = await res.text();
  return {
    status: res.status,
    version: res.headers.get('x-supabase-api-version'),
    body: text === '' ? null : (JSON.parse(text) as Record<string, unknown>),
  };
}

/**
 * `getSession` answers from the client's own storage and renews an expired session on the way, so
 * the result may be newer than the one the client signed in with. Tests that need an old token
 * must take it before they refresh or sign out.
 */
async function sessionOf(client: SupabaseClient) {
  const { data } = await client.auth.getSession();
  assert.ok(data.session, 'the client holds a session');
  return data.session;
}

/**
 * Throws on a refusal instead of returning it, so a bare `await signIn(...)` in a test is itself
 * the check that the password works.
 */
async function signIn(stack: TestStack, email: string, pass = password) {
  const client = stack.client();
  const { data, error } = await client.auth.signInWithPassword({ email, password: pass });
  if (error) throw error;
  return { client, session: data.session };
}

/**
 * The issue and expiry times set here replace any `iat` and `exp` in `claims`, so claims copied
 * from a real session get a fresh lifetime. A negative `expiresIn` gives a token that is already
 * over: -10 puts `exp` ten seconds in the past. Passing another `key` gives a well-formed token
 * whose signature does not verify.
 */
function sign(claims: Record<string, unknown>, expiresIn = 3600, key = secret): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresIn)
    .sign(new TextEncoder().encode(key));
}

/** The six-digit code of the newest e-mail to `email`. */
async function codeFor(stack: TestStack, email: string): Promise<string> {
  const [mail] = await stack.outbox(email);
  assert.ok(mail, `an e-mail went to ${email}`);
  // The word boundaries demand six digits standing alone. The long millisecond number inside a
  // `newEmail` address therefore cannot be mistaken for the code.
  const code = /\b(\d{6})\b/.exec(mail.body)?.[1];
  assert.ok(code, 'the e-mail holds a six-digit code');
  return code;
}

/**
 * Both addresses come from blocks reserved for documentation, so they belong to no real host. They
 * tell two clients apart only on a stack started with `trustedProxies: 1`; on the others, requests
 * count under the address of the test process itself.
 */
const ATTACKER = '198.51.100.66';
const OWNER = '203.0.113.5';

/** A client whose requests come, as a trusted proxy reports it, from `address`. */
function clientAt(stack: TestStack, address: string): SupabaseClient {
  // `persistSession: false` keeps each client's session to itself, so several clients can act side
  // by side in one process. The `ws` socket is passed in so that creating a client does not depend
  // on the runtime having a global WebSocket.
  return createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { 'x-forwarded-for': address } },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

async function rawSignIn(
  stack: TestStack,
  address: string,
  email: string,
  pass: string,
): Promise<{ status: number; retryAfter: string | null }> {
  // Written by hand because the tests need the Retry-After header, which the errors of supabase-js
  // do not carry.
  const res = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ email, password: pass }),
  });
  // The body is read although nobody uses it, so that fetch can release the connection.
  await res.text();
  return { status: res.status, retryAfter: res.headers.get('retry-after') };
}

/** Another six-digit code than `code`. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('accounts through supabase-js', () => {
  let stack: TestStack;
  before(async () => {
    stack = await stackWith();
  });
  after(() => stack.stop());

  test('sign-up answers with a session, a hosted-shaped user and hosted claims', async () => {
    // The capital in the tag makes the lower-case check below mean something; with a lower-case
    // tag it would pass even if the server stored addresses as typed.
    const email = newEmail('Mixed');
    const client = stack.client();
    const { data, error } = await client.auth.signUp({
      email,
      password,
      options: { data: { full_name: 'Ada N' } },
    });
    assert.equal(error, null);
    const { session, user } = data;
    assert.ok(session && user);
    assert.equal(user.email, email.toLowerCase(), 'addresses are kept in lower case');
    assert.equal(user.aud, 'authenticated');
    assert.equal(user.role, 'authenticated');
    assert.equal(user.phone, '');
    assert.deepEqual(user.user_metadata, { full_name: 'Ada N' });
    assert.deepEqual(user.app_metadata, { provider: 'email', providers: ['email'] });
    assert.equal(user.is_anonymous, false);
    assert.equal(user.identities?.length, 1);
    assert.equal(user.identities?.[0]?.provider, 'email');
    for (const field of [
      'created_at',
      'updated_at',
      'email_confirmed_at',
      'confirmed_at',
      'last_sign_in_at',
    ] as const) {
      // Six fractional digits are required, so a value with milliseconds only, as
      // `Date.toISOString` writes it, would fail.
      assert.match(String(user[field]), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/, field);
    }
    assert.equal(session.token_type, 'bearer');
    assert.equal(session.expires_in, 3600);

    const claims = decodeJwt(session.access_token);
    assert.equal(claims.exp! - claims.iat!, 3600);
    // `expires_at` must be the very second of the token's `exp` claim, because the client plans
    // its refresh by the former while the server judges by the latter.
    assert.equal(session.expires_at, claims.exp);
    assert.equal(claims.sub, user.id);
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.email, user.email);
    assert.equal(claims.phone, '');
    assert.equal(claims.aal, 'aal1');
    assert.equal(claims.is_anonymous, false);
    assert.match(String(claims.iss), /^http:\/\/[^/]+\/auth\/v1$/);
    assert.deepEqual(claims.user_metadata, { full_name: 'Ada N' });
    assert.deepEqual(claims.app_metadata, user.app_metadata);
    const [amr] = claims.amr as { method: string; timestamp: number }[];
    assert.equal(amr?.method, 'password');
    // The sign-in time and the token's issue time may be taken on either side of a second
    // boundary, hence a tolerance of two seconds rather than equality.
    assert.ok(Math.abs(amr!.timestamp - claims.iat!) <= 2);
    // The join runs from the user through the session to the refresh token, so a row comes back
    // only if sign-up wrote all three and linked them. The checks after it tie that row to what
    // the client received: the `session_id` claim, and the SHA-256 of the refresh token, which
    // shows that the column holds a hash and not the token.
    const [stored] = await stack.sql<{ session_id: string; encrypted_password: string; token_hash: string }>(
      `select s.id::text as session_id, u.encrypted_password, t.token_hash
         from auth.users u join auth.sessions s on s.user_id = u.id join auth.refresh_tokens t on t.session_id = s.id
        where u.id = $1`,
      [user.id],
    );
    assert.equal(claims.session_id, stored?.session_id);
    assert.match(stored!.encrypted_password, /^\$2[aby]\$10\$/, 'bcrypt of cost 10');
    assert.equal(stored!.token_hash, createHash('sha256').update(session.refresh_token).digest('hex'));

    // Signing in with the address in capitals must reach the same user id, so the lookup has to
    // fold case just as sign-up did.
    const again = await signIn(stack, email.toUpperCase());
    assert.equal(again.session.user.id, user.id);
  });

  test('every answer, success or error, names the API version', async () => {
    const email = newEmail();
    const ok = await call(stack, 'POST', '/signup', { body: { email, password } });
    assert.equal(ok.status, 200);
    assert.equal(ok.version, '2024-01-01');
    // The missing API key is refused with 401, and even that answer must carry the version header.
    // Clients read the header to decide how to interpret an error body.
    const noKey = await call(stack, 'GET', '/settings', { apikey: null });
    assert.equal(noKey.status, 401);
    assert.equal(noKey.version, '2024-01-01');
    const settings = await call(stack, 'GET', '/settings');
    assert.equal(settings.status, 200);
    assert.deepEqual((settings.body as { external: unknown }).external, { email: true, phone: false });
    // Uses the access token from the sign-up above, since logout needs a user's session and the
    // anon key has none.
    const logout = await call(stack, 'POST', '/logout', { bearer: ok.body!.access_token as string });
    assert.equal(logout.status, 204);
    assert.equal(logout.version, '2024-01-01');
  });

  test('a wrong password and an unknown address get the same answer', async () => {
    const { email } = await signUp(stack);
    // Each answer is held against the same literal, so a difference in status, code or message
    // between a registered and an unregistered address would fail. The empty password is included
    // to show that it does not take a separate validation path.
    const answers = [];
    for (const attempt of [
      { email, password: 'not-the-password' },
      { email: newEmail('nobody'), password },
      { email, password: '' },
    ]) {
      const { data, error } = await stack.client().auth.signInWithPassword(attempt);
      assert.equal(data.session, null);
      assert.ok(error instanceof AuthApiError);
      answers.push({ status: error.status, code: error.code, message: error.message });
    }
    for (const answer of answers) {
      assert.deepEqual(answer, {
        status: 400,
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
      });
    }
  });

  test('a second sign-up of an address is refused, whatever its case', async () => {
    const { email } = await signUp(stack);
    for (const again of [email, email.toUpperCase()]) {
      const { data, error } = await stack.client().auth.signUp({ email: again, password: 'other-pass-2' });
      assert.equal(data.session, null);
      assert.ok(error instanceof AuthApiError);
      assert.equal(error.status, 422);
      assert.equal(error.code, 'user_already_exists');
      assert.equal(error.message, 'User already registered');
    }
    // Signing in with the first password proves that the refused sign-ups, which sent
    // `other-pass-2`, did not overwrite it.
    await signIn(stack, email);
  });

  test('concurrent sign-ups of one address create one account', async () => {
    const email = newEmail('race');
    // The three requests can all pass a lookup before any of them has inserted its row. The losers
    // must still get the ordinary `user_already_exists` and not a server fault, and the row count
    // confirms that a single insert went through.
    const results = await Promise.all([1, 2, 3].map(() => stack.client().auth.signUp({ email, password })));
    assert.equal(results.filter((r) => r.error === null).length, 1);
    for (const r of results.filter((r) => r.error !== null))
      assert.equal(r.error?.code, 'user_already_exists');
    const rows = await stack.sql('select id from auth.users where email = $1', [email]);
    assert.equal(rows.length, 1);
  });

  test('a weak password is refused with its reasons and creates no account', async () => {
    const email = newEmail('weak');
    // Five characters, one short of the minimum of six named in the message, so the length rule is
    // tested at its edge.
    const { data, error } = await stack.client().auth.signUp({ email, password: '12345' });
    assert.equal(data.user, null);
    assert.ok(error instanceof AuthWeakPasswordError);
    assert.equal(error.status, 422);
    assert.equal(error.code, 'weak_password');
    assert.equal(error.message, 'Password should be at least 6 characters.');
    assert.deepEqual(error.reasons, ['length']);
    assert.equal((await stack.sql('select id from auth.users where email = $1', [email])).length, 0);
  });

  test('sign-out ends the session on the server', async () => {
    const { client } = await signUp(stack);
    // The session has to be taken before `signOut`, which clears it from the client; the rest of
    // the test shows that these saved tokens are dead on the server as well.
    const session = await sessionOf(client);
    assert.equal((await client.auth.signOut()).error, null);
    assert.equal((await client.auth.getSession()).data.session, null);
    // supabase-js turns the code `session_not_found` into AuthSessionMissingError and hides the
    // response, so the raw call after it checks the actual status and body. The access token has
    // not expired at this point; it fails because its session is gone.
    const { error } = await stack.client().auth.getUser(session.access_token);
    assert.ok(error instanceof AuthSessionMissingError);
    const raw = await call(stack, 'GET', '/user', { bearer: session.access_token });
    assert.deepEqual(
      [raw.status, raw.body],
      [403, { code: 'session_not_found', message: 'Session from session_id claim in JWT does not exist' }],
    );
    const refresh = await call(stack, 'POST', '/token?grant_type=refresh_token', {
      body: { refresh_token: session.refresh_token },
    });
    // The answer is "not found" and not "already used": this token was never traded, it
    // disappeared together with its session.
    assert.equal(refresh.body?.code, 'refresh_token_not_found');
  });
});

describe('refresh tokens', () => {
  let stack: TestStack;
  before(async () => {
    stack = await stackWith();
  });
  after(() => stack.stop());

  // Sends the token directly instead of through a client, because a client would replace its
  // stored session, and these tests need to present old tokens on purpose.
  const refresh = (refreshToken: string) =>
    call(stack, 'POST', '/token?grant_type=refresh_token', { body: { refresh_token: refreshToken } });

  test('each refresh token works once; the one it was traded for works', async () => {
    const { client, userId } = await signUp(stack);
    const first = await sessionOf(client);
    const { data, error } = await client.auth.refreshSession();
    assert.equal(error, null);
    const second = data.session!;
    assert.notEqual(second.refresh_token, first.refresh_token);
    assert.equal(second.user.id, userId);
    // Trading a refresh token replaces the token but stays within the same session, so the
    // `session_id` claim must not change.
    assert.equal(decodeJwt(second.access_token).session_id, decodeJwt(first.access_token).session_id);

    const third = await refresh(second.refresh_token);
    assert.equal(third.status, 200);
    assert.equal((third.body!.user as { id: string }).id, userId);
    assert.deepEqual(await refresh(second.refresh_token).then((r) => [r.status, r.body]), [
      400,
      { code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' },
    ]);
  });

  test('a reused token ends its whole session', async () => {
    const { client } = await signUp(stack);
    const stolen = await sessionOf(client);
    const { data } = await client.auth.refreshSession();
    const current = data.session!;
    // The order matters. Presenting the old token is answered with `refresh_token_already_used`
    // and ends the session, so the newer, unused token is then answered with
    // `refresh_token_not_found`, and the access token fails long before its expiry.
    assert.equal((await refresh(stolen.refresh_token)).body?.code, 'refresh_token_already_used');
    assert.equal((await refresh(current.refresh_token)).body?.code, 'refresh_token_not_found');
    assert.equal(
      (await call(stack, 'GET', '/user', { bearer: current.access_token })).body?.code,
      'session_not_found',
    );
    // The client still stores the newest token, so this refresh goes to the server and is turned
    // down there.
    const { error } = await client.auth.refreshSession();
    assert.ok(error, 'the holder of the newest token is signed out too');
  });

  test('two refreshes racing with one token: exactly one wins', async () => {
    const { client } = await signUp(stack);
    const session = await sessionOf(client);
    // Both requests carry the same unused token. If checking and marking it as used were separate
    // steps without a lock, both could succeed; the sorted statuses must be one 200 and one 400,
    // whichever request arrived first.
    const answers = await Promise.all([refresh(session.refresh_token), refresh(session.refresh_token)]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 400]);
    assert.equal(answers.find((a) => a.status === 400)?.body?.code, 'refresh_token_already_used');
  });

  test('an unknown refresh token is refused', async () => {
    const { data, error } = await stack.client().auth.refreshSession({ refresh_token: 'no-such-token' });
    assert.equal(data.session, null);
    assert.ok(error instanceof AuthApiError);
    assert.equal(error.status, 400);
    assert.equal(error.code, 'refresh_token_not_found');
    assert.equal(error.message, 'Invalid Refresh Token: Refresh Token Not Found');
  });
});

describe('access tokens', () => {
  let stack: TestStack;
  let account: Awaited<ReturnType<typeof signUp>>;
  let claims: Record<string, unknown>;
  before(async () => {
    stack = await stackWith();
    account = await signUp(stack);
    // Taken from a real session, so each case below can change a single claim or the signature and
    // be refused for that reason alone.
    claims = decodeJwt((await sessionOf(account.client)).access_token);
  });
  after(() => stack.stop());

  const badJwt = /^invalid JWT: unable to parse or verify signature, .+/;
  const cases: {
    name: string;
    /**
     * A function and not a value, because the table is built while the suite is being declared,
     * before `before` has filled `stack` and `claims`.
     */
    bearer: () => Promise<string | null>;
    status: number;
    code: string;
    message?: RegExp;
  }[] = [
    { name: 'no token', bearer: async () => null, status: 401, code: 'no_authorization' },
    { name: 'not a JWT', bearer: async () => 'garbage', status: 403, code: 'bad_jwt', message: badJwt },
    {
      name: 'signed with another secret',
      bearer: () => sign(claims, 3600, 'another-secret-0123456789abcdefghijklmnopqrstuvwxyz'),
      status: 403,
      code: 'bad_jwt',
      message: badJwt,
    },
    {
      name: 'expired',
      bearer: () => sign(claims, -10),
      status: 403,
      code: 'bad_jwt',
      message:
        /^invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired$/,
    },
    {
      name: 'unsigned (alg none)',
      // The token has the usual three parts, but the last is empty, hence the trailing dot. A
      // verifier that believed the `alg` in the header would accept it with the real user's
      // claims.
      bearer: async () => {
        const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
        return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
      },
      status: 403,
      code: 'bad_jwt',
      message: badJwt,
    },
    {
      name: 'the anon key',
      // The anon key is properly signed, so it gets past the signature check and is refused for
      // its missing `sub`. The expected message tells this apart from the signature failures
      // above.
      bearer: async () => stack.anonKey,
      status: 403,
      code: 'bad_jwt',
      message: /missing sub claim/,
    },
    {
      name: 'a subject that is not a UUID',
      // Correctly signed, so the subject itself must be checked for its form. It has to end as
      // `bad_jwt` and not as a database error from comparing it with a uuid column.
      bearer: () => sign({ ...claims, sub: "1' or '1'='1" }),
      status: 403,
      code: 'bad_jwt',
    },
    {
      name: 'a user that does not exist',
      // A well-formed id without a row, so the form check passes and the lookup is what fails. The
      // next case does the same with the session id and keeps the real user.
      bearer: () => sign({ ...claims, sub: '00000000-0000-4000-8000-000000000000' }),
      status: 403,
      code: 'user_not_found',
    },
    {
      name: 'a session that does not exist',
      bearer: () => sign({ ...claims, session_id: '00000000-0000-4000-8000-000000000000' }),
      status: 403,
      code: 'session_not_found',
    },
    {
      name: 'no session claim',
      // JSON leaves out a property that is undefined, so the signed token has no `session_id`
      // claim at all.
      bearer: () => sign({ ...claims, session_id: undefined }),
      status: 403,
      code: 'session_not_found',
    },
  ];
  for (const c of cases) {
    test(`GET /user and POST /logout refuse ${c.name}`, async () => {
      const bearer = await c.bearer();
      // Both routes run in each case, so a route that skipped the common token checks would show
      // up. None of the logouts may take effect either: the shared account must still be signed in
      // for the last test of this suite.
      for (const [method, route] of [
        ['GET', '/user'],
        ['POST', '/logout'],
      ] as const) {
        const answer = await call(stack, method, route, { bearer });
        assert.equal(answer.status, c.status, `${method} ${route}`);
        assert.equal(answer.body?.code, c.code);
        if (c.message) assert.match(String(answer.body?.message), c.message);
        assert.equal(answer.version, '2024-01-01');
      }
    });
  }

  test('the client reports a forged token as an API error and keeps working with its own', async () => {
    const forged = await sign(claims, 3600, 'another-secret-0123456789abcdefghijklmnopqrstuvwxyz');
    // A token passed to `getUser` is only tried out and does not replace the client's session. The
    // call without an argument afterwards therefore runs on the client's own token and must still
    // find the account.
    const { error } = await account.client.auth.getUser(forged);
    assert.ok(error instanceof AuthApiError);
    assert.equal(error.code, 'bad_jwt');
    const { data } = await account.client.auth.getUser();
    assert.equal(data.user?.id, account.userId);
  });
});

describe('short-lived access tokens', () => {
  let stack: TestStack;
  before(async () => {
    stack = await stackWith({ jwtExpirySeconds: 1 });
  });
  after(() => stack.stop());

  test('an access token stops working when it expires; the client refreshes and goes on', async () => {
    const { client, userId } = await signUp(stack);
    const session = await sessionOf(client);
    assert.equal(session.expires_in, 1);
    // 1.2 seconds outlasts the one-second lifetime set for this stack, so the raw request below
    // presents an expired token.
    await sleep(1200);
    const raw = await call(stack, 'GET', '/user', { bearer: session.access_token });
    assert.equal(raw.status, 403);
    assert.equal(raw.body?.code, 'bad_jwt');
    // Called without a token, `getUser` uses the client's stored session and renews it first. The
    // changed refresh token at the end is the evidence that a renewal took place and that the old
    // access token was not simply accepted.
    const { data, error } = await client.auth.getUser();
    assert.equal(error, null);
    assert.equal(data.user?.id, userId);
    assert.notEqual((await sessionOf(client)).refresh_token, session.refresh_token);
  });
});

describe('sign-out scopes', () => {
  let stack: TestStack;
  before(async () => {
    stack = await stackWith();
  });
  after(() => stack.stop());

  // Reports false for `session_not_found` alone. Any other refusal, such as an expired token,
  // fails the test instead of passing for a signed-out session.
  async function alive(token: string): Promise<boolean> {
    const answer = await call(stack, 'GET', '/user', { bearer: token });
    if (answer.status === 200) return true;
    assert.equal(answer.body?.code, 'session_not_found');
    return false;
  }

  test('local ends one session, others all but this one, global every one', async () => {
    const { email } = await signUp(stack);
    // Three separate sign-ins give three sessions of one user, next to the one that `signUp`
    // opened. Each step below ends some of them, and the survivors are carried over to the next
    // step.
    const [a, b, c] = await Promise.all([signIn(stack, email), signIn(stack, email), signIn(stack, email)]);
    const token = (s: { session: { access_token: string } }) => s.session.access_token;

    assert.equal((await a!.client.auth.signOut({ scope: 'local' })).error, null);
    assert.deepEqual(await Promise.all([a, b, c].map((s) => alive(token(s!)))), [false, true, true]);

    // Sent by `b` while `a` is already gone, so `c` is the one to end and `b` must stay alive.
    assert.equal((await b!.client.auth.signOut({ scope: 'others' })).error, null);
    assert.deepEqual(await Promise.all([b, c].map((s) => alive(token(s!)))), [true, false]);
    assert.ok((await b!.client.auth.getSession()).data.session, "'others' keeps this client signed in");

    // A new session is opened after the previous step so that the sign-out below has another one
    // to end. That call names no scope, which supabase-js sends as global, so both `b` and `d`
    // must go.
    const d = await signIn(stack, email);
    assert.equal((await b!.client.auth.signOut()).error, null);
    assert.deepEqual(await Promise.all([b, d].map((s) => alive(token(s!)))), [false, false]);
    const refresh = await call(stack, 'POST', '/token?grant_type=refresh_token', {
      body: { refresh_token: d.session.refresh_token },
    });
    assert.equal(refresh.body?.code, 'refresh_token_not_found');
  });

  test('an unknown scope is refused and ends nothing', async () => {
    const { client } = await signUp(stack);
    const session = await sessionOf(client);
    const answer = await call(stack, 'POST', '/logout?scope=everything', { bearer: session.access_token });
    assert.deepEqual([answer.status, answer.body?.code], [400, 'validation_failed']);
    // The token must still work, which shows that the unknown scope was refused and not treated as
    // one of the known ones.
    assert.ok(await alive(session.access_token));
  });
});

describe('password change', () => {
  let stack: TestStack;
  before(async () => {
    stack = await stackWith();
  });
  after(() => stack.stop());

  test('the new password signs in, the old one no longer does, other sessions end', async () => {
    const { client, email } = await signUp(stack);
    // Opened before the change, because the point is that an existing session elsewhere ends when
    // the password changes while the one that made the change goes on.
    const other = await signIn(stack, email);
    const { data, error } = await client.auth.updateUser({ password: 'brand-new-pass' });
    assert.equal(error, null);
    assert.equal(data.user?.email, email);

    await signIn(stack, email, 'brand-new-pass');
    const old = await stack.client().auth.signInWithPassword({ email, password });
    assert.equal(old.error?.code, 'invalid_credentials');
    assert.equal((await client.auth.getUser()).error, null, 'the session that changed it stays');
    const gone = await call(stack, 'GET', '/user', { bearer: other.session.access_token });
    assert.equal(gone.body?.code, 'session_not_found');
  });

  test('the same password and a weak one are refused', async () => {
    const { client, email } = await signUp(stack);
    const same = await client.auth.updateUser({ password });
    assert.ok(same.error instanceof AuthApiError);
    assert.deepEqual(
      [same.error.status, same.error.code, same.error.message],
      [422, 'same_password', 'New password should be different from the old password.'],
    );
    const weak = await client.auth.updateUser({ password: 'abc' });
    assert.ok(weak.error instanceof AuthWeakPasswordError);
    assert.equal(weak.error.status, 422);
    // The original password must still sign in, so neither refused update may have written
    // anything.
    await signIn(stack, email);
  });

  test('user data is merged, a null removes its key', async () => {
    const { client } = await signUp(stack);
    await client.auth.updateUser({ data: { full_name: 'A B', city: 'Gulu' } });
    // The second update leaves `full_name` out and it survives, sends null for `city` and it
    // disappears, and adds `phone_hint`. Replacing the whole object would lose the name; plain
    // merging would keep a null city.
    const { data } = await client.auth.updateUser({ data: { city: null, phone_hint: '07' } });
    assert.deepEqual(data.user?.user_metadata, { full_name: 'A B', phone_hint: '07' });
  });
});

describe('password recovery', () => {
  let stack: TestStack;
  before(async () => {
    stack = await stackWith();
  });
  after(() => stack.stop());

  test('the e-mailed code gives a session once, and the password can then be reset', async () => {
    const { email, userId } = await signUp(stack);
    const client = stack.client();
    const sent = await client.auth.resetPasswordForEmail(email);
    assert.deepEqual(sent, { data: {}, error: null });
    const [mail] = await stack.outbox(email);
    assert.equal(mail?.subject, 'Reset your Veyora password');
    assert.match(mail!.body, /expires in 1 hour/);
    const code = await codeFor(stack, email);
    // Read before the code is used, while its row is still expected to be there. The row holds
    // `token_hash`, and the check below makes sure that the six digits do not appear in it.
    const [stored] = await stack.sql<{ token_hash: string }>(
      'select token_hash from auth.one_time_tokens where user_id = $1',
      [userId],
    );
    assert.ok(!stored!.token_hash.includes(code), 'only a hash of the code is kept');

    const events: string[] = [];
    // Subscribed before the code is verified, since PASSWORD_RECOVERY is sent during `verifyOtp`
    // and a later listener would miss it.
    client.auth.onAuthStateChange((event) => events.push(event));
    const { data, error } = await client.auth.verifyOtp({ email, token: code, type: 'recovery' });
    assert.equal(error, null);
    assert.equal(data.user?.id, userId);
    assert.ok(data.session);
    assert.ok(events.includes('PASSWORD_RECOVERY'));

    // A second client presents the same code and gets the answer an expired one would get, so a
    // used code cannot be told from an old one.
    const again = await stack.client().auth.verifyOtp({ email, token: code, type: 'recovery' });
    assert.ok(again.error instanceof AuthApiError);
    assert.deepEqual(
      [again.error.status, again.error.code, again.error.message],
      [403, 'otp_expired', 'Token has expired or is invalid'],
    );

    // The session gained from the code is enough to set a new password; the old one is not asked
    // for.
    assert.equal((await client.auth.updateUser({ password: 'reset-pass-9' })).error, null);
    await signIn(stack, email, 'reset-pass-9');
  });

  test('an unknown address gets the same answer and no e-mail', async () => {
    const email = newEmail('nobody');
    assert.deepEqual(await stack.client().auth.resetPasswordForEmail(email), { data: {}, error: null });
    assert.equal((await stack.outbox(email)).length, 0);
    // No code was ever made for this address, yet the answer is the same `otp_expired` as for a
    // wrong code, so verification does not reveal whether an account exists either.
    const { error } = await stack.client().auth.verifyOtp({ email, token: '123456', type: 'recovery' });
    assert.equal(error?.code, 'otp_expired');
  });

  test('a wrong code is refused and the right one still works', async () => {
    const { email } = await signUp(stack);
    await stack.client().auth.resetPasswordForEmail(email);
    const code = await codeFor(stack, email);
    const wrong = await stack.client().auth.verifyOtp({ email, token: wrongCode(code), type: 'recovery' });
    assert.equal(wrong.error?.code, 'otp_expired');
    const right = await stack.client().auth.verifyOtp({ email, token: code, type: 'recovery' });
    assert.equal(right.error, null);
  });

  test('a code past its lifetime is refused', async () => {
    const { email, userId } = await signUp(stack);
    await stack.client().auth.resetPasswordForEmail(email);
    const code = await codeFor(stack, email);
    // Moves the row back in time instead of waiting. 3601 seconds is one second beyond the hour
    // that the e-mail promises, so the test sits right at the edge of the lifetime.
    await stack.sql(
      `update auth.one_time_tokens set created_at = now() - interval '3601 seconds' where user_id = $1`,
      [userId],
    );
    const { error } = await stack.client().auth.verifyOtp({ email, token: code, type: 'recovery' });
    assert.equal(error?.code, 'otp_expired');
  });

  test('a new e-mail replaces the earlier code', async () => {
    const { email } = await signUp(stack);
    await stack.client().auth.resetPasswordForEmail(email);
    const first = await codeFor(stack, email);
    await stack.client().auth.resetPasswordForEmail(email);
    const second = await codeFor(stack, email);
    // Two random six-digit codes can turn out equal. Then the "old" code is also the current one
    // and would rightly work, and this check would use it up before the last assertion, so it is
    // skipped.
    if (first !== second) {
      const old = await stack.client().auth.verifyOtp({ email, token: first, type: 'recovery' });
      assert.equal(old.error?.code, 'otp_expired');
    }
    assert.equal(
      (await stack.client().auth.verifyOtp({ email, token: second, type: 'recovery' })).error,
      null,
    );
  });

  test('a PKCE client, as the app runs, sends code challenges and still gets sessions', async () => {
    // In the PKCE flow the client saves a verifier between calls and needs a store for it. The map
    // plays that part in memory, and `void` hides the return values of the Map methods, so the
    // setters return nothing as the storage interface expects.
    const storage = new Map<string, string>();
    const client = createClient(stack.url, stack.anonKey, {
      auth: {
        flowType: 'pkce',
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: {
          getItem: (k) => storage.get(k) ?? null,
          setItem: (k, v) => void storage.set(k, v),
          removeItem: (k) => void storage.delete(k),
        },
      },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const email = newEmail('pkce');
    const signedUp = await client.auth.signUp({ email, password });
    assert.equal(signedUp.error, null);
    assert.ok(signedUp.data.session);
    assert.equal((await client.auth.resetPasswordForEmail(email)).error, null);
    const code = await codeFor(stack, email);
    // Typing in the code returns the session directly, without the separate exchange step that a
    // PKCE link would need.
    const verified = await client.auth.verifyOtp({ email, token: code, type: 'recovery' });
    assert.equal(verified.error, null);
    assert.ok(verified.data.session);
  });
});

describe('recovery limits', () => {
  test('wrong codes hold up their sender; the owner still verifies from their own address', async () => {
    const stack = await stackWith({ trustedProxies: 1 });
    try {
      const { email } = await signUp(stack);
      await stack.client().auth.resetPasswordForEmail(email);
      const code = await codeFor(stack, email);
      // Read from the defaults, which this stack keeps, so the loop follows a change of the limit.
      // It must stay below MAX_CODE_ATTEMPTS, or the wrong codes would burn the code itself and
      // the owner's attempt at the end would fail.
      const limit = defaultSettings().rateLimits.verifyFailuresPerClient;
      const attacker = clientAt(stack, ATTACKER);
      for (let i = 0; i < limit; i++) {
        const { error } = await attacker.auth.verifyOtp({ email, token: wrongCode(code), type: 'recovery' });
        assert.equal(error?.code, 'otp_expired');
      }
      // This is the right code, so a 429 shows that the limit is applied before the code is
      // compared. The refusal must not use the code up either, because the owner verifies with the
      // same one below.
      const blocked = await attacker.auth.verifyOtp({ email, token: code, type: 'recovery' });
      assert.ok(blocked.error instanceof AuthApiError);
      assert.deepEqual(
        [blocked.error.status, blocked.error.code, blocked.error.message],
        [429, 'over_request_rate_limit', 'Request rate limit reached'],
      );
      // The same sender tries another account. Getting `otp_expired` and not 429 shows that
      // failures are counted per sender and account together, not per sender alone.
      const other = await signUp(stack);
      const elsewhere = await attacker.auth.verifyOtp({
        email: other.email,
        token: '000000',
        type: 'recovery',
      });
      assert.equal(elsewhere.error?.code, 'otp_expired', 'other accounts are not held up');
      const owner = await clientAt(stack, OWNER).auth.verifyOtp({ email, token: code, type: 'recovery' });
      assert.equal(owner.error, null, "the owner's code still works");
      assert.ok(owner.data.session);
    } finally {
      await stack.stop();
    }
  });

  test('wrong guesses from many addresses together burn the code', async () => {
    const stack = await stackWith({ trustedProxies: 1 });
    try {
      const { email } = await signUp(stack);
      await stack.client().auth.resetPasswordForEmail(email);
      const code = await codeFor(stack, email);
      // Each guess comes from an address of its own, so no single sender reaches the per-client
      // limit and what adds up is the count kept for the code.
      for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) {
        await clientAt(stack, `198.51.100.${i}`).auth.verifyOtp({
          email,
          token: wrongCode(code),
          type: 'recovery',
        });
      }
      // The right code from an address that has not guessed yet is answered with `otp_expired` and
      // not 429: the code is dead for everyone, and no sender is being held up.
      const { error } = await clientAt(stack, OWNER).auth.verifyOtp({ email, token: code, type: 'recovery' });
      assert.equal(error?.code, 'otp_expired');
    } finally {
      await stack.stop();
    }
  });

  test('a second recovery e-mail within the interval is refused, for unknown addresses too', async () => {
    const stack = await stackWith({ recoverIntervalSeconds: 60 });
    try {
      const { email } = await signUp(stack);
      // Both addresses must pass once and then be refused in the same way. If the interval held
      // only for registered addresses, the second answer would reveal which ones exist.
      for (const address of [email, newEmail('nobody')]) {
        assert.equal((await stack.client().auth.resetPasswordForEmail(address)).error, null);
        const { data, error } = await stack.client().auth.resetPasswordForEmail(address);
        assert.equal(data, null);
        assert.ok(error instanceof AuthApiError);
        assert.equal(error.status, 429);
        assert.equal(error.code, 'over_email_send_rate_limit');
        // Less than a second normally passes between the two requests, but it may cross a second
        // boundary, so 59 is accepted beside 60.
        assert.match(
          error.message,
          /^For security purposes, you can only request this after (60|59) seconds\.$/,
        );
      }
      // The refused request must not have sent anything: two requests, one e-mail.
      assert.equal((await stack.outbox(email)).length, 1);
    } finally {
      await stack.stop();
    }
  });
});

describe('request limits', () => {
  test('wrong passwords hold up their sender for that account only, never the owner elsewhere', async () => {
    const base = defaultSettings().rateLimits;
    // The numbers make two limits take effect in turn. Three wrong passwords reach
    // `signInFailuresPerClient` for the first account. Held-up attempts still count towards
    // `signInPerIp`: three wrong, two held up and one good sign-in make six, and the next one from
    // that address is refused whatever the account. The high `signUpPerIp` keeps the sign-ups out
    // of the way.
    const stack = await stackWith({
      trustedProxies: 1,
      rateLimits: { ...base, signInFailuresPerClient: 3, signInPerIp: 6, signUpPerIp: 100 },
    });
    try {
      const { email } = await signUp(stack);
      const attacker = clientAt(stack, ATTACKER);
      for (let i = 0; i < 3; i++) {
        const { error } = await attacker.auth.signInWithPassword({ email, password: 'wrong-' + i });
        assert.equal(error?.code, 'invalid_credentials');
      }
      // Held up, even with the right password: the sender cannot tell a right guess from a wrong one any more.
      const blocked = await attacker.auth.signInWithPassword({ email, password });
      assert.ok(blocked.error instanceof AuthApiError);
      assert.deepEqual(
        [blocked.error.status, blocked.error.code, blocked.error.message],
        [429, 'over_request_rate_limit', 'Request rate limit reached'],
      );
      const raw = await rawSignIn(stack, ATTACKER, email, password);
      assert.equal(raw.status, 429);
      // The wait must be at least one second, so a client is never told to come back at once, and
      // at most the 300 seconds of the window.
      assert.ok(
        Number(raw.retryAfter) >= 1 && Number(raw.retryAfter) <= 300,
        `Retry-After ${raw.retryAfter}`,
      );

      for (const from of [OWNER, OWNER]) {
        const { error } = await clientAt(stack, from).auth.signInWithPassword({ email, password });
        assert.equal(error, null, 'the owner signs in from their own address');
      }
      const other = await signUp(stack);
      // The first sign-in to another account succeeds from the held-up address, so the failures
      // were counted for the first account only.
      const { error } = await attacker.auth.signInWithPassword({ email: other.email, password });
      assert.equal(error, null, 'the sender is held up for that account only');
      const sixth = await attacker.auth.signInWithPassword({ email: other.email, password });
      assert.equal(sixth.error?.code, 'over_request_rate_limit', 'the sixth sign-in from one client address');
    } finally {
      await stack.stop();
    }
  });

  test("the owner's success clears the failures of their own address", async () => {
    const base = defaultSettings().rateLimits;
    const stack = await stackWith({ rateLimits: { ...base, signInFailuresPerClient: 3 } });
    try {
      const { email } = await signUp(stack);
      // Each round makes two failures, one below the limit of three, and then signs in. Without
      // clearing, the second round would bring the count to four and its correct password would be
      // refused.
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < 2; i++) await stack.client().auth.signInWithPassword({ email, password: 'typo' });
        const { error } = await stack.client().auth.signInWithPassword({ email, password });
        assert.equal(error, null, `round ${round}`);
      }
    } finally {
      await stack.stop();
    }
  });

  test('X-Forwarded-For is believed only with trusted proxies set', async () => {
    const base = defaultSettings().rateLimits;
    // `trustedProxies` is left out, so the forwarded addresses are ignored and the three requests
    // count as one client: two are admitted and the third gets 429. Each uses a new e-mail
    // address, which rules out the per-account failure limit as the cause.
    const stack = await stackWith({ rateLimits: { ...base, signInPerIp: 2 } });
    try {
      const statuses: number[] = [];
      for (const from of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) {
        statuses.push((await rawSignIn(stack, from, newEmail(), password)).status);
      }
      assert.deepEqual(statuses, [400, 400, 429], 'a forged header does not make a new client');
    } finally {
      await stack.stop();
    }
  });

  test('sign-up and recovery are limited per client address', async () => {
    const base = defaultSettings().rateLimits;
    const stack = await stackWith({ rateLimits: { ...base, signUpPerIp: 2, recoverPerIp: 2 } });
    try {
      await signUp(stack);
      await signUp(stack);
      const third = await stack.client().auth.signUp({ email: newEmail(), password });
      assert.equal(third.error?.code, 'over_request_rate_limit');
      // A new address each time keeps the interval between e-mails to one address out of play, so
      // the refusal that follows comes from the limit per client.
      for (let i = 0; i < 2; i++)
        assert.equal((await stack.client().auth.resetPasswordForEmail(newEmail())).error, null);
      const blocked = await stack.client().auth.resetPasswordForEmail(newEmail());
      assert.equal(blocked.error?.code, 'over_request_rate_limit');
    } finally {
      await stack.stop();
    }
  });

  test('every 429 says in Retry-After when to come back', async () => {
    const base = defaultSettings().rateLimits;
    // The settings make the second request of each case run into exactly the limit it names.
    // `recoverPerIp` is set high because otherwise the limit per client could answer before the
    // interval per e-mail address does.
    const stack = await stackWith({
      recoverIntervalSeconds: 60,
      rateLimits: { ...base, signUpPerIp: 1, recoverPerIp: 100, verifyPerIp: 1 },
    });
    try {
      const post = async (route: string, body: unknown) => {
        const res = await fetch(`${stack.url}/auth/v1${route}`, {
          method: 'POST',
          headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        const answer = (await res.json()) as { code: string };
        return { status: res.status, code: answer.code, retryAfter: res.headers.get('retry-after') };
      };
      const email = newEmail('limits');
      const cases: [string, () => ReturnType<typeof post>, string, number][] = [
        [
          'sign-up per client address',
          () => post('/signup', { email: newEmail(), password }),
          'over_request_rate_limit',
          300,
        ],
        ['recovery e-mails per address', () => post('/recover', { email }), 'over_email_send_rate_limit', 60],
        [
          'code checks per client address',
          () => post('/verify', { email, token: '000000', type: 'recovery' }),
          'over_request_rate_limit',
          300,
        ],
      ];
      for (const [name, send, code, window] of cases) {
        // The first request just uses up the allowance. Its result is not checked, since the code
        // check is bound to fail anyway with a code nobody was sent.
        await send();
        const refused = await send();
        assert.deepEqual([refused.status, refused.code], [429, code], name);
        const wait = Number(refused.retryAfter);
        // The upper bound is the length of the limit's window in seconds, 300 for the request
        // limits and 60 for the e-mail interval set above.
        assert.ok(wait >= 1 && wait <= window, `${name}: Retry-After ${refused.retryAfter}`);
      }
    } finally {
      await stack.stop();
    }
  });
});

describe('log and outbox', () => {
  test('passwords and codes never reach the log; the outbox holds the code', async () => {
    const stack = await stackWith({ log: true });
    const lines: string[] = [];
    // The console methods are replaced for the whole process, so the originals are kept here and
    // must be put back even when a step fails.
    const original = { log: console.log, error: console.error, warn: console.warn };
    const capture = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
    console.log = console.error = console.warn = capture;
    let code = '';
    // One secret each for a successful sign-up, a refused sign-in and a password change, so both
    // the success and the error paths get a chance to log one.
    const secrets = ['first-secret-pw', 'second-secret-pw', 'q7#!z'];
    // Letters only, so no six-digit code can turn up inside the address by chance.
    const email = `logged.${'abcdefghij'
      .split('')
      .sort(() => Math.random() - 0.5)
      .join('')}@example.com`;
    try {
      const client = stack.client();
      await client.auth.signUp({ email, password: secrets[0]! });
      await stack.client().auth.signInWithPassword({ email, password: secrets[1]! });
      await client.auth.updateUser({ password: secrets[2]! });
      await stack.client().auth.resetPasswordForEmail(email);
      code = await codeFor(stack, email);
      await stack.client().auth.verifyOtp({ email, token: wrongCode(code), type: 'recovery' });
      await stack.client().auth.verifyOtp({ email, token: code, type: 'recovery' });
    } finally {
      // Restored before the stack stops and before the assertions, so that whatever is printed
      // from then on is visible and no longer lands in `lines`.
      Object.assign(console, original);
      await stack.stop();
    }
    // Also guards the loop below: if nothing had been captured, the search for secrets would pass
    // without having looked at a single line.
    assert.ok(
      lines.some((l) => l.includes(email) && l.includes('Reset your Veyora password')),
      'the log names the recipient',
    );
    for (const line of lines) {
      // The wrong code is searched for as well, since a log of failed attempts would give away a
      // mistyped code that is close to the real one.
      for (const s of [...secrets, code, wrongCode(code)])
        assert.ok(!line.includes(s), `"${line}" leaks a secret`);
    }
  });
});

describe('bad input', () => {
  let stack: TestStack;
  let bearer: string;
  before(async () => {
    stack = await stackWith();
    // One signed-in user serves the cases marked `user: true`. It has an address of its own,
    // different from the `email` used in the request bodies.
    bearer = (await sessionOf((await signUp(stack)).client)).access_token;
  });
  after(() => stack.stop());

  // Must never be registered on this stack: the last test looks for exactly this address to show
  // that no refused request left an account behind.
  const email = 'someone@example.com';
  // `method` defaults to POST, `user` sends the session's token in place of the anon key, and
  // `message` is compared exactly when given. Wrong types are expected as `bad_json`, while
  // missing or unacceptable values are mostly `validation_failed`. The long password shows that
  // bytes count and not characters: "é" takes two bytes in UTF-8, so 37 of them make 74, over the
  // bound of 72.
  const cases: {
    name: string;
    method?: string;
    route: string;
    body?: unknown;
    user?: boolean;
    status: number;
    code: string;
    message?: string;
  }[] = [
    {
      name: 'malformed JSON',
      route: '/signup',
      body: '{"email": "a@b.co", "password": "secr',
      status: 400,
      code: 'bad_json',
    },
    { name: 'an empty body', route: '/signup', body: '', status: 400, code: 'bad_json' },
    { name: 'a JSON array', route: '/signup', body: [email], status: 400, code: 'bad_json' },
    {
      name: 'a JSON string',
      route: '/token?grant_type=password',
      body: '"x"',
      status: 400,
      code: 'bad_json',
    },
    {
      name: 'an e-mail of the wrong type',
      route: '/signup',
      body: { email: 5, password },
      status: 400,
      code: 'bad_json',
    },
    {
      name: 'a password of the wrong type',
      route: '/signup',
      body: { email, password: 123456 },
      status: 400,
      code: 'bad_json',
    },
    {
      name: 'data that is not an object',
      route: '/signup',
      body: { email, password, data: 'x' },
      status: 400,
      code: 'bad_json',
    },
    {
      name: 'an invalid e-mail',
      route: '/signup',
      body: { email: "x'; drop table auth.users; --", password },
      status: 400,
      code: 'validation_failed',
      message: 'Unable to validate email address: invalid format',
    },
    {
      name: 'no e-mail',
      route: '/signup',
      body: { password },
      status: 400,
      code: 'validation_failed',
      message: 'To signup, please provide your email',
    },
    {
      name: 'a phone sign-up',
      route: '/signup',
      body: { phone: '+256700000000', password },
      status: 400,
      code: 'phone_provider_disabled',
    },
    {
      name: 'no password',
      route: '/signup',
      body: { email },
      status: 400,
      code: 'validation_failed',
      message: 'Signup requires a valid password',
    },
    {
      name: 'a password past 72 bytes',
      route: '/signup',
      body: { email, password: 'é'.repeat(37) },
      status: 400,
      code: 'validation_failed',
      message: 'Password cannot be longer than 72 characters',
    },
    {
      name: 'no grant type',
      route: '/token',
      body: { email, password },
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'an unknown grant type',
      route: '/token?grant_type=magic',
      body: { email, password },
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'sign-in without an address',
      route: '/token?grant_type=password',
      body: { password },
      status: 400,
      code: 'validation_failed',
      message: 'missing email or phone',
    },
    {
      name: 'sign-in with an address list',
      route: '/token?grant_type=password',
      body: { email: [email], password },
      status: 400,
      code: 'bad_json',
    },
    {
      name: 'refresh without a token',
      route: '/token?grant_type=refresh_token',
      body: {},
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'refresh with a number',
      route: '/token?grant_type=refresh_token',
      body: { refresh_token: 42 },
      status: 400,
      code: 'bad_json',
    },
    {
      name: 'recovery without an address',
      route: '/recover',
      body: {},
      status: 400,
      code: 'validation_failed',
      message: 'Password recovery requires an email',
    },
    {
      name: 'recovery for an invalid address',
      route: '/recover',
      body: { email: 'nope' },
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'verify without a type',
      route: '/verify',
      body: { email, token: '123456' },
      status: 400,
      code: 'validation_failed',
      message: 'Verify requires a verification type',
    },
    {
      name: 'verify without a token',
      route: '/verify',
      body: { email, type: 'recovery' },
      status: 400,
      code: 'validation_failed',
      message: 'Verify requires a token or a token hash',
    },
    {
      name: 'verify of an unknown type',
      route: '/verify',
      body: { email, token: '123456', type: 'bogus' },
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'verify without an address',
      route: '/verify',
      body: { token: '123456', type: 'recovery' },
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'a numeric code',
      route: '/verify',
      body: { email, token: 123456, type: 'recovery' },
      status: 400,
      code: 'bad_json',
    },
    {
      name: 'a link hash never issued',
      route: '/verify',
      body: { token_hash: 'abc', type: 'recovery' },
      status: 403,
      code: 'otp_expired',
    },
    {
      name: 'a signup code never issued',
      route: '/verify',
      body: { email, token: '123456', type: 'signup' },
      status: 403,
      code: 'otp_expired',
    },
    {
      name: 'a user update with malformed JSON',
      method: 'PUT',
      route: '/user',
      user: true,
      body: '{',
      status: 400,
      code: 'bad_json',
    },
    {
      name: 'a password update with a number',
      method: 'PUT',
      route: '/user',
      user: true,
      body: { password: 1 },
      status: 400,
      code: 'bad_json',
    },
    {
      name: 'an e-mail change',
      method: 'PUT',
      route: '/user',
      user: true,
      body: { email: 'new@example.com' },
      status: 400,
      code: 'validation_failed',
    },
    { name: 'an unknown route', route: '/admin/users', body: {}, status: 404, code: 'not_found' },
    { name: 'a prototype key as route', route: '/__proto__', body: {}, status: 404, code: 'not_found' },
    { name: 'a wrong method', method: 'DELETE', route: '/signup', status: 405, code: 'method_not_allowed' },
  ];
  for (const c of cases) {
    test(`${c.name} → ${c.status} ${c.code}`, async () => {
      // An undefined `bearer` makes `call` fall back to the anon key, and an undefined `body`
      // sends none, as in the DELETE case.
      const answer = await call(stack, c.method ?? 'POST', c.route, {
        body: c.body,
        bearer: c.user ? bearer : undefined,
      });
      assert.equal(answer.status, c.status);
      assert.equal(answer.version, '2024-01-01');
      assert.equal(answer.body?.code, c.code);
      assert.equal(typeof answer.body?.message, 'string');
      if (c.message) assert.equal(answer.body?.message, c.message);
      // A validation message that quoted its input could echo the password, so this is checked in
      // each case, whatever the expected error.
      assert.ok(!String(answer.body?.message).includes(password), 'no password in the answer');
    });
  }

  // Has to stay after the loop: tests in a suite run in the order they are declared, and placed
  // earlier it would look at the table before the bad requests were sent.
  test('none of it created an account', async () => {
    const rows = await stack.sql('select email from auth.users where email = $1', [email]);
    assert.equal(rows.length, 0);
  });
});
