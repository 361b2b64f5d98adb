// How the app's reads grow with the data: each call that Home, the lists and the request detail make, as the
// stores make it (supabase-js against the stack, signed in, under row-level security), at 1k, 10k and 100k
// open requests and profiles; the signed-in user then has a tenth as many notifications and the request shown
// in the detail a two-hundredth as many offers. A list call reads one page: the 21 rows of a screen that reads by
// the page (20 shown, one more to know of a next), else the stack's 1,000-row cap.
//
//   BENCH_DATABASE_URL=postgres://…  npx tsx bench/growth.ts     (without it: the embedded database)
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { defaultSettings } from '../backend/src/config';
import type { Database } from '../backend/src/db/database';
import { startStack } from '../backend/src/server';
import { openDatabase, summary, timeEach } from './lib';

const SECRET = randomBytes(32).toString('hex');
const SIZES: number[] = (process.env.BENCH_GROWTH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const RUNS = 30;
const LIST_GOAL_MS = 20;
const PAGE = 1000;
/** Rows a screen that reads by the page shows at a time. */
const LIST_PAGE = 20;

/**
 * The query builders of supabase-js are thenables that send their request when awaited, so run
 * builds a new one for each timing. Only calls with list set are held to LIST_GOAL_MS.
 */
interface Call {
  screen: string;
  name: string;
  list: boolean;
  run: () => PromiseLike<{ data: unknown; error: { message: string } | null }>;
}

/** Grows the data to `n` open requests and profiles (and what goes with them), from `from`. */
async function grow(db: Database, from: number, n: number, me: string, shown: string): Promise<void> {
  // Bulk rows go in without the triggers that would notify people of them.
  await db.transaction(async (tx) => {
    await tx.query(`set local session_replication_role = replica`);
    await tx.query(
      `insert into auth.users (id, email)
       select gen_random_uuid(), 'donor' || g || '@example.org' from generate_series($1::int + 1, $2::int) g`,
      [from, n],
    );
    await tx.query(
      `insert into private.profile_names (id, full_name)
       select u.id, 'Donor ' || u.email from auth.users u
       where not exists (select 1 from private.profile_names p where p.id = u.id)`,
    );
    await tx.query(
      `insert into private.profile_details (id, blood_type, district, donor_number)
       select p.id, (array['A+','A-','B+','B-','AB+','AB-','O+','O-'])[1 + abs(hashtext(p.id::text)) % 8], 'Kampala',
              private.issue_donor_number()
       from private.profile_names p
       where not exists (select 1 from private.profile_details d where d.id = p.id)`,
    );
    await tx.query(
      `with people as (select array_agg(id) as ids from (select id from auth.users limit 1000) u)
       insert into public.blood_requests (requester_id, blood_types, urgency, hospital, units_needed, created_at)
       select ids[1 + g % cardinality(ids)], '{O+}',
              (array['Normal','Urgent','Emergency'])[1 + g % 3], 'Hospital ' || g, 1,
              now() - make_interval(secs => g)
       from people, generate_series($1::int + 1, $2::int) g`,
      [from, n],
    );
    await tx.query(
      `insert into public.notifications (user_id, type, title, body, is_read, created_at)
       select $1::uuid, 'urgent_request', 'Need ' || g, '', g % 3 = 0, now() - make_interval(secs => g)
       from generate_series($2::int / 10 + 1, $3::int / 10) g`,
      [me, from, n],
    );
    await tx.query(
      `insert into public.request_responses (request_id, donor_id, status)
       select $1::uuid, d.id, 'offered'
       from (select id from private.profile_details
             where id not in (select donor_id from public.request_responses where request_id = $1::uuid)
             limit greatest($3::int / 200 - $2::int / 200, 0)) d`,
      [shown, from, n],
    );
    // Offers on other requests: one for every tenth open request.
    await tx.query(
      `with people as (select array_agg(id) as ids from (select id from private.profile_details limit 500) d)
       insert into public.request_responses (request_id, donor_id, status)
       select r.id, ids[1 + abs(hashtext(r.id::text)) % cardinality(ids)], 'offered'
       from people,
            (select id from public.blood_requests order by created_at offset $1::int / 10
             limit ($2::int - $1::int) / 10) r`,
      [from, n],
    );
  });
  await db.exec('analyze');
}

async function main(): Promise<void> {
  const { db, label, drop } = await openDatabase(16);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'veyora-bench-'));
  const stack = await startStack(
    { ...defaultSettings(), port: 0, dataDir, jwtSecret: SECRET, log: false, seedFile: null },
    { db },
  );
  try {
    const me = randomUUID();
    await db.query(`insert into auth.users (id, email) values ($1, 'me@example.org')`, [me]);
    await db.query(
      `insert into public.profiles (id, full_name, blood_type, district) values ($1, 'Me', 'O-', 'Kampala')`,
      [me],
    );
    const [shown] = await db.query<{ id: string }>(
      `insert into public.blood_requests (requester_id, blood_types, urgency, hospital, units_needed)
       values ($1, '{O-}', 'Normal', 'Mulago Hospital', 2) returning id`,
      [me],
    );
    const shownId = shown!.id;
    const now = Math.floor(Date.now() / 1000);
    const token = await new SignJWT({ sub: me, role: 'authenticated', aud: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(new TextEncoder().encode(SECRET));
    const client = createClient(stack.url, stack.keys.anonKey, {
      accessToken: async () => token,
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const NEWEST = { ascending: false, nullsFirst: false };
    let donorIds: string[] = [];
    const calls: Call[] = [
      {
        screen: 'Home',
        name: 'most urgent (20 newest open)',
        list: false,
        run: () =>
          client
            .from('blood_requests')
            .select('*')
            .eq('status', 'open')
            .order('created_at', NEWEST)
            .limit(20),
      },
      {
        screen: 'Home',
        name: 'unread ids, first page',
        list: true,
        run: () =>
          client
            .from('notifications')
            .select('id')
            .eq('user_id', me)
            .eq('is_read', false)
            .order('created_at', NEWEST)
            .order('id')
            .range(0, PAGE - 1),
      },
      {
        screen: 'Home',
        name: 'own profile',
        list: false,
        run: () => client.from('profiles').select('*').eq('id', me).maybeSingle(),
      },
      {
        screen: 'Open requests',
        name: 'open page, offers counted',
        list: true,
        run: () =>
          client
            .from('blood_requests')
            .select('*, request_responses(count)')
            .eq('status', 'open')
            .order('created_at', { ascending: false })
            .order('id', { ascending: false })
            .limit(LIST_PAGE + 1),
      },
      {
        screen: 'Notifications',
        name: 'notifications, first page',
        list: true,
        run: () =>
          client
            .from('notifications')
            .select('*')
            .eq('user_id', me)
            .order('created_at', NEWEST)
            .order('id')
            .range(0, PAGE - 1),
      },
      {
        screen: 'Request detail',
        name: 'the request',
        list: false,
        run: () => client.from('blood_requests').select('*').eq('id', shownId).maybeSingle(),
      },
      {
        screen: 'Request detail',
        name: 'its offers, first page',
        list: true,
        run: () =>
          client
            .from('request_responses')
            .select('*')
            .eq('request_id', shownId)
            .order('created_at', { ascending: true })
            .order('id', { ascending: true })
            .limit(LIST_PAGE + 1),
      },
      {
        screen: 'Request detail',
        name: "the page's donor names",
        list: true,
        run: () => client.from('profiles').select('id, full_name').in('id', donorIds.slice(0, LIST_PAGE)),
      },
    ];

    const table = new Map<string, { p50: number; rows: number }>();
    let from = 0;
    for (const n of SIZES) {
      const t = Date.now();
      await grow(db, from, n, me, shownId);
      from = n;
      donorIds = (
        await db.query<{ donor_id: string }>(
          `select donor_id::text from public.request_responses where request_id = $1`,
          [shownId],
        )
      ).map((r) => r.donor_id);
      console.error(`growth: ${n} rows ready in ${((Date.now() - t) / 1000).toFixed(1)} s`);
      for (const call of calls) {
        let rows = 0;
        await timeEach(3, async () => {
          const { data, error } = await call.run();
          if (error) throw new Error(`${call.name}: ${error.message}`);
          rows = Array.isArray(data) ? data.length : data ? 1 : 0;
        });
        const s = summary(await timeEach(RUNS, async () => call.run()));
        table.set(`${call.name}|${n}`, { p50: s.p50, rows });
      }
    }

    console.log(`\n# growth — ${label}, p50 of ${RUNS} calls through supabase-js (rows returned)`);
    console.log(
      'screen          call                            ' +
        SIZES.map((n) => `${n} rows`.padStart(18)).join(''),
    );
    const slow: string[] = [];
    for (const call of calls) {
      const cells = SIZES.map((n) => {
        const c = table.get(`${call.name}|${n}`)!;
        return `${c.p50.toFixed(2)} ms (${c.rows})`.padStart(18);
      });
      console.log(`${call.screen.padEnd(15)} ${call.name.padEnd(31)} ${cells.join('')}`);
      const last = table.get(`${call.name}|${SIZES[SIZES.length - 1]}`)!;
      if (call.list && last.p50 > LIST_GOAL_MS) slow.push(`${call.name} ${last.p50.toFixed(1)} ms`);
    }
    console.log(
      `\n# goal: no list call over ${LIST_GOAL_MS} ms at ${SIZES[SIZES.length - 1]} rows: ` +
        (slow.length ? `MISSED (${slow.join(', ')})` : 'met'),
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
