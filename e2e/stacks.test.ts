// Five stacks started at once from this checkout with `npm start`, each on a port and with a key of its own: one of
// them builds the web app while the others wait for it, all five serve that one build, each page carries its own
// stack's URL and key, `npm run status` names each stack, and a browser signs in through one of them.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';

import { apiKeys, loadJwtSecret } from '../backend/src/keys';
import { scratchDatabase } from '../backend/test/harness';
import { chromiumPath } from '../scripts/chromium';

const root = path.resolve(__dirname, '..');
/**
 * The tests also pick stacks by index (2 for the browser, 0 for the stop), so this must stay at 3
 * or more.
 */
const STACKS = 5;
const PG_CLUSTER = path.join(root, 'scripts', 'pg-cluster.sh');
const PG_BIN = '/usr/lib/postgresql/15/bin/initdb';

/**
 * One started stack: its process, plus what the tests and the clean-up read from it.
 */
interface Running {
  child: ChildProcess;
  exited: Promise<number | null>;
  url: string;
  dataDir: string;
  /**
   * A function, since the text goes on growing after `start` has resolved.
   */
  output: () => string;
}

let work: string;
let distDir: string;
/**
 * Set only when this run started a cluster itself; `after` then stops and deletes it, and leaves a
 * server given by TEST_DATABASE_URL running.
 */
let clusterDir: string | null = null;
const drops: (() => Promise<void>)[] = [];
let stacks: Running[] = [];

/** A PostgreSQL server for the five stacks: the one tests are given, else a throw-away cluster; null for none. */
function databaseServer(): string | null {
  if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL;
  if (!existsSync(PG_BIN)) return null;
  // Directly under the temporary folder: the cluster may run as another user, who must reach it.
  clusterDir = path.join(os.tmpdir(), `veyora-stacks-pg-${process.pid}`);
  // The script prints the server's address on stdout, which becomes the return value once trimmed.
  const started = spawnSync(PG_CLUSTER, ['start', clusterDir], { encoding: 'utf8' });
  if (started.status !== 0) throw new Error(`the PostgreSQL cluster did not start: ${started.stderr}`);
  return started.stdout.trim();
}

/**
 * Resolves once the stack prints the address it listens on, and rejects with all its output if it
 * ends before that.
 */
function start(env: Record<string, string>): Promise<Running> {
  // Node runs the script directly, without npm between, so `child.pid` is the stack's own pid
  // (compared with STACK_PID below) and SIGTERM reaches the stack itself.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'start.ts')], {
    cwd: root,
    env: { ...process.env, VEYORA_PORT: '0', VEYORA_WORKERS: '1', VEYORA_LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Registered before the listener that searches `out`: listeners run in order, so the search
  // already sees the newest chunk.
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  // Made at the start, so it can be awaited long after the process has ended; a process killed by
  // a signal gives null, not a number.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', () => {
      const found = /local stack on (http:\/\/\S+)/.exec(out);
      if (found) resolve({ child, exited, url: found[1]!, dataDir: env.VEYORA_DATA_DIR!, output: () => out });
    });
    // After the promise has resolved this rejection does nothing, so a later, ordinary stop is no
    // failure.
    child.once('exit', (code) => reject(new Error(`a stack ended before it listened (${code}):\n${out}`)));
  });
}

function status(dataDir: string): { code: number | null; values: Record<string, string>; stderr: string } {
  // Blocks this process until the command ends; the stacks are processes of their own and keep
  // running. The fixed port is one the command must not go by: only the data directory tells it
  // which stack is meant.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'backend', 'src', 'status.ts')],
    {
      cwd: root,
      env: { ...process.env, VEYORA_DATA_DIR: dataDir, VEYORA_PORT: '54321' },
      encoding: 'utf8',
    },
  );
  // Cuts at the first "=" only, so a value may hold more of them: `KEY=ab==` gives KEY and `ab==`.
  // Lines without "=" are dropped.
  const values = Object.fromEntries(
    run.stdout
      .split('\n')
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
  return { code: run.status, values, stderr: run.stderr };
}

/** The run-time configuration block of a served page, parsed. */
function pageConfig(html: string): unknown {
  // The dot matches no line break, so the block is found only if its JSON stands on one line.
  const block = /<script id="veyora-config" type="application\/json">(.*?)<\/script>/.exec(html);
  assert.ok(block, 'the page carries its configuration');
  return JSON.parse(block[1]!);
}

before(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'veyora-stacks-'));
  // One new folder for all five, so no build exists yet and the stacks have to compete for making
  // it.
  distDir = path.join(work, 'dist');
  const server = databaseServer();
  const envs: Record<string, string>[] = [];
  for (let i = 0; i < STACKS; i++) {
    const env: Record<string, string> = {
      VEYORA_DATA_DIR: path.join(work, `stack-${i}`),
      VEYORA_DIST_DIR: distDir,
    };
    if (server) {
      // Databases are made one after another, before any stack starts; each drop is noted at once
      // for `after`.
      const scratch = await scratchDatabase(server);
      drops.push(scratch.drop);
      env.DATABASE_URL = scratch.url;
    }
    envs.push(env);
  }
  // Started together, so that they meet at the build lock. Promise.all keeps the order:
  // `stacks[i]` runs on `stack-i`.
  stacks = await Promise.all(envs.map(start));
});

