// Builds the web app into a folder, with the backend's URL and public anon key compiled in.
//
//   npx tsx scripts/build-web.ts --url http://127.0.0.1:54321 --anon-key <key> --out dist
//
// An empty URL makes the app talk to the origin that serves it.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs, promisify } from 'node:util';
import zlib from 'node:zlib';
import subsetFont from 'subset-font';

import { MATERIAL_GLYPHS } from '../src/theme/materialGlyphs';
import { TAB_GLYPHS } from '../src/theme/tabGlyphs';

const root = path.resolve(__dirname, '..');
const STAMP_FILE = '.veyora-build';
// What the web build is made from: a change to any of them makes a build stale.
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'app.config.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'scripts/build-web.ts',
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
  /** Also write source maps (for measuring the bundle); off for what is served. */
  sourceMaps?: boolean;
  /** Keep the bundler's report of what it wrote off the terminal. */
  quiet?: boolean;
}

// Files worth compressing: text and the TrueType fonts (images and WOFF2 are compressed already).
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
]);
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const p = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(p) : [p];
  });
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file, made once here at the highest
 * levels so that the server only picks one. A copy that would not be smaller is not written.
 */
export async function precompress(outDir: string): Promise<void> {
  const files = filesUnder(outDir).filter((f) => COMPRESSIBLE.has(path.extname(f)));
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < body.length) await writeFile(file + '.br', br);
      if (gz.length < body.length) await writeFile(file + '.gz', gz);
    }),
  );
}

// The app's text faces (Poppins) as the web gets them: only the Latin letters, digits and punctuation that its texts,
// names and places use (the ranges of the usual "latin" web-font subset), not the Devanagari the family also
// carries. A character outside them is drawn in the fallback face by the browser.
const TEXT_FACE = /^Poppins_\d+\w+\.[0-9a-f]{32}\.ttf$/;
const LATIN: readonly [number, number][] = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x2000, 0x206f],
  [0x2074, 0x2074],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

const latinText = LATIN.flatMap(([from, to]) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
).join('');

// The tab bar's icon font, of several thousand glyphs (1.3 MB), cut down to the eight the tab bar shows.
const TAB_ICON_FONT = /^MaterialCommunityIcons\.[0-9a-f]{32}\.ttf$/;
const tabGlyphText = String.fromCodePoint(...Object.values(TAB_GLYPHS));

// The screens' icon font (Material, 2,000 glyphs), cut down to the glyphs of the app's icon table.
const MATERIAL_ICON_FONT = /^MaterialIcons\.[0-9a-f]{32}\.ttf$/;
const materialGlyphText = String.fromCodePoint(...Object.values(MATERIAL_GLYPHS));

/**
 * Cuts the fonts in `outDir` down to the characters the app draws with them, in place (same name, still
 * TrueType): the text faces to the Latin ranges, the icon fonts to the glyphs the app shows.
 */
export async function subsetFonts(outDir: string): Promise<void> {
  for (const file of filesUnder(outDir)) {
    const name = path.basename(file);
    const text = TEXT_FACE.test(name)
      ? latinText
      : TAB_ICON_FONT.test(name)
        ? tabGlyphText
        : MATERIAL_ICON_FONT.test(name)
          ? materialGlyphText
          : null;
    if (text === null) continue;
    await writeFile(file, await subsetFont(await readFile(file), text, { targetFormat: 'truetype' }));
  }
}

/** The text face the first screen paints with; the page asks for it before the script that needs it has run. */
const FIRST_FACE = /^Poppins_400Regular\.[0-9a-f]+\.ttf$/;

/** Adds a preload of the first screen's text face to index.html, so that it downloads beside the main script. */
export function preloadFirstFace(outDir: string): void {
  const face = filesUnder(path.join(outDir, 'assets')).find((f) => FIRST_FACE.test(path.basename(f)));
  if (!face) return;
  const href = '/' + path.relative(outDir, face).split(path.sep).join('/');
  const index = path.join(outDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const link = `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>`;
  writeFileSync(index, html.replace('</head>', `${link}</head>`));
}

export async function buildWeb(options: WebBuildOptions): Promise<void> {
  await exportWeb(options);
  await subsetFonts(options.outDir);
  preloadFirstFace(options.outDir);
  await precompress(options.outDir);
}

function exportWeb({
  url,
  anonKey,
  outDir,
  sourceMaps = false,
  quiet = false,
}: WebBuildOptions): Promise<void> {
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
  if (sourceMaps) args.push('--source-maps');
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['--no-install', ...args], {
      cwd: root,
      env,
      stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    });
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
