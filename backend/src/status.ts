import { settingsFromEnv } from './config';
import { apiKeys, loadJwtSecret } from './keys';

/** Prints the stack's API URL, keys and mailbox as lines a shell can source. */
async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const keys = await apiKeys(loadJwtSecret(settings.jwtSecret, settings.dataDir));
  const lines = [
    `API_URL=${settings.publicUrl}`,
    `ANON_KEY=${keys.anonKey}`,
    `SERVICE_ROLE_KEY=${keys.serviceRoleKey}`,
    `MAILBOX_URL=${settings.publicUrl}/mail`,
  ];
  console.log(lines.join('\n'));
}

main().catch((e: unknown) => {
  console.error((e as Error).message);
  process.exit(1);
});
