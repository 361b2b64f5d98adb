// Generated bad input against the local stack: REST, auth, storage and mailbox requests with random paths, filters,
// headers, tokens and bodies (deep, long, NUL bytes, wrong kinds, nested arrays), plus raw requests the HTTP parser
// sees first. Prints how many cases ran, the status classes and every case that got a 5xx.
//
//   npx tsx scripts/fuzz.ts [cases] [seed]          (TEST_DATABASE_URL=… runs it on a PostgreSQL server)
import net from 'node:net';
import { signUp, startStack, type TestStack } from '../backend/test/harness';

/**
 * Counts the generated requests only; the six in RAW come on top, so a default run reports 3006
 * cases.
 */
const CASES = Number(process.argv[2] ?? 3000);
/**
 * The same seed repeats the same choices, but the user id and tokens come from a fresh sign-up in
 * each run.
 */
const SEED = Number(process.argv[3] ?? 15);

/** A small seeded generator (mulberry32), so that a run can be repeated. */
function generator(seed: number) {
  // Forces the seed into an unsigned 32-bit integer: -1 becomes 4294967295.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly, which plain multiplication of large
    // numbers would round away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a number from 0 up to, but not including, 1, so int(n) below
    // stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Used as a chance throughout: int(6) as a condition holds five times in six, and int(6) === 0
  // once in six.
  const int = (n: number) => Math.floor(next() * n);
  // Needs a list with at least one item. An item listed twice is picked twice as often.
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  return { next, int, pick };
}

/**
 * One generator serves the whole file, so adding, removing or reordering a draw anywhere changes
 * the cases that follow it for a given seed.
 */
const rand = generator(SEED);

const TABLES = [
  'profiles',
  'blood_requests',
  'request_responses',
  'donations',
  'lab_reports',
  'badges',
  'user_badges',
  'rewards',
  'campaigns',
  'campaign_participants',
  'notifications',
  'profile_details',
  'nope',
  '',
];
/**
 * The last name holds a double quote, which would end a quoted SQL identifier unless it is
 * escaped.
 */
const COLUMNS = [
  'id',
  'full_name',
  'district',
  'hospital',
  'notes',
  'blood_types',
  'status',
  'urgency',
  'units_needed',
  'blood_type',
  'points',
  'role',
  'avatar_url',
  'created_at',
  'data',
  'title',
  'is_read',
  'requester_id',
  'donor_id',
  'x"y',
];
const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'lt',
  'in',
  'like',
  'ilike',
  'is',
  'cs',
  'cd',
  'ov',
  'fts',
  'not.eq',
  'bogus',
];
const FUNCTIONS = ['redeem_reward', 'nope', 'award_badge'];

function text(): string {
  switch (rand.int(10)) {
    case 0:
      return 'x'.repeat(rand.pick([256, 3000, 10000, 200000]));
    case 1:
      return 'a\u0000b';
    case 2:
      // Half of a surrogate pair: legal in a JavaScript string but without a UTF-8 form.
      // JSON.stringify writes it as an escape, while enc has to catch it.
      return '\ud800';
    case 3:
      return "'; drop table public.profiles; --";
    case 4:
      return '😀'.repeat(rand.int(300));
    case 5:
      return '%00%ff%';
    case 6:
      return '';
    case 7:
      return String(rand.next());
    case 8:
      return '00000000-0000-0000-0000-000000000000';
    default:
      return 'O+';
  }
}

/**
 * Built from the inside out in a loop, so the depth costs no call stack here. Each layer is an
 * array or an object at random; depth 0 gives plain 1.
 */
function deep(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = rand.int(2) ? [value] : { a: value };
  return value;
}

function value(): unknown {
  switch (rand.int(9)) {
    case 0:
      return deep(rand.pick([10, 65, 1000]));
    case 1:
      return [[text()], [text()]];
    case 2:
      // The first is far above what a 32-bit integer column holds, the second close to the lower
      // limit of a double.
      return rand.int(2) ? Number.MAX_SAFE_INTEGER : -1e308;
    case 3:
      return null;
    case 4:
      return { nested: text() };
    case 5:
      return [text(), null];
    case 6:
      return rand.int(2);
    case 7:
      return true;
    default:
      return text();
  }
}

