// The REST stack under load against what it cannot beat: a minimal Node + pg server running the same statement
// (role, claims and a JSON-building select in one round trip) and the loopback floor (a constant answer, no
// database). The app's own two reads, signed in, under row-level security: a donor's row of the profiles view, and
// the first page of the open-requests list (20 newest, each with its offer count).
// p50, p99 and requests/s at each number of connections, each server in 1 and in N processes; the servers on
// their own cores, the load generator on others (see cpuPlan in lib.ts).
//
//   BENCH_DATABASE_URL=postgres://…  npx tsx bench/rest.ts     (bench/run.ts starts a server when none is named)
//
// BENCH_WORKERS sets N (default: the servers' cores, 5), BENCH_SECONDS each measurement's length (default 2),
// BENCH_ROUNDS the interleaved rounds (default 3);
// BENCH_SERVERS and BENCH_CONNECTIONS pick a subset, BENCH_PROFILE_DIR takes CPU profiles of the servers.
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import { migrate } from '../backend/src/db/migrate';
import { apiKeys } from '../backend/src/keys';
import { cpuPlan, fmt, load, openDatabase, pinSelf, type LoadResult } from './lib';

const SECRET = randomBytes(32).toString('hex');
const CPUS = cpuPlan();
const WORKERS = Number(
  process.env.BENCH_WORKERS ?? CPUS?.serverCount ?? Math.max(2, Math.floor(os.availableParallelism() / 2)),
);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '1,16,64').split(',').map(Number);
// A subset for a quick look, e.g. BENCH_SERVERS=stack; the goals need all three.
const SERVERS = (process.env.BENCH_SERVERS ?? 'stack,minimal,floor').split(',');
const USERS = 200;
const OPEN_REQUESTS = 10_000;
const MIGRATIONS = path.join(__dirname, '..', 'supabase', 'migrations');
// Goals: the stack at least this share of the minimal server at 64 connections, in one process and in N.
const SHARE_GOAL = 0.9;
const SHARE_GOAL_N = 0.75;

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
  const command = [process.execPath, ...profile, '--import', 'tsx', ...args];
  const pinned = CPUS ? ['taskset', '-c', CPUS.servers, ...command] : command;
  const child = spawn(pinned[0]!, pinned.slice(1), {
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
      VEYORA_MIGRATIONS_DIR: MIGRATIONS,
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
  // The load generator (this process and its worker threads) stays off the servers' cores.
  if (CPUS) pinSelf(CPUS.load);
  try {
    await migrate(db, MIGRATIONS, null);
    const users = Array.from({ length: USERS }, () => randomUUID());
    // Bulk rows go in without the triggers that would notify people of them.
    await db.transaction(async (tx) => {
      await tx.query(`set local session_replication_role = replica`);
      await tx.query(
        `insert into auth.users (id, email) select u, u || '@example.org' from unnest($1::uuid[]) u`,
        [users],
      );
      await tx.query(
        `insert into private.profile_names (id, full_name) select id, 'Donor ' || email from auth.users`,
      );
      await tx.query(
        // The insert trigger that issues donor numbers is off here: the numbers come from the same issuer.
        `insert into private.profile_details (id, blood_type, district, donor_number)
         select id, (array['A+','A-','B+','B-','AB+','AB-','O+','O-'])[1 + abs(hashtext(id::text)) % 8], 'Kampala',
                private.issue_donor_number()
         from private.profile_names`,
      );
      await tx.query(
        `insert into public.blood_requests (requester_id, blood_types, urgency, hospital, created_at)
         select ($1::uuid[])[1 + g % cardinality($1::uuid[])], '{O+}', 'Urgent', 'Hospital ' || g,
                now() - make_interval(secs => g)
         from generate_series(1, $2::int) g`,
        [users, OPEN_REQUESTS],
      );
      await tx.query(
        `insert into public.request_responses (request_id, donor_id)
         select r.id, u from (select id, requester_id from public.blood_requests order by created_at desc limit 100) r,
              unnest($1::uuid[]) u where u <> r.requester_id and abs(hashtext(r.id::text || u::text)) % 20 = 0`,
        [users],
      );
    });
    await db.exec('vacuum analyze');
    const tokens = await Promise.all(users.map((u) => tokenFor(u)));
    const [version] = await db.query<{ server_version: string }>('show server_version');

    // Each endpoint: the stack's path and the minimal server's path for the same read, per user.
    const endpoints = [
      {
        name: 'profile read',
        accept: 'application/vnd.pgrst.object+json',
        stack: (u: string) => [`/rest/v1/profiles?select=*&id=eq.${u}`],
        minimal: (u: string) => [`/profile?id=${u}`],
      },
      {
        name: '20-row list',
        accept: 'application/json',
        stack: () => [
          '/rest/v1/blood_requests?select=*,request_responses(count)&status=eq.open&order=created_at.desc,id.desc&limit=20',
        ],
        minimal: () => ['/open'],
      },
    ];
    const requestsFor = (paths: (u: string) => string[]) =>
      users.flatMap((u, k) => paths(u).map((p) => ({ path: p, bearer: tokens[k]! })));

    const { anonKey } = await apiKeys(SECRET);
    // Rounds interleave the servers, so that a change in the machine's load (it may be shared) falls on all of
    // them alike; each cell shows its median round, each ratio the median of the rounds' ratios and their range.
    const results = new Map<string, LoadResult[]>();
    const key = (server: string, workers: number, endpoint: string, c: number) =>
      `${server}|${workers}|${endpoint}|${c}`;
    const processCounts = [...new Set([1, WORKERS])];
    for (let round = 0; round < ROUNDS; round++) {
      for (const workers of processCounts) {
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
                const k = key(server, workers, endpoint.name, c);
                results.set(k, [...(results.get(k) ?? []), r]);
              }
            }
          } finally {
            await served.stop();
          }
        }
      }
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const cell = (k: string): LoadResult => {
      const rounds = results.get(k)!;
      return rounds.find((r) => r.perSecond === median(rounds.map((x) => x.perSecond)))!;
    };
    /** The median of the rounds' ratios of `a` to `b`, and its range over the rounds. */
    const ratio = (a: string, b: string): { median: number; text: string } => {
      const ra = results.get(a)!;
      const rb = results.get(b)!;
      const each = ra.map((r, i) => r.perSecond / rb[i]!.perSecond);
      const m = median(each);
      const range =
        each.length > 1 ? ` (${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)})` : '';
      return { median: m, text: `${m.toFixed(2)}×${range}` };
    };

    const pinning = CPUS
      ? `servers on cores ${CPUS.servers}, load generator on ${CPUS.load}, database on ${CPUS.db}`
      : 'nothing pinned (too few cores or no taskset)';
    console.log(
      `\n# REST under load — PostgreSQL ${version?.server_version}, ${ROUNDS} interleaved rounds of ${SECONDS} s a cell, ` +
        `the app's reads under RLS; ${pinning}`,
    );
    console.log(
      'server    procs  endpoint        conns   req/s     p50        p99       errors  vs minimal          vs floor',
    );
    for (const workers of processCounts) {
      for (const endpoint of endpoints) {
        for (const server of SERVERS) {
          for (const c of CONNECTIONS) {
            const k = key(server, workers, endpoint.name, c);
            const r = cell(k);
            const min = key('minimal', workers, endpoint.name, c);
            const flo = key('floor', workers, endpoint.name, c);
            console.log(
              [
                server.padEnd(8),
                String(workers).padStart(5),
                ' ' + endpoint.name.padEnd(14),
                String(c).padStart(5),
                String(r.perSecond).padStart(7),
                fmt(r.p50).padStart(10),
                fmt(r.p99).padStart(10),
                String(r.errors).padStart(8),
                (server === 'stack' && results.has(min) ? ratio(k, min).text : '').padEnd(19),
                server !== 'floor' && results.has(flo) ? ratio(k, flo).text : '',
              ].join(' '),
            );
          }
        }
      }
    }

    if (!SERVERS.includes('stack') || !SERVERS.includes('minimal') || !CONNECTIONS.includes(64)) return;
    console.log('\n# goals: the stack against the minimal server at 64 connections (median of the rounds)');
    for (const [workers, goal] of [
      [1, SHARE_GOAL],
      [WORKERS, SHARE_GOAL_N],
    ] as const) {
      for (const endpoint of endpoints) {
        const s = key('stack', workers, endpoint.name, 64);
        const m = key('minimal', workers, endpoint.name, 64);
        const share = ratio(s, m);
        console.log(
          `${endpoint.name}, ${workers} process${workers === 1 ? '' : 'es'}: ${cell(s).perSecond} against ` +
            `${cell(m).perSecond} req/s, ${share.text} (goal ≥ ${goal}×) ${share.median >= goal ? 'met' : 'MISSED'}`,
        );
      }
    }
  } finally {
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