after(async () => {
  for (const { child, exited } of stacks) {
    // The last test has already stopped one stack; its exit code is set, so it gets no second
    // signal.
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  }
  // Only once every stack has ended, so none still uses its database; the cluster goes last.
  for (const drop of drops) await drop();
  if (clusterDir) {
    spawnSync(PG_CLUSTER, ['stop', clusterDir]);
    rmSync(clusterDir, { recursive: true, force: true });
  }
  rmSync(work, { recursive: true, force: true });
});

test('the stacks share one build, made once, and each page carries its own stack', async () => {
  // Names with a leading dot are left out, as a build in progress sits in a `.next-` folder.
  const builds = readdirSync(distDir).filter((name) => !name.startsWith('.'));
  assert.equal(builds.length, 1, `one build in dist: ${builds.join(', ')}`);
  // The line is printed under the build lock, after a second look for a finished build, so a stack
  // that waited does not print it.
  const builders = stacks.filter((s) => s.output().includes('building the web app'));
  assert.equal(builders.length, 1, 'one start built the app, the others waited for it');

  const scripts = new Set<string>();
  const keys = new Set<string>();
  for (const stack of stacks) {
    const html = await (await fetch(stack.url + '/home')).text();
    const { anonKey } = await apiKeys(loadJwtSecret(null, stack.dataDir));
    assert.deepEqual(pageConfig(html), { supabaseUrl: stack.url, supabaseAnonKey: anonKey }, stack.url);
    keys.add(anonKey);
    // Each page adds one string, its script addresses in page order; one entry in the set means
    // the same scripts in the same order.
    scripts.add([...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]).join(' '));
  }
  assert.equal(keys.size, STACKS, 'each stack has a key of its own');
  assert.equal(new Set(stacks.map((s) => s.url)).size, STACKS);
  assert.equal(scripts.size, 1, 'every page loads the same scripts');
});

test('npm run status names each running stack by its data directory, whatever port the shell asks for', () => {
  for (const stack of stacks) {
    const { code, values } = status(stack.dataDir);
    assert.equal(code, 0);
    assert.equal(values.API_URL, stack.url);
    assert.equal(values.STACK_PORT, new URL(stack.url).port);
    assert.equal(values.STACK_PID, String(stack.child.pid));
  }
});

test('a browser signs in through one stack and talks to that stack only', async () => {
  const stack = stacks[2]!;
  const { anonKey } = await apiKeys(loadJwtSecret(null, stack.dataDir));
  // This client only prepares the account from Node; the browser later signs in by itself through
  // the form.
  const client = createClient(stack.url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const email = 'ada.stacks@example.com';
  const password = 'correct-horse-7';
  const { data, error } = await client.auth.signUp({ email, password });
  assert.equal(error, null);
  // Sent with the session that the sign-up left in the client. The first name here is what the
  // "Welcome, Ada" wait looks for.
  const inserted = await client.from('profiles').insert({ id: data.user!.id, full_name: 'Ada Stacks' });
  assert.equal(inserted.error, null);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const page = await (await browser.newContext({ viewport: { width: 412, height: 892 } })).newPage();
    const origins = new Set<string>();
    page.on('request', (request) => {
      const { protocol, origin } = new URL(request.url());
      // Addresses such as `data:` and `blob:` reach no server, so they are not counted.
      if (protocol === 'http:' || protocol === 'https:') origins.add(origin);
    });
    await page.goto(stack.url + '/');
    // Storage belongs to an origin, so the page is opened once to set the flag, then again to
    // start with it and show the log-in form instead of the onboarding.
    await page.evaluate(() => localStorage.setItem('hasSeenOnboarding', 'true'));
    await page.goto(stack.url + '/');
    await page.getByLabel('Email Address').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
    await page.getByText('Welcome, Ada', { exact: true }).first().waitFor({ timeout: 15_000 });
    assert.deepEqual([...origins], [stack.url]);
  } finally {
    await browser.close();
  }
});

// Has to stay last: it stops a stack that the tests above need running.
test('once a stack stops, npm run status says that none runs', async () => {
  const stack = stacks[0]!;
  stack.child.kill('SIGTERM');
  // Zero shows that the stack handled SIGTERM and ended by itself; death by the signal would give
  // null.
  assert.equal(await stack.exited, 0);
  const { code, values, stderr } = status(stack.dataDir);
  assert.equal(code, 1);
  assert.deepEqual(values, {});
  assert.match(stderr, /No local stack is running from /);
});
