// `npm start`: builds the web app against the local stack (when its sources or the stack's key changed) and serves
// it from the stack.
import path from 'node:path';
import { settingsFromEnv } from '../backend/src/config';
import { apiKeys, loadJwtSecret } from '../backend/src/keys';
import { serve } from '../backend/src/main';
import { buildWeb, isCurrentBuild, stampBuild } from './build-web';

const outDir = path.join(__dirname, '..', 'dist');

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const { anonKey } = await apiKeys(loadJwtSecret(settings.jwtSecret, settings.dataDir));
  const stamp = JSON.stringify({ url: settings.publicUrl, anonKey });
  if (!isCurrentBuild(outDir, stamp)) {
    console.log(`building the web app for ${settings.publicUrl} …`);
    await buildWeb({ url: settings.publicUrl, anonKey, outDir });
    stampBuild(outDir, stamp);
  }
  await serve({ ...settings, staticDir: outDir });
}

main().catch((e: unknown) => {
  console.error((e as Error).message);
  process.exit(1);
});
