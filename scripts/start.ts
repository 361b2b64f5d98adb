// `npm start`: builds the web app against the local stack (when its sources or the stack's key changed) and serves
// it from the stack. Each stack (its URL and key) has a build folder of its own under dist/, so stacks started side
// by side from one checkout never rebuild each other's.
import { createHash } from 'node:crypto';
import { renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { settingsFromEnv } from '../backend/src/config';
import { apiKeys, loadJwtSecret } from '../backend/src/keys';
import { serve } from '../backend/src/main';
import { buildWeb, isCurrentBuild, stampBuild } from './build-web';

const distDir = path.join(__dirname, '..', 'dist');

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const { anonKey } = await apiKeys(loadJwtSecret(settings.jwtSecret, settings.dataDir));
  const stamp = JSON.stringify({ url: settings.publicUrl, anonKey });
  const outDir = path.join(distDir, createHash('sha256').update(stamp).digest('hex').slice(0, 16));
  if (!isCurrentBuild(outDir, stamp)) {
    console.log(`building the web app for ${settings.publicUrl} …`);
    // Built beside and swapped in whole, so the folder is never served half-written.
    const next = `${outDir}.next-${process.pid}`;
    rmSync(next, { recursive: true, force: true });
    await buildWeb({ url: settings.publicUrl, anonKey, outDir: next });
    stampBuild(next, stamp);
    rmSync(outDir, { recursive: true, force: true });
    renameSync(next, outDir);
  }
  await serve({ ...settings, staticDir: outDir });
}

main().catch((e: unknown) => {
  console.error((e as Error).message);
  process.exit(1);
});
