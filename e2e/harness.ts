import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Settings } from '../backend/src/config';
import { startStack, type TestStack } from '../backend/test/harness';
import { currentWebBuild } from '../scripts/build-web';
import { chromiumPath } from '../scripts/chromium';

const root = path.resolve(__dirname, '..');
/** A fixed secret keeps the keys the same for every run. */
const SECRET = 'e2e-only-secret-not-used-anywhere-else-0123456789';
const SHOTS = path.join(root, 'e2e', 'screenshots');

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
  // The build npm start serves too: test files side by side wait for one build of the current sources.
  const staticDir = await currentWebBuild(path.join(root, 'dist'));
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
