// A restart of the PostgreSQL server while the stack's workers are busy writing: every call gets an answer (a 503
// while the server is away), no acknowledged write is lost, and the same worker processes serve on afterwards.
// It restarts the server it runs on, so it makes a throw-away cluster of its own (scripts/pg-cluster.sh).
import assert from 'node:assert/strict';
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, test } from 'node:test';
import pg from 'pg';
import { defaultSettings } from '../src/config';
import { migrate } from '../src/db/migrate';
import { PostgresDatabase } from '../src/db/postgres';
import { apiKeys } from '../src/keys';

const SECRET = 'restart-test-secret-0123456789abcdef0123456789abcdef';
const WORKERS = 4;
const WRITERS = 12;
/** Writes acknowledged after the restart before the load stops: the workers have come back to the server. */
const WRITES_AFTER = 300;
/** The most writes one writer sends, so that the load ends even if the stack never recovers. */
const MOST_PER_WRITER = 20_000;
const root = path.resolve(__dirname, '..', '..');
const PG_CLUSTER = path.join(root, 'scripts', 'pg-cluster.sh');
const hasServer = existsSync('/usr/lib/postgresql/15/bin/pg_ctl');

let clusterDir: string;
let serverUrl: string;
let dataDir: string;
let child: ChildProcess;
let exited: Promise<number | null>;
let stderr = '';
let url: string;
let serviceKey: string;

function cluster(command: 'start' | 'stop'): string {
  const run = spawnSync(PG_CLUSTER, [command, clusterDir], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`pg-cluster.sh ${command} failed: ${run.stderr}`);
  return run.stdout.trim();
}

/** A fast restart of the cluster, run beside the load (the writers go on sending meanwhile). */
async function restartServer(): Promise<void> {
  await promisify(execFile)(PG_CLUSTER, ['restart', clusterDir]);
}

async function onServer<T extends pg.QueryResultRow>(sql: string, database = 'veyora'): Promise<T[]> {
  const target = new URL(serverUrl);
  target.pathname = `/${database}`;
  const client = new pg.Client({ connectionString: target.toString() });
  await client.connect();
  try {
    return (await client.query<T>(sql)).rows;
  } finally {
    await client.end();
  }
}

/** The stack's worker processes: the children of `pid` that run its main module (Linux: from /proc). */
function workersOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return parent === pid && readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('main.ts');
      } catch {
        return false;
      }
    })
    .map(Number)
    .sort((a, b) => a - b);
}

before(async () => {
  if (!hasServer) return;
  clusterDir = path.join(os.tmpdir(), `veyora-restart-pg-${process.pid}`);
  serverUrl = cluster('start');
  await onServer('create database veyora', 'postgres');
  const target = new URL(serverUrl);
  target.pathname = '/veyora';
  // The schema, and a table of the test's own that the workers know from their start.
  const db = await PostgresDatabase.open(target.toString(), 1);
  try {
    const settings = defaultSettings();
    await migrate(db, settings.migrationsDir, settings.seedFile, 'restart-seed-pass');
    await db.exec(
      `create table public.write_probe (id text primary key);
         alter table public.write_probe enable row level security;
         grant select, insert on public.write_probe to service_role`,
    );
  } finally {
    await db.close();
  }
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'veyora-restart-'));
  serviceKey = (await apiKeys(SECRET)).serviceRoleKey;
  child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'backend', 'src', 'main.ts')], {
    env: {
      ...process.env,
      DATABASE_URL: target.toString(),
      VEYORA_WORKERS: String(WORKERS),
      VEYORA_PORT: '0',
      VEYORA_DATA_DIR: dataDir,
      VEYORA_JWT_SECRET: SECRET,
      VEYORA_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const found = /local stack on (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) =>
      reject(new Error(`the stack ended before it listened (${code}): ${stderr}`)),
    );
  });
});

after(async () => {
  if (!hasServer) return;
  if (child && child.exitCode === null) {
    child.kill('SIGTERM');
    await exited;
  }
  cluster('stop');
  rmSync(clusterDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

test(
  'a PostgreSQL restart under a write load leaves every worker serving and every acknowledged write stored',
  { skip: !hasServer && 'needs the PostgreSQL 15 server binaries' },
  async () => {
    const headers = {
      apikey: serviceKey,
      authorization: `Bearer ${serviceKey}`,
      'content-type': 'application/json',
      prefer: 'return=minimal',
    };
    const workers = workersOf(child.pid!);
    assert.equal(workers.length, WORKERS);

    const acknowledged: string[] = [];
    const statuses = new Map<number, number>();
    const unanswered: string[] = [];
    let restarted = false;
    let afterRestart = 0;
    let restart: Promise<void> | null = null;

    const writer = async (w: number) => {
      for (let i = 0; i < MOST_PER_WRITER && afterRestart < WRITES_AFTER; i++) {
        const id = `${w}-${i}`;
        try {
          const res = await fetch(`${url}/rest/v1/write_probe`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ id }),
          });
          await res.arrayBuffer();
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
          if (res.status === 201) {
            acknowledged.push(id);
            if (restarted) afterRestart++;
          }
        } catch (e) {
          unanswered.push(`${id}: ${(e as Error).message}`);
        }
        // The restart begins once the load is under way, while every writer keeps writing.
        if (restart === null && acknowledged.length >= 200) {
          restart = restartServer().then(() => {
            restarted = true;
          });
        }
      }
    };
    await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
    await restart;

    assert.ok(restarted, 'the server was restarted under the load');
    assert.deepEqual(unanswered, [], 'every call got an answer');
    assert.deepEqual(
      [...statuses.keys()].filter((s) => s !== 201 && s !== 503),
      [],
      `only 201 and 503: ${JSON.stringify([...statuses])}`,
    );
    assert.ok(afterRestart >= WRITES_AFTER, 'writes are acknowledged again after the restart');
    assert.deepEqual(workersOf(child.pid!), workers, 'the same worker processes');
    assert.doesNotMatch(stderr, /worker \d+ ended/);

    const stored = new Set(
      (await onServer<{ id: string }>('select id from public.write_probe')).map((r) => r.id),
    );
    assert.deepEqual(
      acknowledged.filter((id) => !stored.has(id)),
      [],
      'no acknowledged write is lost',
    );
  },
);
