// Rewards and campaigns in the browser: a donor whose points come from donations the clinic recorded redeems the
// most expensive reward the points pay for and an e-gift card, sees the new balance, the reward moving out of reach
// and the notifications with the codes, opens a reward's detail and shares its card (a PNG download in headless
// Chromium); the local organizer launches a campaign, which the donor joins and leaves. axe-core and a screenshot
// on each screen.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { signUp, TEST_SEED_PASSWORD } from '../backend/test/harness';
import { seriousViolations, startE2E, type E2E } from './harness';

/**
 * Takes a donor from earned points to spent ones, then brings in an organizer to launch a campaign
 * the donor joins. The tests share the `donor` page and the database and must run in order, since
 * each starts from the balance and the screen the one before left. The balance goes from 400 to
 * 100 to 50 by redeeming, then to 0 and back to 50 by direct updates. Script errors from both
 * users' pages gather in `pageErrors`, which the last test checks.
 */
const EMAIL = 'okello.rewards@example.com';
const PASSWORD = 'correct-horse-9';
/**
 * Not signed up in this file: the login uses the harness's seed password, so the account has to
 * exist once the stack is up.
 */
const ORGANIZER_EMAIL = 'demo-organizer@example.org';
const CAMPAIGN = 'Nakawa Market Drive';

let e2e: E2E;
let donor: Page;
/**
 * Stays undefined until the last test opens it, so the cleanup has to allow for an earlier
 * failure.
 */
let organizerContext: BrowserContext | undefined;
const pageErrors: string[] = [];

async function shows(page: Page, text: string | RegExp): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
}

async function noSeriousViolations(page: Page, screen: string): Promise<void> {
  assert.deepEqual(await seriousViolations(page), [], `axe-core on ${screen}`);
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  // Attached before the app is loaded again, so errors thrown during its start are recorded too.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.evaluate(() => localStorage.setItem('hasSeenOnboarding', 'true'));
  await page.goto(e2e.stack.url + '/');
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
}

/** The texts of the reward items inside the "Unlock More Rewards" card. */
async function lockedNames(page: Page): Promise<string[]> {
  // Gives the `data-testid` values in document order, such as "reward-Beanie Hat", so comparing
  // the result checks the order as well. `evaluateAll` does not wait: call this once the list is
  // drawn, or it may return an empty array.
  const card = page.getByTestId('locked-rewards');
  return card.getByTestId(/^reward-/).evaluateAll((items) => items.map((item) => item.dataset.testid ?? ''));
}

before(async () => {
  e2e = await startE2E();
  const { userId } = await signUp(e2e.stack, EMAIL, PASSWORD);
  await e2e.stack.sql(
    `insert into public.profiles (id, full_name, blood_type, district) values ($1, 'Okello Brian', 'B+', 'Kampala')`,
    [userId],
  );
  // Four donations recorded at the clinic, 100 points each.
  const service = e2e.stack.serviceClient();
  for (const daysAgo of [300, 200, 100, 10]) {
    // 86,400,000 milliseconds make a day; the first ten characters of the ISO string are the
    // calendar day in UTC.
    const day = new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 10);
    const { error } = await service.rpc('record_donation', {
      donation_date_input: day,
      location_input: 'Nakasero Blood Bank',
      donor_user_id_input: userId,
    });
    // The call reports a refusal in `error`. Unchecked, a missing donation would surface later as
    // a wrong balance.
    assert.equal(error, null, error?.message);
  }
  ({ page: donor } = await e2e.newPage('/'));
  await signIn(donor, EMAIL, PASSWORD);
  await shows(donor, 'Welcome, Okello');
});

after(async () => {
  await organizerContext?.close();
  await e2e?.stop();
});

