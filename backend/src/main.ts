import { settingsFromEnv, type Settings } from './config';
import { startStack } from './server';

/** Starts the stack, reports where everything is, and stops cleanly on SIGINT or SIGTERM. */
export async function serve(settings: Settings): Promise<void> {
  const stack = await startStack(settings);
  const engine =
    stack.db.engine === 'pglite' ? `embedded database in ${settings.dataDir}` : 'PostgreSQL server';
  console.log(`Veyora local stack on ${stack.url} (${engine})`);
  if (stack.migration.applied.length)
    console.log(`applied migrations: ${stack.migration.applied.join(', ')}`);
  if (stack.migration.seeded) console.log('seeded a new database');
  console.log(`mailbox: ${stack.url}/mail`);
  if (settings.staticDir) console.log(`app: ${stack.url}/`);
  console.log('`npm run status` prints the API keys.');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    stack.close().then(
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

if (require.main === module) {
  serve(settingsFromEnv()).catch((e: unknown) => {
    console.error((e as Error).message);
    process.exit(1);
  });
}
