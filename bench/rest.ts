// The REST stack under load against what it cannot beat: a minimal Node + pg server running the same statement
// (role, claims and a JSON-building select in one round trip) and the loopback floor (a constant answer, no
// database). Two authenticated reads under row-level security: one row by id, and a user's 20 newest rows.
// p50, p99 and requests/s at 1, 16, 64 and 256 connections, each server in 1 and in N processes.
//
//   BENCH_DATABASE_URL=postgres://…  npx tsx bench/rest.ts     (bench/run.ts starts a server when none is named)
//
// BENCH_WORKERS sets N (default: half the cores), BENCH_SECONDS each measurement's length (default 3);
// BENCH_SERVERS and BENCH_CONNECTIONS pick a subset, BENCH_PROFILE_DIR takes CPU profiles of the servers.
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import { migrate } from '../backend/src/db/migrate';
import { apiKeys } from '../backend/src/keys';
import { fmt, load, openDatabase, type LoadResult } from './lib';

const SECRET = randomBytes(32).toString('hex');
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.max(2, Math.floor(os.availableParallelism() / 2)));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '1,16,64,256').split(',').map(Number);
// A subset for a quick look, e.g. BENCH_SERVERS=stack; the goals need all three.
const SERVERS = (process.env.BENCH_SERVERS ?? 'stack,minimal,floor').split(',');
const USERS = 200;
const NOTES_PER_USER = 50;
const FIXTURES = path.join(__dirname, '..', 'backend', 'test', 'fixtures', 'rest', 'migrations');
// Goals: one stack process at least this share of the minimal server at 64 connections; and, from the stack in
// N processes, at least this many reads a second with p99 at most this.
const SHARE_GOAL = 0.9;
const RATE_GOAL = 10_000;
const P99_GOAL_MS = 20;

async function tokenFor(sub: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ sub, role: 'authenticated', aud: 'authenticated' })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(new TextEncoder().encode(SECRET));
}

interface Served {
  url: string;
  stop: () => Promise<void>;
}

/** Starts a server script in a child process and waits for the URL it prints. */
async function serve(args: string[], env: Record<string, string>, announce: RegExp): Promise<Served> {
  // BENCH_PROFILE_DIR: each server writes a CPU profile there when it stops (where the time goes).
  const profile = process.env.BENCH_PROFILE_DIR
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`]
    : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const found = announce.exec(out);
      if (found) {
        // From here on its output (request lines) is only drained.
        child.stdout.removeAllListeners('data');
        child.stdout.resume();
        resolve(found[1]!);
      }
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} ended before it listened (${code})`)));
  });
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

function stack(databaseUrl: string, dataDir: string, workers: number): Promise<Served> {
  return serve(
    [path.join(__dirname, '..', 'backend', 'src', 'main.ts')],
    {
      DATABASE_URL: databaseUrl,
      VEYORA_WORKERS: String(workers),
      VEYORA_DB_POOL: String(Math.max(4, Math.ceil(64 / workers))),
      VEYORA_PORT: '0',
      VEYORA_DATA_DIR: dataDir,
      VEYORA_JWT_SECRET: SECRET,
      VEYORA_MIGRATIONS_DIR: FIXTURES,
      VEYORA_LOG: '1',
    },
    /local stack on (http:\/\/\S+)/,
  );
}

function other(kind: 'minimal' | 'floor', databaseUrl: string, workers: number): Promise<Served> {
  return serve(
    [path.join(__dirname, 'servers.ts'), kind],
    {
      DATABASE_URL: databaseUrl,
      BENCH_JWT_SECRET: SECRET,
      BENCH_SERVER_WORKERS: String(workers),
      BENCH_SERVER_POOL: String(Math.max(4, Math.ceil(64 / workers))),
    },
    /serving on (http:\/\/\S+)/,
  );
}

