import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { settingsFromEnv, type Settings } from './config';
import { migrate, type MigrationReport } from './db/migrate';
import { PostgresDatabase } from './db/postgres';
import { loadJwtSecret, loadSeedPassword } from './keys';
import { PushWorker } from './push/worker';
import { startStack } from './server';
import { recordStack } from './stackState';

/** Prints where everything is and records the stack in its data directory until this process ends. */
function announce(settings: Settings, url: string, engine: string, migration: MigrationReport): void {
  const forget = recordStack(settings.dataDir, {
    url,
    port: Number(new URL(url).port),
    engine,
    startedAt: new Date().toISOString(),
  });
  process.once('exit', forget);
  console.log(`Veyora local stack on ${url} (${engine})`);
  if (migration.applied.length) console.log(`applied migrations: ${migration.applied.join(', ')}`);
  if (migration.seeded) console.log('seeded a new database');
  console.log(`mailbox: ${url}/mail`);
  if (!settings.push.expoPushUrl || !settings.push.sms) console.log(`push inbox: ${url}/push`);
  if (!settings.push.worker) console.log('message sender off (VEYORA_PUSH_WORKER=0)');
  if (settings.staticDir) console.log(`app: ${url}/`);
  console.log('`npm run status` prints the API keys.');
}

/** Runs `close` once on the first SIGINT or SIGTERM, then exits. */
function stopOnSignals(close: (signal: string) => Promise<void>): void {
  let stopping = false;
  const stop = (signal: string) => {
    // Ctrl+C can reach a worker from the terminal just before the primary's SIGTERM does, so the
    // flag lets only the first signal call `close`.
    if (stopping) return;
    stopping = true;
    close(signal).then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/**
 * Several processes on one port, over one PostgreSQL database: this one brings the database up to date and makes
 * sure of the JWT secret, then starts the workers and replaces any that ends. A worker that ends before it ever
 * listened stops the whole stack, so a broken set-up does not restart without end.
 */
async function servePrimary(settings: Settings): Promise<void> {
  const db = await PostgresDatabase.open(settings.databaseUrl!, 1);
  let migration: MigrationReport;
  try {
    migration = await migrate(
      db,
      settings.migrationsDir,
      settings.seedFile,
      loadSeedPassword(settings.seedPassword, settings.dataDir),
    );
  } finally {
    await db.close();
  }
  loadJwtSecret(settings.jwtSecret, settings.dataDir);
  // One sender for the whole stack, here: the processes serving requests run none.
  const senderDb = settings.push.worker ? await PostgresDatabase.open(settings.databaseUrl!, 2) : null;
  const sender = senderDb
    ? PushWorker.start({
        db: senderDb,
        settings: settings.push,
        databaseUrl: settings.databaseUrl,
        log: settings.log ? (line) => console.log(line) : () => undefined,
      })
    : null;

  const workers = new Set<Worker>();
  let stopping = false;
  let listened: (address: AddressInfo) => void = () => undefined;
  const listening = new Promise<AddressInfo>((resolve) => (listened = resolve));
  const fork = () => {
    const worker = cluster.fork();
    let served = false;
    workers.add(worker);
    worker.once('listening', (address: AddressInfo) => {
      served = true;
      listened(address);
    });
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping) {
        if (workers.size === 0) process.exit(0);
        return;
      }
      console.error(`worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`})`);
      if (!served) {
        stopping = true;
        for (const other of workers) other.process.kill('SIGTERM');
        process.exit(1);
      }
      fork();
    });
  };
  for (let i = 0; i < settings.workers; i++) fork();

  const address = await listening;
  const url = settings.port === 0 ? `http://${settings.host}:${address.port}` : settings.publicUrl;
  announce(settings, url, `PostgreSQL server, ${settings.workers} processes`, migration);
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    // A round cut short by the exit is safe: its claims run out and another sender takes them up.
    void sender?.stop().then(() => senderDb?.close());
    if (workers.size === 0) process.exit(0);
    for (const worker of workers) worker.process.kill('SIGTERM');
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** Starts the stack, reports where everything is, and stops cleanly on SIGINT or SIGTERM. */
export async function serve(settings: Settings): Promise<void> {
  if (settings.workers > 1 && cluster.isPrimary) return servePrimary(settings);
  if (cluster.isWorker) {
    const stack = await startStack(
      { ...settings, push: { ...settings.push, worker: false } },
      { migrate: false },
    );
    stopOnSignals(() => stack.close());
    return;
  }
  const stack = await startStack(settings);
  const engine =
    stack.db.engine === 'pglite' ? `embedded database in ${settings.dataDir}` : 'PostgreSQL server';
  // The address the stack is reached at, as with several processes (on 0.0.0.0 the LAN one start:lan sets).
  announce(settings, settings.port === 0 ? stack.url : settings.publicUrl, engine, stack.migration);
  stopOnSignals(async (signal) => {
    console.log(`${signal}: stopping`);
    await stack.close();
  });
}

if (require.main === module) {
  serve(settingsFromEnv()).catch((e: unknown) => {
    console.error((e as Error).message);
    process.exit(1);
  });
}
