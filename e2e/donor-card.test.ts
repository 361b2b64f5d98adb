// The right donor at the clinic, in the browser with two real accounts: the donor shows the donor card; the local
// staff account types its number, opens the donor (the address names the donor number only), records a walk-in
// donation and, after a reload, sees when the donor may give again; the donor then sees that day on Home and the
// calendar starts there. A donor who opens a clinic address is led Home.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { signUp, TEST_SEED_PASSWORD } from '../backend/test/harness';
import { seriousViolations, startE2E, type E2E } from './harness';

const EMAIL = 'amina.card@example.com';
const PASSWORD = 'correct-horse-9';
const STAFF_EMAIL = 'clinic-staff@example.org';

/**
 * Filled by `before` and used by the tests in the order written: the last one needs the donation
 * that the staff test records.
 */
let e2e: E2E;
let donor: Page;
let staff: Page;
let userId: string;
let donorNumber: string;
/**
 * Collects uncaught errors from both pages; the last test expects it to be empty.
 */
const pageErrors: string[] = [];
const violations: Record<string, Awaited<ReturnType<typeof seriousViolations>>> = {};

/**
 * Findings are only stored here, under the screen's name, and judged at the end of the last test.
 * A repeated name would overwrite the earlier result and image.
 */
async function look(page: Page, screen: string): Promise<void> {
  violations[screen] = await seriousViolations(page);
  await e2e.screenshot(page, screen);
}

/**
 * Hidden matches are dropped and the first of the rest is taken, since Playwright rejects an
 * action on several elements.
 */
const visible = (locator: Locator): Locator => locator.filter({ visible: true }).first();
const button = (page: Page, name: string | RegExp): Locator =>
  visible(page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name }));

/**
 * An exact string has to be the element's whole text; for a pattern, `exact` has no effect and the
 * pattern decides.
 */
async function shows(page: Page, text: string | RegExp): Promise<void> {
  await visible(page.getByText(text, { exact: true })).waitFor({ timeout: 15_000 });
}

/**
 * The page must already be at the app, so that the onboarding flag lands in the right origin's
 * storage before the reload. The login's result is left for the caller to wait for.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.evaluate(() => localStorage.setItem('hasSeenOnboarding', 'true'));
  await page.goto(e2e.stack.url + '/');
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
}

/**
 * Indexed by getMonth, which counts from 0, so the order must stay January to December.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The browser's calendar day `days` from today. */