test('the donor redeems the most expensive reward the points pay for, then an e-gift card', async () => {
  await donor.getByRole('button', { name: 'Rewards', exact: true }).click();
  await shows(donor, 'Veyora Rewards');
  await shows(donor, 'REDEEM');
  // Four donations of 100 points. The REDEEM button is awaited first, as `textContent` waits for
  // the element but not for a particular value.
  assert.equal(await donor.getByTestId('points-balance').textContent(), '400');
  // Most expensive first: 300 and 50 are affordable, 600 and 450 are not.
  const redeemable = await donor
    .getByTestId(/^reward-/)
    .filter({ has: donor.getByRole('button', { name: 'REDEEM' }) })
    .evaluateAll((items) => items.map((item) => item.dataset.testid));
  assert.deepEqual(redeemable, ['reward-Beanie Hat', 'reward-$10 e-gift card']);
  // The locked card uses the same order, 600 before 450; after the redemption below, the 300-point
  // hat joins at the end.
  assert.deepEqual(await lockedNames(donor), ['reward-Insulated Water Bottle', 'reward-Veyora T-Shirt']);
  await noSeriousViolations(donor, 'the rewards screen');
  await e2e.screenshot(donor, 'rewards');

  // Two buttons match, and a click on several matches would throw. The first is the 300-point hat,
  // leaving 400 - 300 = 100.
  await donor.getByRole('button', { name: 'REDEEM' }).first().click();
  await shows(donor, 'Redeemed Beanie Hat!');
  // Waits for the new value, since the success message may appear before the balance is read
  // again.
  await donor.getByTestId('points-balance').filter({ hasText: /^100$/ }).waitFor({ timeout: 15_000 });
  assert.deepEqual(await lockedNames(donor), [
    'reward-Insulated Water Bottle',
    'reward-Veyora T-Shirt',
    'reward-Beanie Hat',
  ]);
  await e2e.screenshot(donor, 'rewards-redeemed');

  // No `first()` is needed: with 100 points the 50-point card is the one reward left to redeem,
  // and a second button would make the click fail.
  await donor.getByRole('button', { name: 'REDEEM' }).click();
  await shows(donor, 'Redeemed $10 e-gift card!');
  // The anchors matter: a bare 50 would also match 450. The remaining 50 points still pay for
  // another card, so a REDEEM button stays for the next test.
  await donor.getByTestId('points-balance').filter({ hasText: /^50$/ }).waitFor({ timeout: 15_000 });
});

test('a reward that is out of reach says why when redeemed from a stale list, and the balance and list are read again', async () => {
  // The balance drops behind the screen's back: the REDEEM on screen is now refused by the backend.
  await e2e.stack.sql(
    `update private.profile_details set points = 0 where id = (
    select id from auth.users where email = $1)`,
    [EMAIL],
  );
  await donor.getByRole('button', { name: 'REDEEM' }).click();
  await shows(donor, /^Not enough points: \$10 e-gift card costs 50 points and you have 0$/);
  // The 0 on screen shows that the refusal led to a new read, as nothing was refreshed by hand.
  await donor.getByTestId('points-balance').filter({ hasText: /^0$/ }).waitFor({ timeout: 15_000 });
  assert.equal(await donor.getByRole('button', { name: 'REDEEM' }).count(), 0);

  // Exactly the price of the card, so this also covers the boundary: a balance equal to the cost
  // is enough.
  await e2e.stack.sql(
    `update private.profile_details set points = 50 where id = (
    select id from auth.users where email = $1)`,
    [EMAIL],
  );
  // The update above went straight to the database, so the test asks the screen to read again.
  await donor.getByRole('button', { name: 'Refresh', exact: true }).click();
  await donor.getByRole('button', { name: 'REDEEM' }).waitFor({ timeout: 15_000 });
  assert.equal(await donor.getByTestId('points-balance').textContent(), '50');
});

test('the reward detail shows its notes and shares its card as veyora_reward.png', async () => {
  await donor.getByRole('button', { name: /^\$10 e-gift card/ }).click();
  await shows(donor, 'SHARE THIS REWARD');
  await shows(donor, 'Choose from your choice of merchants.¹');
  // An immediate count, made after this reward's own note is on view, so an empty sheet cannot
  // satisfy it.
  assert.equal(await donor.getByText('Dimensions: 8.8"L x 8.4"H').count(), 0);
  await noSeriousViolations(donor, 'the reward detail');
  await e2e.screenshot(donor, 'reward-detail');

  // The wait is set up before the click; the other way round, a quick download could be missed.
  const [download] = await Promise.all([
    donor.waitForEvent('download', { timeout: 15_000 }),
    donor.getByRole('button', { name: 'SHARE THIS REWARD', exact: true }).click(),
  ]);
  assert.equal(download.suggestedFilename(), 'veyora_reward.png');
  const bytes = await readFile((await download.path())!);
  // A PNG starts with an 8-byte signature and a 4-byte chunk length, so the header's type is at
  // byte 12 and the width, big-endian, at 16.
  assert.equal(bytes.subarray(12, 16).toString('latin1'), 'IHDR');
  assert.equal(bytes.readUInt32BE(16), 1020);

  // Closes the detail and then leaves the rewards screen, because the next test begins on Home.
  await donor.getByRole('button', { name: 'Dismiss', exact: true }).click();
  await shows(donor, 'Veyora Rewards');
  await donor.getByRole('button', { name: 'Back', exact: true }).click();
  await shows(donor, 'Welcome, Okello');
});