async function main(): Promise<void> {
  const { db, url: databaseUrl, drop } = await openDatabase(4);
  if (databaseUrl === null) {
    console.log('\n# REST under load: skipped, it needs a PostgreSQL server (BENCH_DATABASE_URL)');
    await drop();
    return;
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'veyora-bench-'));
  try {
    await migrate(db, FIXTURES, null);
    const users = Array.from({ length: USERS }, () => randomUUID());
    await db.query(
      `insert into public.notes (owner, title, score)
       select u, 'note ' || g, g % 10 from unnest($1::uuid[]) u, generate_series(1, $2::int) g`,
      [users, NOTES_PER_USER],
    );
    // The list reads a user's newest rows: an index serves it, as it would in any real table.
    await db.exec('create index notes_owner_created_at_idx on public.notes (owner, created_at desc)');
    await db.exec('vacuum analyze public.notes');
    const ids = await db.query<{ id: string; owner: string }>(
      `select id::text, owner::text from public.notes`,
    );
    const byOwner = new Map<string, string[]>();
    for (const r of ids) byOwner.set(r.owner, [...(byOwner.get(r.owner) ?? []), r.id]);
    const tokens = await Promise.all(users.map((u) => tokenFor(u)));
    const [version] = await db.query<{ server_version: string }>('show server_version');

    // Each endpoint: the stack's path and the minimal server's path for the same read, per user.
    const endpoints = [
      {
        name: 'one row by id',
        accept: 'application/vnd.pgrst.object+json',
        stack: (u: string) =>
          byOwner
            .get(u)!
            .slice(0, 5)
            .map((id) => `/rest/v1/notes?select=*&id=eq.${id}`),
        minimal: (u: string) =>
          byOwner
            .get(u)!
            .slice(0, 5)
            .map((id) => `/one?id=${id}`),
      },
      {
        name: '20 newest own rows',
        accept: 'application/json',
        stack: (u: string) => [`/rest/v1/notes?select=*&owner=eq.${u}&order=created_at.desc&limit=20`],
        minimal: (u: string) => [`/list?owner=${u}`],
      },
    ];
    const requestsFor = (paths: (u: string) => string[]) =>
      users.flatMap((u, k) => paths(u).map((p) => ({ path: p, bearer: tokens[k]! })));

    const { anonKey } = await apiKeys(SECRET);
    const results = new Map<string, LoadResult>();
    const key = (server: string, workers: number, endpoint: string, c: number) =>
      `${server}|${workers}|${endpoint}|${c}`;
    for (const workers of [1, WORKERS]) {
      const servers: [string, () => Promise<Served>, 'stack' | 'minimal'][] = [
        ['stack', () => stack(databaseUrl, dataDir, workers), 'stack'],
        ['minimal', () => other('minimal', databaseUrl, workers), 'minimal'],
        ['floor', () => other('floor', databaseUrl, workers), 'minimal'],
      ];
      for (const [server, start, paths] of servers.filter(([name]) => SERVERS.includes(name))) {
        const served = await start();
        try {
          for (const endpoint of endpoints) {
            const requests = requestsFor(endpoint[paths]);
            for (const c of CONNECTIONS) {
              const r = await load({
                url: served.url,
                requests,
                headers: { apikey: anonKey, accept: endpoint.accept },
                concurrency: c,
                seconds: SECONDS,
                threads: Math.min(c, 6),
              });
              results.set(key(server, workers, endpoint.name, c), r);
            }
          }
        } finally {
          await served.stop();
        }
      }
    }

    console.log(
      `\n# REST under load — PostgreSQL ${version?.server_version}, ${SECONDS} s a cell, authenticated reads under RLS`,
    );
    console.log(
      'server    procs  endpoint             conns   req/s     p50        p99       errors  vs minimal  vs floor',
    );
    for (const workers of [1, WORKERS]) {
      for (const endpoint of endpoints) {
        for (const server of SERVERS) {
          for (const c of CONNECTIONS) {
            const r = results.get(key(server, workers, endpoint.name, c))!;
            const min = results.get(key('minimal', workers, endpoint.name, c));
            const flo = results.get(key('floor', workers, endpoint.name, c));
            console.log(
              [
                server.padEnd(8),
                String(workers).padStart(5),
                ' ' + endpoint.name.padEnd(19),
                String(c).padStart(5),
                String(r.perSecond).padStart(7),
                fmt(r.p50).padStart(10),
                fmt(r.p99).padStart(10),
                String(r.errors).padStart(8),
                server === 'stack' && min
                  ? `${(r.perSecond / min.perSecond).toFixed(2)}×`.padStart(10)
                  : ''.padStart(10),
                server !== 'floor' && flo ? `${(r.perSecond / flo.perSecond).toFixed(2)}×`.padStart(9) : '',
              ].join(' '),
            );
          }
        }
      }
    }

    if (SERVERS.length < 3 || !CONNECTIONS.includes(64)) return;
    console.log('\n# goals');
    for (const endpoint of endpoints) {
      const s = results.get(key('stack', 1, endpoint.name, 64))!;
      const m = results.get(key('minimal', 1, endpoint.name, 64))!;
      const share = s.perSecond / m.perSecond;
      console.log(
        `one stack process vs the minimal server at 64 connections, ${endpoint.name}: ${share.toFixed(2)}× ` +
          `(goal ≥ ${SHARE_GOAL}×) ${share >= SHARE_GOAL ? 'met' : 'MISSED'}`,
      );
    }
    const best = [16, 64, 256]
      .map((c) => results.get(key('stack', WORKERS, endpoints[0]!.name, c))!)
      .filter((r) => r.p99 <= P99_GOAL_MS)
      .sort((a, b) => b.perSecond - a.perSecond)[0];
    console.log(
      `RLS reads (one row by id), the stack in ${WORKERS} processes: ` +
        (best
          ? `${best.perSecond} req/s at p99 ${fmt(best.p99)}`
          : `no load level kept p99 ≤ ${P99_GOAL_MS} ms`) +
        ` (goal ≥ ${RATE_GOAL} req/s at p99 ≤ ${P99_GOAL_MS} ms) ${best && best.perSecond >= RATE_GOAL ? 'met' : 'MISSED'}`,
    );
  } finally {
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