function row(): Record<string, unknown> {
  const r: Record<string, unknown> = {};
  // The loop includes 0, so there are one to four draws. A column drawn twice keeps its last
  // value, so the row may have fewer fields than draws, but at least one.
  for (let i = rand.int(4); i >= 0; i--) r[rand.pick(COLUMNS)] = value();
  return r;
}

/**
 * Seven of ten draws give a special form; the other three give one well-formed row, so that some
 * requests get past the parser.
 */
function body(): string | undefined {
  switch (rand.int(10)) {
    case 0:
      return undefined;
    case 1:
      return '{"a":';
    case 2:
      return '['.repeat(rand.pick([100, 5000, 100000]));
    case 3:
      // Unlike the unclosed brackets above, this is valid JSON, 5001 objects deep, so only its
      // depth can be objected to.
      return `{"data":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`;
    case 4:
      return JSON.stringify([row(), row()]);
    case 5:
      return 'full_name=Eve&district=x';
    case 6:
      return '"just a string"';
    default:
      return JSON.stringify(row());
  }
}

/** Percent-encodes; a lone surrogate, which has no UTF-8 form, goes out as the bytes a careless client sends. */
function enc(s: string): string {
  try {
    return encodeURIComponent(s);
  } catch {
    // Replaces the whole string, not just the surrogate: an "or" filter holding one goes out as
    // these three bytes alone.
    return '%ED%A0%80';
  }
}

/**
 * The path is sent as it stands, with any percent-encoding already done by the generator; an
 * undefined body means that none is sent.
 */
