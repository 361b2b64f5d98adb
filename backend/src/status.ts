import { existsSync, readFileSync } from 'node:fs';
import { settingsFromEnv } from './config';
import { seedAccounts } from './db/seed';
import { apiKeys, loadJwtSecret, loadSeedPassword } from './keys';

/** A value as a shell word: quoted unless it is plainly safe. */
function shellWord(value: string): string {
  return /^[\w@%+=:,./-]*$/.test(value) ? value : `'${value.replace(/'/g, `'\\''`)}'`;
}

/** Prints the stack's API URL, keys, mailbox and the seed's local accounts as lines a shell can source. */
async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const keys = await apiKeys(loadJwtSecret(settings.jwtSecret, settings.dataDir));
  const values: [string, string][] = [
    ['API_URL', settings.publicUrl],
    ['ANON_KEY', keys.anonKey],
    ['SERVICE_ROLE_KEY', keys.serviceRoleKey],
    ['MAILBOX_URL', `${settings.publicUrl}/mail`],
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
