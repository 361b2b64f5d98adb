/*
 * Checks who may read the mails a stack has kept, and what happens to them once an SMTP server is
 * set. `requestCode` makes a stack send a password-reset mail to a new user, and `mailbox` then
 * fetches the list or the page under `/mail`. Each group starts a stack of its own, because the
 * outcome depends on its settings: a loopback listener needs no key, one open to other addresses
 * needs the service-role key, and one with SMTP keeps no mail. `fakeSmtp` receives the mails of
 * that last group.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { isLoopbackHost } from '../src/http/loopback';
import { signUp, startStack, type TestStack } from './harness';

/** A loopback SMTP server that accepts every message and keeps its raw text. */
async function fakeSmtp(): Promise<{ port: number; received: string[]; close: () => Promise<void> }> {
  // Handed to the caller as the same array, so messages that arrive later show up in it without
  // another call.
  const received: string[] = [];
  const server = net.createServer((socket) => {
    // This state belongs to one connection: whether the lines are mail text, the mail so far, and
    // input that is not yet a whole line.
    let data = false;
    let message = '';
    let buffer = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      // TCP may cut the stream anywhere, so only whole lines are taken and the rest waits: `QUI`
      // followed by `T\r\n` is read as one `QUIT`.
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // After `DATA` the lines are mail text, not commands, until a line with a single dot; a
        // text line that begins with `QUIT` must not end the connection.
        if (data) {
          if (line === '.') {
            data = false;
            // Stored before the reply goes out, so a sender that has seen `250 queued` can count
            // on the message being in `received`.
            received.push(message);
            message = '';
            socket.write('250 queued\r\n');
          } else message += line + '\n';
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
        else if (/^DATA/i.test(line)) {
          data = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system choose a free one, which is known only once the server listens; hence
  // the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    received,
    // The callback comes only after the open connections have ended, so whoever uses this server
    // should be stopped first.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function mailbox(
  stack: TestStack,
  route: string,
  key?: string,
): Promise<{ status: number; body: string }> {
  const url = new URL(stack.url);
  // A stack listening on every address is still reached over loopback here.
  url.hostname = '127.0.0.1';
  // The route follows `/mail` directly: an empty one asks for the page, `/messages` for the list,
  // and `?apikey=…` puts the key into the address.
  const res = await fetch(`${url.origin}/mail${route}`, { headers: key ? { apikey: key } : {} });
  return { status: res.status, body: await res.text() };
}

/**
 * Returns the address of a user created for this call, so a caller can find its own mail among
 * others. The reset is requested by a second client, which has no session.
 */
async function requestCode(stack: TestStack): Promise<string> {
  const { email } = await signUp(stack);
  assert.equal((await stack.client().auth.resetPasswordForEmail(email)).error, null);
  return email;
}

test('loopback listen addresses', () => {
  const cases: [string, boolean][] = [
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.10', false],
    ['veyora.example', false],
  ];
  for (const [host, loopback] of cases) assert.equal(isLoopbackHost(host), loopback, host);
});

describe('the mailbox on a loopback-only listener', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startStack({ seedFile: null });
  });
  after(() => stack.stop());

  test('serves the messages without a key', async () => {
    const email = await requestCode(stack);
    const list = await mailbox(stack, `/messages?to=${encodeURIComponent(email)}`);
    assert.equal(list.status, 200);
    const [mail] = JSON.parse(list.body) as { recipient: string; body: string }[];
    assert.equal(mail?.recipient, email);
    // The word boundaries make it exactly six digits; a longer number does not match.
    assert.match(mail.body, /\b\d{6}\b/);
    const page = await mailbox(stack, '');
    assert.equal(page.status, 200);
    assert.match(page.body, /Reset your Veyora password/);
  });

  test('a recipient with a NUL byte is refused, not a server error', async () => {
    assert.equal((await mailbox(stack, '/messages?to=a%00b')).status, 400);
  });

  test('sends no CORS headers to a page of another origin; the API services keep theirs', async () => {
    await requestCode(stack);
    const origin = 'https://evil.example';
    const corsOf = async (route: string, init: RequestInit = {}) => {
      const res = await fetch(stack.url + route, {
        ...init,
        headers: { origin, ...(init.headers as Record<string, string> | undefined) },
      });
      await res.arrayBuffer();
      // `Headers` yields its names in lower case, so the prefix finds them however the server
      // wrote them.
      return {
        status: res.status,
        names: [...res.headers.keys()].filter((n) => n.startsWith('access-control-')),
      };
    };
    const preflight = {
      method: 'OPTIONS',
      headers: { 'access-control-request-method': 'GET', 'access-control-request-headers': 'apikey' },
    };
    // Includes an unknown route and a method other than GET, since an error reply could carry the
    // headers too.
    const closed: [string, RequestInit][] = [
      ['/mail/messages', {}],
      ['/mail', {}],
      ['/mail/', {}],
      ['/mail?to=a%40b.c', {}],
      ['/mail/messages', preflight],
      ['/mail/nothing', {}],
      ['/mail/messages', { method: 'POST' }],
    ];
    // Read as the router reads it: a backslash is a slash.
    const { port } = new URL(stack.url);
    // Goes through a socket because `fetch` turns a backslash in the path into a slash before
    // sending. `Connection: close` makes the server end the connection, which is what resolves the
    // promise.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () =>
        socket.write(
          `GET /mail\\messages HTTP/1.1\r\nHost: x\r\nOrigin: ${origin}\r\nConnection: close\r\n\r\n`,
        ),
      );
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
      socket.on('end', () => resolve(answer));
      socket.on('error', reject);
    });
    // The 200 shows that the request reached the mailbox; without it the lack of headers would
    // prove little.
    assert.match(raw, /^HTTP\/1\.1 200 /);
    assert.doesNotMatch(raw, /access-control-/i);
    for (const [route, init] of closed) {
      const { names } = await corsOf(route, init);
      assert.deepEqual(names, [], `${init.method ?? 'GET'} ${route}`);
    }
    const list = await corsOf('/mail/messages');
    assert.equal(list.status, 200, 'the mailbox itself still answers');

    for (const route of [
      '/auth/v1/token?grant_type=password',
      '/rest/v1/profiles',
      '/storage/v1/object/avatars/x',
    ]) {
      const res = await fetch(stack.url + route, preflight);
      assert.equal(res.status, 204, route);
      assert.equal(res.headers.get('access-control-allow-origin'), '*', route);
    }
    const rest = await fetch(`${stack.url}/rest/v1/badges`, { headers: { origin, apikey: stack.anonKey } });
    assert.equal(rest.headers.get('access-control-allow-origin'), '*');
    assert.match(String(rest.headers.get('access-control-expose-headers')), /Content-Range/);
  });
});

