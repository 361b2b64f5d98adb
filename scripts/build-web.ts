// Builds the web app into a folder, with the backend's URL and public anon key compiled in.
//
//   npx tsx scripts/build-web.ts --url http://127.0.0.1:54321 --anon-key <key> --out dist
//
// An empty URL makes the app talk to the origin that serves it.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

const root = path.resolve(__dirname, '..');
const STAMP_FILE = '.veyora-build';
// What the web build is made from: a change to any of them makes a build stale.
const SOURCES = [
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

/**
 * Whether `outDir` holds a build stamped with `stamp` (what it was built for: the URL and key) that no source has
 * changed since.
 */
export function isCurrentBuild(outDir: string, stamp: string): boolean {
  const stampFile = path.join(outDir, STAMP_FILE);
  if (!existsSync(stampFile) || readFileSync(stampFile, 'utf8') !== stamp) return false;
  const built = statSync(stampFile).mtimeMs;
  return SOURCES.every((s) => newestChange(path.join(root, s)) <= built);
}

/** Marks a finished build in `outDir` as made for `stamp`. */
export function stampBuild(outDir: string, stamp: string): void {
  writeFileSync(path.join(outDir, STAMP_FILE), stamp);
}

export interface WebBuildOptions {
  /** The backend project's URL; empty for the origin the app is served from. */
  url: string;
  /** The project's public (anonymous) API key; never the service-role key. */
  anonKey: string;
  outDir: string;
}

export function buildWeb({ url, anonKey, outDir }: WebBuildOptions): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_PUBLIC_SUPABASE_URL: url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
    // Keep the Expo CLI from reaching outside hosts or opening a browser.
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    DO_NOT_TRACK: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    BROWSER: 'none',
    CI: '1',
  };
  // The bundler's cache is cleared because the compiled-in values are part of the transformed code.
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', path.resolve(outDir), '--clear'];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['--no-install', ...args], { cwd: root, env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${signal ?? `exit code ${String(code)}`})`));
    });
  });
}

if (require.main === module) {
  const { values } = parseArgs({
    options: {
      url: { type: 'string' },
      'anon-key': { type: 'string' },
      out: { type: 'string', default: 'dist' },
    },
  });
  if (values.url === undefined || values['anon-key'] === undefined) {
    console.error(
      'usage: tsx scripts/build-web.ts --url <backend URL> --anon-key <anon key> [--out <folder>]',
    );
    process.exit(2);
  }
  buildWeb({ url: values.url, anonKey: values['anon-key'], outDir: values.out }).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
