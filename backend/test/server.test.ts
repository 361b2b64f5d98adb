/*
 * Drives a running stack over real HTTP, then checks the data directory lock, the migration runner
 * and the settings reader by calling them directly. The first suite starts one stack before its
 * tests, points it at a temporary folder holding a tiny web build, and shares both through suite
 * variables. The second suite needs no stack: the lock and migration tests make their own
 * temporary folders and clean up in finally blocks, so a failed assertion leaves no child process,
 * open database or folder behind.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { defaultSettings } from '../src/config';
import { lockDataDir, processStart } from '../src/db/lock';
import { migrate } from '../src/db/migrate';
import { PgliteDatabase } from '../src/db/pglite';
import { startStack, type TestStack } from './harness';

/**
 * Sends rawPath on the wire exactly as written and takes just host and port from url. Building the
 * address with URL or fetch would resolve dot segments first, so "/./index.html" would arrive as
 * "/index.html" and the server's check would never be reached. The promise resolves for any status
 * code and rejects when the request itself fails.
 */
function rawRequest(
  url: string,
  rawPath: string,
  method = 'GET',
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: target.hostname, port: target.port, path: rawPath, method }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the HTTP front', () => {
  let stack: TestStack;
  let staticDir: string;
  before(async () => {
    staticDir = mkdtempSync(path.join(os.tmpdir(), 'veyora-static-'));
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(staticDir, 'app.js'), 'console.log(1)');
    stack = await startStack({
      migrationsDir: path.join(__dirname, 'fixtures', 'rest', 'migrations'),
      seedFile: null,
      settings: { staticDir },
    });
  });
  after(async () => {
    // The stack stops first, so it is no longer serving from the folder when the folder is
    // deleted.
    await stack.stop();
    rmSync(staticDir, { recursive: true, force: true });
  });

  test('paths with dot segments are refused before routing', async () => {
    // One case each for a literal "..", a percent-encoded ".." in both letter cases, and a single
    // ".", so a check that compares just the plain text, or one letter case, would fail here.
    for (const p of [
      '/rest/v1/../auth/v1/user',
      '/storage/v1/object/public/avatars/a/%2e%2e/%2E%2E/b',
      '/./index.html',
    ]) {
      const res = await rawRequest(stack.url, p);
      assert.equal(res.status, 400, p);
      assert.equal(JSON.parse(res.body).message, 'Invalid path');
    }
  });

  test('the web build: files, the app page for routes, 404 for missing assets, nothing outside the folder', async () => {
    // A path without a file extension, such as "/requestDetail", gets the index page with 200 so
    // that client-side routes load, while the absent "/missing.png" gets 404. In the last case the
    // slashes are encoded, so the path is not refused with 400 as in the test above; it must end
    // at the index page.
    const cases: [string, number, RegExp][] = [
      ['/app.js', 200, /console/],
      ['/requestDetail', 200, /<title>app/],
      ['/', 200, /<title>app/],
      ['/missing.png', 404, /Not found/],
      ['/%2f..%2f..%2fetc%2fpasswd', 200, /<title>app/],
    ];
    for (const [p, status, body] of cases) {
      const res = await rawRequest(stack.url, p);
      assert.equal(res.status, status, p);
      assert.match(res.body, body, p);
      // A Unix password file normally has a line starting with "root:", so this catches leaked
      // content separately from the expected page text.
      assert.doesNotMatch(res.body, /root:/, p);
    }
  });

  test('preflights allow the client headers and expose the API version header', async () => {
    const res = await rawRequest(stack.url, '/rest/v1/notes', 'OPTIONS');
    assert.equal(res.status, 204);
    assert.match(String(res.headers['access-control-allow-headers']), /x-supabase-api-version/);
    // Node lower-cases header names but leaves their values alone, so these patterns depend on the
    // letter case the server writes.
    assert.match(String(res.headers['access-control-expose-headers']), /X-Supabase-Api-Version/);
  });

  test('unknown routes answer JSON', async () => {
    const res = await rawRequest(stack.url, '/functions/v1/hello');
    assert.equal(res.status, 200, 'the web app takes any other path');
    const api = await rawRequest(stack.url, '/rest/v1/');
    assert.equal(api.headers['content-type'], 'application/json; charset=utf-8');
  });
});

