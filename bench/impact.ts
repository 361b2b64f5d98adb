// The Impact tab's figures at 1k to 1M donations: the store's one call (the donor's own counts and the kept
// community totals) against counting the community from the rows as a plain query would, and what keeping the
// totals adds to recording one donation. The donations belong to a tenth as many donors, three in four completed.
//
//   BENCH_DATABASE_URL=postgres://…  npx tsx bench/impact.ts     (without it: the embedded database)
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { defaultSettings } from '../backend/src/config';
import { startStack } from '../backend/src/server';
import { DonationRepository } from '../src/services/DonationRepository';
import { fmt, openDatabase, summary, timeEach } from './lib';

const SIZES: number[] = (process.env.BENCH_IMPACT_SIZES ?? '1000,100000,1000000').split(',').map(Number);
const RUNS = 30;
const CHUNK = 100_000;
const GOAL_MS = 20;

async function main(): Promise<void> {
  const { db, label, drop } = await openDatabase(8);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'veyora-bench-'));
  const stack = await startStack(
    { ...defaultSettings(), port: 0, dataDir, log: false, seedFile: null },
    { db },
  );
  try {
    const client = createClient(stack.url, stack.keys.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const { data, error } = await client.auth.signUp({
      email: 'bench@example.org',
      password: 'bench-pass-1',
    });
    if (error || !data.user) throw error ?? new Error('no user');
    const me = data.user.id;
    await db.query(`insert into public.profiles (id, full_name) values ($1, 'Bench Donor')`, [me]);
    await db.query(
      `insert into public.donations (user_id, donation_date, status)
       select $1, now() - make_interval(days => g * 90), 'completed' from generate_series(1, 12) g`,
      [me],
    );
    const store = new DonationRepository(client);

    console.log(`impact figures (${label}): ${RUNS} runs each, p50 / p99`);
    console.log('donations | store call (figures) | counted from the rows | recording one donation');
    let from = 0;
    for (const n of SIZES) {
      // In chunks of 100k donations, each in a transaction of the stack's own (so under the server's statement
      // timeout rather than an API role's), as a large import would write them.
      for (let start = from; start < n; start += CHUNK) {
        const end = Math.min(n, start + CHUNK);
        await db.transaction((tx) =>
          tx.query(
            `with accounts as (
               insert into auth.users (id, email)
               select gen_random_uuid(), 'd' || g || '@example.org' from generate_series($1::int / 10 + 1, $2::int / 10) g
               returning id
             )
             insert into public.donations (user_id, donation_date, status)
             select a.id, now() - make_interval(days => k * 60),
               case when k % 4 = 0 then 'scheduled' else 'completed' end
             from accounts a cross join generate_series(1, 10) k`,
            [start, end],
          ),
        );
      }
      from = n;
      await db.exec('vacuum analyze');
      const figures = summary(await timeEach(RUNS, () => store.getImpactFigures()));
      const counted = summary(
        await timeEach(RUNS, () =>
          db.query(
            `select count(distinct user_id) as donors, count(*) as donations from public.donations where status = 'completed'`,
          ),
        ),
      );
      const record = summary(
        await timeEach(RUNS, () =>
          db.query(
            `insert into public.donations (user_id, donation_date, status) values ($1, now(), 'completed')`,
            [me],
          ),
        ),
      );
      const shown = await store.getImpactFigures();
      const [actual] = await db.query<{ donors: number; donations: number }>(
        `select count(distinct user_id)::int as donors, count(*)::int as donations
         from public.donations where status = 'completed'`,
      );
      console.log(
        `${String(n).padStart(9)} | ${fmt(figures.p50)} / ${fmt(figures.p99)} | ${fmt(counted.p50)} / ${fmt(counted.p99)}` +
          ` | ${fmt(record.p50)} / ${fmt(record.p99)}`,
      );
      if (shown.communityDonors !== actual!.donors || shown.communityDonations !== actual!.donations) {
        throw new Error(`the kept totals differ from the rows: ${JSON.stringify({ shown, actual })}`);
      }
      if (figures.p50 > GOAL_MS) console.log(`  store call above the ${GOAL_MS} ms goal`);
    }
  } finally {
    await stack.close();
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