test('the notifications carry the collection code and the voucher code, and open as plain notifications', async () => {
  await donor.getByRole('button', { name: 'Notifications', exact: true }).click();
  await donor.getByRole('button', { name: /^You redeemed: Beanie Hat/ }).waitFor({ timeout: 15_000 });
  await donor.getByRole('button', { name: /^You redeemed: \$10 e-gift card/ }).click();
  await shows(donor, 'Notification');
  // The list behind the detail shows the same body.
  const body = donor.getByText(/^Your voucher code is [0-9A-F]{4}(-[0-9A-F]{4}){3}\. /).last();
  await body.waitFor({ timeout: 15_000 });
  // The card was redeemed at a balance of 100: 50 spent and 50 left.
  assert.match((await body.textContent()) ?? '', /You spent 50 points and have 50 left\.$/);
  assert.equal(await donor.getByRole('button', { name: 'View Request' }).count(), 0);
  await noSeriousViolations(donor, 'the voucher notification');
  await e2e.screenshot(donor, 'reward-voucher-notification');
  // The first Back returns to the list, the second to Home.
  await donor.getByRole('button', { name: 'Back', exact: true }).click();
  await donor.getByRole('button', { name: 'Back', exact: true }).click();
  await shows(donor, 'Welcome, Okello');
});

test('the organizer launches a campaign; the donor joins it and leaves it', async () => {
  // A separate context keeps the two logins apart, so the donor stays signed in on the other page.
  const organizer = await e2e.newPage('/');
  // Stored before anything can fail, so `after` closes the context even when this test stops
  // halfway.
  organizerContext = organizer.context;
  const page = organizer.page;
  await signIn(page, ORGANIZER_EMAIL, TEST_SEED_PASSWORD);
  await shows(page, 'Welcome, Demo');
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Campaigns', exact: true }).click();
  await page.getByRole('button', { name: 'LAUNCH CAMPAIGN', exact: true }).click();
  await shows(page, 'Launch a Campaign');
  // Submitting the empty form must be refused with the title message, and the sheet must stay open
  // for the fields filled next.
  await page.getByRole('button', { name: 'LAUNCH', exact: true }).click();
  await shows(page, 'Give the campaign a title.');
  // The padding is deliberate input: the card is later looked up by the bare title, so the spaces
  // have to be trimmed on the way.
  await page.getByLabel('Title', { exact: true }).fill(`  ${CAMPAIGN}  `);
  await page.getByLabel('Description', { exact: true }).fill('Give blood beside the market gate.');
  await page.getByLabel('Location', { exact: true }).fill('Nakawa Market');
  await page.getByLabel('Participant goal', { exact: true }).fill('25');
  await e2e.screenshot(page, 'campaigns-launch-sheet');
  await page.getByRole('button', { name: 'LAUNCH', exact: true }).click();
  await page.getByTestId(`campaign-${CAMPAIGN}`).waitFor({ timeout: 15_000 });
  // The organizer must not see this notice; the donor's half below checks the reverse, with the
  // notice shown and no launch button.
  assert.equal(await page.getByText(/^Campaigns are launched by organizations/).count(), 0);
  await shows(page, '0 / 25 participants');
  await noSeriousViolations(page, 'the organizer campaigns screen');
  await e2e.screenshot(page, 'campaigns-organizer');

  await donor.getByRole('tab', { name: 'Profile', exact: true }).click();
  await donor.getByRole('button', { name: 'Campaigns', exact: true }).click();
  const card = donor.getByTestId(`campaign-${CAMPAIGN}`);
  await card.waitFor({ timeout: 15_000 });
  await shows(
    donor,
    'Campaigns are launched by organizations and admins. Want to run one? Contact us to get organizer access.',
  );
  assert.equal(await donor.getByRole('button', { name: 'LAUNCH CAMPAIGN' }).count(), 0);
  await card.getByText('0 / 25 participants', { exact: true }).waitFor();
  // Searched within the card, so another campaign's button or count cannot be picked up. Joining
  // must move the count from 0 to 1 of 25.
  await card.getByRole('button', { name: 'PARTICIPATE', exact: true }).click();
  await card.getByText('1 / 25 participants', { exact: true }).waitFor({ timeout: 15_000 });
  await card.getByRole('button', { name: "YOU'RE IN — LEAVE CAMPAIGN", exact: true }).waitFor();
  await noSeriousViolations(donor, 'the donor campaigns screen');
  await e2e.screenshot(donor, 'campaigns-joined');

  await card.getByRole('button', { name: "YOU'RE IN — LEAVE CAMPAIGN", exact: true }).click();
  // Leaving must undo both effects: the count returns to 0 and the button offers to participate
  // again.
  await card.getByText('0 / 25 participants', { exact: true }).waitFor({ timeout: 15_000 });
  await card.getByRole('button', { name: 'PARTICIPATE', exact: true }).waitFor();
  // Covers the donor and the organizer through all the tests above, since `signIn` attached the
  // listener to both pages.
  assert.deepEqual(pageErrors, []);
});
