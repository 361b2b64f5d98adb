import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { defaultSettings, type Settings } from '../src/config';
import type { Database } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { PgliteDatabase } from '../src/db/pglite';
import { PostgresDatabase } from '../src/db/postgres';
import type { OutboxMessage } from '../src/mail/mailer';
import { startStack as start, type Stack } from '../src/server';

export interface HarnessOptions {
  /** Defaults to the project's supabase/migrations. */
  migrationsDir?: string;
  /** Defaults to the project's supabase/seed.sql; null for none. */
  seedFile?: string | null;
  /** Any other setting (rate limits, expiry, …). */
  settings?: Partial<Settings>;
}

export interface TestStack {
  readonly url: string;
  readonly anonKey: string;
  readonly serviceRoleKey: string;
  readonly settings: Settings;
  readonly stack: Stack;
  /** A new client with the anon key and its own in-memory session. */
  client(): SupabaseClient;
  /** A client with the service-role key (bypasses row-level security). */
  serviceClient(): SupabaseClient;
  /** Runs as the database owner, outside row-level security: for fixtures and assertions. */
  sql<T = Record<string, unknown>>(text: string, params?: readonly unknown[]): Promise<T[]>;
  outbox(recipient?: string): Promise<OutboxMessage[]>;
  stop(): Promise<void>;
}

/** The password of the seed's local accounts in test stacks. */
export const TEST_SEED_PASSWORD = 'local-seed-pass-1';

const templates = new Map<string, Promise<PgliteDatabase>>();

function pgliteTemplate(migrationsDir: string, seedFile: string | null): Promise<PgliteDatabase> {
  const key = `${migrationsDir}\n${seedFile ?? ''}`;
  let template = templates.get(key);
  if (!template) {
    template = (async () => {
      const db = await PgliteDatabase.open(null);
      await migrate(db, migrationsDir, seedFile, TEST_SEED_PASSWORD);
      return db;
    })();
    templates.set(key, template);
  }
  return template;
}

async function freshDatabase(
  migrationsDir: string,
  seedFile: string | null,
): Promise<{ db: Database; drop: () => Promise<void> }> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) {
    const db = await (await pgliteTemplate(migrationsDir, seedFile)).clone();
    return { db, drop: () => db.close() };
  }
  const scratch = await scratchDatabase(serverUrl);
  const db = await PostgresDatabase.open(scratch.url);
  return {
    db,
    drop: async () => {
      await db.close();
      await scratch.drop();
    },
  };
}

/** A new, empty database on the PostgreSQL server at `serverUrl`; `drop` removes it, connections and all. */
export async function scratchDatabase(
  serverUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `veyora_test_${randomBytes(6).toString('hex')}`;
  const onServer = async (sql: string) => {
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    try {
      await admin.query(sql);
    } finally {
      await admin.end();
    }
  };
  await onServer(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onServer(`drop database if exists ${name} with (force)`) };
}

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

const projectRoot = path.resolve(__dirname, '..', '..');

/** A stack on a free loopback port over a fresh database (PGlite, or a new database on TEST_DATABASE_URL). */
export async function startStack(options: HarnessOptions = {}): Promise<TestStack> {
  const base = defaultSettings();
  const migrationsDir = options.migrationsDir ?? path.join(projectRoot, 'supabase', 'migrations');
  const seedFile =
    options.seedFile === undefined ? path.join(projectRoot, 'supabase', 'seed.sql') : options.seedFile;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'veyora-stack-'));
  const settings: Settings = {
    ...base,
    port: 0,
    dataDir,
    log: false,
    migrationsDir,
    seedFile,
    // Every test comes from one loopback address: per-address limits would trip across unrelated tests.
    rateLimits: {
      ...base.rateLimits,
      signInPerIp: 100000,
      verifyPerIp: 100000,
      recoverPerIp: 100000,
      signUpPerIp: 100000,
      signInFailuresPerClient: 1000,
    },
    recoverIntervalSeconds: 0,
    seedPassword: TEST_SEED_PASSWORD,
    // Tests that send messages run a sender of their own, against their own stand-ins of the services.
    push: { ...base.push, worker: false },
    ...options.settings,
  };
  const { db, drop } = await freshDatabase(migrationsDir, seedFile);
  const stack = await start(settings, { db });
  const makeClient = (key: string) =>
    createClient(stack.url, key, {
      auth: {
        storage: memoryStorage(),
        autoRefreshToken: false,
        persistSession: true,
        detectSessionInUrl: false,
      },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
  return {
    url: stack.url,
    anonKey: stack.keys.anonKey,
    serviceRoleKey: stack.keys.serviceRoleKey,
    settings: { ...settings, publicUrl: stack.url },
    stack,
    client: () => makeClient(stack.keys.anonKey),
    serviceClient: () => makeClient(stack.keys.serviceRoleKey),
    sql: (text, params) => db.query(text, params),
    outbox: async (recipient) =>
      db.query<OutboxMessage>(
        `select id::int as id, recipient, subject, body, sent_at::text as sent_at from local_stack.outbox
          where $1::text is null or lower(recipient) = lower($1::text) order by id desc`,
        [recipient ?? null],
      ),
    async stop() {
      await stack.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let counter = 0;

/** Signs up a new user (auto-confirmed) and returns a client holding their session. */
export async function signUp(
  stack: TestStack,
  email = `user${Date.now()}${counter++}@example.com`,
  password = 'secret-pass-1',
): Promise<{ client: SupabaseClient; userId: string; email: string; password: string }> {
  const client = stack.client();
  const { data, error } = await client.auth.signUp({ email, password });
  if (error) throw error;
  if (!data.user || !data.session) throw new Error('sign-up returned no session');
  return { client, userId: data.user.id, email, password };
}