interface Case {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * Zero to three parts. Two of the six draws fall to the default, which makes column filters the
 * commonest part.
 */
function query(): string {
  const parts: string[] = [];
  for (let i = rand.int(4); i > 0; i--) {
    switch (rand.int(6)) {
      case 0:
        parts.push(`select=${enc(rand.pick([...COLUMNS, '*', 'a:b(c)', '(((', 'x->y']))}`);
        break;
      case 1:
        parts.push(`order=${enc(rand.pick(COLUMNS))}.${rand.pick(['asc', 'desc', 'up'])}`);
        break;
      case 2:
        // The last value is beyond a 64-bit integer, whose limit is about 9.2 × 10^18.
        parts.push(`limit=${rand.pick(['1', '-1', 'many', '99999999999999999999'])}`);
        break;
      case 3:
        parts.push(`or=${enc(`(${rand.pick(COLUMNS)}.eq.${text().slice(0, 50)})`)}`);
        break;
      default:
        parts.push(`${enc(rand.pick(COLUMNS))}=${rand.pick(OPERATORS)}.${enc(text())}`);
    }
  }
  return parts.length ? '?' + parts.join('&') : '';
}

function restCase(): Case {
  const method = rand.pick(['GET', 'HEAD', 'POST', 'PATCH', 'DELETE', 'PUT']);
  const path = rand.int(6)
    ? `/rest/v1/${enc(rand.pick(TABLES))}${query()}`
    : `/rest/v1/rpc/${rand.pick(FUNCTIONS)}${query()}`;
  const headers: Record<string, string> = {};
  if (rand.int(3) === 0)
    headers.prefer = rand.pick(['return=representation', 'count=exact', 'resolution=merge-duplicates']);
  if (rand.int(4) === 0) headers.accept = rand.pick(['application/vnd.pgrst.object+json', 'text/csv', '*/*']);
  if (rand.int(4) === 0) headers.range = rand.pick(['0-9', '5-1', 'bytes=0-', 'x']);
  if (rand.int(5) === 0) headers['accept-profile'] = rand.pick(['public', 'private', 'auth']);
  // fetch throws on a GET or HEAD request with a body, so none is made for them.
  return { method, path, headers, body: method === 'GET' || method === 'HEAD' ? undefined : body() };
}

function authCase(): Case {
  const route = rand.pick([
    '/signup',
    '/token?grant_type=password',
    '/token?grant_type=refresh_token',
    '/token?grant_type=x',
    '/user',
    '/recover',
    '/verify',
    '/logout?scope=' + rand.pick(['local', 'global', 'bad']),
    '/settings',
    '/nope',
  ]);
  const method = rand.pick(['POST', 'POST', 'GET', 'PUT']);
  const fields: Record<string, unknown> = {};
  for (const name of ['email', 'password', 'data', 'token', 'type', 'refresh_token', 'phone']) {
    // An email that is sent looks like an address half of the time; otherwise it is, like the
    // other fields, a value of any kind.
    if (rand.int(2)) fields[name] = name === 'email' && rand.int(2) ? `${text()}@example.com` : value();
  }
  const raw = rand.int(5) === 0 ? body() : JSON.stringify(fields);
  return { method, path: '/auth/v1' + route, headers: {}, body: method === 'GET' ? undefined : raw };
}

function storageCase(userId: string): Case {
  // These names go into the path unencoded. fetch resolves a ".." segment itself, also when
  // written %2e%2e, so the server receives the shortened path.
  const bucket = rand.pick(['avatars', 'nope', 'ava%00tars', '%ff', '..', '']);
  const key = rand.pick([
    `${userId}/avatar.jpg`,
    'a%00b',
    '%2e%2e/x',
    'x'.repeat(2000),
    userId + '/😀.png',
    '',
  ]);
  const path = rand.pick([
    `/storage/v1/object/${bucket}/${key}`,
    `/storage/v1/object/${bucket}`,
    `/storage/v1/object/public/${bucket}/${key}`,
    `/storage/v1/object/authenticated/${bucket}/${key}`,
    `/storage/v1/object/list/${bucket}`,
  ]);
  const method = rand.pick(['GET', 'POST', 'PUT', 'DELETE', 'HEAD']);
  const headers: Record<string, string> = {};
  if (rand.int(2)) headers['x-upsert'] = 'true';
  // For DELETE, prefixes is either a list or, as the wrong kind, a bare string.
  const payload =
    method === 'DELETE'
      ? JSON.stringify({ prefixes: rand.int(2) ? [text(), key] : text() })
      : method === 'GET' || method === 'HEAD'
        ? undefined
        : rand.pick(['raw bytes', '--b\r\nContent-Disposition: form-data; name=""\r\n\r\nx\r\n--b--', '']);
  if (payload !== undefined && method !== 'DELETE') {
    // Chosen independently of the payload, so a multipart type may come with bytes that hold no
    // such boundary.
    headers['content-type'] = rand.pick(['image/png', 'multipart/form-data; boundary=b', 'text/html', '']);
  }
  return { method, path, headers, body: payload };
}

function otherCase(): Case {
  return {
    method: rand.pick(['GET', 'POST']),
    path: rand.pick([
      '//',
      '///rest/v1/x',
      '/mail/messages?to=a%00b',
      '/%ff',
      '/rest/v1/%2e%2e/x',
      '/mail',
      '/x?%zz',
    ]),
    headers: {},
  };
}

/**
 * Requests broken at the level of HTTP itself, such as a negative length or a length together with
 * chunked encoding. fetch would not send them, so rawStatus writes them to a socket.
 */
const RAW = [
  `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`,
  'POST /rest/v1/x HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
  'HELLO\r\n\r\n',
  'GET /rest/v1/profiles HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n',
  'POST /auth/v1/signup HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
  'GET /\u0000 HTTP/1.1\r\nHost: x\r\n\r\n',
];

/**
 * Gives the status from the first line of the answer, or 0 when there is none. It never rejects: a
 * failed connection also ends in "close", which resolves it.
 */
function rawStatus(stack: TestStack, text: string): Promise<number> {
  const { port } = new URL(stack.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
    // Without a listener, a socket error would end the whole process.
    socket.on('error', () => undefined);
    // A server that keeps the connection open is cut off after five idle seconds; a status
    // received by then still counts.
    socket.setTimeout(5000, () => socket.destroy());
  });
}

