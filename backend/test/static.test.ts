/*
 * Exercises the static file handler by calling it directly, with no server or socket between. The
 * first suite writes a small build to a temporary directory, precompresses it, and checks the
 * choice of encoding, the cache headers and revalidation. The second gives the handler a
 * configuration to put into the page and checks that it reads back exactly and takes part in the
 * page's validator. The tests of a suite share one directory and handler, so the test that
 * rewrites index.html comes last in its suite.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { staticHandler } from '../src/http/static';
import type { Handler, Reply } from '../src/http/types';
import { precompress } from '../../scripts/build-web';

/**
 * Both names carry a 32-digit hex part, one after a dash and one between dots; the caching test
 * expects either form to count as content-named.
 */
const SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = 'assets/fonts/Face.fedcba9876543210fedcba9876543210.ttf';

/**
 * Header names must be given in lower case, as they go to the handler unchanged.
 */
function get(handler: Handler, pathname: string, headers: Record<string, string> = {}): Promise<Reply> {
  return handler({
    method: 'GET',
    url: new URL(pathname, 'http://localhost'),
    path: pathname,
    headers,
    ip: '127.0.0.1',
    body: () => Promise.resolve(Buffer.alloc(0)),
  });
}

/**
 * Undoes the reply's own encoding so that contents compare whatever copy was sent. The reply must
 * have a body, so a 304 cannot go through here.
 */
