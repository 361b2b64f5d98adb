// The start in the browser: the brand is drawn by the first scripts the page loads, which carry neither the backend
// client nor an icon table of thousands of names, and it stays on screen until the first screen replaces it,
// with no empty page between them.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext } from 'playwright-core';

import { signUp } from '../backend/test/harness';
import { startE2E, type E2E } from './harness';

const BRAND = 'Connecting Donors to Save Lives';

let e2e: E2E;
let session: string;
const contexts: BrowserContext[] = [];

before(async () => {
  e2e = await startE2E();
  const user = await signUp(e2e.stack);
  await e2e.stack.sql(
    `insert into public.profiles (id, full_name, blood_type, district) values ($1, 'Grace Akello', 'O-', 'Lira')`,
    [user.userId],
  );
  await e2e.stack.sql(
    `insert into public.blood_requests (requester_id, blood_types, urgency, hospital) values ($1, '{O-}', 'Emergency', 'Lira Hospital')`,
    [user.userId],
  );
  session = JSON.stringify((await user.client.auth.getSession()).data.session);
});

after(async () => {
  for (const context of contexts) await context.close();
  await e2e.stop();
});

// Put in the page before its own scripts: after every change of the page, what it shows (innerText leaves out
// what is hidden): "empty", "brand" (the splash's line, which the onboarding's first page also shows with a full
// stop), or "screen". Repeats are left out.
const WATCH_DRAWN = `
(() => {
  const drawn = [];
  window.drawn = drawn;
  const look = () => {
    const text = document.body ? document.body.innerText.trim() : '';
    const brand = text.split('\\n').some((line) => line.trim() === ${JSON.stringify(BRAND)});
    const now = text === '' ? 'empty' : brand ? 'brand' : 'screen';
    if (drawn[drawn.length - 1] !== now) drawn.push(now);
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})();
`;

describe('from the first frame to the first screen', () => {
  for (const { start, address, stored, lands } of [
    { start: 'a first start', address: '/', stored: null, lands: 'Get Started' },
    { start: 'signed out', address: '/', stored: 'out', lands: 'LOG IN' },
    { start: 'signed in', address: '/', stored: 'in', lands: 'Welcome, Grace' },
    { start: 'signed in, at an address', address: '/home', stored: 'in', lands: 'Welcome, Grace' },
  ] as const) {
    test(`${start}, at "${address}": the brand, then the screen, never an empty page between`, async () => {
      const context = await e2e.browser.newContext({
        viewport: { width: 412, height: 892 },
        locale: 'en-US',
      });
      contexts.push(context);
      if (stored !== null) {
        await context.addInitScript(
          ({ token }) => {
            localStorage.setItem('hasSeenOnboarding', 'true');
            if (token !== null) localStorage.setItem('sb-127-auth-token', token);
          },
          { token: stored === 'in' ? session : null },
        );
      }
      await context.addInitScript({ content: WATCH_DRAWN });
      const page = await context.newPage();
      await page.goto(e2e.stack.url + address);
      await page
        .getByText(lands, { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 15_000 });
      const drawn = await page.evaluate(() => (window as unknown as { drawn: string[] }).drawn);
      // Empty at first, before any script has run; then nothing but the brand and the screen.
      const afterScripts = drawn[0] === 'empty' ? drawn.slice(1) : drawn;
      assert.deepEqual(afterScripts, ['brand', 'screen'], `drawn: ${drawn.join(' → ')}`);
    });
  }
});

describe('the scripts the page loads at start', () => {
  test('hold the brand but neither the backend client nor the icon library’s full glyph tables', () => {
    const dir = e2e.stack.settings.staticDir!;
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) =>
      readFileSync(path.join(dir, m[1]!), 'utf8'),
    );
    assert.ok(scripts.length > 0);
    const first = scripts.join('\n');
    assert.ok(first.includes(BRAND));
    // Texts that survive minifying: the auth client's class name, and names from the two glyph tables that the
    // app does not show.
    for (const absent of ['GoTrueClient', '3d-rotation', 'ab-testing']) {
      assert.ok(!first.includes(absent), `the first scripts contain "${absent}"`);
    }
  });
});