async function main(): Promise<void> {
  // The largest generated body, two rows of four values with two 200,000-character texts each, is
  // about 3.2 MB and fits in these 4 MiB.
  const stack = await startStack({ settings: { maxBodyBytes: 4 * 1024 * 1024 } });
  const user = await signUp(stack);
  await user.client.from('profiles').insert({ id: user.userId, full_name: 'Fuzz', district: 'Kampala' });
  const token = (await user.client.auth.getSession()).data.session!.access_token;
  // Keys with different rights, plus unusable ones; the changed ending spoils the signature of an
  // otherwise genuine token.
  const tokens = [token, stack.anonKey, stack.serviceRoleKey, 'garbage', token.slice(0, -3) + 'abc', ''];
  const classes = new Map<string, number>();
  // Holds more than 5xx answers: also error answers that are not JSON and requests without an
  // answer. A 5xx that is not JSON is listed twice.
  const serverErrors: string[] = [];
  const statuses = new Map<number, number>();
  const count = (status: number) => {
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    const key = status === 0 ? 'no answer' : `${Math.floor(status / 100)}xx`;
    classes.set(key, (classes.get(key) ?? 0) + 1);
  };
  const started = Date.now();
  try {
    for (let i = 0; i < CASES; i++) {
      // Out of ten draws, five go to REST, three to auth, one to storage and one to the odd paths.
      const kind = rand.int(10);
      const c =
        kind < 5 ? restCase() : kind < 8 ? authCase() : kind < 9 ? storageCase(user.userId) : otherCase();
      const headers: Record<string, string> = { ...c.headers };
      const key = rand.pick(tokens);
      // Seven in eight requests carry an apikey, mostly the valid one, so that many cases get
      // beyond the key check.
      if (rand.int(8)) headers.apikey = rand.int(6) ? stack.anonKey : key;
      if (rand.int(2)) headers.authorization = `Bearer ${rand.int(3) ? token : key}`;
      if (c.body !== undefined && !headers['content-type']) {
        headers['content-type'] = rand.int(8)
          ? 'application/json'
          : rand.pick(['text/plain', 'application/x-www-form-urlencoded']);
      }
      // Stays 0 if the request or the reading of its answer throws, which count files under "no
      // answer".
      let status = 0;
      try {
        const res = await fetch(stack.url + c.path, { method: c.method, headers, body: c.body });
        const answer = await res.text();
        status = res.status;
        // HEAD answers have no body, and public objects are exempt; elsewhere an error must be
        // JSON.
        if (status >= 400 && c.method !== 'HEAD' && !c.path.startsWith('/storage/v1/object/public')) {
          try {
            JSON.parse(answer);
          } catch {
            serverErrors.push(`non-JSON ${status}: ${c.method} ${c.path.slice(0, 120)}`);
          }
        }
      } catch (e) {
        serverErrors.push(`no answer: ${c.method} ${c.path.slice(0, 120)} (${(e as Error).message})`);
      }
      count(status);
      if (status >= 500) {
        serverErrors.push(
          `${status}: ${c.method} ${c.path.slice(0, 120)} body ${String(c.body).slice(0, 120)}`,
        );
      }
    }
    for (const text of RAW) {
      const status = await rawStatus(stack, text);
      count(status);
      // Here silence is a finding too, while a 4xx is an acceptable answer to a broken request.
      if (status >= 500 || status === 0)
        serverErrors.push(`raw ${status}: ${JSON.stringify(text.slice(0, 60))}`);
    }
  } finally {
    await stack.stop();
  }
  const engine = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'PGlite';
  const fives = [...classes].filter(([k]) => k === '5xx').reduce((n, [, v]) => n + v, 0);
  console.log(
    `fuzz on ${engine}, seed ${SEED}: ${CASES + RAW.length} cases in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  console.log(
    `status classes: ${[...classes]
      .sort()
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}`,
  );
  console.log(
    `statuses: ${[...statuses]
      .sort(([a], [b]) => a - b)
      .map(([k, v]) => `${k}×${v}`)
      .join(' ')}`,
  );
  console.log(`5xx: ${fives}`);
  for (const line of serverErrors.slice(0, 40)) console.log('  ' + line);
  if (serverErrors.length > 40) console.log(`  … and ${serverErrors.length - 40} more`);
  // Any finding fails the run, not only a 5xx. Setting exitCode instead of calling exit lets the
  // printed report finish.
  process.exitCode = serverErrors.length ? 1 : 0;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
