// Every address of the app opened directly (a reload, a new tab, a shared link), signed out, signed in and before
// the onboarding was seen: start-up decides first, then the page lands on the address only where this user may
// see that screen, with a back arrow that leads to the main screen (or the login). The addresses are those of the
// route table, so each new screen is covered here as soon as it is added.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { signUp } from '../backend/test/harness';
import { startE2E, type E2E } from './harness';

/** The addressable routes: the keys of the route table that start with "/". */
function addresses(): string[] {
  const source = readFileSync(path.join(__dirname, '..', 'src', 'navigation', 'routeTable.ts'), 'utf8');
  const table = source.slice(source.indexOf('export const routeTable'), source.indexOf('};'));
  return [...table.matchAll(/^\s+'(\/[A-Za-z]*)':/gm)].map((m) => m[1]!);
}

type Visitor = 'signed out' | 'signed in' | 'onboarding not seen';

const ACCOUNT = new Set(['/login', '/signup']);
const OPEN = new Set(['/contactUs']);
const START = new Set(['/', '/onboarding']);
const ALONE = new Set(['/permissions', '/requestConfirmed']);
/** For clinic staff (and admins) only: the signed-in donor of this walk is led Home from them. */
const CLINIC = new Set(['/clinic', '/clinicDonor', '/clinicStaff']);

/** Where an address lands for a visitor, and where its back arrow then leads (null: no back arrow to try). */
function expected(address: string, visitor: Visitor): { lands: string; back: string | null } {
  if (visitor === 'onboarding not seen') return { lands: '/onboarding', back: null };
  const base = visitor === 'signed in' ? '/home' : '/login';
  if (START.has(address) || address === base) return { lands: base, back: null };
  const allowed =
    OPEN.has(address) || (ACCOUNT.has(address) ? visitor === 'signed out' : visitor === 'signed in');
  if (!allowed || (visitor === 'signed in' && CLINIC.has(address))) return { lands: base, back: null };
  return { lands: address, back: ALONE.has(address) ? null : base };
}

let e2e: E2E;
let browser: Browser;
let session: string;

before(async () => {
  e2e = await startE2E();
  browser = e2e.browser;
  const user = await signUp(e2e.stack);
  await e2e.stack.sql(`insert into public.profiles (id, full_name) values ($1, 'Ruth Akello')`, [
    user.userId,
  ]);
  const { data } = await user.client.auth.getSession();
  session = JSON.stringify(data.session);
});

after(async () => {
  await e2e.stop();
});

/**
 * The page's path once it is `want`, or the path it still shows after a few seconds: the app moves to where an
 * address leads as its first screen mounts, and a back arrow's target as the screen below comes back.
 */
async function settledPath(page: Page, want: string): Promise<string> {
  await page
    .waitForURL((url) => url.pathname === want, { timeout: 5_000, waitUntil: 'commit' })
    .catch(() => undefined);
  return new URL(page.url()).pathname;
}

async function visit(
  address: string,
  visitor: Visitor,
  want: { lands: string; back: string | null },
): Promise<{ landed: string; backTo: string | null }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'en-US' });
  try {
    await context.addInitScript(
      ({ seen, stored }) => {
        if (seen) localStorage.setItem('hasSeenOnboarding', 'true');
        if (stored) localStorage.setItem('sb-127-auth-token', stored);
      },
      { seen: visitor !== 'onboarding not seen', stored: visitor === 'signed in' ? session : null },
    );
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(e2e.stack.url + address);
    // Every start shows the splash first, whatever the address.
    const splash = page.getByText('Connecting Donors to Save Lives', { exact: true });
    await splash.waitFor({ timeout: 15_000 });
    await splash.waitFor({ state: 'detached', timeout: 15_000 });
    let landed = await settledPath(page, want.lands);
    let backTo: string | null = null;
    if (want.back !== null && landed === want.lands) {
      // The app bar's back arrow ("Back"), or its cross on screens shown as a sheet ("Close"), once the screen (a
      // part of the app loaded on demand) is drawn; the address is read again then, in case the screen moved on.
      const back = page.getByRole('button', { name: /^(Back|Close)$/ }).filter({ visible: true });
      const shown = await back
        .first()
        .waitFor({ timeout: 15_000 })
        .then(() => true)
        .catch(() => false);
      landed = new URL(page.url()).pathname;
      if (shown && landed === want.lands) {
        await back.first().click();
        backTo = await settledPath(page, want.back);
      }
    }
    assert.deepEqual(errors, [], `${address}: errors in the page`);
    return { landed, backTo };
  } finally {
    await context.close();
  }
}

const VISITORS: Visitor[] = ['signed out', 'signed in', 'onboarding not seen'];

describe('opening an address directly', () => {
  for (const visitor of VISITORS) {
    test(visitor, async () => {
      const all = addresses();
      assert.ok(all.length >= 14, `the route table lists ${all.length} addresses`);
      const failures: string[] = [];
      for (let i = 0; i < all.length; i += 6) {
        await Promise.all(
          all.slice(i, i + 6).map(async (address) => {
            const want = expected(address, visitor);
            const got = await visit(address, visitor, want);
            if (got.landed !== want.lands)
              failures.push(`${address} landed on ${got.landed}, not ${want.lands}`);
            else if (want.back !== null && got.backTo !== want.back) {
              failures.push(`${address}: back led to ${got.backTo ?? '(no back arrow)'}, not ${want.back}`);
            }
          }),
        );
      }
      assert.deepEqual(failures, []);
    });
  }
});
