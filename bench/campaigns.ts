// The campaigns screen as participants pile up: the store's first page (campaigns with their counts, each with the
// signed-in donor's own membership embedded) and a join followed by a leave, at 1k, 10k and 100k participants
// spread over 20 campaigns (half of them in one). The counts come from the campaign rows, so the page should not
// grow with the participants; each join and leave also updates its campaign's count.
//
//   BENCH_DATABASE_URL=postgres://…  npx tsx bench/campaigns.ts     (without it: the embedded database)
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { defaultSettings } from '../backend/src/config';
import { startStack } from '../backend/src/server';
import { CampaignRepository } from '../src/services/CampaignRepository';
import { fmt, openDatabase, summary, timeEach } from './lib';

const SIZES: number[] = (process.env.BENCH_CAMPAIGN_SIZES ?? '1000,10000,100000').split(',').map(Number);
const CAMPAIGNS = 20;
const RUNS = 30;
const LIST_GOAL_MS = 20;

async function main(): Promise<void> {
  const { db, label, drop } = await openDatabase(16);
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
      `insert into public.campaigns (title, start_date, target_donations, organizer_id)
       select 'Campaign ' || g, now() + make_interval(days => g), 100, $1 from generate_series(1, $2::int) g`,
      [me, CAMPAIGNS],
    );
    const [big] = await db.query<{ id: string }>(
      `select id::text from public.campaigns order by start_date limit 1`,
    );
    const store = new CampaignRepository(client);

    console.log(`campaigns (${label}): ${CAMPAIGNS} campaigns, ${RUNS} runs each, p50 / p99`);
    console.log('participants | first page (1 read) | join + leave | count of the largest campaign');
    let from = 0;
    for (const n of SIZES) {
      // In a transaction of the stack's own, so under the server's statement timeout rather than an API role's.
      await db.transaction((tx) =>
        tx.query(
          `with accounts as (
           insert into auth.users (id, email)
           select gen_random_uuid(), 'p' || g || '@example.org' from generate_series($1::int + 1, $2::int) g
           returning id
         ), numbered as (select id, row_number() over () as i from accounts)
         insert into public.campaign_participants (campaign_id, user_id)
         select case when i % 2 = 0 then $3::uuid
                     else (select id from public.campaigns order by id offset (i % ${CAMPAIGNS}) limit 1) end,
                id
         from numbered`,
          [from, n, big!.id],
        ),
      );
      from = n;
      await db.exec('analyze');
      const list = summary(await timeEach(RUNS, () => store.getCampaignsPage(null)));
      const toggle = summary(
        await timeEach(RUNS, async () => {
          await store.joinCampaign(big!.id);
          await store.leaveCampaign(big!.id);
        }),
      );
      const shown = (await store.getCampaignsPage(null)).rows.find((c) => c.id === big!.id)?.participantCount;
      const [actual] = await db.query<{ n: number }>(
        'select count(*)::int as n from public.campaign_participants where campaign_id = $1',
        [big!.id],
      );
      console.log(
        `${String(n).padStart(12)} | ${fmt(list.p50)} / ${fmt(list.p99)} | ${fmt(toggle.p50)} / ${fmt(toggle.p99)}` +
          ` | ${shown} shown, ${actual!.n} rows`,
      );
      if (shown !== actual!.n) throw new Error('the count shown differs from the rows');
      if (label === 'PostgreSQL' && list.p50 > LIST_GOAL_MS) {
        console.log(`  list load above the ${LIST_GOAL_MS} ms goal`);
      }
    }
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