function decoded(reply: Reply): string {
  const body = reply.body as Buffer;
  const encoding = reply.headers?.['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the web build as served', () => {
  let dir: string;
  let handler: Handler;
  // The repeated text makes the page and the script shrink well, and the tests expect compressed
  // copies of both.
  const page = '<!doctype html><title>app</title>' + ' '.repeat(2000);
  const script = 'console.log("hello");\n'.repeat(500);
  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'veyora-static-'));
    for (const [rel, text] of [
      ['index.html', page],
      [SCRIPT, script],
      [FONT, 'glyphs '.repeat(400)],
      ['favicon.png', 'not compressed'],
    ]) {
      mkdirSync(path.dirname(path.join(dir, rel!)), { recursive: true });
      writeFileSync(path.join(dir, rel!), text!);
    }
    // Works on the files as they lie on disk, so it has to follow the loop that writes them.
    await precompress(dir);
    handler = staticHandler(dir);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('each client gets the best copy it takes, with the same content', async () => {
    // Brotli wins in the first case although the client names it last, while "br;q=0" rules it out
    // and leaves gzip. With "identity" or an empty header the plain file goes out.
    const cases: [string, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=0.5', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ];
    for (const [acceptEncoding, expected] of cases) {
      const reply = await get(handler, '/' + SCRIPT, { 'accept-encoding': acceptEncoding });
      assert.equal(reply.status, 200, acceptEncoding);
      assert.equal(reply.headers?.['content-encoding'], expected, acceptEncoding);
      // Expected on the uncompressed replies too: a shared cache must not hand one client's
      // encoding to another.
      assert.equal(reply.headers?.vary, 'Accept-Encoding');
      assert.equal(reply.headers?.['content-type'], 'text/javascript; charset=utf-8');
      assert.equal(decoded(reply), script, acceptEncoding);
      assert.equal(reply.headers?.['content-length'], String((reply.body as Buffer).length));
    }
    // An image is sent as it is: the build wrote no copy of it.
    const image = await get(handler, '/favicon.png', { 'accept-encoding': 'br, gzip' });
    assert.equal(image.headers?.['content-encoding'], undefined);
  });

  test('content-named files are cached for good; the rest revalidate', async () => {
    // The long max-age is 365 days in seconds (365 × 86400 = 31536000). "/home" is no file in the
    // directory: it is answered with the page, and so revalidates like "/".
    const cases: [string, string][] = [
      ['/' + SCRIPT, 'public, max-age=31536000, immutable'],
      ['/' + FONT, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/home', 'no-cache'],
      ['/favicon.png', 'no-cache'],
    ];
    for (const [p, cache] of cases) {
      const reply = await get(handler, p);
      assert.equal(reply.status, 200, p);
      assert.equal(reply.headers?.['cache-control'], cache, p);
    }
  });

  test('a revalidation is answered 304 while the file is unchanged, 200 once it changed', async () => {
    const first = await get(handler, '/', { 'accept-encoding': 'br' });
    const etag = first.headers!.etag!;
    const modified = first.headers!['last-modified']!;
    const plain = await get(handler, '/');
    // With a shared tag, a cache holding the brotli bytes could be told they are current for a
    // client that asked for plain ones.
    assert.notEqual(plain.headers!.etag, etag, 'each encoding has its own tag');

    // A tag matches in its weak form and inside a list. The fourth case sends the brotli tag
    // without accepting brotli, so the plain copy is chosen and its tag differs. In the last case
    // the date alone would give 304, but If-None-Match takes precedence and does not match.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag, 'accept-encoding': 'br' }, 304],
      [{ 'if-none-match': `W/${etag}`, 'accept-encoding': 'br' }, 304],
      [{ 'if-none-match': `"other", ${etag}`, 'accept-encoding': 'br' }, 304],
      [{ 'if-none-match': etag }, 200],
      [{ 'if-modified-since': modified }, 304],
      [{ 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' }, 200],
      [{ 'if-none-match': '"other"', 'if-modified-since': modified }, 200],
    ];
    for (const [headers, status] of cases) {
      const reply = await get(handler, '/home', headers);
      assert.equal(reply.status, status, JSON.stringify(headers));
      if (status === 304) assert.equal(reply.body, undefined);
    }

    // A date one minute ahead makes the page clearly newer than its compressed copies, even if the
    // whole test runs within one tick of the file clock.
    const later = new Date(Date.now() + 60_000);
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>new</title>');
    utimesSync(path.join(dir, 'index.html'), later, later);
    const changed = await get(handler, '/', { 'if-none-match': etag, 'accept-encoding': 'br' });
    assert.equal(changed.status, 200);
    assert.equal(changed.headers?.['content-encoding'], undefined, 'the stale compressed copy is not sent');
    assert.match(decoded(changed), /<title>new/);
  });
});

describe('the page as served with the stack’s configuration', () => {
  let dir: string;
  // The handler gets a function that returns this variable, so a test changes the configuration by
  // assigning it, without a new handler. Each test assigns its own value before its first request.
  let config: Record<string, string>;
  let handler: Handler;
  const page =
    '<!doctype html><html><head><title>app</title></head><body><script src="/a.js" defer></script>';
  before(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'veyora-static-config-'));
    writeFileSync(path.join(dir, 'index.html'), page);
    // A stale compressed copy of the page on disk is never sent: the page goes out with its configuration.
    writeFileSync(path.join(dir, 'index.html.br'), 'stale');
    config = { supabaseUrl: 'http://127.0.0.1:54392', supabaseAnonKey: 'key-1' };
    handler = staticHandler(dir, { pageConfig: () => config });
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  /** The configuration block's JSON, read as a browser reads it: up to the first end tag of a script. */
  function served(html: string): unknown {
    const at = html.indexOf('<script id="veyora-config" type="application/json">');
    assert.ok(at !== -1 && at < html.indexOf('</head>'), 'the block is in the head');
    const start = html.indexOf('>', at) + 1;
    // An unescaped end tag inside a value would cut the text short here, and JSON.parse would
    // throw.
    return JSON.parse(html.slice(start, html.indexOf('</script', start)));
  }

  test('every path of the app and every encoding carries the same values, read back exactly', async () => {
    // The key holds what could break the block or its JSON: an end tag, a comment opener, line
    // separators, quotes and a backslash.
    const hostile = {
      supabaseUrl: 'http://127.0.0.1:54392',
      supabaseAnonKey: '</script><script>alert(1)</script><!-- & \u2028\u2029 "quoted" \\',
    };
    config = hostile;
    for (const pathname of ['/', '/home', '/index.html']) {
      for (const acceptEncoding of ['br', 'gzip', '']) {
        const reply = await get(handler, pathname, { 'accept-encoding': acceptEncoding });
        assert.equal(reply.status, 200);
        const html = decoded(reply);
        assert.deepEqual(served(html), hostile, `${pathname} ${acceptEncoding}`);
        // The page has one script tag, so it splits into 2 pieces; the served page must split into
        // 3, the extra one being the configuration block.
        assert.equal(html.split('<script').length, page.split('<script').length + 1, 'no markup added');
        assert.equal(reply.headers?.['content-length'], String((reply.body as Buffer).length));
        assert.equal(reply.headers?.['cache-control'], 'no-cache');
      }
    }
  });

  test('a new key for the same build changes the validator, so a cached page is not reused', async () => {
    config = { supabaseUrl: 'http://127.0.0.1:54393', supabaseAnonKey: 'key-1' };
    const first = await get(handler, '/', { 'accept-encoding': 'gzip' });
    const etag = first.headers!.etag!;
    assert.equal(
      first.headers?.['last-modified'],
      undefined,
      'no date to revalidate by: the file date stays',
    );
    // With the configuration unchanged the tag still matches; without this check, the 200 below
    // could come from a tag that differs on every request.
    assert.equal((await get(handler, '/', { 'if-none-match': etag, 'accept-encoding': 'gzip' })).status, 304);

    config = { supabaseUrl: 'http://127.0.0.1:54393', supabaseAnonKey: 'key-2' };
    const changed = await get(handler, '/', { 'if-none-match': etag, 'accept-encoding': 'gzip' });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers?.etag, etag);
    assert.deepEqual(served(decoded(changed)), config);
  });
});
