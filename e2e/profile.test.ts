// The Badges and Profile tabs in the browser: earned and locked badges with the detail sheet, the donor card, a new
// picture through the file chooser (stored in the avatars bucket and shown), and the achievements share, which in
// headless Chromium (no Web Share API) ends in a PNG download; axe-core and a screenshot of each screen.
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Download, Page } from 'playwright-core';

import { signUp } from '../backend/test/harness';
import { jpegSize, seriousViolations, startE2E, type E2E } from './harness';

const EMAIL = 'amina.profile@example.com';
const PASSWORD = 'correct-horse-9';
const SHOTS = path.join(__dirname, 'screenshots');

/**
 * Assigned once in before and shared by the tests, which run in the order written. The tests pick
 * up the page where the one before left it: the picture test, for example, needs the Profile tab
 * already open.
 */
let e2e: E2E;
let page: Page;
let userId: string;
/**
 * Uncaught exceptions from the page collect here during the whole run. Only the last test asserts
 * that the list is empty, so an error thrown in an earlier step is reported there.
 */
const pageErrors: string[] = [];

/**
 * Exact matching keeps a short text such as 'A' from matching inside longer ones. first() picks by
 * document order before visibility is considered, so the earliest match is the one that has to
 * become visible.
 */
async function shows(text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
}

async function noSeriousViolations(screen: string): Promise<void> {
  // Comparing with an empty list, rather than checking a length, makes a failure print the
  // violations themselves.
  assert.deepEqual(await seriousViolations(page), [], `axe-core on ${screen}`);
}

