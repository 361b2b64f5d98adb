// Every way through the app in the browser: the profile edited and seen on the Profile tab, every row of the
// Profile tab's menu and every Home tile, each of the app's addresses opened afresh, the contact links, and an
// axe-core audit and a screenshot of every guide screen.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { signUp } from '../backend/test/harness';
import { seriousViolations, startE2E, type E2E } from './harness';

/**
 * This account is made directly on the stack in `before`, not through the sign-up form.
 */
const EMAIL = 'grace.community@example.com';
const PASSWORD = 'correct-horse-9';

let e2e: E2E;
let page: Page;
let userId: string;
/**
 * Filled by the listener set in `before` and checked at the end of the address test, so errors
 * thrown during the earlier tests on the shared page fail that test too.
 */
const pageErrors: string[] = [];

/**
 * What each address shows when it is opened afresh: the title of its app bar, or (`text`) the text that tells a
 * screen without one apart. An address that needs an argument shows its screen's "not found" state.
 */
const SCREENS: [path: string, shows: string, by?: 'text'][] = [
  ['/', 'Connecting Donors to Save Lives', 'text'],
  ['/onboarding', 'Skip', 'text'],
  ['/login', 'LOG IN', 'text'],
  ['/signup', 'Create Account'],
  ['/permissions', 'Enable biometric login', 'text'],
  ['/home', 'Welcome, Grace', 'text'],
  ['/appointments', 'Appointments'],
  ['/bloodJourney', 'Blood Journey'],
  ['/donationHistory', 'Donation History'],
  ['/aboutDonating', 'About Donating Blood'],
  ['/campaigns', 'Campaigns'],
  ['/whyDonate', 'Why Donate Blood?'],
  ['/donationProcess', 'Donation Process'],
  ['/firstTimeDonor', 'First Time Donors'],
  ['/settings', 'Settings'],
  ['/medications', 'Medications & Vaccinations'],
  ['/generalHealth', 'General Health'],
  ['/medicalConditions', 'Medical Conditions'],
  ['/eligibility', 'Eligibility'],
  ['/teams', 'Teams'],
  ['/myTeam', 'My Team'],
  ['/rewards', 'Veyora Rewards'],
  ['/rewardDetail', 'Reward not found.', 'text'],
  ['/howItWorks', 'How It Works'],
  ['/requestBlood', 'Request Blood'],
  ['/requestConfirmed', 'Request Confirmed'],
  ['/urgentRequests', 'Urgent Requests'],
  ['/requestDetail', 'Request not found.', 'text'],
  ['/notifications', 'Notifications'],
  ['/notificationDetail', 'Notification not found.', 'text'],
  ['/labReports', 'Lab Reports'],
  ['/contactUs', 'Contact Us'],
  ['/editProfile', 'Edit Profile'],
  ['/changePassword', 'Security Settings'],
  ['/donorCard', 'My Donor Card'],
  // The clinic's screens, for staff only: a donor opening them is led Home.
  ['/clinic', 'Clinic'],
  ['/clinicDonor', 'Donor not found.', 'text'],
  ['/clinicStaff', 'Clinic Staff'],
];

/**
 * Each entry also needs a row in SCREENS, where `showsScreen` looks up what to wait for, and must
 * be open to a signed-in donor.
 */
const GUIDES = [
  '/aboutDonating',
  '/whyDonate',
  '/firstTimeDonor',
  '/donationProcess',
  '/bloodJourney',
  '/howItWorks',
  '/eligibility',
  '/medications',
  '/generalHealth',
  '/medicalConditions',
  '/teams',
  '/myTeam',
  '/contactUs',
];

/** Waits for the text on the screen in front: the screens beneath stay in the page, hidden. */
async function shows(text: string): Promise<void> {
  // Hidden copies are filtered out before `first()` picks one, so text left on a covered screen
  // does not satisfy the wait.
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
}

