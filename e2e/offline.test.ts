// The connection drops while a donor uses the app: Home, a request's detail and the notifications still show what
// was read before, under the offline line, and nothing hangs on a spinner; once the connection is back each reads
// again by itself and shows what changed meanwhile.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { signUp } from '../backend/test/harness';
import { startE2E, type E2E } from './harness';

/**
 * Drives one browser page through going offline and coming back, and a second, fresh browser
 * context through a failed start. The first three tests share `page`, `context` and the database
 * rows from `before`, so they must run in order: the first opens the screens whose content the
 * second expects offline. The second ends offline on the notifications screen, which is where the
 * third picks up. The last test depends on the running stack alone.
 */
const EMAIL = 'amara.offline@example.com';
const PASSWORD = 'correct-horse-9';
/**
 * Playwright ignores `exact` for a regular expression, so the anchors do the full match here, as
 * with "Offline · updated 9:05 PM".
 */
const OFFLINE_LINE = /^Offline · updated \d{1,2}:\d{2} [AP]M$/;

let e2e: E2E;
let context: BrowserContext;
let page: Page;
let userId: string;

/** The first element with this text that is on view (screens further down the stack stay in the page). */
function visibleText(text: string | RegExp) {
  // `first()` keeps `waitFor` from throwing when several elements match, and limits a later
  // `count()` to 0 or 1.
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

async function shows(text: string | RegExp): Promise<void> {
  await visibleText(text).waitFor({ timeout: 15_000 });
}

/**
 * Also satisfied at once when nothing matches, so call it after the state that should make the
 * text go away has been reached.
 */
async function gone(text: string | RegExp): Promise<void> {
  await visibleText(text).waitFor({ state: 'hidden', timeout: 15_000 });
}

function button(name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

before(async () => {
  e2e = await startE2E();
  const sql = e2e.stack.sql;
  // The parentheses are needed: without them the opening brace would start a block instead of
  // assigning to the outer `userId`.
  ({ userId } = await signUp(e2e.stack, EMAIL, PASSWORD));
  await sql(
    `insert into public.profiles (id, full_name, blood_type, district) values ($1, 'Amara Nakato', 'O+', 'Kampala')`,
    [userId],
  );
  const requester = await signUp(e2e.stack);
  await sql(`insert into public.profiles (id, full_name, district) values ($1, 'Brian Okello', 'Gulu')`, [
    requester.userId,
  ]);
  await sql(
    `insert into public.blood_requests (requester_id, blood_types, urgency, hospital) values ($1, '{O-}', 'Emergency', 'Mulago Hospital')`,
    [requester.userId],
  );
  await sql(
    `insert into public.notifications (user_id, type, title, body) values ($1, 'campaign', 'Blood drive on Saturday', 'Come to Mulago.')`,
    [userId],
  );

  ({ context, page } = await e2e.newPage('/'));
  // Local storage belongs to an origin, so the flag is set on an opened page and the app is then
  // loaded again to start with it.
  await page.evaluate(() => localStorage.setItem('hasSeenOnboarding', 'true'));
  await page.goto(e2e.stack.url + '/');
  await page.getByLabel('Email Address').fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await button('LOG IN').click();
  await shows('Welcome, Amara');
});

after(async () => {
  // If `startE2E` failed, `e2e` is still undefined; the optional call keeps this hook from adding
  // a second error.
  await e2e?.stop();
});

test('online, Home, the request and the notifications are read once', async () => {
  await shows('O- blood needed at Mulago Hospital');
  await button('VIEW REQUEST').click();
  await shows('Request Details');
  await shows('I CAN DONATE');
  await page.goBack();
  await button('Notifications').click();
  await shows('Blood drive on Saturday');
  await page.goBack();
  await shows('Welcome, Amara');
  // `count()` does not wait, so it comes after Home is known to be drawn.
  assert.equal(await visibleText(OFFLINE_LINE).count(), 0);
});

test('offline, each shows what it read under the offline line, with no spinner and no error', async () => {
  // Cuts off the browser context; the test process keeps its own connection, which lets the next
  // test change rows meanwhile.
  await context.setOffline(true);
  await shows(OFFLINE_LINE);
  await shows('Welcome, Amara');
  await e2e.screenshot(page, 'offline-home');

  await button('VIEW REQUEST').click();
  await shows('I CAN DONATE');
  await shows(OFFLINE_LINE);
  await e2e.screenshot(page, 'offline-request');
  await page.goBack();

  await button('Notifications').click();
  await shows('Blood drive on Saturday');
  await shows(OFFLINE_LINE);
  await e2e.screenshot(page, 'offline-notifications');
  // Counted after the stored notification and the offline line are on view, so the screen has
  // settled. Spinners in hidden screens are left out.
  assert.equal(await page.getByRole('progressbar').filter({ visible: true }).count(), 0);
  assert.equal(await visibleText("Couldn't load. Check your connection and try again.").count(), 0);
});

test('back online, the notifications and Home read again by themselves', async () => {
  // What changed while the donor was offline.
  await e2e.stack.sql(
    `insert into public.notifications (user_id, type, title, body) values ($1, 'campaign', 'Written while offline', 'New.')`,
    [userId],
  );
  // The new first name makes the greeting differ, so "Welcome, Amina" cannot come from what Home
  // read earlier.
  await e2e.stack.sql(`update public.profiles set full_name = 'Amina Nakato' where id = $1`, [userId]);

  await context.setOffline(false);
  await shows('Written while offline');
  await gone(OFFLINE_LINE);
  await page.goBack();
  await shows('Welcome, Amina');
  assert.equal(await visibleText(OFFLINE_LINE).count(), 0);
});

test("the application's script failing to arrive leaves the splash saying so, and TRY AGAIN starts the app", async () => {
  // A new context has no stored onboarding flag and no cached script, so the script must come over
  // the network.
  const fresh = await e2e.browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'en-US' });
  let blocked = true;
  // Every fetch of the application's own script fails until the connection comes back.
  await fresh.route(/\/VeyoraApp-[0-9a-f]+\.js$/, (route) =>
    blocked ? route.abort('internetdisconnected') : route.continue(),
  );
  const first = await fresh.newPage();
  await first.goto(e2e.stack.url + '/');
  const failure = first.getByText("Couldn't load. Check your connection and try again.", { exact: true });
  await failure.waitFor({ timeout: 15_000 });
  await first.getByText('Veyora', { exact: true }).waitFor();
  await e2e.screenshot(first, 'start-failed');

  // The route handler looks at this variable on each request, so flipping it lets the retry
  // through without removing the route.
  blocked = false;
  await first.getByRole('button', { name: 'TRY AGAIN', exact: true }).click();
  // A browser that never opened the app starts on the onboarding.
  await first.getByText('Skip', { exact: true }).waitFor({ timeout: 15_000 });
  // A locator is looked up anew on each use, so this counts the message as the page stands now.
  assert.equal(await failure.count(), 0);
  await fresh.close();
});
