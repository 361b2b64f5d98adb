// `npm start`: builds the web app against the local stack (when its sources or the stack's key changed) and serves
// it from the stack.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { settingsFromEnv } from '../backend/src/config';
import { apiKeys, loadJwtSecret } from '../backend/src/keys';
import { serve } from '../backend/src/main';
import { buildWeb } from './build-web';

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'dist');
const stampFile = path.join(outDir, '.veyora-build');
const sources = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];

function newestChange(p: string): number {
  if (!existsSync(p)) return 0;
  const info = statSync(p);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(p).reduce((max, name) => Math.max(max, newestChange(path.join(p, name))), info.mtimeMs);
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const { anonKey } = await apiKeys(loadJwtSecret(settings.jwtSecret, settings.dataDir));
  const stamp = JSON.stringify({ url: settings.publicUrl, anonKey });
  const built = existsSync(stampFile) ? statSync(stampFile).mtimeMs : 0;
  const current = existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
  const changed = sources.some((s) => newestChange(path.join(root, s)) > built);
  if (!current || changed) {
    console.log(`building the web app for ${settings.publicUrl} …`);
    await buildWeb({ url: settings.publicUrl, anonKey, outDir });
    writeFileSync(stampFile, stamp);
  }
  await serve({ ...settings, staticDir: outDir });
}

main().catch((e: unknown) => {
  console.error((e as Error).message);
  process.exit(1);
});
