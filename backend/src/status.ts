import { existsSync, readFileSync } from 'node:fs';
import { settingsFromEnv } from './config';
import { seedAccounts } from './db/seed';
import { apiKeys, loadJwtSecret, loadSeedPassword } from './keys';
import { runningStack } from './stackState';

/** A value as a shell word: quoted unless it is plainly safe. */
function shellWord(value: string): string {
  return /^[\w@%+=:,./-]*$/.test(value) ? value : `'${value.replace(/'/g, `'\\''`)}'`;
}

/**
 * Prints the running stack's API URL, port, process, keys, mailbox and the seed's local accounts as lines a shell
 * can source. The stack is the one its data directory records as running (VEYORA_DATA_DIR), whatever port it was
 * given; with none running it says so and fails.
 */
async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const stack = runningStack(settings.dataDir);
  if (!stack) {
    console.error(
      `No local stack is running from ${settings.dataDir}. Start one with \`npm start\` or \`npm run backend\` ` +
        '(or name its data directory in VEYORA_DATA_DIR).',
    );
    process.exit(1);
  }
  const keys = await apiKeys(loadJwtSecret(settings.jwtSecret, settings.dataDir));
  const values: [string, string][] = [
    ['API_URL', stack.url],
    ['STACK_PORT', String(stack.port)],
    ['STACK_PID', String(stack.pid)],
    ['ANON_KEY', keys.anonKey],
    ['SERVICE_ROLE_KEY', keys.serviceRoleKey],
    ['MAILBOX_URL', `${stack.url}/mail`],
  ];
  const seed =
    settings.seedFile && existsSync(settings.seedFile) ? readFileSync(settings.seedFile, 'utf8') : '';
  const accounts = seedAccounts(seed);
  if (accounts.length > 0) {
    const password = loadSeedPassword(settings.seedPassword, settings.dataDir);
    for (const { name, email } of accounts) {
      values.push([`${name}_EMAIL`, email], [`${name}_PASSWORD`, password]);
    }
  }
  console.log(values.map(([name, value]) => `${name}=${shellWord(value)}`).join('\n'));
}

main().catch((e: unknown) => {
  console.error((e as Error).message);
  process.exit(1);
});
