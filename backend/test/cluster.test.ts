/*
 * Checks how the number of workers and the connection pool follow from the environment, then
 * starts the real server as a child process with three workers and tests it over HTTP. The second
 * part is skipped unless TEST_DATABASE_URL names a PostgreSQL server. Its tests share one child
 * and depend on their order: the first signs up the account whose failed sign-ins the second
 * counts, and the last shuts the server down.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { settingsFromEnv } from '../src/config';
import { apiKeys } from '../src/keys';
import { scratchDatabase } from './harness';

/**
 * Given to the child and used here to derive the anon key, so both sides agree on the key without
 * asking the server for it.
 */
const SECRET = 'cluster-test-secret-0123456789abcdef0123456789abcdef';
const WORKERS = 3;
const serverUrl = process.env.TEST_DATABASE_URL;

describe('several processes', () => {
  test('are refused on the embedded database, which lives in one process', () => {
    assert.throws(
      () => settingsFromEnv({ VEYORA_WORKERS: '2' }),
      /VEYORA_WORKERS above 1 needs DATABASE_URL/,
    );
    assert.equal(settingsFromEnv({ VEYORA_WORKERS: '2', DATABASE_URL: 'postgres://x/y' }).workers, 2);
  });

  test('default to every core on a server, sharing its connections; one process on the embedded database', () => {
    const cores = os.availableParallelism();
    const server = 'postgres://x/y';
    // Environment, workers, pool size. Without an explicit pool, several workers share 60
    // connections: 4 workers get 15 each, and 32 cores would give 1, which is raised to 2. A
    // single process gets 20, and VEYORA_DB_POOL overrides the division.
    const cases: [Record<string, string>, number, number][] = [
      [{}, 1, 20],
      [{ DATABASE_URL: server }, cores, cores > 1 ? Math.max(2, Math.floor(60 / cores)) : 20],
      [{ DATABASE_URL: server, VEYORA_WORKERS: '1' }, 1, 20],
      [{ DATABASE_URL: server, VEYORA_WORKERS: '4' }, 4, 15],
      [{ DATABASE_URL: server, VEYORA_WORKERS: '4', VEYORA_DB_POOL: '32' }, 4, 32],
    ];
    for (const [env, workers, pool] of cases) {
      const s = settingsFromEnv(env);
      assert.deepEqual([s.workers, s.dbPoolSize], [workers, pool], JSON.stringify(env));
    }
  });
});

/** One POST on a connection of its own, so that successive calls reach the workers in turn. */
function postAlone(url: string, headers: Record<string, string>, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` keeps the request off pooled connections; a reused one would stay with the
    // same worker.
    const req = http.request(
      url,
      { method: 'POST', agent: false, headers: { ...headers, 'content-type': 'application/json' } },
      (res) => {
        // The body is not needed but must be drained, or 'end' would never fire.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe(
  'the stack in several processes on PostgreSQL',
  { skip: !serverUrl && 'needs TEST_DATABASE_URL' },
  () => {
    let child: ChildProcess;
    let exited: Promise<number | null>;
    let url: string;
    let anonKey: string;
    let dataDir: string;
    let drop: () => Promise<void>;

    before(async () => {
      const scratch = await scratchDatabase(serverUrl!);
      // Kept before the later steps, so that the after hook can remove the database even if the
      // child fails to start.
      drop = scratch.drop;
      dataDir = mkdtempSync(path.join(os.tmpdir(), 'veyora-cluster-'));
      anonKey = (await apiKeys(SECRET)).anonKey;
      child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')], {
        env: {
          ...process.env,
          DATABASE_URL: scratch.url,
          VEYORA_WORKERS: String(WORKERS),
          VEYORA_PORT: '0',
          VEYORA_DATA_DIR: dataDir,
          VEYORA_JWT_SECRET: SECRET,
          VEYORA_LOG: '0',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Listened for from the start because 'exit' fires once; the last test awaits this promise.
      exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
      url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout!.on('data', (chunk: Buffer) => {
          // Collected across chunks, since the line with the address may arrive in pieces. With
          // port 0 that line is how the test learns the real port.
          out += chunk.toString('utf8');
          const found = /local stack on (http:\/\/\S+)/.exec(out);
          if (found) resolve(found[1]!);
        });
        // Fails the setup at once instead of waiting for a line that will not come. Once the
        // address is found, this rejection has no effect.
        child.once('exit', (code) => reject(new Error(`the stack ended before it listened (${code})`)));
      });
    });

    after(async () => {
      if (child.exitCode === null) child.kill('SIGKILL');
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    test('sign-up, sign-in and row-level security work across the processes', async () => {
      const client = createClient(url, anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      });
      const { data, error } = await client.auth.signUp({ email: 'donor@example.org', password: 'secret123' });
      assert.equal(error, null);
      const id = data.user!.id;
      const inserted = await client.from('profiles').insert({ id, full_name: 'Ada Donor' });
      assert.equal(inserted.error, null);
      for (let i = 0; i < WORKERS * 2; i++) {
        const { data: rows, error: readError } = await client.from('profiles').select('full_name');
        assert.equal(readError, null);
        assert.deepEqual(rows, [{ full_name: 'Ada Donor' }]);
      }
    });

    test('the failed sign-ins of one account and client address are counted across every process', async () => {
      // With a limit of 10 the loop makes 11 attempts: ten answers of 400, then 429. Workers
      // counting separately would let more through.
      const limit = settingsFromEnv({}).rateLimits.signInFailuresPerClient;
      const statuses: number[] = [];
      for (let i = 0; i <= limit; i++) {
        statuses.push(
          await postAlone(
            `${url}/auth/v1/token?grant_type=password`,
            { apikey: anonKey },
            { email: 'donor@example.org', password: 'wrong password' },
          ),
        );
      }
      assert.deepEqual(statuses, [...Array<number>(limit).fill(400), 429]);
    });

    test('SIGTERM stops every process and frees the port', async () => {
      child.kill('SIGTERM');
      // A process killed by the signal itself would report null, so 0 shows an orderly exit.
      assert.equal(await exited, 0);
      await assert.rejects(fetch(`${url}/auth/v1/health`));
    });
  },
);