/** Waits until no animation of a set length runs in the page (a sheet sliding in); spinners run without end. */
async function animationsDone(): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Width and height from a PNG's header, after checking its signature. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The spread turns the Buffer into a plain array: strict deepEqual also compares prototypes, so
  // a Buffer would not equal the array literal even with the same bytes.
  assert.deepEqual(
    [...bytes.subarray(0, 8)],
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    'PNG signature',
  );
  // The first chunk follows the 8-byte signature: its length at offset 8, its type at 12 and its
  // data from 16. IHDR data starts with width and height as big-endian 32-bit numbers, hence the
  // reads at 16 and 20.
  assert.equal(bytes.subarray(12, 16).toString('latin1'), 'IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Runs `action`, which must start a download, and gives the download with its bytes. */
async function downloadFrom(action: () => Promise<void>): Promise<{ download: Download; bytes: Buffer }> {
  // waitForEvent comes first in the array so that it is already listening when the action runs.
  // Awaiting the action first could let the download start unheard, and the wait would then time
  // out.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 15_000 }), action()]);
  // path() resolves only once the download has finished, so the file is complete when it is read.
  return { download, bytes: await readFile((await download.path())!) };
}

before(async () => {
  e2e = await startE2E();
  const sql = e2e.stack.sql;
  // The parentheses are needed to destructure into the existing variable; without them the opening
  // brace would start a block.
  ({ userId } = await signUp(e2e.stack, EMAIL, PASSWORD));
  // Made as the database owner, which may give the profile its points; the backend awards the welcome badge.
  await sql(
    `insert into public.profiles (id, full_name, donor_id, blood_type, points, district)
     values ($1, 'Amina Nakato', 'VD-0042', 'O-', 120, 'Kampala')`,
    [userId],
  );
  // Together with the welcome badge these make the three earned badges that the tests below count.
  // The select matches by code, so a code missing from the badges table would insert fewer rows
  // without an error.
  await sql(
    `insert into public.user_badges (user_id, badge_id)
     select $1, id from public.badges where code in ('first_drop', 'five_donations')`,
    [userId],
  );

  ({ page } = await e2e.newPage('/'));
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // localStorage belongs to an origin, so the flag can be set only after a page of the app has
  // been opened. The goto that follows then starts the app with the flag already stored.
  await page.evaluate(() => localStorage.setItem('hasSeenOnboarding', 'true'));
  await page.goto(e2e.stack.url + '/');
  await page.getByLabel('Email Address').fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
  await shows('Welcome, Amina');
});

after(async () => {
  // The hook also runs when before fails. If startE2E itself threw, e2e is still undefined and
  // there is nothing to stop.
  await e2e?.stop();
});

test('the Badges tab shows every badge by category, earned ones in colour and locked ones locked', async () => {
  await page.getByRole('tab', { name: 'Badges' }).click();
  // This button shows that the badges have loaded. The headings and counts below are read once,
  // without waiting, so they depend on it.
  await page.getByRole('button', { name: 'First Drop', exact: true }).waitFor({ timeout: 15_000 });

  const headers = await page.getByRole('heading').allTextContents();
  // The order is checked as well as the names: the screen's own heading, then the five categories
  // from top to bottom.
  assert.deepEqual(headers, ['Badges', 'Social', 'Seasonal', 'Milestones', 'General', 'Donations']);
  for (const [category, count] of [
    ['Social', '0 / 3'],
    ['Seasonal', '0 / 2'],
    ['Milestones', '1 / 3'],
    ['General', '1 / 1'],
    ['Donations', '1 / 2'],
  ] as const) {
    const card = page.getByTestId(`badge-category-${category}`);
    // The search stays inside one category's card, so a figure in another card cannot satisfy it.
    // The earned figures add up to 0 + 0 + 1 + 1 + 1 = 3, the badges set up in before.
    assert.equal(await card.getByText(count, { exact: true }).count(), 1, `${category} shows ${count}`);
  }
  for (const earned of ['Welcome Aboard', 'First Drop', 'Five Donations']) {
    await page.getByRole('button', { name: earned, exact: true }).waitFor();
  }
  // The lock state is part of the accessible name. With exact matching, 'First Drop' finds only an
  // earned badge and 'Lifeline, locked' only a locked one.
  for (const locked of ['Regular Donor', 'Lifeline', 'Quarter Century']) {
    await page.getByRole('button', { name: `${locked}, locked`, exact: true }).waitFor();
  }
  await e2e.screenshot(page, 'badges');

  await page.getByRole('button', { name: 'Lifeline, locked' }).click();
  // The share button belongs to the detail sheet, so its absence stands for the sheet not being
  // open.
  assert.equal(await page.getByRole('button', { name: 'SHARE THIS BADGE' }).count(), 0);
  await noSeriousViolations('the Badges tab');
});

test('an earned badge opens its detail sheet, which shares the badge card as a PNG', async () => {
  await page.getByRole('button', { name: 'First Drop', exact: true }).click();
  const share = page.getByRole('button', { name: 'SHARE THIS BADGE' });
  await share.waitFor();
  await animationsDone(); // the sheet's slide-in, before the picture and the contrast checks
  await e2e.screenshot(page, 'badges-detail');
  const violations = await seriousViolations(page);

  const { download, bytes } = await downloadFrom(() => share.click());
  assert.equal(download.suggestedFilename(), 'veyora_badge_first_drop.png');
  assert.equal(pngSize(bytes).width, 1020);
  await writeFile(path.join(SHOTS, 'badges-share-card.png'), bytes);
  // Sharing closes the sheet, which slides away for a quarter of a second before it leaves the page; the download
  // may well come sooner, so the test waits for the slide to end rather than looking at once.
  await share.waitFor({ state: 'detached', timeout: 5_000 });
  assert.deepEqual(violations, [], 'axe-core on the badge detail sheet');
});

test('the Profile tab shows the donor card with name, donor ID, points and earned badges', async () => {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await shows('Amina Nakato');
  await shows('ID: VD-0042');
  // 120 is the figure inserted in before; the 3 are the two badges inserted there plus the welcome
  // badge.
  await shows('120 points · 3 badges');
  // The initial stands in while there is no picture. The next test relies on this when it checks
  // that the initial has gone.
  await shows('A');
  await page.getByRole('button', { name: 'Rewards' }).waitFor();
  await e2e.screenshot(page, 'profile');
  await noSeriousViolations('the Profile tab');
});

test('a picture chosen in the file chooser is uploaded to the avatars bucket and shown on the card', async () => {
  // A real JPEG, drawn by the browser itself.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2E9E5B';
    context.fillRect(0, 0, 240, 240);
    context.fillStyle = '#FFFFFF';
    context.beginPath();
    context.arc(120, 100, 50, 0, Math.PI * 2);
    context.fill();
    // Only serializable values come back from evaluate, so the picture travels as a text data URL.
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // A data URL has its header before the comma and the base64 data after it. Base64 contains no
  // comma, so the second part is the whole picture.
  const picture = Buffer.from(dataUrl.split(',')[1]!, 'base64');

  // As in downloadFrom, the listener has to be in place before the click that opens the chooser.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Change photo' }).click(),
  ]);
  await chooser.setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: picture });

  const objectPath = `${userId}/avatar.jpg`;
  const pictureUrl = await page.waitForFunction(
    () => {
      const image = document.querySelector<HTMLImageElement>('img[src*="/avatars/"]');
      // A broken image also counts as complete, so naturalWidth must be above 0 as well. Returning
      // null keeps the wait polling; the non-empty src ends it and becomes its result.
      return image?.complete && image.naturalWidth > 0 ? image.src : null;
    },
    undefined,
    { timeout: 15_000 },
  );
  const url = new URL((await pictureUrl.jsonValue()) as string);
  // The stored name comes from the user id and a fixed file name, not from the chosen file:
  // 'me.jpg' ends up as avatar.jpg.
  assert.equal(url.pathname, `/storage/v1/object/public/avatars/${objectPath}`);
  assert.match(url.search, /^\?t=\d+$/);

  const [row] = await e2e.stack.sql<{ avatar_url: string }>(
    'select avatar_url from public.profiles where id = $1',
    [userId],
  );
  // The profile row must hold the very address the page shows, including its t figure.
  assert.equal(row!.avatar_url, url.href);
  const objects = await e2e.stack.sql<{ name: string }>(
    `select name from storage.objects where bucket_id = 'avatars'`,
  );
  // The query does not filter by user, so this also proves that the upload left no second object
  // in the bucket.
  assert.deepEqual(objects, [{ name: objectPath }]);
  // Fetched from Node without the page's session, so the picture has to be readable without
  // logging in.
  const served = await fetch(url);
  assert.equal(served.status, 200);
  // Re-encoded as the app sizes every picture; one this small keeps its size.
  assert.deepEqual(jpegSize(Buffer.from(await served.arrayBuffer())), { width: 240, height: 240 });

  assert.equal(await page.getByText('A', { exact: true }).count(), 0, 'the picture replaces the initial');
  await e2e.screenshot(page, 'profile-picture');
});

