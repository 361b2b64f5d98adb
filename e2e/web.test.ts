// The web build as a phone user and a mouse user meet it: lists refresh by a pull or a click and show rows added
// meanwhile, times read in the device's zone, a large photo is sized before it goes up, a double tap opens one
// detail, and the browser's back button follows the app's own stack.
import assert from 'node:assert/strict';
import { deflateSync, crc32 } from 'node:zlib';
import { after, before, test } from 'node:test';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { signUp } from '../backend/test/harness';
import { jpegSize, startE2E, type E2E } from './harness';

/**
 * Filled once in the before hook and shared by the whole file. The tests run one after another
 * against one database, so a row that one test adds is still there for the next; each test
 * therefore uses a hospital or title of its own.
 */
let e2e: E2E;
let userId: string;
let session: string;
/**
 * A second account that owns the seeded requests, so the signed-in user meets them as another
 * person's.
 */
let requesterId: string;
/**
 * Contexts opened by signedIn, closed in the after hook before the browser itself is stopped.
 */
const contexts: BrowserContext[] = [];

before(async () => {
  e2e = await startE2E();
  const user = await signUp(e2e.stack);
  userId = user.userId;
  await e2e.stack.sql(
    `insert into public.profiles (id, full_name, district) values ($1, 'Sarah Namuli', 'Gulu')`,
    [userId],
  );
  session = JSON.stringify((await user.client.auth.getSession()).data.session);
  const requester = await signUp(e2e.stack);
  requesterId = requester.userId;
  await e2e.stack.sql(
    `insert into public.profiles (id, full_name, district) values ($1, 'Paul Ochieng', 'Mbale')`,
    [requesterId],
  );
  await addRequest('Mulago Hospital', '2025-01-05T13:58:00Z');
});

after(async () => {
  for (const context of contexts) await context.close();
  await e2e.stop();
});

/**
 * Writes straight to the database, not through the app, so an open page can learn of the row only
 * by fetching again. Without createdAt the row is dated at the moment of the call.
 */
async function addRequest(hospital: string, createdAt = new Date().toISOString()): Promise<void> {
  await e2e.stack.sql(
    `insert into public.blood_requests (requester_id, blood_types, urgency, hospital, created_at)
     values ($1, '{AB-}', 'Normal', $2, $3)`,
    [requesterId, hospital, createdAt],
  );
}

/** A signed-in page at the address, past the splash. */
async function signedIn(address: string, options: BrowserContextOptions = {}): Promise<Page> {
  // Each call gets its own storage and history. The caller's options come last and so win over the
  // defaults; the fixed locale keeps date texts such as "Jan 5 4:58 PM" the same on any machine.
  const context = await e2e.browser.newContext({
    viewport: { width: 412, height: 892 },
    locale: 'en-US',
    ...options,
  });
  contexts.push(context);
  // Runs before the page's own scripts, so the app finds the session on its first start. The
  // session is passed as an argument because the function runs in the browser and cannot see this
  // file's variables. The key is the one supabase-js derives from the first part of the host, 127
  // for 127.0.0.1.
  await context.addInitScript((stored) => {
    localStorage.setItem('hasSeenOnboarding', 'true');
    localStorage.setItem('sb-127-auth-token', stored);
  }, session);
  const page = await context.newPage();
  await page.goto(e2e.stack.url + address);
  const splash = page.getByText('Connecting Donors to Save Lives', { exact: true });
  // The splash must be seen before its end is awaited: a wait for "detached" alone would succeed
  // at once on a page that has not painted yet.
  await splash.waitFor();
  await splash.waitFor({ state: 'detached', timeout: 15_000 });
  return page;
}

/**
 * Hidden matches are dropped before first(), which could otherwise settle on a hidden copy of the
 * text and wait until the timeout.
 */
const shows = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 15_000 });

const path = (page: Page) => new URL(page.url()).pathname;

/** A PNG of random pixels, which no compression shrinks: width × height × 3 bytes and a little more. */
function noisePng(width: number, height: number): Buffer {
  // A PNG chunk: the length counts the data only, while the checksum covers the type and the data
  // but not the length.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  // Each row starts with one filter byte, so 1600 × 1300 gives (4800 + 1) × 1300 = 6,241,300
  // bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let i = 0; i < rows.length; i++) rows[i] = (Math.random() * 256) | 0;
  // The random fill also hit the filter bytes, and PNG defines only the values 0 to 4 there.
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0; // filter: none
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('a request time reads in Kampala time, and a click on Refresh shows a request added meanwhile', async () => {
  const page = await signedIn('/urgentRequests', { timezoneId: 'Africa/Kampala' });
  // The row was stored as 13:58 UTC; Kampala is three hours ahead, hence 4:58 PM.
  await shows(page, '1 unit(s) · Jan 5 4:58 PM');
  await addRequest('Kiruddu Hospital');
  // Shows that the row is not there before the click; otherwise finding it afterwards would prove
  // nothing about Refresh.
  assert.equal(await page.getByText('Kiruddu Hospital').count(), 0);
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await shows(page, 'Kiruddu Hospital');
});

test('on a touch screen a pull down from the top of a list refreshes it', async () => {
  const page = await signedIn('/urgentRequests', { hasTouch: true, isMobile: true });
  await shows(page, 'Mulago Hospital');
  assert.equal(
    await page.getByRole('button', { name: 'Refresh', exact: true }).count(),
    0,
    'no button for touch',
  );
  await addRequest('Naguru Hospital');
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry no touch points, so its y is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
    });
  await touch('touchStart', 200);
  // Six moves of 20 pixels, 120 in all, so that the page sees a drag and not a single jump.
  for (let y = 220; y <= 320; y += 20) await touch('touchMove', y);
  await touch('touchEnd', 320);
  await shows(page, 'Naguru Hospital');
});