/** Waits for the screen of this address to be the one in front. */
async function showsScreen(path: string): Promise<void> {
  // An address without a row in SCREENS fails right here, as undefined cannot be destructured.
  const [, text, by] = SCREENS.find(([p]) => p === path)!;
  // Without "text" only a heading counts. That matters for names such as "Settings", which buttons
  // carry as well: the button alone does not prove that the screen opened.
  const target =
    by === 'text'
      ? page.getByText(text, { exact: true })
      : page.getByRole('heading', { name: text, exact: true });
  await target.filter({ visible: true }).first().waitFor({ timeout: 15_000 });
}

async function back(): Promise<void> {
  // When more than one Back button is exposed, this takes the last in document order.
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
}

before(async () => {
  e2e = await startE2E();
  ({ userId } = await signUp(e2e.stack, EMAIL, PASSWORD));
  // The row has to exist before the login below, which waits for a greeting made from its name. It
  // also holds the values that the edit test expects to find untouched.
  await e2e.stack.sql(
    `insert into public.profiles (id, full_name, donor_id, blood_type, phone, district, gender, national_id)
     values ($1, 'Grace Atim', 'VD-0077', 'B+', '0772000111', 'Gulu', 'Female', 'CF12345678')`,
    [userId],
  );
  ({ page } = await e2e.newPage('/'));
  // Attached before the app is loaded again below, so errors during that start are collected too.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // The flag can only be set with the app's origin open; the `goto` after it starts the app anew
  // with the flag in place, which leads to the login form.
  await page.evaluate(() => localStorage.setItem('hasSeenOnboarding', 'true'));
  await page.goto(e2e.stack.url + '/');
  await page.getByLabel('Email Address').fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
  await shows('Welcome, Grace');
});

after(async () => {
  await e2e?.stop();
});

test('the profile edited from settings shows on the Profile tab; the other columns stay', async () => {
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await shows('Grace Atim');
  // The gear of the app bar.
  await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
  await page.getByRole('button', { name: 'Edit Profile', exact: true }).click();
  const name = page.getByLabel('Full Name', { exact: true });
  await name.waitFor({ timeout: 15_000 });
  assert.equal(await name.inputValue(), 'Grace Atim');
  // The outer spaces must be dropped on saving. The phone number on the next line loses its outer
  // spaces too but keeps the inner ones: "0701 234 567".
  await name.fill('  Grace Lamunu Atim  ');
  await page.getByLabel('Phone', { exact: true }).fill(' 0701 234 567 ');
  await page.getByRole('radio', { name: 'AB-', exact: true }).click();
  await e2e.screenshot(page, 'community-edit-profile');
  await page.getByRole('button', { name: 'SAVE', exact: true }).click();
  await shows('Profile updated.');
  // Saving must also close the form and return to settings, which is where the `back()` further
  // down starts from.
  await shows('Settings');
  const [row] = await e2e.stack.sql<Record<string, unknown>>(
    `select full_name, donor_id, phone, blood_type, district, gender, national_id
       from public.profiles where id = $1`,
    [userId],
  );
  // Only the name, phone and blood group were edited. The other four columns must still hold what
  // `before` inserted, so a save that blanked them would fail here.
  assert.deepEqual(row, {
    full_name: 'Grace Lamunu Atim',
    donor_id: 'VD-0077',
    phone: '0701 234 567',
    blood_type: 'AB-',
    district: 'Gulu',
    gender: 'Female',
    national_id: 'CF12345678',
  });

  await back();
  // Leaves the tab and comes back, to show that the new name is there on a later visit. The
  // greeting stays the same because the first name did not change.
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await shows('Welcome, Grace');
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await shows('Grace Lamunu Atim');
});

