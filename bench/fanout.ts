// Raising an urgent blood request that reaches 100,000 possible-match donors: how long the insert
// that triggers the fan-out takes, commit included, under the hosted platform's statement timeout for
// signed-in callers (8 s). Goal on PostgreSQL: a median of at most 1.5 s.
//
//   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres npx tsx bench/fanout.ts
//
// BENCH_DATABASE_URL names a server: a scratch database is created there (platform SQL and the
// migrations, as the local stack applies them) and dropped at the end. Without it the figures are
// taken on the embedded engine (PGlite), for comparison only.
import path from 'node:path';
import type { Database } from '../backend/src/db/database';
import { migrate } from '../backend/src/db/migrate';
import { openDatabase } from './lib';

const DONORS = Number(process.env.BENCH_DONORS ?? 100_000);
const OTHER_DISTRICT_DONORS = Math.round(DONORS / 5);
const RUNS = 7;
const GOAL_MS = 1500;
// What the hosted platform allows one statement of the authenticated role.
const STATEMENT_TIMEOUT = '8s';
const requesterId = '99999999-9999-4999-8999-999999999999';
const migrationsDir = path.join(__dirname, '..', 'supabase', 'migrations');

// Donors of every group, spread evenly; the request asks for AB+, which all eight groups can give to.
// Those in another district than the requester's must not be told.
async function addDonors(db: Database): Promise<void> {
  await db.exec(`
    create table bench_donor as
    select gen_random_uuid() as id, g as n,
      (array['A+','A-','B+','B-','AB+','AB-','O+','O-'])[1 + g % 8] as blood_type,
      case when g <= ${DONORS} then 'Kampala' else 'Gulu' end as district
    from generate_series(1, ${DONORS + OTHER_DISTRICT_DONORS}) as g;
    insert into auth.users (id, email) select id, 'donor' || n || '@example.org' from bench_donor;
    insert into private.profile_names (id, full_name) select id, 'Donor ' || n from bench_donor;
    insert into private.profile_details (id, blood_type, district) select id, blood_type, district from bench_donor;
    drop table bench_donor;
    insert into auth.users (id, email) values ('${requesterId}', 'requester@example.org');
    insert into private.profile_names (id, full_name) values ('${requesterId}', 'Requester');
    insert into private.profile_details (id, blood_type, district) values ('${requesterId}', 'AB+', 'Kampala');
    analyze;
  `);
}

// One request as the REST layer makes it: the signed-in requester's insert, in its own transaction.
async function raiseUrgentRequest(db: Database): Promise<{ ms: number; notified: number }> {
  const row = {
    requester_id: requesterId,
    blood_types: ['AB+'],
    urgency: 'Emergency',
    hospital: 'Mulago Hospital',
    notes: '',
    units_needed: 2,
  };
  const started = process.hrtime.bigint();
  const [inserted] = await db.transaction(
    (tx) =>
      tx.query<{ id: string }>(
        `insert into public.blood_requests (requester_id, blood_types, urgency, hospital, notes, units_needed)
         select requester_id, blood_types, urgency, hospital, notes, units_needed
         from json_populate_recordset(null::public.blood_requests, $1) returning id`,
        [JSON.stringify([row])],
      ),
    {
      role: 'authenticated',
      statement_timeout: STATEMENT_TIMEOUT,
      'request.jwt.claims': JSON.stringify({ sub: requesterId, role: 'authenticated' }),
    },
  );
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  // A requester may raise only a few requests an hour: this one's are moved back out of that hour.
  await db.query(
    `update public.blood_requests set created_at = created_at - interval '2 hours' where requester_id = $1`,
    [requesterId],
  );
  const [count] = await db.query<{ n: number }>(
    `select count(*)::int as n from public.notifications where type = 'urgent_request' and data->>'request_id' = $1`,
    [inserted?.id],
  );
  return { ms, notified: count?.n ?? 0 };
}

async function main(): Promise<void> {
  const { db, label, drop } = await openDatabase(2);
  try {
    await migrate(db, migrationsDir, null);
    const [version] = await db.query<{ server_version: string }>('show server_version');
    await addDonors(db);
    console.log(
      `fan-out on ${label} ${version?.server_version}: ${DONORS} possible-match donors in the requester's district, ` +
        `${OTHER_DISTRICT_DONORS} in another`,
    );
    const times: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const { ms, notified } = await raiseUrgentRequest(db);
      if (notified !== DONORS) throw new Error(`run ${run} told ${notified} donors, expected ${DONORS}`);
      times.push(ms);
      console.log(`  run ${run}: ${ms.toFixed(0)} ms for ${notified} notifications`);
    }
    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    console.log(
      `  urgent request insert: median ${median.toFixed(0)} ms, min ${sorted[0]!.toFixed(0)} ms, ` +
        `max ${sorted[sorted.length - 1]!.toFixed(0)} ms (${Math.round(DONORS / (median / 1000))} notifications/s); ` +
        `goal on PostgreSQL: median ≤ ${GOAL_MS} ms`,
    );
  } finally {
    await drop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