describe('the mailbox on a listener every address can reach', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startStack({ seedFile: null, settings: { host: '0.0.0.0' } });
  });
  after(() => stack.stop());

  test('is refused without the service-role key and served with it', async () => {
    const email = await requestCode(stack);
    // The anon key is refused just like a wrong one or none, for the list and for the page.
    const cases: [string, string | undefined, number][] = [
      ['/messages', undefined, 401],
      ['/messages', stack.anonKey, 401],
      ['', stack.anonKey, 401],
      ['/messages', 'not-a-key', 401],
      ['/messages', stack.serviceRoleKey, 200],
      ['', stack.serviceRoleKey, 200],
    ];
    for (const [route, key, status] of cases) {
      const reply = await mailbox(stack, route, key);
      // Only the last six characters of the key go into the failure text.
      assert.equal(reply.status, status, `${route || '/'} with ${key?.slice(-6) ?? 'no key'}`);
      // The address is looked for in both outcomes: finding it in the served replies shows that
      // its absence from the refusals means something.
      if (status === 401) assert.ok(!reply.body.includes(email), 'a refusal names no recipient');
      else assert.ok(reply.body.includes(email));
    }
    const page = await mailbox(stack, `?apikey=${stack.serviceRoleKey}`);
    assert.equal(page.status, 200, 'the page takes the key from its address, as a browser opens it');
  });
});

describe('the mailbox with an SMTP server set', () => {
  let smtp: Awaited<ReturnType<typeof fakeSmtp>>;
  let stack: TestStack;
  before(async () => {
    // Must come first, as its port goes into the settings of the stack.
    smtp = await fakeSmtp();
    stack = await startStack({
      seedFile: null,
      settings: { smtp: { host: '127.0.0.1', port: smtp.port, user: null, pass: null, secure: false } },
    });
  });
  after(async () => {
    // The stack goes first, so that no connection of its own keeps the SMTP server from closing.
    await stack.stop();
    await smtp.close();
  });

  test('sends through SMTP and keeps nothing', async () => {
    const email = await requestCode(stack);
    // Counted without waiting, so the mail must have been handed over by the time the reset
    // request returns. One message also means that the sign-up sent none.
    assert.equal(smtp.received.length, 1);
    // Escapes the dots and plus signs of the address, which a pattern would read as operators.
    assert.match(smtp.received[0]!, new RegExp(email.replace(/[.+]/g, '\\$&')));
    assert.deepEqual(await stack.outbox(), []);
    const list = await mailbox(stack, '/messages', stack.serviceRoleKey);
    assert.deepEqual(JSON.parse(list.body), []);
    assert.match((await mailbox(stack, '')).body, /through the SMTP server/);
  });
});
