// Checks what went into the Android bundle of `expo export --platform android --source-maps`: no web-only module
// (the web renderer and its DOM), no module of the backend or of Node, no web variant of an app file. The source
// map lists every module the bundler took in, by its path from the project root.
//
//   npx tsx scripts/check-android-bundle.ts <export folder>
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Packages that only the web build or only the backend and the scripts may use. */
const FORBIDDEN_PACKAGES: Readonly<Record<string, string>> = {
  'react-dom': 'web only',
  'react-native-web': 'web only',
  '@electric-sql/pglite': 'backend (Node) only',
  pg: 'backend (Node) only',
  'pg-pool': 'backend (Node) only',
  'pg-protocol': 'backend (Node) only',
  nodemailer: 'backend (Node) only',
  bcryptjs: 'backend (Node) only',
  jose: 'backend (Node) only',
  'smol-toml': 'backend (Node) only',
  ws: 'Node only',
  tsx: 'Node only',
};

/** Folders of this repository that are not part of the app. */
const FORBIDDEN_FOLDERS = ['backend', 'supabase', 'scripts', 'bench', 'e2e', 'tests'];

export interface Finding {
  source: string;
  reason: string;
}

/** The package a bundled file belongs to (its innermost node_modules entry), or null for a file of the project. */
function packageOf(source: string): string | null {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return null;
  const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
  return first?.startsWith('@') ? `${first}/${second}` : (first ?? null);
}

/** Every bundled module that must not be in the Android app, with why. */
export function forbiddenModules(sources: readonly string[]): Finding[] {
  const findings: Finding[] = [];
  for (const source of sources) {
    const pkg = packageOf(source);
    if (pkg !== null && Object.hasOwn(FORBIDDEN_PACKAGES, pkg)) {
      findings.push({ source, reason: `${pkg}: ${FORBIDDEN_PACKAGES[pkg]}` });
    } else if (source.startsWith('node:')) {
      findings.push({ source, reason: 'a Node built-in module' });
    } else if (pkg === null) {
      const folder = source.replace(/^\/+/, '').split('/')[0] ?? '';
      if (FORBIDDEN_FOLDERS.includes(folder)) {
        findings.push({ source, reason: `${folder}/ is not part of the app` });
      } else if (/\.web\.[cm]?[jt]sx?$/.test(source)) {
        findings.push({ source, reason: 'the web variant of an app file' });
      }
    }
  }
  return findings;
}

/** The module lists of the Android bundles' source maps in an export folder; fails when there is none. */
export function bundledSources(exportDir: string): string[] {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'android');
  const maps = readdirSync(dir).filter((name) => name.endsWith('.map'));
  if (maps.length === 0) throw new Error(`no source map in ${dir}: export with --source-maps`);
  return maps.flatMap((name) => {
    const map = JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as { sources?: unknown };
    if (!Array.isArray(map.sources) || !map.sources.every((s) => typeof s === 'string')) {
      throw new Error(`${name} lists no sources`);
    }
    return map.sources as string[];
  });
}

if (require.main === module) {
  const exportDir = process.argv[2];
  if (!exportDir) {
    console.error('usage: tsx scripts/check-android-bundle.ts <export folder>');
    process.exit(2);
  }
  try {
    const sources = bundledSources(exportDir);
    const findings = forbiddenModules(sources);
    for (const { source, reason } of findings)
      console.error(`not for the Android app: ${source} (${reason})`);
    if (findings.length > 0) process.exit(1);
    console.log(`Android bundle: ${sources.length} modules, none web-only or of the backend`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