test('every row of the Profile tab menu opens its screen, and back returns to the tab', async () => {
  // The label is what gets tapped and the path is what gets checked; the two need not read alike,
  // as "Rewards" opens the screen titled "Veyora Rewards".
  const rows: [label: string, path: string][] = [
    ['Appointments', '/appointments'],
    ['Blood Journey', '/bloodJourney'],
    ['Donation History', '/donationHistory'],
    ['Lab Report', '/labReports'],
    ['Urgent Requests', '/urgentRequests'],
    ['Teams', '/teams'],
    ['Campaigns', '/campaigns'],
    ['About Donating Blood', '/aboutDonating'],
    ['Contact Us', '/contactUs'],
    ['Rewards', '/rewards'],
    ['Settings', '/settings'],
  ];
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  for (const [label, path] of rows) {
    // The menu's Settings row, not the gear of the app bar.
    await page.getByRole('button', { name: label, exact: true }).last().click();
    await showsScreen(path);
    assert.equal(new URL(page.url()).pathname, path, label);
    await back();
    // This is the name saved by the edit test, so that test has to run first. Waiting for it also
    // makes sure the menu is back before the next row is tapped.
    await shows('Grace Lamunu Atim');
  }
});

test('every Home tile opens its screen, and back returns to Home', async () => {
  const tiles: [label: string, path: string][] = [
    ['Request Blood', '/requestBlood'],
    ['Lab Report', '/labReports'],
    ['Appointments', '/appointments'],
    ['Blood Journey', '/bloodJourney'],
    ['Donation History', '/donationHistory'],
    ['About Donating Blood', '/aboutDonating'],
  ];
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  for (const [label, path] of tiles) {
    // No `first()` or `last()` here: a click fails when two buttons match, so each label must be
    // unique on Home.
    await page.getByRole('button', { name: label, exact: true }).click();
    await showsScreen(path);
    assert.equal(new URL(page.url()).pathname, path, label);
    await back();
    // Without this wait the next tile could be looked for while the screen just closed is still in
    // front.
    await shows('Welcome, Grace');
  }
});

test('the guides lead on: About Donating to each guide, Eligibility to its topics, Teams to My Team and back', async () => {
  // Each walk loads its own starting address, so most entries can change places. The last one must
  // stay last, because the step after the loop starts from My Team.
  const walks: [from: string, tap: string, to: string][] = [
    ['/aboutDonating', 'Blood Donation Campaigns', '/campaigns'],
    ['/aboutDonating', 'Why Donate Blood?', '/whyDonate'],
    ['/aboutDonating', 'Am I Eligible?', '/eligibility'],
    ['/aboutDonating', 'First Time Donors', '/firstTimeDonor'],
    ['/aboutDonating', 'Donation Process', '/donationProcess'],
    ['/aboutDonating', 'VIEW CAMPAIGNS', '/campaigns'],
    ['/firstTimeDonor', 'The donation process', '/donationProcess'],
    ['/bloodJourney', 'SCHEDULE NEW APPOINTMENT', '/appointments'],
    ['/eligibility', 'Medications and vaccinations', '/medications'],
    ['/eligibility', 'General health considerations', '/generalHealth'],
    ['/eligibility', 'Medical conditions', '/medicalConditions'],
    ['/teams', 'CREATE OR JOIN A TEAM', '/myTeam'],
  ];
  for (const [from, tap, to] of walks) {
    // A full load, not a move inside the app; the session kept in the browser has to carry the
    // login over.
    await page.goto(e2e.stack.url + from);
    await showsScreen(from);
    await page.getByRole('button', { name: tap, exact: true }).click();
    await showsScreen(to);
    assert.equal(new URL(page.url()).pathname, to, `${tap} on ${from}`);
  }
  // My Team's button returns to the teams table.
  await page.getByRole('button', { name: 'CREATE OR JOIN A TEAM', exact: true }).click();
  await shows('Teams (By Impact)');
  assert.equal(new URL(page.url()).pathname, '/teams');

  await page.goto(e2e.stack.url + '/aboutDonating');
  await page.getByRole('button', { name: 'Legal', exact: true }).click();
  await shows('Coming soon.');
  // The entry only shows a message, so the address must not have changed.
  assert.equal(new URL(page.url()).pathname, '/aboutDonating');
});

