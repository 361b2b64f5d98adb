// The REST layer's statements are prepared once per connection and run on the server's generic plan: a repeated
// read is neither parsed nor planned again, whatever the server would guess of a custom plan. Checked on one connection, whose prepared statements the
// server lists, on the embedded engine (through the wrapper function) and on a PostgreSQL server (directly).
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { defaultSettings } from '../src/config';
import type { Database } from '../src/db/database';
import { PgliteDatabase } from '../src/db/pglite';
import { PostgresDatabase } from '../src/db/postgres';
import { startStack } from '../src/server';
import { scratchDatabase } from './harness';

const RUNS = 12;
const MIGRATIONS = path.join(__dirname, 'fixtures', 'rest', 'migrations');

async function oneConnection(): Promise<{ db: Database; drop: () => Promise<void> }> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) {
    const db = await PgliteDatabase.open(null);
    return { db, drop: () => db.close() };
  }
  const scratch = await scratchDatabase(serverUrl);
  const db = await PostgresDatabase.open(scratch.url, 1);
  return {
    db,
    drop: async () => {
      await db.close();
      await scratch.drop();
    },
  };
}

test('a repeated read, a page after a key and a counted read all run on the generic plan', async () => {
  const { db, drop } = await oneConnection();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'veyora-plans-'));
  const stack = await startStack(
    {
      ...defaultSettings(),
      port: 0,
      dataDir,
      log: false,
      migrationsDir: MIGRATIONS,
      seedFile: null,
      jwtSecret: randomBytes(32).toString('hex'),
    },
    { db },
  );
  try {
    await db.query(
      `insert into public.notes (owner, title, shared, created_at)
       select gen_random_uuid(), 'note ' || g, g % 2 = 0, timestamptz '2026-01-01' - make_interval(mins => g)
       from generate_series(1, 5000) g`,
    );
    // With an index in the list's order, the server's estimate of a generic plan for a page after a key (or of a
    // size it must guess) is dearer than of a custom one: left to choose, it plans every such request anew.
    await db.query(`create index notes_page_idx on public.notes (shared, created_at desc, id desc)`);
    await db.query(`analyze public.notes`);
    const reads = [
      'notes?select=*&shared=eq.true&order=created_at.desc,id.desc&limit=20',
      'notes?select=id,title&shared=eq.true&order=created_at.desc,id.desc&limit=20' +
        '&or=(created_at.lt.2025-12-31T00:00:00Z,and(created_at.eq.2025-12-31T00:00:00Z,id.lt.100))',
      'notes?select=id&shared=eq.true&limit=1',
    ];
    for (const read of reads) {
      for (let i = 0; i < RUNS; i++) {
        const res = await fetch(`${stack.url}/rest/v1/${read}`, {
          headers: { apikey: stack.keys.anonKey, prefer: read.endsWith('limit=1') ? 'count=exact' : '' },
        });
        assert.equal(res.status, read.endsWith('limit=1') ? 206 : 200, await res.text());
      }
    }
    const plans = await db.query<{ statement: string; generic: number; custom: number }>(
      `select statement, generic_plans::int as generic, custom_plans::int as custom
         from pg_catalog.pg_prepared_statements where statement like '%"public"."notes"%'`,
    );
    assert.equal(plans.length, reads.length, JSON.stringify(plans));
    for (const plan of plans) {
      assert.deepEqual([plan.custom, plan.generic], [0, RUNS], plan.statement);
    }
  } finally {
    await stack.close();
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
