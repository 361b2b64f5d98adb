import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Settings } from '../backend/src/config';
import { apiKeys } from '../backend/src/keys';
import { startStack, type TestStack } from '../backend/test/harness';
import { buildWeb, isCurrentBuild, stampBuild } from '../scripts/build-web';
import { chromiumPath } from '../scripts/chromium';

const root = path.resolve(__dirname, '..');
/** A fixed secret keeps the anon key, which the build compiles in, the same for every run. */
const SECRET = 'e2e-only-secret-not-used-anywhere-else-0123456789';
const WEB_DIR = path.join(root, '.data', 'e2e-web');
const SHOTS = path.join(root, 'e2e', 'screenshots');
/**
 * The web build the browser tests load: built with an empty backend URL, so the app talks to the origin that
 * served it, whichever port a test's stack listens on. Rebuilt only when a source changed.
 */
async function webBuild(anonKey: string): Promise<string> {
  const stamp = JSON.stringify({ url: '', anonKey });
  const fresh = () => isCurrentBuild(WEB_DIR, stamp);
  if (fresh()) return WEB_DIR;
  // Test files may run side by side: one builds while the others wait, and the finished build replaces the old
  // one in a single rename, so no process ever serves a half-written folder.
  const release = await buildLock();
  try {
    if (!fresh()) {
      const next = `${WEB_DIR}.next`;
      rmSync(next, { recursive: true, force: true });
      await buildWeb({ url: '', anonKey, outDir: next });
      stampBuild(next, stamp);
      const old = `${WEB_DIR}.old`;
      rmSync(old, { recursive: true, force: true });
      if (existsSync(WEB_DIR)) renameSync(WEB_DIR, old);
      renameSync(next, WEB_DIR);
      rmSync(old, { recursive: true, force: true });
    }
  } finally {
    release();
  }
  return WEB_DIR;
}

async function buildLock(): Promise<() => void> {
  const lock = `${WEB_DIR}.lock`;
  mkdirSync(path.dirname(lock), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      return () => rmSync(lock, { recursive: true, force: true });
    } catch {
      // A lock older than ten minutes was left by a build that died.
      const info = statSync(lock, { throwIfNoEntry: false });
      if (info && Date.now() - info.mtimeMs > 600_000) rmSync(lock, { recursive: true, force: true });
      await new Promise((r) => setTimeout(r, 500));
    }
  }
}

export interface E2E {
  stack: TestStack;
  browser: Browser;
  /** A fresh browser profile (its own storage) on a phone-sized window, opened at the app. */
  newPage(pathname?: string): Promise<{ context: BrowserContext; page: Page }>;
  /** Saves e2e/screenshots/<name>.png. */
  screenshot(page: Page, name: string): Promise<void>;
  stop(): Promise<void>;
}

/** `settings`: the stack's, over the defaults of test stacks (e.g. the message sender on). */
export async function startE2E(settings: Partial<Settings> = {}): Promise<E2E> {
  const { anonKey } = await apiKeys(SECRET);
  const staticDir = await webBuild(anonKey);
  const stack = await startStack({ settings: { jwtSecret: SECRET, staticDir, ...settings } });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  });
  mkdirSync(SHOTS, { recursive: true });
  return {
    stack,
    browser,
    async newPage(pathname = '/') {
      const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'en-US' });
      const page = await context.newPage();
      await page.goto(stack.url + pathname);
      return { context, page };
    },
    async screenshot(page, name) {
      await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
    },
    async stop() {
      await browser.close();
      await stack.stop();
    },
  };
}

/** Runs axe-core in the page and returns the serious and critical violations. */
export async function seriousViolations(page: Page): Promise<{ id: string; help: string; nodes: number }[]> {
  const source = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  await page.addScriptTag({ content: source });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: Document,
          ): Promise<{ violations: { id: string; help: string; impact: string | null; nodes: unknown[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document);
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.length }));
  });
}

/** The pixel size a JPEG's frame header gives; throws for anything that is not a JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no JPEG marker at ${at}`);
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    // Start-of-frame markers, but for DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('no JPEG frame header');
}
