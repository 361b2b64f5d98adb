// From the first start to the Home tab in the browser: onboarding, a refused and an accepted login, Home with its
// greeting, badge and most urgent request from rows made here, the notifications (reading lowers the badge) and the
// Impact tab; axe-core on each screen, and a screenshot of each.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { signUp } from '../backend/test/harness';
import { seriousViolations, startE2E, type E2E } from './harness';

const EMAIL = 'amara.home@example.com';
const PASSWORD = 'correct-horse-9';

let e2e: E2E;
let page: Page;
let userId: string;

/** axe-core's serious findings per screen; checked at the end, so one screen's findings do not stop the walk. */
const violations: Record<string, Awaited<ReturnType<typeof seriousViolations>>> = {};

async function audit(screen: string): Promise<void> {
  violations[screen] = await seriousViolations(page);
}

async function unreadInDatabase(): Promise<number> {
  const [row] = await e2e.stack.sql<{ n: number }>(
    'select count(*)::int as n from public.notifications where user_id = $1 and is_read = false',
    [userId],
  );
  return row!.n;
}

/** Waits (up to 5 s) until the database holds this many unread rows for the user. */
async function waitForUnread(expected: number): Promise<void> {
  for (let i = 0; i < 50 && (await unreadInDatabase()) !== expected; i++) await page.waitForTimeout(100);
  assert.equal(await unreadInDatabase(), expected);
}

/** Waits until the bell shows this figure (null: no badge); the badge is drawn right after the bell button. */
async function waitForBadge(expected: string | null): Promise<void> {
  await page.waitForFunction(
    (figure) => {
      const badge = document.querySelector('[role="button"][aria-label="Notifications"] + *');
      return figure === null ? badge === null : badge?.textContent === figure;
    },
    expected,
    { timeout: 10_000 },
  );
}

async function showsText(text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
}

before(async () => {
  e2e = await startE2E();
  const sql = e2e.stack.sql;

  ({ userId } = await signUp(e2e.stack, EMAIL, PASSWORD));
  await sql(
    `insert into public.profiles (id, full_name, blood_type, district) values ($1, 'Amara Nakato', 'O+', 'Kampala')`,
    [userId],
  );

  // Another user's open requests: the newer Emergency one is older than a Normal and an Urgent one, yet it is the
  // most urgent. The requester lives elsewhere, so no request reaches this donor as a notification.
  const requester = await signUp(e2e.stack);
  await sql(`insert into public.profiles (id, full_name, district) values ($1, 'Brian Okello', 'Gulu')`, [
    requester.userId,
  ]);
  await sql(
    `insert into public.blood_requests (requester_id, blood_types, urgency, hospital, created_at) values
       ($1, '{A+}', 'Normal', 'Nsambya Hospital', now() - interval '1 hour'),
       ($1, '{B-,AB+}', 'Urgent', 'Kibuli Hospital', now() - interval '2 hours'),
       ($1, '{O-}', 'Emergency', 'Mulago Hospital', now() - interval '3 hours'),
       ($1, '{AB-}', 'Emergency', 'Old Hospital', now() - interval '4 hours')`,
    [requester.userId],
  );

  await sql(
    `insert into public.notifications (user_id, type, title, body, data, is_read, created_at) values
       ($1, 'donor_offered', 'A donor offered to help', 'Brian offered blood for your request.', null, false,
        '2025-01-05T15:07:00+00:00'),
       ($1, 'offer_accepted', 'Your offer was accepted', 'Thank you! The requester accepted your offer.', null, false,
        '2025-01-04T09:30:00+00:00'),
       ($1, 'urgent_request', 'Emergency: O- blood needed', 'Mulago Hospital needs 2 units of O- blood.',
        jsonb_build_object('request_id', (select id from public.blood_requests where hospital = 'Mulago Hospital')),
        false, '2025-01-03T12:00:00+00:00'),
       ($1, 'campaign', 'Already read', 'An older notice.', null, true, '2024-12-01T08:00:00+00:00')`,
    [userId],
  );

  ({ page } = await e2e.newPage('/'));
});

after(async () => {
  await e2e?.stop();
});

