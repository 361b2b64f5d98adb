// Builds the web app into a folder.
//
//   npx tsx scripts/build-web.ts --out dist/web                                   # for the local stack
//   npx tsx scripts/build-web.ts --url <project URL> --anon-key <key> --out web   # for any other web server
//
// The local stack tells the app its URL and public key at run time, in the page it serves (see src/config.ts), so
// one build serves every stack: `currentWebBuild` keeps one folder per source state under dist/. A build for a
// server that does not do so is given the two values to compile in.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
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
// The backend's two values are never compiled into a stack's build; every other public variable is.
const BACKEND_VARIABLES = ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY'];

function sourceFiles(p: string): string[] {
  const info = statSync(p, { throwIfNoEntry: false });
  if (!info) return [];
  if (!info.isDirectory()) return [p];
  return readdirSync(p)
    .sort()
    .flatMap((name) => sourceFiles(path.join(p, name)));
}

/**
 * A digest of everything a stack's web build is made from: each source file's path and content, and the public
 * variables the bundler compiles in. Equal digests make equal builds.
 */
export function sourceHash(env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash('sha256');
  for (const file of SOURCES.flatMap((s) => sourceFiles(path.join(root, s)))) {
    hash.update(path.relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  const compiledIn = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') && !BACKEND_VARIABLES.includes(name))
    .sort();
  for (const name of compiledIn) hash.update(`${name}=${env[name] ?? ''}\0`);
  return hash.digest('hex').slice(0, 20);
}

function readIfThere(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the checkout's build lock: one build at a time, since every build clears the checkout's one bundler cache
 * (see metro.config.js). The lock is a folder holding the owner's pid; one whose owner has ended is taken over.
 */
async function buildLock(): Promise<() => void> {
  const lock = path.join(root, '.data', 'web-build.lock');
  const owner = path.join(lock, 'pid');
  mkdirSync(path.dirname(lock), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(owner, String(process.pid));
      return () => rmSync(lock, { recursive: true, force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      // A lock without a pid yet may be one being taken this instant: it is judged only after a few seconds.
      const pid = Number(readIfThere(owner));
      const info = statSync(lock, { throwIfNoEntry: false });
      const orphaned = pid > 0 ? !processAlive(pid) : info !== undefined && Date.now() - info.mtimeMs > 5_000;
      if (orphaned) rmSync(lock, { recursive: true, force: true });
      else await new Promise((r) => setTimeout(r, 250));
    }
  }
}

/** How many builds dist/ keeps: a stack still running on an older source state goes on serving its own. */
const KEPT_BUILDS = 4;

function pruneBuilds(distDir: string, keep: string): void {
  const builds = readdirSync(distDir, { withFileTypes: true })
    .filter((e) => e.isDirectory() && /^[0-9a-f]{20}$/.test(e.name) && e.name !== keep)
    .map((e) => ({ dir: path.join(distDir, e.name), at: statSync(path.join(distDir, e.name)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const { dir } of builds.slice(KEPT_BUILDS - 1)) rmSync(dir, { recursive: true, force: true });
}

/**
 * The web build of the sources as they are now, in `distDir/<source hash>`: built when there is none. A build is
 * made in a folder of its own and renamed into place only once finished and only if no source changed while it
 * ran, so no process serves a half-written or mixed build, and starts side by side wait for one build.
 */
export async function currentWebBuild(distDir: string, quiet = false): Promise<string> {
  for (;;) {
    const hash = sourceHash();
    const outDir = path.join(distDir, hash);
    if (existsSync(path.join(outDir, STAMP_FILE))) return outDir;
    const release = await buildLock();
    try {
      if (existsSync(path.join(outDir, STAMP_FILE))) return outDir;
      mkdirSync(distDir, { recursive: true });
      // Under the lock no other build runs: a half-made folder is one whose build was stopped.
      for (const name of readdirSync(distDir)) {
        if (name.startsWith('.next-')) rmSync(path.join(distDir, name), { recursive: true, force: true });
      }
      const next = path.join(distDir, `.next-${hash}-${process.pid}`);
      if (!quiet) console.log('building the web app …');
      await buildWebLocked({ outDir: next, quiet });
      if (sourceHash() !== hash) {
        // A source changed during the build, which may have read some files before and some after: start again.
        rmSync(next, { recursive: true, force: true });
        continue;
      }
      writeFileSync(path.join(next, STAMP_FILE), hash);
      rmSync(outDir, { recursive: true, force: true });
      renameSync(next, outDir);
      pruneBuilds(distDir, hash);
      return outDir;
    } finally {
      release();
    }
  }
}

export interface WebBuildOptions {
  /**
   * The backend project's URL and public (anonymous) API key to compile in, for a server that does not give them
   * to the app at run time; never the service-role key. Without them the app takes the values its page carries.
   */
  url?: string;
  anonKey?: string;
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

// The bundler puts every module that two on-demand scripts share into one "common" script that the page loads at
// start, before anything is drawn. Here the on-demand scripts are the application (navigation, data layer, the
// start screens) and the screens it loads later, which share most of the application's code; so the common script
// would carry nearly all of it into the start. It is joined to the application's own script instead: every other
// script that needs it is loaded by the application, after that script has run. The start then carries only the
// splash and the backend client's opener.
const JS_DIR = path.join('_expo', 'static', 'js', 'web');
const COMMON_SCRIPT = /\/_expo\/static\/js\/web\/(__common-[0-9a-f]+\.js)/;
/** The on-demand script of the application, which src/main.tsx loads while the splash shows. */
const APP_SCRIPT = /^VeyoraApp-[0-9a-f]+\.js$/;
const SOURCE_MAP_LINE = /\n\/\/# sourceMappingURL=[^\n]*\n?$/;

/**
 * The modules a script defines, each with the modules it needs: the bundler writes one module a line, as
 * `__d(factory, id, deps)`, where `deps` is a list of ids, or an object of them by index (with the scripts of its
 * on-demand imports under "paths").
 */
function definedModules(code: string): Map<number, number[]> {
  const modules = new Map<number, number[]>();
  for (const line of code.split('\n')) {
    const m = /,(\d+),(\[[\d,]*\]|\{(?:"\d+":\d+,?)*(?:"paths":\{[^{}]*\})?\})(?:,"[^"]*")?\);?$/.exec(line);
    if (!m) continue;
    const deps = JSON.parse(m[2]!) as number[] | Record<string, unknown>;
    const ids = Array.isArray(deps)
      ? deps
      : Object.entries(deps).flatMap(([k, v]) => (/^\d+$/.test(k) && typeof v === 'number' ? [v] : []));
    modules.set(Number(m[1]), ids);
  }
  return modules;
}

/** A script's new name after its content changed: its stem and a digest of the content, as the bundler names it. */
function renamed(name: string, code: string): string {
  return `${name.replace(/-[0-9a-f]+\.js$/, '')}-${createHash('md5').update(code).digest('hex')}.js`;
}

export function joinCommonScript(outDir: string): void {
  const jsDir = path.join(outDir, JS_DIR);
  const indexFile = path.join(outDir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const commonName = COMMON_SCRIPT.exec(html)?.[1];
  if (commonName === undefined) return;
  const appName = readdirSync(jsDir).find((f) => APP_SCRIPT.test(f));
  if (appName === undefined) throw new Error(`no application script (${String(APP_SCRIPT)}) in ${jsDir}`);
  const read = (name: string) => readFileSync(path.join(jsDir, name), 'utf8');
  const common = read(commonName);
  const commonModules = definedModules(common);

  // The scripts that run before the application's: those in the page, and those they load themselves.
  const entryNames = [...html.matchAll(/\/_expo\/static\/js\/web\/([\w-]+\.js)/g)]
    .map((m) => m[1]!)
    .filter((name) => name !== commonName);
  const early = new Set(entryNames);
  for (const name of entryNames) {
    for (const m of read(name).matchAll(/\/_expo\/static\/js\/web\/([\w-]+\.js)/g)) early.add(m[1]!);
  }
  early.delete(appName);
  for (const name of early) {
    for (const deps of definedModules(read(name)).values()) {
      if (deps.some((dep) => commonModules.has(dep))) {
        throw new Error(`${name} runs before the application's script yet needs modules of ${commonName}`);
      }
    }
  }

  const maps = existsSync(path.join(jsDir, appName + '.map'));
  const body = (code: string) => code.replace(SOURCE_MAP_LINE, '').replace(/\n?$/, '\n');
  const commonBody = body(common);
  let joined = commonBody + body(read(appName));
  const joinedName = renamed(appName, joined);
  if (maps) {
    const section = (name: string, line: number) => ({
      offset: { line, column: 0 },
      map: JSON.parse(readFileSync(path.join(jsDir, name + '.map'), 'utf8')) as unknown,
    });
    const lines = commonBody.split('\n').length - 1;
    const indexMap = { version: 3, sections: [section(commonName, 0), section(appName, lines)] };
    writeFileSync(path.join(jsDir, joinedName + '.map'), JSON.stringify(indexMap));
    joined += `//# sourceMappingURL=${joinedName}.map\n`;
  }
  writeFileSync(path.join(jsDir, joinedName), joined);
  for (const name of [commonName, appName]) {
    rmSync(path.join(jsDir, name), { force: true });
    rmSync(path.join(jsDir, name + '.map'), { force: true });
  }

  // The scripts of the page that name the application's script name the joined one, under names of their own.
  for (const name of entryNames) {
    const code = read(name);
    if (!code.includes(appName)) continue;
    let next = code.split(appName).join(joinedName);
    const nextName = renamed(name, next);
    if (maps) {
      next = next.replace(SOURCE_MAP_LINE, `\n//# sourceMappingURL=${nextName}.map\n`);
      renameSync(path.join(jsDir, name + '.map'), path.join(jsDir, nextName + '.map'));
    }
    writeFileSync(path.join(jsDir, nextName), next);
    rmSync(path.join(jsDir, name));
    html = html.split(name).join(nextName);
  }
  // The page asks for the scripts its first one loads (the application's and the backend client's) at once, beside
  // it, rather than when it has run; at a low priority, so that the first script (and with it the brand) is not
  // held up by them where the connection is the limit.
  const preload = [...early, joinedName]
    .filter((name) => !entryNames.includes(name))
    .map(
      (name) =>
        `<link rel="preload" href="/${JS_DIR.split(path.sep).join('/')}/${name}" as="script" fetchpriority="low">`,
    )
    .join('');
  html = html
    .replace(new RegExp(`<script src="[^"]*${commonName.replace(/\./g, '\\.')}"[^>]*></script>`), '')
    .replace('</head>', `${preload}</head>`);
  writeFileSync(indexFile, html);
}

/** Builds the web app into `options.outDir`, waiting for any other build of this checkout to end first. */
export async function buildWeb(options: WebBuildOptions): Promise<void> {
  const release = await buildLock();
  try {
    await buildWebLocked(options);
  } finally {
    release();
  }
}

async function buildWebLocked(options: WebBuildOptions): Promise<void> {
  await exportWeb(options);
  joinCommonScript(options.outDir);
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
    // Keep the Expo CLI from reaching outside hosts or opening a browser.
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    DO_NOT_TRACK: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    BROWSER: 'none',
    CI: '1',
  };
  for (const name of BACKEND_VARIABLES) delete env[name];
  if (url !== undefined) env.EXPO_PUBLIC_SUPABASE_URL = url;
  if (anonKey !== undefined) env.EXPO_PUBLIC_SUPABASE_ANON_KEY = anonKey;
  // The bundler's cache is cleared because compiled-in values are part of the transformed code.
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
      out: { type: 'string', default: 'dist/web' },
    },
  });
  if ((values.url === undefined) !== (values['anon-key'] === undefined)) {
    console.error(
      'usage: tsx scripts/build-web.ts [--url <backend URL> --anon-key <anon key>] [--out <folder>]',
    );
    process.exit(2);
  }
  buildWeb({ url: values.url, anonKey: values['anon-key'], outDir: values.out }).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