describe('the data directory and migrations', () => {
  test('a data directory in use is refused; a dead holder or a reused process id is taken over', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'veyora-lock-'));
    // A live process that is no stack: its id stands for one that a dead stack's lock still names.
    const other = spawn('sleep', ['30'], { stdio: 'ignore' });
    // Waits until the child has really started, so its id names a live process when the cases run.
    await new Promise((resolve) => other.once('spawn', resolve));
    // The test's own parent plays the live holder: it is running throughout, and its id differs
    // from that of the process asking for the lock.
    const holder = process.ppid;
    // The lock text is a process id followed by the value processStart gives for it, or the id
    // alone in the older form. An id by itself is not proof: "<holder> 1" names a live process but
    // with the wrong start value, so the lock counts as left over and is taken over.
    const cases: [string, string, boolean][] = [
      ['a live stack', `${holder} ${processStart(holder)}`, true],
      ['a live stack, as older locks recorded it', String(holder), true],
      ['a dead process', '999999999 123', false],
      ['an id reused by a later process', `${holder} 1`, false],
      ['an id reused by another program, in the older form', String(other.pid), false],
      ['no number at all', 'garbage', false],
    ];
    try {
      for (const [name, text, inUse] of cases) {
        writeFileSync(path.join(dir, 'stack.lock'), text);
        if (inUse) {
          assert.throws(() => lockDataDir(dir), /in use by process/, name);
        } else {
          const release = lockDataDir(dir);
          // A takeover replaces the old text with this process's own id and start value, and
          // release then removes the file.
          assert.equal(
            readFileSync(path.join(dir, 'stack.lock'), 'utf8'),
            `${process.pid} ${processStart(process.pid)}`,
            name,
          );
          release();
          assert.equal(existsSync(path.join(dir, 'stack.lock')), false, name);
        }
      }
    } finally {
      // Without this the child would outlive the test until its 30 seconds ran out.
      other.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('migrations run once, in order, and the seed only on a new database', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'veyora-migrations-'));
    const db = await PgliteDatabase.open(null);
    try {
      // Written in reverse order on purpose: 002 inserts into the table that 001 creates, so the
      // run works only if files are applied by name.
      writeFileSync(path.join(dir, '002_second.sql'), 'insert into public.log values (2);');
      writeFileSync(path.join(dir, '001_first.sql'), 'create table public.log (n int);');
      // The seed lives outside the migrations folder so it cannot be picked up as a migration,
      // which is why it needs its own removal below. The process id in its name keeps parallel
      // runs apart.
      const seed = path.join(os.tmpdir(), `veyora-seed-${process.pid}.sql`);
      writeFileSync(seed, 'insert into public.log values (100);');
      const first = await migrate(db, dir, seed);
      assert.deepEqual(first, { fresh: true, applied: ['001_first.sql', '002_second.sql'], seeded: true });
      writeFileSync(path.join(dir, '003_third.sql'), 'insert into public.log values (3);');
      const second = await migrate(db, dir, seed);
      assert.deepEqual(second, { fresh: false, applied: ['003_third.sql'], seeded: false });
      const rows = await db.query<{ n: number }>('select n from public.log order by n');
      // Each value appears once: a repeated 002 would give a second 2, and a repeated seed a
      // second 100.
      assert.deepEqual(
        rows.map((r) => r.n),
        [2, 3, 100],
      );
      // The insert is valid and the select after it fails, so a count of zero for 4 shows that the
      // file's earlier statements are undone together with the failing one.
      writeFileSync(path.join(dir, '004_broken.sql'), 'insert into public.log values (4); select nope;');
      await assert.rejects(migrate(db, dir, seed), /004_broken\.sql failed/);
      const after = await db.query<{ n: number }>('select count(*)::int as n from public.log where n = 4');
      assert.equal(after[0]!.n, 0, 'a failed migration leaves nothing behind');
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
      rmSync(path.join(os.tmpdir(), `veyora-seed-${process.pid}.sql`), { force: true });
    }
  });

  test('settings come from the environment and bad numbers are refused', async () => {
    const { settingsFromEnv } = await import('../src/config');
    const s = settingsFromEnv({ VEYORA_PORT: '6000', DATABASE_URL: 'postgres://x@127.0.0.1/db' });
    assert.equal(s.port, 6000);
    // No public address is given in this environment, so it is derived from the port.
    assert.equal(s.publicUrl, 'http://127.0.0.1:6000');
    assert.equal(s.databaseUrl, 'postgres://x@127.0.0.1/db');
    assert.throws(() => settingsFromEnv({ VEYORA_PORT: 'many' }), /VEYORA_PORT/);
    assert.equal(defaultSettings().maxRows, 1000);
  });
});