function localDay(days: number): Date {
  const now = new Date();
  // Days beyond the month's end roll over: January 1 plus 56 is day 57, which is February 26.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

before(async () => {
  e2e = await startE2E();
  // The outer parentheses let the braces assign to the variable declared above instead of opening
  // a block.
  ({ userId } = await signUp(e2e.stack, EMAIL, PASSWORD));
  // The birth date and national ID are there for the staff screen, which should show only the year
  // and the last four characters.
  await e2e.stack.sql(
    `insert into public.profiles (id, full_name, blood_type, district, date_of_birth, national_id)
     values ($1, 'Amina Ssali', 'B+', 'Kampala', '1993-07-21', 'CF93077701XYZW')`,
    [userId],
  );
  const [row] = await e2e.stack.sql<{ donor_number: string }>(
    'select donor_number from private.profile_details where id = $1',
    [userId],
  );
  donorNumber = row!.donor_number;
  ({ page: donor } = await e2e.newPage('/'));
  await signIn(donor, EMAIL, PASSWORD);
  await shows(donor, 'Welcome, Amina');
  ({ page: staff } = await e2e.newPage('/'));
  await signIn(staff, STAFF_EMAIL, TEST_SEED_PASSWORD);
  await shows(staff, 'Welcome, Clinic');
});

after(async () => {
  await e2e?.stop();
});

test('the donor shows the card: name, blood group, donor number and its QR code', async () => {
  await shows(donor, 'You can donate now');
  await visible(donor.getByRole('tab', { name: 'Profile', exact: true })).click();
  await shows(donor, `Donor number: ${donorNumber}`);
  await button(donor, 'My Donor Card').click();
  // The bare number is the card's own text; the profile line with its "Donor number:" prefix would
  // not match.
  await shows(donor, donorNumber);
  await shows(donor, 'Blood group: B+');
  assert.ok(
    (await visible(donor.getByTestId('donor-card-qr')).locator('svg').count()) > 0,
    'the QR code is drawn',
  );
  await look(donor, 'donor-card');
  await button(donor, 'Back').click();
});

test('a donor who opens a clinic address is led Home with a message', async () => {
  await donor.goto(e2e.stack.url + '/clinic');
  await shows(donor, 'That page is not available for this account.');
  await shows(donor, 'Welcome, Amina');
  // The staff's search field must be absent; checked after Home has appeared, because `count`
  // looks once without waiting.
  assert.equal(await donor.getByLabel('Donor number or donor ID', { exact: true }).count(), 0);
});

test('staff type the number, see who it is, record a walk-in, and after a reload see the next eligible day', async () => {
  await visible(staff.getByRole('tab', { name: 'Profile', exact: true })).click();
  await button(staff, 'Clinic').click();
  await shows(staff, /^Coming appointments, /);
  const digits = donorNumber.replace(/\D/g, '');
  // Keeps the first eight digits and raises the ninth by one, with 9 becoming 0, so the number has
  // the right shape but is always wrong in one digit.
  const mistyped = `VY-${digits.slice(0, 4)}-${digits.slice(4, 8)}-${(Number(digits[8]) + 1) % 10}`;
  const field = visible(staff.getByLabel('Donor number or donor ID', { exact: true }));
  await field.fill(mistyped);
  await button(staff, 'FIND DONOR').click();
  await shows(staff, 'This donor number is mistyped: check it and try again');
  // `fill` replaces the mistyped text. Lower case is used to show that the search ignores the case
  // of the letters.
  await field.fill(donorNumber.toLowerCase());
  await button(staff, 'FIND DONOR').click();

  await shows(staff, 'Amina Ssali');
  await shows(staff, 'Born 1993 · National ID ending XYZW');
  const address = staff.url();
  // Either form is accepted, as the number may or may not be percent-encoded in the address.
  assert.ok(address.includes(encodeURIComponent(donorNumber)) || address.includes(donorNumber), address);
  // An address ends up in the browser's history, so neither the account's id nor a part of the
  // name may appear in it.
  for (const secret of [userId, 'Amina', 'Ssali'])
    assert.ok(!address.includes(secret), `${secret} in ${address}`);
  // The leading part of the national ID must be nowhere on the screen, even inside a longer text.
  assert.equal(await staff.getByText('CF93077701', { exact: false }).count(), 0);
  await look(staff, 'clinic-donor-by-number');

  await visible(staff.getByLabel('Location', { exact: true })).fill('Nakasero Blood Bank');
  // No appointment was booked for this donor, so this records a walk-in.
  await button(staff, 'RECORD DONATION').click();
  await shows(staff, 'Donation recorded: 100 points for the donor');

  // Eight weeks counted from today, the day of the donation just recorded.
  const eligible = localDay(56);
  const short = eligible.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
  // Opening the saved address afresh shows that it alone is enough to find the donor again,
  // without the search.
  await staff.goto(address);
  await shows(staff, 'Amina Ssali');
  await shows(staff, `May donate again from ${short}`);
  await visible(staff.getByLabel('Location', { exact: true })).fill('Nakasero Blood Bank');
  await button(staff, 'RECORD DONATION').click();
  // A second donation on the same day is stopped with a request for a reason, none having been
  // given.
  await shows(staff, `This donor may not donate yet: give the reason to record it anyway`);
});

test('the donor sees when they can donate again, and the calendar starts there', async () => {
  const eligible = localDay(56);
  const sameYear = eligible.getFullYear() === new Date().getFullYear();
  // The year is written only when it differs from the current one: on January 1 the text is "26
  // February", while on December 1, 2026 it is "26 January 2027".
  const dayText = `${eligible.getDate()} ${MONTHS[eligible.getMonth()]}${sameYear ? '' : ` ${eligible.getFullYear()}`}`;
  await donor.goto(e2e.stack.url + '/home');
  await shows(donor, `You can donate again from ${dayText}.`);
  await look(donor, 'home-eligible-from');
  await button(donor, 'Appointments').click();
  // No day has been picked in this test, so the date on the button is the one the app starts from.
  // Month and day carry no leading zeros.
  await button(
    donor,
    `Date: ${eligible.getMonth() + 1}/${eligible.getDate()}/${eligible.getFullYear()}`,
  ).waitFor();

  // Runs after the last `look`, so the screens of the earlier tests are included; a failure lists
  // them with their findings.
  assert.deepEqual(
    Object.entries(violations).filter(([, found]) => found.length > 0),
    [],
    'axe-core found serious problems',
  );
  assert.deepEqual(pageErrors, []);
});
