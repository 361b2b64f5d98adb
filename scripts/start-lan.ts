// `npm run start:lan`: the local stack for a phone on the same Wi-Fi, and the Expo dev server whose bundle talks
// to it. The stack listens on every interface and is reached at the machine's LAN address; Expo Go or a
// development build loads the app from the dev server (the QR code it prints), with that address and the
// stack's anon key compiled in.
import { spawn } from 'node:child_process';
import cluster from 'node:cluster';
import os from 'node:os';
import { settingsFromEnv } from '../backend/src/config';
import { apiKeys, loadJwtSecret } from '../backend/src/keys';
import { serve } from '../backend/src/main';
import { lanSettings } from './lan';

async function main(): Promise<void> {
  // Into this process's environment, so that the stack's worker processes (if any) read the same settings.
  if (cluster.isPrimary) Object.assign(process.env, lanSettings(process.env, os.networkInterfaces()));
  const settings = settingsFromEnv();
  await serve(settings);
  if (!cluster.isPrimary) return;

  const { anonKey } = await apiKeys(loadJwtSecret(settings.jwtSecret, settings.dataDir));
  const host = new URL(settings.publicUrl).hostname;
  console.log(`phones: the app is built against ${settings.publicUrl}`);
  console.log(
    `mailbox: ${settings.publicUrl}/mail?apikey=<SERVICE_ROLE_KEY> (\`npm run status\` prints the key)`,
  );

  // The compiled-in values are part of the transformed code, so the bundler's cache is cleared. Further arguments
  // go to `expo start` (e.g. `npm run start:lan -- --port 8082`).
  const args = ['--no-install', 'expo', 'start', '--lan', '--clear', ...process.argv.slice(2)];
  const expo = spawn('npx', args, {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: settings.publicUrl,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
      // The address the dev server puts in its QR code and manifest: the same one the stack is reached at.
      REACT_NATIVE_PACKAGER_HOSTNAME: host,
    },
  });
  expo.on('error', (error) => {
    console.error(`expo start: ${error.message}`);
    process.exit(1);
  });
  // Ctrl-C reaches both; when the dev server ends on its own, the stack stops with it (as on Ctrl-C).
  expo.on('exit', () => process.kill(process.pid, 'SIGTERM'));
}

main().catch((e: unknown) => {
  console.error((e as Error).message);
  process.exit(1);
});