test('sharing the achievements downloads the card as a PNG 1020 pixels wide', async () => {
  const { download, bytes } = await downloadFrom(() =>
    page.getByRole('button', { name: 'SHARE MY ACHIEVEMENTS' }).click(),
  );
  assert.equal(download.suggestedFilename(), 'veyora_achievements.png');
  const { width, height } = pngSize(bytes);
  assert.equal(width, 1020);
  // Only the width is fixed. The height may vary between the two limits, which are themselves
  // excluded.
  assert.ok(height > 600 && height < 1500, `a card-shaped picture, ${height} pixels high`);
  await writeFile(path.join(SHOTS, 'profile-share-card.png'), bytes);
  // The card that is rendered off screen for the picture must leave the DOM again; 'detached'
  // waits for removal, not just for hiding.
  await page.getByTestId('offscreen-share-card').waitFor({ state: 'detached' });
});

test('a menu entry opens its route, and back returns to the tab', async () => {
  await page.getByRole('button', { name: 'Appointments' }).click();
  await page.getByRole('heading', { name: 'Appointments', exact: true }).waitFor({ timeout: 15_000 });
  assert.equal(new URL(page.url()).pathname, '/appointments');
  await page.goBack();
  await shows('Amina Nakato');
  // Covers the whole run since the listener was attached in before, not just this test.
  assert.deepEqual(pageErrors, []);
});
