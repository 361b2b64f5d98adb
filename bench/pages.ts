// What a list page costs as the data grows: the open-requests list read by the page (20 newest, each with its
// offer count, the next page after the last row's key), the signed-in user's notifications by the page and their
// unread badge (an exact count, no rows), under row-level security, at 1k, 100k and 1M open requests; the user's own
// notifications grow to as many more, read (100 of their newest 300 are unread). A page ten pages in starts after the key of the 200th
// row, as the app asks for it once the user has scrolled that far. Goal: the cost stays flat. At the largest size
// it also prints the generic plans of the notifications' deep page and the unread count, with the rows they read.
//
//   BENCH_DATABASE_URL=postgres://…  npx tsx bench/pages.ts     (without it: the embedded database, to 100k)
//
// BENCH_PAGE_SIZES picks other sizes (e.g. 1000,10000 for a quick look).
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import { defaultSettings } from '../backend/src/config';
import type { Database } from '../backend/src/db/database';
import { startStack } from '../backend/src/server';
import { fmt, openDatabase, summary, timeEach } from './lib';

const SECRET = randomBytes(32).toString('hex');
const RUNS = 50;
const PAGE = 20;
const DEEP = 10;
// The deep page at the largest size may cost at most this much more than the first page at the smallest.
const FLAT_GOAL = 1.5;
const SELECT = 'select=*,request_responses(count)&status=eq.open&order=created_at.desc,id.desc';
const NOTIFICATIONS = 'select=*&order=created_at.desc.nullslast,id.asc';

/**
 * The generic plan of `sql` (parameters `params`) as the signed-in user `me` runs it under RLS, analysed: the lines
 * that say which index it reads and how many rows and buffers that takes.
 */
async function planOf(db: Database, me: string, sql: string, params: readonly string[]): Promise<string[]> {
  return db.transaction(
    async (tx) => {
      await tx.query(`set local plan_cache_mode = force_generic_plan`);
      await tx.query(`prepare bench_plan as ${sql}`);
      const values = params.map((v) => `'${v.replace(/'/g, "''")}'`).join(', ');
      const plan = await tx.query<{ 'QUERY PLAN': string }>(
        `explain (analyze, buffers, costs off, timing off, summary off) execute bench_plan(${values})`,
      );
      await tx.query(`deallocate bench_plan`);
      return plan.map((row) => row['QUERY PLAN']);
    },
    { role: 'authenticated', 'request.jwt.claims': JSON.stringify({ sub: me, role: 'authenticated' }) },
  );
}

/**
 * Grows the open requests (and the other users' notifications, a tenth as many) to `n`, from `from`, and the
 * signed-in user's read notifications, older than their first 300, as many.
 */
async function grow(db: Database, from: number, n: number, people: string[]): Promise<void> {
  // Bulk rows go in without the triggers that would notify people of them.
  await db.transaction(async (tx) => {
    await tx.query(`set local session_replication_role = replica`);
    await tx.query(
      `insert into public.blood_requests (requester_id, blood_types, urgency, hospital, created_at)
       select ($1::uuid[])[1 + g % cardinality($1::uuid[])], '{O+}', 'Urgent', 'Hospital ' || g,
              timestamptz '2026-12-01' - make_interval(secs => g)
       from generate_series($2::int + 1, $3::int) g`,
      [people, from, n],
    );
    // An offer on every fifth request, from one of the people who did not ask for it.
    await tx.query(
      `insert into public.request_responses (request_id, donor_id)
       select r.id, ($1::uuid[])[1 + (abs(hashtext(r.id::text)) + 1) % cardinality($1::uuid[])]
       from public.blood_requests r
       where r.created_at < timestamptz '2026-12-01' - make_interval(secs => $2::int)
         and abs(hashtext(r.id::text)) % 5 = 0
       on conflict do nothing`,
      [people, from],
    );
    await tx.query(
      `insert into public.notifications (user_id, type, title, body, is_read, created_at)
       select ($1::uuid[])[1 + g % cardinality($1::uuid[])], 'urgent_request', 'Need ' || g, '', g % 3 = 0,
              timestamptz '2026-12-01' - make_interval(secs => g)
       from generate_series($2::int / 10 + 1, $3::int / 10) g`,
      [people.slice(1), from, n],
    );
    await tx.query(
      `insert into public.notifications (user_id, type, title, body, is_read, created_at)
       select $1::uuid, 'donor_offered', 'Seen ' || g, '', true, timestamptz '2026-11-01' - make_interval(secs => g)
       from generate_series($2::int + 1, $3::int) g`,
      [people[0], from, n],
    );
  });
  await db.query('vacuum analyze');
}

