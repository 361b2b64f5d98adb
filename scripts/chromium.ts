// Finds the Chromium that the browser tests and the page benchmarks drive, installing Debian's package when this
// machine lets us: as root, or through sudo without a password. Nothing is downloaded from anywhere else.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];
const PACKAGE = 'chromium';

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

function found(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of NAMES) {
    const p = onPath(name);
    if (p) return p;
  }
  return null;
}

/** The command prefix that runs apt-get with the rights it needs here, or null when we may not. */
function privileged(): string[] | null {
  if (process.getuid?.() === 0) return [];
  const sudo = onPath('sudo');
  if (sudo && spawnSync(sudo, ['-n', 'true'], { stdio: 'ignore' }).status === 0) return [sudo, '-n'];
  return null;
}

let installed: string | null = null;

/**
 * The path of a Chromium binary: CHROMIUM_PATH, else one on PATH, else Debian's package installed with apt-get.
 * Throws with what to do when none is there and this process may not install one.
 */
export function chromiumPath(): string {
  const existing = installed ?? found();
  if (existing) return existing;
  const prefix = privileged();
  if (!prefix || !onPath('apt-get')) {
    throw new Error(
      `Chromium not found and it cannot be installed from here: install Debian's "${PACKAGE}" package ` +
        '(apt-get install -y chromium) or set CHROMIUM_PATH',
    );
  }
  console.error(`Chromium not found: installing Debian's "${PACKAGE}" package`);
  const run = (args: string[]) => {
    const [cmd, ...rest] = [...prefix, ...args];
    execFileSync(cmd!, rest, { stdio: ['ignore', 'inherit', 'inherit'] });
  };
  run(['apt-get', 'update']);
  run([
    'env',
    'DEBIAN_FRONTEND=noninteractive',
    'apt-get',
    'install',
    '-y',
    '--no-install-recommends',
    PACKAGE,
  ]);
  installed = found();
  if (!installed) throw new Error(`apt-get installed "${PACKAGE}" but no chromium binary is on PATH`);
  return installed;
}
