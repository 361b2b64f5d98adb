// REST round trip through supabase-js against the same query as raw SQL, and authenticated single-row reads per
// second under row-level security at 64 concurrent clients. Runs on the embedded database, and on PostgreSQL when
// BENCH_DATABASE_URL names a server (a new database is created there and dropped afterwards). On a server the reads
// are also measured against the stack in BENCH_WORKERS processes (default 4), as VEYORA_WORKERS runs it.
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { defaultSettings } from '../backend/src/config';
import { startStack } from '../backend/src/server';
import { fmt, load, openDatabase, summary, timeEach } from './lib';

const SECRET = randomBytes(32).toString('hex');
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const USERS = 200;
const NOTES_PER_USER = 50;

async function tokenFor(sub: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ sub, role: 'authenticated', aud: 'authenticated' })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(new TextEncoder().encode(SECRET));
}

async function main(): Promise<void> {
  const { db, label, url: databaseUrl, drop } = await openDatabase(Number(process.env.BENCH_POOL ?? 32));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'veyora-bench-'));
  const stack = await startStack(
    {
      ...defaultSettings(),
      port: 0,
      dataDir,
      jwtSecret: SECRET,
      log: false,
      migrationsDir: path.join(__dirname, '..', 'backend', 'test', 'fixtures', 'rest', 'migrations'),
      seedFile: null,
    },
    { db },
  );
  try {
    const users = Array.from({ length: USERS }, () => randomUUID());
    await db.query(
      `insert into public.notes (owner, title, score)
       select u, 'note ' || g, g % 10 from unnest($1::uuid[]) u, generate_series(1, $2::int) g`,
      [users, NOTES_PER_USER],
    );
    await db.exec('analyze public.notes');
    const ids = await db.query<{ id: string; owner: string }>(
      `select id::text, owner::text from public.notes`,
    );
    const byOwner = new Map<string, string[]>();
    for (const r of ids) byOwner.set(r.owner, [...(byOwner.get(r.owner) ?? []), r.id]);
    const user = users[0]!;
    const token = await tokenFor(user);
    const own = byOwner.get(user)!;

    const client = createClient(stack.url, stack.keys.anonKey, {
      accessToken: async () => token,
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const claims = JSON.stringify({ sub: user, role: 'authenticated' });
    const local = { role: 'authenticated', 'request.jwt.claims': claims };
    const rawSql = (id: string) =>
      db.transaction((tx) => tx.query(`select * from public.notes where id = $1`, [id]), local);
    const viaRest = async (id: string) => {
      const { error } = await client.from('notes').select('*').eq('id', id).single();
      if (error) throw new Error(error.message);
    };
    const listRaw = () =>
      db.transaction(
        (tx) =>
          tx.query(`select * from public.notes where owner = $1 order by created_at desc limit 20`, [user]),
        local,
      );
    const listRest = async () => {
      const { error } = await client
        .from('notes')
        .select('*')
        .eq('owner', user)
        .order('created_at', { ascending: false })
        .limit(20);
      if (error) throw new Error(error.message);
    };

    // warm both paths up
    await timeEach(200, (i) => rawSql(own[i % own.length]!));
    await timeEach(200, (i) => viaRest(own[i % own.length]!));

    const n = 2000;
    const rows: [string, number[], number[]][] = [
      [
        'one row by id',
        await timeEach(n, (i) => rawSql(own[i % own.length]!)),
        await timeEach(n, (i) => viaRest(own[i % own.length]!)),
      ],
      ['20 newest of own rows', await timeEach(n, () => listRaw()), await timeEach(n, () => listRest())],
    ];
    console.log(`\n# REST round trip vs raw SQL — ${label}, ${n} sequential requests each (RLS on)`);
    console.log('query                   raw p50   raw p99   REST p50  REST p99  ratio p50');
    for (const [name, rawMs, restMs] of rows) {
      const a = summary(rawMs);
      const b = summary(restMs);
      console.log(
        `${name.padEnd(22)}  ${fmt(a.p50).padStart(8)}  ${fmt(a.p99).padStart(8)}  ${fmt(b.p50).padStart(8)}  ${fmt(
          b.p99,
        ).padStart(8)}  ${(b.p50 / a.p50).toFixed(2)}×`,
      );
    }

    const tokens = await Promise.all(users.map((u) => tokenFor(u)));
    const requests: { path: string; bearer: string }[] = [];
    users.forEach((u, k) => {
      for (const id of byOwner.get(u)!.slice(0, 5))
        requests.push({ path: `/rest/v1/notes?select=*&id=eq.${id}`, bearer: tokens[k]! });
    });
    const seconds = Number(process.env.BENCH_SECONDS ?? 10);
    const readsPerSecond = async (url: string, how: string) => {
      const result = await load({
        url,
        requests,
        headers: { apikey: stack.keys.anonKey, accept: 'application/vnd.pgrst.object+json' },
        concurrency: 64,
        seconds,
      });
      console.log(
        `\n# authenticated single-row reads under RLS, 64 concurrent clients, ${seconds} s — ${label}, ${how}`,
      );
      console.log(
        `${result.perSecond} requests/s, p50 ${fmt(result.p50)}, p99 ${fmt(result.p99)}, ${result.requests} ok, ${result.errors} not 200`,
      );
    };
    await readsPerSecond(stack.url, 'one process');
    if (databaseUrl !== null && WORKERS > 1) {
      const served = await serveInProcesses(databaseUrl, dataDir);
      try {
        await readsPerSecond(served.url, `${WORKERS} processes`);
      } finally {
        await served.stop();
      }
    }
  } finally {
    await stack.close();
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The stack as `npm run backend` starts it, with VEYORA_WORKERS processes on one port. */
async function serveInProcesses(
  databaseUrl: string,
  dataDir: string,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'backend', 'src', 'main.ts')],
    {
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        VEYORA_WORKERS: String(WORKERS),
        VEYORA_DB_POOL: String(Math.ceil(64 / WORKERS)),
        VEYORA_PORT: '0',
        VEYORA_DATA_DIR: dataDir,
        VEYORA_JWT_SECRET: SECRET,
        VEYORA_MIGRATIONS_DIR: path.join(
          __dirname,
          '..',
          'backend',
          'test',
          'fixtures',
          'rest',
          'migrations',
        ),
        VEYORA_LOG: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const found = /local stack on (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the stack ended before it listened (exit code ${code})`)));
  });
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