async function main(): Promise<void> {
  const { db, label, url, drop } = await openDatabase(16);
  const sizes: number[] = process.env.BENCH_PAGE_SIZES
    ? process.env.BENCH_PAGE_SIZES.split(',').map(Number)
    : url === null
      ? [1_000, 100_000]
      : [1_000, 100_000, 1_000_000];
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'veyora-bench-'));
  const stack = await startStack(
    { ...defaultSettings(), port: 0, dataDir, jwtSecret: SECRET, log: false, seedFile: null },
    { db },
  );
  try {
    const people = Array.from({ length: 1000 }, () => randomUUID());
    const me = people[0]!;
    await db.transaction(async (tx) => {
      await tx.query(`set local session_replication_role = replica`);
      await tx.query(
        `insert into auth.users (id, email) select u, u || '@example.org' from unnest($1::uuid[]) u`,
        [people],
      );
      // The signed-in user's own notifications: as many at every size, a third of them unread.
      await tx.query(
        `insert into public.notifications (user_id, type, title, body, is_read, created_at)
         select $1::uuid, 'urgent_request', 'Mine ' || g, '', g % 3 <> 0, now() - make_interval(secs => g)
         from generate_series(1, 300) g`,
        [me],
      );
    });
    const now = Math.floor(Date.now() / 1000);
    const token = await new SignJWT({ sub: me, role: 'authenticated', aud: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(new TextEncoder().encode(SECRET));
    const headers = { apikey: stack.keys.anonKey, authorization: `Bearer ${token}` };
    const get = async (query: string, init: { method?: string; prefer?: string } = {}) => {
      const res = await fetch(`${stack.url}/rest/v1/${query}`, {
        method: init.method ?? 'GET',
        headers: init.prefer ? { ...headers, prefer: init.prefer } : headers,
      });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`${query}: ${res.status} ${text}`);
      return { text, range: res.headers.get('content-range') };
    };

    const rows: { size: number; name: string; p50: number; p99: number }[] = [];
    const plans: string[] = [];
    let from = 0;
    for (const size of sizes) {
      await grow(db, from, size, people);
      from = size;
      // The key of the last row of page DEEP - 1: where page DEEP starts.
      const [last] = await db.query<{ created_at: string; id: string }>(
        `select to_json(created_at) #>> '{}' as created_at, id::text from public.blood_requests where status = 'open'
         order by created_at desc, id desc offset $1::int limit 1`,
        [PAGE * (DEEP - 1) - 1],
      );
      const ts = encodeURIComponent(last!.created_at);
      const after = `&or=(created_at.lt.${ts},and(created_at.eq.${ts},id.lt.${last!.id}))`;
      const [mine] = await db.query<{ created_at: string; id: string }>(
        `select to_json(created_at) #>> '{}' as created_at, id::text from public.notifications where user_id = $1
         order by created_at desc, id offset $2::int limit 1`,
        [me, PAGE * (DEEP - 1) - 1],
      );
      const mineTs = encodeURIComponent(mine!.created_at);
      const mineAfter = `&or=(created_at.lt."${mineTs}",and(created_at.eq."${mineTs}",id.gt."${mine!.id}"))`;
      const calls: [string, () => Promise<unknown>][] = [
        ['open requests, first page', () => get(`blood_requests?${SELECT}&limit=${PAGE}`)],
        [`open requests, page ${DEEP}`, () => get(`blood_requests?${SELECT}${after}&limit=${PAGE}`)],
        [
          'unread count (HEAD, count=exact)',
          () =>
            get(`notifications?select=*&user_id=eq.${me}&is_read=eq.false`, {
              method: 'HEAD',
              prefer: 'count=exact',
            }),
        ],
        [
          'notifications, first page',
          () => get(`notifications?${NOTIFICATIONS}&user_id=eq.${me}&limit=${PAGE + 1}`),
        ],
        [
          `notifications, page ${DEEP}`,
          () => get(`notifications?${NOTIFICATIONS}&user_id=eq.${me}${mineAfter}&limit=${PAGE + 1}`),
        ],
      ];
      // The deep page is the page it should be: it starts right after the rows of the pages before it.
      const deep = JSON.parse(
        (await get(`blood_requests?select=id&status=eq.open${after}&order=created_at.desc,id.desc&limit=1`))
          .text,
      ) as { id: string }[];
      const [expected] = await db.query<{ id: string }>(
        `select id::text from public.blood_requests where status = 'open' order by created_at desc, id desc
         offset $1::int limit 1`,
        [PAGE * (DEEP - 1)],
      );
      if (deep[0]?.id !== expected?.id) throw new Error(`page ${DEEP} starts at the wrong row`);
      if (size === sizes[sizes.length - 1]) {
        // The statements as the store sends them, on the generic plan the stack keeps: each should read only the
        // rows it returns (a page and one more; the unread entries), whatever the user's history holds.
        plans.push(
          `notifications, page ${DEEP}:`,
          ...(await planOf(
            db,
            me,
            `select * from public.notifications where user_id = $1 and created_at <= $2
             and (created_at < $2 or (created_at = $2 and id > $3))
             order by created_at desc nulls last, id limit ${PAGE + 1}`,
            [me, mine!.created_at, mine!.id],
          )),
          'unread count:',
          ...(await planOf(
            db,
            me,
            `select count(*) from public.notifications where user_id = $1 and is_read = $2`,
            [me, 'false'],
          )),
        );
      }
      for (const [name, run] of calls) {
        await timeEach(20, run);
        const s = summary(await timeEach(RUNS, run));
        rows.push({ size, name, p50: s.p50, p99: s.p99 });
      }
    }

    console.log(
      `\n# List pages as the data grows — ${label}, ${RUNS} runs each, one signed-in user under RLS`,
    );
    const names = [...new Set(rows.map((r) => r.name))];
    console.log(
      'call'.padEnd(34) + sizes.map((n) => `${n.toLocaleString('en-US')} (p50 / p99)`.padStart(24)).join(''),
    );
    for (const name of names) {
      const line = sizes.map((size) => {
        const r = rows.find((x) => x.size === size && x.name === name)!;
        return `${fmt(r.p50)} / ${fmt(r.p99)}`.padStart(24);
      });
      console.log(name.padEnd(34) + line.join(''));
    }
    const small = rows.find((r) => r.size === sizes[0] && r.name === names[0])!;
    console.log('\n# goal: flat cost');
    for (const name of names) {
      const big = rows.find((r) => r.size === sizes[sizes.length - 1] && r.name === name)!;
      const base = rows.find((r) => r.size === sizes[0] && r.name === name)!;
      const growth = big.p50 / base.p50;
      console.log(
        `${name}: ${growth.toFixed(2)}× from ${sizes[0]!.toLocaleString('en-US')} to ` +
          `${sizes[sizes.length - 1]!.toLocaleString('en-US')} (goal ≤ ${FLAT_GOAL}×) ${growth <= FLAT_GOAL ? 'met' : 'MISSED'}`,
      );
    }
    console.log(`\n# Generic plans at ${sizes[sizes.length - 1]!.toLocaleString('en-US')}, under RLS`);
    for (const line of plans) console.log(line);
    const deepest = rows.find((r) => r.size === sizes[sizes.length - 1] && r.name === names[1])!;
    const share = deepest.p50 / small.p50;
    console.log(
      `page ${DEEP} at the largest size against the first page at the smallest: ${share.toFixed(2)}× ` +
        `(goal ≤ ${FLAT_GOAL}×) ${share <= FLAT_GOAL ? 'met' : 'MISSED'}`,
    );
  } finally {
    await stack.close();
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
