// Input a clumsy client or an attacker sends: every kind gets a 4xx with a JSON error in its service's shape, and
// no error text names an object the API does not expose.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { describeDatabaseError, PrivateNames } from '../src/db/errors';
import { signUp, startStack, type TestStack } from './harness';

/**
 * Picks the error shape that `assertShape` expects, not the route; `none` is for paths that belong
 * to no service.
 */
type Service = 'rest' | 'auth' | 'storage' | 'none';

/**
 * One request and the answer it must get: `send` turns the first fields into the request, and the
 * loop in the first test checks `status` first, then the body's shape, then `code`.
 */
interface Case {
  name: string;
  service: Service;
  method: string;
  path: string;
  /**
   * Sent exactly as given, so a case can hold text that `JSON.stringify` would not produce.
   * Without a body no content type is sent either.
   */
  body?: string;
  /** Sent as the bearer token instead of the signed-in user's; null sends none. */
  bearer?: 'anon' | null;
  contentType?: string;
  /**
   * Compared before anything else. A value below 400 ends the checks there, since such an answer
   * has no error body.
   */
  status: number;
  /** The error code the body must carry, where one is fixed. */
  code?: string;
}

/**
 * Tested against the whole answer text, so a name in the message, the details or the hint counts
 * alike.
 */
const PRIVATE_NAMES = /profile_details|profile_names|private\.|local_stack|one_time_tokens|rate_limits/;

/**
 * Builds the text directly, so no deep value has to be built or serialized here: `nested(2)` gives
 * `[[1]]`, and depth 5000 gives 10001 characters.
 */
function nested(depth: number, inner = '1'): string {
  return '['.repeat(depth) + inner + ']'.repeat(depth);
}

/**
 * The same for objects: `nestedObject(2)` gives `{"a":{"a":1}}`.
 */