test('each address of the app opens its screen when loaded afresh', async () => {
  // Signed in, the onboarding and the account screens are not shown again, and a donor may not open the clinic's:
  // their addresses lead to Home.
  const leadHome = new Set(['/onboarding', '/login', '/signup', '/clinic', '/clinicDonor', '/clinicStaff']);
  for (const [path] of SCREENS) {
    await page.goto(e2e.stack.url + path);
    // For an address that leads Home, the greeting is awaited instead of the screen's own title.
    // For "/" the text belongs to the splash, so it has to be caught while that is still up.
    await showsScreen(leadHome.has(path) ? '/home' : path);
    // "/teams" gives "community-address-teams", and "/" gives "community-address-splash", as it
    // would otherwise leave no name after the dash.
    await e2e.screenshot(page, `community-address${path === '/' ? '-splash' : path.replace('/', '-')}`);
  }
  assert.deepEqual(pageErrors, []);
});

test('the contact tiles open the mailto: and tel: links of the support desk', async () => {
  // Chromium hands a page's first outside link to the system and ignores the ones after it: a page per tile.
  const opened: string[] = [];
  for (const label of ['Email', 'Phone', 'Quick Line']) {
    const { context, page: tab } = await e2e.newPage('/');
    // An init script runs in each new document before the app's own code, so the listener is in
    // place by the time the tile is tapped. It takes effect from the `goto` below, not on the page
    // already open.
    await tab.addInitScript(() => {
      // Signed out, past the onboarding: the contact screen is open to everyone.
      localStorage.setItem('hasSeenOnboarding', 'true');
      const seen: string[] = [];
      // The window holds the same array that the listener pushes to, so later entries can be read
      // from outside. Each document load starts with an empty one.
      (window as unknown as { opened: string[] }).opened = seen;
      (
        window as unknown as {
          /**
           * Spells out just the part of the browser's Navigation API used here, so that TypeScript
           * accepts the call.
           */
          navigation: {
            addEventListener(type: string, f: (e: { destination: { url: string } }) => void): void;
          };
        }
      ).navigation.addEventListener('navigate', (event) => {
        // Keeps only links that leave the web: "mailto:" and "tel:" pass, while the app's own http
        // or https addresses are skipped.
        if (!event.destination.url.startsWith('http')) seen.push(event.destination.url);
      });
    });
    await tab.goto(e2e.stack.url + '/contactUs');
    await tab.getByText(label, { exact: true }).click();
    // The navigate event may come after the click has returned, so the list is read only once it
    // has an entry.
    await tab.waitForFunction(() => (window as unknown as { opened: string[] }).opened.length > 0);
    opened.push(...(await tab.evaluate(() => (window as unknown as { opened: string[] }).opened)));
    assert.equal(new URL(tab.url()).pathname, '/contactUs');
    await context.close();
  }
  // The order follows the labels in the loop: Email, Phone, Quick Line. A tile that opened two
  // links would fail as well.
  assert.deepEqual(opened, ['mailto:support@veyora.app', 'tel:+256800200300', 'tel:150']);
});

test('axe-core finds no serious violation on any guide, teams or contact screen', async () => {
  // Collects the violations by address and compares once at the end, so a single run names every
  // failing screen and does not stop at the first.
  const found: Record<string, unknown> = {};
  for (const path of GUIDES) {
    await page.goto(e2e.stack.url + path);
    // The audit must wait for the screen itself; run earlier, it would judge the splash.
    await showsScreen(path);
    const violations = await seriousViolations(page);
    // Clean screens leave no key, which is why an empty object means that all of them passed.
    if (violations.length > 0) found[path] = violations;
  }
  assert.deepEqual(found, {});
});
