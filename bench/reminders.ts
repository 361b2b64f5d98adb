// The hourly reminders run over 100,000 donors who each gave once in the last year, a thirtieth of them booked for
// tomorrow: how long the run that writes the day's reminders takes, and a later run that finds them all written.
// Goal on PostgreSQL: at most 1 s for each (the local stack runs it every five minutes).
//
//   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres npx tsx bench/reminders.ts
//
// Without BENCH_DATABASE_URL the figures are taken on the embedded engine (PGlite), for comparison only.
import path from 'node:path';
import type { Database } from '../backend/src/db/database';
import { migrate } from '../backend/src/db/migrate';
import { openDatabase } from './lib';

const DONORS = Number(process.env.BENCH_DONORS ?? 100_000);
const GOAL_MS = 1000;
// 09:00 in Kampala.
const NOW = '2027-03-04T06:00:00Z';
const migrationsDir = path.join(__dirname, '..', 'supabase', 'migrations');

async function addDonors(db: Database): Promise<void> {
  await db.exec(`
    create table bench_donor as select gen_random_uuid() as id, g as n from generate_series(1, ${DONORS}) as g;
    insert into auth.users (id, email) select id, 'donor' || n || '@example.org' from bench_donor;
    insert into private.profile_names (id, full_name) select id, 'Donor ' || n from bench_donor;
    insert into private.profile_details (id, blood_type, district) select id, 'O+', 'Kampala' from bench_donor;
    insert into public.donations (user_id, donation_date, location, status)
    select id, timestamptz '2027-03-04 00:00:00+00' - (n % 365 + 1) * interval '1 day', 'Mulago', 'completed'
    from bench_donor;
    insert into public.donations (user_id, donation_date, location, status)
    select id, timestamptz '2027-03-05 10:00:00+00', 'Mulago', 'scheduled' from bench_donor where n % 30 = 0;
    drop table bench_donor;
    analyze;
  `);
}

async function timedRun(db: Database): Promise<{ ms: number; queued: number }> {
  const started = performance.now();
  const [row] = await db.query<{ queued: number }>('select private.queue_due_reminders($1) as queued', [NOW]);
  return { ms: performance.now() - started, queued: Number(row?.queued) };
}

async function main(): Promise<void> {
  const { db, label, drop } = await openDatabase(2);
  try {
    await migrate(db, migrationsDir, null);
    const [version] = await db.query<{ server_version: string }>('show server_version');
    await addDonors(db);
    const first = await timedRun(db);
    const again = await timedRun(db);
    console.log(
      `reminders on ${label} ${version?.server_version}: ${DONORS} donors who gave in the last year\n` +
        `  first run: ${first.ms.toFixed(0)} ms for ${first.queued} reminders; ` +
        `again: ${again.ms.toFixed(0)} ms for ${again.queued}; goal on PostgreSQL: each ≤ ${GOAL_MS} ms`,
    );
  } finally {
    await drop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