test('a first start shows the onboarding, which leads to the login', async () => {
  await showsText('Connecting Donors to Save Lives.');
  await e2e.screenshot(page, 'home-onboarding');
  await audit('the onboarding');

  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  await page.getByRole('button', { name: 'Not Now', exact: true }).click();
  await showsText('Welcome Back');
  await e2e.screenshot(page, 'home-login');
  await audit('the login');
});

test('a wrong password shows the auth service message', async () => {
  await page.getByLabel('Email Address').fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill('wrong-password');
  await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
  await showsText('Invalid login credentials');
  await e2e.screenshot(page, 'home-login-refused');
});

test('a correct login lands on Home: greeting, badge and the most urgent request', async () => {
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
  await showsText('Welcome, Amara');
  await showsText('EMERGENCY REQUEST NEARBY');
  await showsText('O- blood needed at Mulago Hospital');
  assert.equal(new URL(page.url()).pathname, '/home');

  // The three made here and the welcome-badge notice the backend wrote for the new profile.
  const unread = await unreadInDatabase();
  assert.equal(unread, 4);
  await waitForBadge(String(unread));
  await e2e.screenshot(page, 'home');
  await audit('Home');
});

test('reading a notification lowers the badge, and "Mark all read" removes it', async () => {
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await showsText('A donor offered to help');
  assert.equal(new URL(page.url()).pathname, '/notifications');
  // Newest first (the welcome-badge notice, written today, on top), the four unread ones marked.
  const titles = [
    'Badge earned: Welcome Aboard',
    'A donor offered to help',
    'Your offer was accepted',
    'Emergency: O- blood needed',
    'Already read',
  ];
  const tops: number[] = [];
  for (const title of titles) tops.push((await page.getByText(title, { exact: true }).boundingBox())!.y);
  assert.deepEqual(
    [...tops].sort((a, b) => a - b),
    tops,
  );
  assert.equal(await page.getByRole('img', { name: 'Unread', exact: true }).count(), 4);
  await page.getByRole('button', { name: /^A donor offered to help/ }).waitFor();
  await showsText('Jan 5');
  await e2e.screenshot(page, 'home-notifications');
  await audit('Notifications');

  await page.getByRole('button', { name: /^Emergency: O- blood needed/ }).click();
  await showsText('Jan 3, 2025 12:00 PM');
  await page.getByRole('button', { name: 'View Request', exact: true }).waitFor();
  await e2e.screenshot(page, 'home-notification-detail');
  await audit('the notification detail');
  assert.equal(await unreadInDatabase(), 3);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await showsText('A donor offered to help');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await showsText('Welcome, Amara');
  await waitForBadge('3');

  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await showsText('A donor offered to help');
  await page.getByRole('button', { name: 'Mark all read', exact: true }).click();
  await showsText('A donor offered to help');
  await waitForUnread(0);
  await page.goBack();
  await showsText('Welcome, Amara');
  await waitForBadge(null);
});

test('a shortcut opens its screen, and back returns to a working Home', async () => {
  await page.getByRole('button', { name: 'Blood Journey', exact: true }).click();
  await page.getByRole('heading', { name: 'Blood Journey', exact: true }).waitFor({ timeout: 15_000 });
  assert.equal(new URL(page.url()).pathname, '/bloodJourney');
  await page.goBack();
  await showsText('Welcome, Amara');
  await showsText('EMERGENCY REQUEST NEARBY');
});

test('the Impact tab loads', async () => {
  await page.getByRole('tab', { name: 'Impact', exact: true }).click();
  await showsText('Community Impact');
  await showsText('SCHEDULE YOUR FIRST DONATION');
  await e2e.screenshot(page, 'home-impact');
  await audit('Impact');

  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await showsText('Welcome, Amara');
});

test('axe-core finds no serious violation on any of these screens', () => {
  assert.deepEqual(Object.keys(violations), [
    'the onboarding',
    'the login',
    'Home',
    'Notifications',
    'the notification detail',
    'Impact',
  ]);
  const found = Object.fromEntries(Object.entries(violations).filter(([, list]) => list.length > 0));
  assert.deepEqual(found, {});
});