test('a 6 MB photo is stored at most 800 pixels wide and under 5 MB', async () => {
  const page = await signedIn('/home');
  await page.getByRole('tab', { name: 'Profile' }).click();
  const photo = noisePng(1600, 1300);
  // Guards the premise: with a smaller file the size checks below could pass without any resizing.
  assert.ok(photo.length > 6_000_000, `${photo.length} bytes`);
  // The wait for the chooser starts before the click, so the event cannot slip by between the two.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Change photo' }).click(),
  ]);
  await chooser.setFiles({ name: 'big.png', mimeType: 'image/png', buffer: photo });
  await page.waitForFunction(() => document.querySelector('img[src*="/avatars/"]') !== null, undefined, {
    timeout: 30_000,
  });
  // Reads the stored file itself rather than the page's picture; the changing t parameter avoids a
  // cached copy.
  const served = await fetch(
    `${e2e.stack.url}/storage/v1/object/public/avatars/${userId}/avatar.jpg?t=${Date.now()}`,
  );
  assert.equal(served.status, 200);
  const bytes = Buffer.from(await served.arrayBuffer());
  assert.ok(bytes.length < 5 * 1024 * 1024, `${bytes.length} bytes`);
  // Halving 1600 to 800 halves 1300 to 650, so the proportions are kept.
  assert.deepEqual(jpegSize(bytes), { width: 800, height: 650 });
  assert.equal(await page.getByText("Couldn't upload photo. Please try again.").count(), 0);
});

test('a double tap on an unread notification opens one detail; back returns to the list', async () => {
  await e2e.stack.sql(
    `insert into public.notifications (user_id, type, title, body) values ($1, 'urgent_request', 'Tapped twice', 'b')`,
    [userId],
  );
  const page = await signedIn('/notifications');
  await page.getByText('Tapped twice', { exact: true }).dblclick();
  await shows(page, 'Notification');
  assert.equal(path(page), '/notificationDetail');
  // Had the two clicks opened two details, this step would uncover the second one and the path
  // check below would fail.
  await page.goBack();
  await shows(page, 'Tapped twice');
  assert.equal(path(page), '/notifications');
  // The page was opened directly at /notifications, so Home beneath it has to come from the app
  // and not from earlier browsing.
  await page.goBack();
  await shows(page, 'Ready to save a life?');
  assert.equal(path(page), '/home');
});

test('after "Home" on the confirmation, browser back does not return to the form', async () => {
  const page = await signedIn('/home');
  await page.getByRole('button', { name: 'Request Blood', exact: true }).click();
  await shows(page, 'Blood Type(s) Needed (choose up to 3)');
  await page.getByRole('checkbox', { name: 'O-', exact: true }).click();
  await page.getByLabel('Hospital / Location').fill('Kawempe Hospital');
  await page.getByRole('button', { name: 'Submit Request', exact: true }).click();
  await shows(page, 'Request Confirmed!');
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await shows(page, 'Ready to save a life?');
  await page.goBack();
  // The expected result is that something does not appear, which leaves nothing to wait for; the
  // pause gives a wrong navigation time to show.
  await page.waitForTimeout(500);
  assert.notEqual(path(page), '/requestBlood');
  assert.notEqual(path(page), '/requestConfirmed');
  assert.equal(await page.getByText('Request Confirmed!').filter({ visible: true }).count(), 0);
});

test('with a badge open, browser back closes the sheet and stays on the Badges tab', async () => {
  const page = await signedIn('/home');
  await page.getByRole('tab', { name: 'Badges' }).click();
  await page.getByRole('button', { name: 'Welcome Aboard', exact: true }).click();
  await shows(page, 'SHARE THIS BADGE');
  await page.goBack();
  await page.getByText('SHARE THIS BADGE').waitFor({ state: 'detached' });
  assert.equal(path(page), '/home');
  assert.equal(await page.getByRole('tab', { name: 'Badges' }).getAttribute('aria-selected'), 'true');
  // Closed by its own backdrop, the sheet takes its history entry with it: back then goes where it went before
  // the sheet was opened (out of the app, which was opened on Home), not to a closed sheet's entry.
  await page.getByRole('button', { name: 'Welcome Aboard', exact: true }).click();
  await shows(page, 'SHARE THIS BADGE');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByText('SHARE THIS BADGE').waitFor({ state: 'detached' });
  // History changes finish asynchronously, so the sheet's entry gets a moment to go before the
  // next step back.
  await page.waitForTimeout(300);
  await page.goBack();
  // A new page starts on about:blank, so one step back from Home lands there; a leftover sheet
  // entry would keep the address inside the app.
  assert.equal(page.url(), 'about:blank');
});