function nestedObject(depth: number): string {
  return '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

/**
 * Base64 yields about four characters for three bytes, so `n` bytes are enough before the cut:
 * 3000 bytes give 4000 characters, cut to 3000. The bytes are random because PostgreSQL can
 * compress long values, and a run of one letter could shrink enough to fit where this text must
 * not.
 */
const longText = (n: number) => randomBytes(n).toString('base64').slice(0, n);

/** The shape of each service's error body. */
function assertShape(service: Service, body: Record<string, unknown>, name: string): void {
  // Sorted, so the comparison does not depend on the order in which the service writes its keys.
  // For `rest` and `storage` the list is exact: an additional key fails as much as a lacking one.
  const keys = Object.keys(body).sort();
  if (service === 'rest') assert.deepEqual(keys, ['code', 'details', 'hint', 'message'], name);
  // Only the two fields are required here; others may stand beside them.
  if (service === 'auth') {
    assert.equal(typeof body.code, 'string', name);
    assert.equal(typeof body.message, 'string', name);
  }
  if (service === 'storage') assert.deepEqual(keys, ['code', 'error', 'message', 'statusCode'], name);
  if (service === 'none') assert.equal(typeof body.message, 'string', name);
}

/**
 * Both are set in `before` and shared by the tests below, so they may be read only inside a hook,
 * a test or a function that one of them calls.
 */
let stack: TestStack;
let me: { userId: string; token: string; email: string };

async function send(c: Case): Promise<{ status: number; text: string; headers: Headers }> {
  const headers: Record<string, string> = { apikey: stack.anonKey };
  // Three cases: an absent `bearer` means the signed-in user's token, `'anon'` the anon key, and
  // `null` no authorization header at all. The `apikey` header goes out in each of them.
  const bearer = c.bearer === undefined ? me.token : c.bearer === 'anon' ? stack.anonKey : null;
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  if (c.body !== undefined) headers['content-type'] = c.contentType ?? 'application/json';
  // The path is appended, not resolved against the base: resolving `//rest/v1/x` would take `rest`
  // for a host, while appending keeps both slashes for the router to see.
  const res = await fetch(stack.url + c.path, { method: c.method, headers, body: c.body });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

/** One raw request over a socket, for what fetch refuses to send; the whole answer as text. */
function rawRequest(text: string | Buffer): Promise<string> {
  const { port } = new URL(stack.url);
  // Resolves only when the server ends the connection, so it suits requests after which the server
  // hangs up; a connection kept open would leave the promise pending.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

before(async () => {
  stack = await startStack();
  const user = await signUp(stack);
  const { data } = await user.client.auth.getSession();
  me = { userId: user.userId, token: data.session!.access_token, email: user.email };
  // The row that the PATCH and DELETE cases aim at. Without it an update would match nothing, and
  // a rule such as the district's length would never be tested. The last test of the first group
  // expects it back unchanged.
  const { error } = await user.client.from('profiles').insert({ id: user.userId, full_name: 'Ada' });
  assert.equal(error, null);
});
after(() => stack.stop());

describe('bad input gets a 4xx JSON error', () => {
  // A function, because the entries read `me.userId`: the `describe` body runs before the `before`
  // hook has set `me`, so a plain array would fail while the tests are being collected.
  const cases = (): Case[] => [
    // Nesting far deeper than any record has.
    {
      name: 'deep JSON into a table',
      service: 'rest',
      method: 'POST',
      path: '/rest/v1/notifications',
      body: nested(5000),
      status: 400,
      code: 'PGRST102',
    },
    {
      name: 'deep JSON object into a table',
      service: 'rest',
      method: 'PATCH',
      path: `/rest/v1/profiles?id=eq.${me.userId}`,
      body: `{"full_name": ${nestedObject(5000)}}`,
      status: 400,
      code: 'PGRST102',
    },
    {
      name: 'deep JSON into a function',
      service: 'rest',
      method: 'POST',
      path: '/rest/v1/rpc/redeem_reward',
      body: `{"reward_id_input": ${nested(5000)}}`,
      status: 400,
      code: 'PGRST102',
    },
    {
      name: 'deep JSON as sign-up data',
      service: 'auth',
      method: 'POST',
      path: '/auth/v1/signup',
      body: `{"email":"deep${Date.now()}@example.com","password":"secret-pass-1","data":${nestedObject(5000)}}`,
      bearer: 'anon',
      status: 400,
      code: 'bad_json',
    },
    {
      name: 'deep JSON as user data',
      service: 'auth',
      method: 'PUT',
      path: '/auth/v1/user',
      body: `{"data":${nestedObject(5000)}}`,
      status: 400,
      code: 'bad_json',
    },
    // Long texts where an index or a limit holds them.
    {
      name: 'a 3 KB e-mail at sign-in',
      service: 'auth',
      method: 'POST',
      path: '/auth/v1/token?grant_type=password',
      body: JSON.stringify({ email: `${longText(3000)}@example.com`, password: 'whatever' }),
      bearer: 'anon',
      status: 400,
      code: 'invalid_credentials',
    },
    {
      name: 'a 4 KB district',
      service: 'rest',
      method: 'PATCH',
      path: `/rest/v1/profiles?id=eq.${me.userId}`,
      body: JSON.stringify({ district: longText(4096) }),
      status: 400,
    },
    {
      name: 'a 3 KB text as an indexed filter value',
      service: 'rest',
      method: 'GET',
      path: `/rest/v1/blood_requests?status=eq.${longText(3000)}`,
      status: 200,
    },
    // NUL bytes, which no PostgreSQL text can hold.
    {
      name: 'a NUL byte in a sign-in e-mail',
      service: 'auth',
      method: 'POST',
      path: '/auth/v1/token?grant_type=password',
      body: JSON.stringify({ email: 'a\u0000b@example.com', password: 'whatever' }),
      bearer: 'anon',
      status: 400,
      code: 'invalid_credentials',
    },
    {
      name: 'a NUL byte in sign-up data',
      service: 'auth',
      method: 'POST',
      path: '/auth/v1/signup',
      body: JSON.stringify({
        email: `nul${Date.now()}@example.com`,
        password: 'secret-pass-1',
        data: { name: 'a\u0000b' },
      }),
      bearer: 'anon',
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'a NUL byte in user data',
      service: 'auth',
      method: 'PUT',
      path: '/auth/v1/user',
      body: JSON.stringify({ data: { name: 'a\u0000b' } }),
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'a NUL byte in a row',
      service: 'rest',
      method: 'PATCH',
      path: `/rest/v1/profiles?id=eq.${me.userId}`,
      body: JSON.stringify({ full_name: 'a\u0000b' }),
      status: 400,
      code: '22P05',
    },
    {
      name: 'a NUL byte in a filter',
      service: 'rest',
      method: 'GET',
      path: '/rest/v1/blood_requests?hospital=eq.a%00b',
      status: 400,
      code: '22021',
    },
    {
      name: 'a NUL byte in a bucket name',
      service: 'storage',
      method: 'DELETE',
      path: '/storage/v1/object/ava%00tars',
      body: JSON.stringify({ prefixes: ['x'] }),
      status: 400,
      code: 'NoSuchBucket',
    },
    {
      name: 'a NUL byte in an object name',
      service: 'storage',
      method: 'GET',
      path: `/storage/v1/object/authenticated/avatars/${me.userId}/a%00b`,
      status: 400,
      code: 'InvalidKey',
    },
    // Shapes the columns cannot take, and statements the objects do not allow.
    {
      name: 'a nested array into a text[] column',
      service: 'rest',
      method: 'POST',
      path: '/rest/v1/blood_requests',
      body: JSON.stringify({ requester_id: me.userId, blood_types: [['O+'], ['A+']] }),
      status: 400,
    },
    {
      name: 'an anonymous delete on the profiles view',
      service: 'rest',
      method: 'DELETE',
      path: '/rest/v1/profiles?id=eq.00000000-0000-0000-0000-000000000000',
      bearer: null,
      status: 400,
      code: '55000',
    },
    {
      name: 'a signed-in delete on the profiles view',
      service: 'rest',
      method: 'DELETE',
      path: `/rest/v1/profiles?id=eq.${me.userId}`,
      status: 400,
      code: '55000',
    },
    // Bodies that say they are something else than JSON.
    {
      name: 'a text/plain body',
      service: 'rest',
      method: 'POST',
      path: '/rest/v1/blood_requests',
      body: JSON.stringify({ requester_id: me.userId, blood_types: ['O+'] }),
      contentType: 'text/plain',
      status: 415,
      code: 'PGRST107',
    },
    {
      name: 'a form body',
      service: 'rest',
      method: 'PATCH',
      path: `/rest/v1/profiles?id=eq.${me.userId}`,
      body: 'full_name=Eve',
      contentType: 'application/x-www-form-urlencoded',
      status: 415,
      code: 'PGRST107',
    },
    // Paths.
    { name: 'GET //', service: 'none', method: 'GET', path: '//', status: 404 },
    { name: 'GET //rest/v1/x', service: 'none', method: 'GET', path: '//rest/v1/x', status: 404 },
  ];

  test('each kind, its status and its shape', async () => {
    // Wrong statuses are gathered instead of thrown, so one run names each case that got one. The
    // shape and code assertions below still stop at the first failure.
    const failures: string[] = [];
    for (const c of cases()) {
      const { status, text, headers } = await send(c);
      if (status !== c.status) {
        failures.push(`${c.name}: ${status} ${text.slice(0, 200)}`);
        // An answer with an unexpected status may not even be JSON, so its body is not parsed.
        continue;
      }
      // Reached by the long filter value, which is a valid question with a 200 answer.
      if (status < 400) continue;
      assert.match(headers.get('content-type') ?? '', /^application\/json/, c.name);
      const body = JSON.parse(text) as Record<string, unknown>;
      assertShape(c.service, body, c.name);
      // Some cases fix only the status; the 4 KB district, for one, accepts any code with its 400.
      if (c.code) assert.equal(body.code, c.code, c.name);
      assert.doesNotMatch(text, PRIVATE_NAMES, `${c.name} names a private object`);
    }
    // Comparing with an empty list makes the assertion print the collected entries.
    assert.deepEqual(failures, []);
  });

  // Relies on running after the test above, which sent the requests; the tests of a group run one
  // after the other.
  test('nothing of it was written', async () => {
    // Read as the database owner, so row-level security cannot hide a change. `Ada` and a null
    // district show that the PATCH cases left no trace and that the deletes removed nothing.
    const [row] = await stack.sql<{ full_name: string; district: string | null }>(
      'select full_name, district from public.profiles where id = $1',
      [me.userId],
    );
    assert.deepEqual(row, { full_name: 'Ada', district: null });
    // Yields one row for each request stored, so an empty list means that neither the nested array
    // nor the text/plain body got in. The seed must add no blood requests for this to hold.
    assert.deepEqual(await stack.sql('select 1 from public.blood_requests'), []);
  });
});

describe('what the HTTP parser refuses gets a JSON body too', () => {
  // A plain array will do here, as nothing in it depends on the stack. The big header has 20000
  // letters, more than the 16 KiB that Node allows for headers by default.
  const cases: [string, string, number][] = [
    ['a header past the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431],
    [
      'both a length and chunked framing',
      'POST /rest/v1/x HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
    ['a request line that is no HTTP', 'HELLO\r\n\r\n', 400],
  ];
  for (const [name, request, status] of cases) {
    test(name, async () => {
      const answer = await rawRequest(request);
      // The first blank line parts head from body. The body must arrive in one plain piece: chunk
      // sizes around it would make `JSON.parse` fail.
      const [head, body] = answer.split('\r\n\r\n');
      assert.match(head!, new RegExp(`^HTTP/1\\.1 ${status} `));
      assert.match(head!, /content-type: application\/json/i);
      assert.equal(typeof (JSON.parse(body!) as { message: unknown }).message, 'string');
    });
  }

  // A HEAD client reads no body, so one left on the wire would be taken for the next reply.
  const head: [string, Buffer, number][] = [
    [
      'a raw 0xFC byte in the target',
      Buffer.from('HEAD /x?a=\xfc HTTP/1.1\r\nHost: x\r\n\r\n', 'latin1'),
      400,
    ],
    [
      'a header past the size limit',
      Buffer.from(`HEAD / HTTP/1.1\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`),
      431,
    ],
    [
      'a bad header after a GET served on the same connection',
      Buffer.from('GET /rest/v1/ HTTP/1.1\r\nHost: x\r\n\r\nHEAD /b HTTP/1.1\r\nBad Header\r\n\r\n'),
      400,
    ],
  ];
  // The first target is encoded as latin1 so that `\xfc` goes out as the single byte 0xFC; UTF-8
  // would send two bytes. The last entry puts two requests in one write, so the bad one arrives on
  // a connection that already carries a good one.
  for (const [name, request, status] of head) {
    test(`HEAD with ${name}: no body`, async () => {
      const answer = await rawRequest(request);
      // The last case gets two replies in one text, and only the last is the refusal. With a
      // single reply this keeps the whole text.
      const refused = answer.slice(answer.lastIndexOf('HTTP/1.1 '));
      assert.match(refused, new RegExp(`^HTTP/1\\.1 ${status} `));
      assert.match(refused, /\r\ncontent-length: 0\r\n/i);
      // The blank line that ends the head must be the very end of the answer, so a body sent in
      // spite of the zero length would show here.
      assert.ok(refused.endsWith('\r\n\r\n'), `nothing after the head: ${JSON.stringify(refused)}`);
    });
  }
});

describe('a lost database', () => {
  test('answers 503 with Retry-After on every service', async () => {
    // A stack of its own, because closing the database of the shared one would break the tests
    // that follow.
    const lost = await startStack({ seedFile: null });
    const user = await signUp(lost);
    const { data } = await user.client.auth.getSession();
    const token = data.session!.access_token;
    // Closes the database under the running server, which still accepts requests. The sign-up has
    // to come first, since it needs the database to create the user and the token.
    await lost.stack.db.close();
    try {
      // Covers reads with a valid token on the three services, and a sign-in, which has to look up
      // the user.
      const requests: [string, RequestInit][] = [
        ['/rest/v1/notifications', {}],
        ['/auth/v1/user', {}],
        [
          '/auth/v1/token?grant_type=password',
          { method: 'POST', body: JSON.stringify({ email: user.email, password: user.password }) },
        ],
        [`/storage/v1/object/authenticated/avatars/${user.userId}/a.png`, {}],
      ];
      for (const [route, init] of requests) {
        const res = await fetch(lost.url + route, {
          ...init,
          headers: {
            apikey: lost.anonKey,
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
          },
        });
        // Read before the status is checked, so that a failure can show the answer.
        const text = await res.text();
        assert.equal(res.status, 503, `${route}: ${text}`);
        assert.equal(res.headers.get('retry-after'), '1', route);
        assert.equal(typeof (JSON.parse(text) as { message: unknown }).message, 'string', route);
      }
    } finally {
      // Stopping closes the database a second time; a rejection from that must not replace the
      // result of the test.
      await lost.stop().catch(() => undefined);
    }
  });
});

describe('database errors', () => {
  // Holds no names, as nothing was loaded into it; the statuses below must come out right without
  // them.
  const names = new PrivateNames();
  // Carries the SQLSTATE in `code`, the same property in which `socketError` puts a system code
  // such as `ECONNREFUSED`, so the two kinds must be told apart by value.
  const pgError = (code: string, message: string, fields: { detail?: string; hint?: string } = {}) =>
    Object.assign(new Error(message), { code, ...fields });
  const socketError = (code: string) => Object.assign(new Error(`connect ${code}`), { code });

  test('statuses, retryable losses and texts', () => {
    // Each entry gives a name, the error, the expected status and whether a retry may help.
    // `PT409` shows a status carried in the code itself: its last three digits become 409. The
    // terminated connection has no code, so only its message can identify it.
    const cases: [string, unknown, number | null, boolean][] = [
      ['refused connection', socketError('ECONNREFUSED'), 503, true],
      ['reset connection', socketError('ECONNRESET'), 503, true],
      ['terminated connection', new Error('Connection terminated unexpectedly'), 503, true],
      [
        'server shut down',
        pgError('57P01', 'terminating connection due to administrator command'),
        503,
        true,
      ],
      ['too many connections', pgError('53300', 'sorry, too many clients already'), 503, true],
      ['a raised status', pgError('PT409', 'Another offer was accepted'), 409, false],
      ['too long to index', pgError('54000', 'index row size 4000 exceeds maximum'), 400, false],
      ['too deep', pgError('54001', 'stack depth limit exceeded'), 400, false],
      ['nested array', pgError('0A000', 'nested arrays are not supported'), 400, false],
      [
        'a statement the view does not allow',
        pgError('55000', 'cannot delete from view "profiles"'),
        400,
        false,
      ],
      ['a NUL byte', pgError('22021', 'invalid byte sequence for encoding "UTF8": 0x00'), 400, false],
      ['a fault of the stack', new TypeError('x is undefined'), null, false],
    ];
    for (const [name, error, status, retryable] of cases) {
      const failure = describeDatabaseError(error, 'authenticated', names);
      // A null status in the table stands for no description at all: an error that did not come
      // from the database, like the `TypeError`, is left to the caller.
      assert.equal(failure?.status ?? null, status, name);
      assert.equal(failure?.retryable ?? false, retryable, name);
    }
  });

  test('private names turn into the public face or are hidden', async () => {
    // Answers whatever query is asked with the same three names, so no database is needed. The
    // first two have a public counterpart, `secret_table` has none.
    const loaded = await PrivateNames.load({
      query: async <T>() =>
        [
          { name: 'profile_details' },
          { name: 'profile_details_district_length' },
          { name: 'secret_table' },
        ] as T[],
      exec: async () => undefined,
    });
    // Uses the code of a violated check constraint throughout, so only the texts differ between
    // the calls.
    const failure = (message: string, detail?: string) =>
      describeDatabaseError(pgError('23514', message, { detail }), 'authenticated', loaded)!;
    // Both the relation and the constraint built on its name must be translated:
    // `profile_details_district_length` becomes `profiles_district_length`.
    const check = failure(
      'new row for relation "profile_details" violates check constraint "profile_details_district_length"',
    );
    assert.equal(
      check.message,
      'new row for relation "profiles" violates check constraint "profiles_district_length"',
    );
    // With no public name to put in its place, the message is replaced as a whole and the detail,
    // which quotes the same name, is dropped.
    const hidden = failure('relation "secret_table" is full', 'Key in "secret_table"');
    assert.equal(hidden.message, 'The request breaks a rule of the database');
    assert.equal(hidden.details, null);
  });
});

describe('large bodies', () => {
  test('JSON bodies stop at 1 MiB on the embedded engine, uploads at the general limit', async () => {
    const embedded = stack.stack.db.engine === 'pglite';
    // On a PostgreSQL server the JSON limit is the general one, so the test takes its size from
    // the engine in use.
    const jsonLimit = embedded ? 1024 * 1024 : stack.settings.maxBodyBytes;
    const headers = {
      apikey: stack.anonKey,
      authorization: `Bearer ${me.token}`,
      'content-type': 'application/json',
    };
    // The text alone fills the limit, and the JSON around it adds 15 bytes: 1048576 becomes
    // 1048591 on the embedded engine, just over.
    const over = await fetch(`${stack.url}/rest/v1/donations`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ location: 'x'.repeat(jsonLimit) }),
    });
    assert.equal(over.status, 413);
    assert.equal(((await over.json()) as { code: string }).code, 'PGRST413');
    // At 2 MiB this is twice the embedded engine's JSON limit, so a 200 shows that the smaller
    // limit does not apply to uploads.
    const upload = await fetch(`${stack.url}/storage/v1/object/avatars/${me.userId}/big.png`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'image/png' },
      body: Buffer.alloc(2 * 1024 * 1024, 1),
    });
    assert.equal(upload.status, 200, await upload.text());
  });
});
