// Donations end to end in the browser, with two real accounts: a donor books an appointment for a day picked in
// the calendar, sees it under Manage, cancels it and books another; the local staff account finds it among the
// coming appointments, records the donation and writes a pending, then a completed lab report; the donor sees the
// thank-you notification, 100 more points on the profile, the donation in the history and the results under
// "Lab Report". axe-core and a screenshot on each screen.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { signUp, TEST_SEED_PASSWORD } from '../backend/test/harness';
import { seriousViolations, startE2E, type E2E } from './harness';

const EMAIL = 'nakato.donations@example.com';
const PASSWORD = 'correct-horse-9';
/**
 * No sign-up here creates this account: `before` signs in with it straight away using
 * TEST_SEED_PASSWORD, so the started stack must already hold it.
 */
const STAFF_EMAIL = 'clinic-staff@example.org';

/**
 * Set once in `before` and shared by the tests, which run in the order written. Each test
 * continues from the rows and the screens the one before it left, so none can be run alone or
 * moved.
 */
let e2e: E2E;
let donorNumber: string;
let donor: Page;
let staff: Page;
const pageErrors: string[] = [];
/** axe-core's serious findings per screen; checked at the end, so one screen's findings do not stop the walk. */
const violations: Record<string, Awaited<ReturnType<typeof seriousViolations>>> = {};

/**
 * The screen name is both the key for the findings and the name of the image, so it must be
 * unique: a second call with the same name would replace both.
 */
async function look(page: Page, screen: string): Promise<void> {
  violations[screen] = await seriousViolations(page);
  await e2e.screenshot(page, screen);
}

/**
 * Playwright refuses to act on a locator that matches several elements. Keeping the visible
 * matches and taking the first avoids that, and hidden copies of a text or button are passed over.
 */
function visible(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

/**
 * A string must equal the whole accessible name, case included; a pattern is for labels whose end
 * varies, such as /^Date: /.
 */
function button(page: Page, name: string | RegExp): Locator {
  return visible(page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name }));
}

/**
 * Waits instead of checking once, and fails after 15 seconds. A string has to be an element's
 * whole text, so 'O+' does not match a longer line that contains it.
 */
async function shows(page: Page, text: string | RegExp): Promise<void> {
  await visible(page.getByText(text, { exact: true })).waitFor({ timeout: 15_000 });
}

/**
 * Ends at the click without waiting for the outcome; callers wait for the welcome text before
 * going on. The error listener goes on first so that the load below is covered too.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // Local storage belongs to an origin, so the page must already be open at the app, as `newPage`
  // leaves it. The flag is written before the next load, which then shows the login form instead
  // of the onboarding.
  await page.evaluate(() => localStorage.setItem('hasSeenOnboarding', 'true'));
  await page.goto(e2e.stack.url + '/');
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
}

/** A local day `days` from today: its calendar key ("2026-12-22"), its texts ("12/22/2026", "Dec 22, 2026") and its
 * month's title ("December 2026"). */
function dayFromToday(days: number) {
  const now = new Date();
  // The Date constructor carries days past the end of a month: December 30 plus 3 is day 33, which
  // becomes January 2 of the next year. Counting calendar days also keeps clock changes from
  // shifting the result.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  // Put together from the local parts because toISOString converts to UTC, which can give the
  // neighbouring day.
  const iso = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  return {
    iso,
    numeric: `${day.getMonth() + 1}/${day.getDate()}/${day.getFullYear()}`,
    long: day.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' }),
    month: day.toLocaleDateString('en-US', { month: 'long', year: 'numeric' }),
  };
}

/** Books an appointment for the day `days` from today at this time of day, from the Schedule tab. */
async function book(days: number, timeOfDay: string, screenshot?: string): Promise<void> {
  const day = dayFromToday(days);
  await visible(donor.getByRole('tab', { name: 'Schedule', exact: true })).click();
  // Matched by its beginning, since the label goes on with the date currently chosen.
  await button(donor, /^Date: /).click();
  // The calendar opens at the month of the day picked last; turn it on to the month of the day wanted.
  const title = visible(donor.getByTestId('calendar.header.title'));
  // Turns forward only, so the wanted day must not lie before the month shown. For January 2 with
  // the calendar at December, one turn is enough. The limit of 12 keeps a title that never matches
  // from looping forever.
  for (let turns = 0; (await title.textContent()) !== day.month && turns < 12; turns++) {
    await visible(donor.getByTestId('calendar.header.rightArrow')).click();
  }
  await visible(donor.getByTestId(`calendar.day_${day.iso}`)).click();
  // The label takes the new date once the pick has registered; waiting for it keeps the form from
  // being sent with the former day.
  await button(donor, `Date: ${day.numeric}`).waitFor();
  // `timeOfDay` becomes part of a pattern, so pass plain words. The radio's name only has to begin
  // with it.
  await visible(donor.getByRole('radio', { name: new RegExp(`^${timeOfDay}`) })).click();
  if (screenshot) await look(donor, screenshot);
  await button(donor, 'Schedule Appointment').click();
  await shows(donor, 'Appointment scheduled!');
}

before(async () => {
  e2e = await startE2E();
  const { userId } = await signUp(e2e.stack, EMAIL, PASSWORD);
  await e2e.stack.sql(
    `insert into public.profiles (id, full_name, donor_id, blood_type, district)
     values ($1, 'Grace Nakato', 'VY-2040', 'O+', 'Kampala')`,
    [userId],
  );
  // The insert above does not set the donor number, so it is read back from the private table for
  // the staff screens to be compared with.
  const [issued] = await e2e.stack.sql<{ donor_number: string }>(
    'select donor_number from private.profile_details where id = $1',
    [userId],
  );
  donorNumber = issued!.donor_number;
  // Each `newPage` has its own storage, which lets donor and staff stay signed in side by side.
  ({ page: donor } = await e2e.newPage('/'));
  await signIn(donor, EMAIL, PASSWORD);
  await shows(donor, 'Welcome, Grace');
  ({ page: staff } = await e2e.newPage('/'));
  await signIn(staff, STAFF_EMAIL, TEST_SEED_PASSWORD);
  await shows(staff, 'Welcome, Clinic');
});

after(async () => {
  // `e2e` is still undefined when the start itself failed; the optional call keeps this hook from
  // adding a second error.
  await e2e?.stop();
});

test('the donor books a picked day, sees it under Manage, cancels it and books another', async () => {
  await button(donor, 'Appointments').click();
  await shows(donor, 'Anytime');
  await look(donor, 'appointments-schedule');
  await button(donor, /^Date: /).click();
  await visible(donor.getByTestId('calendar.header.title')).waitFor();
  await look(donor, 'appointments-calendar');
  // Closes the calendar again, because `book` presses the same button to open it.
  await button(donor, /^Date: /).click();

  const first = dayFromToday(2);
  await book(2, 'Morning');
  await shows(donor, first.long);
  await shows(donor, 'Current Location · Morning');
  await look(donor, 'appointments-manage');

  await button(donor, 'CANCEL').click();
  // Waiting for the empty list proves the cancellation before the next booking adds a row.
  await shows(donor, 'No upcoming appointments.');

  const second = dayFromToday(3);
  await book(3, 'Afternoon', 'appointments-afternoon');
  await shows(donor, second.long);
  await shows(donor, 'Current Location · Afternoon');
  // One button for two bookings: the cancelled appointment must not come back with its own.
  assert.equal(
    await donor.getByRole('button', { name: 'CANCEL', exact: true }).filter({ visible: true }).count(),
    1,
  );
  await button(donor, 'Back').click();
});

test('the staff account records the appointment and writes a pending, then a completed lab report', async () => {
  await visible(staff.getByRole('tab', { name: 'Profile', exact: true })).click();
  await button(staff, 'Clinic').click();
  await shows(staff, 'Grace Nakato');
  await shows(staff, `${donorNumber} · O+`);
  await look(staff, 'clinic');
  // `count` does not wait, so this absence means something only after the texts above have
  // appeared.
  assert.equal(await staff.getByText('+256', { exact: false }).count(), 0, 'no phone number is shown');

  await button(staff, /^Grace Nakato/).click();
  // Three days ahead is the second booking; the one cancelled was for two days ahead.
  await shows(staff, `The appointment of ${dayFromToday(3).long}.`);
  // This place comes back in the donor's notification and history below.
  await visible(staff.getByLabel('Location', { exact: true })).fill('Nakasero Blood Bank');
  await look(staff, 'clinic-donor');
  await button(staff, 'RECORD DONATION').click();
  await shows(staff, 'Donation recorded: 100 points for the donor');

  await button(staff, 'WRITE LAB REPORT').click();
  await visible(staff.getByLabel('Hemoglobin level (g/dL)', { exact: true })).fill('14');
  await look(staff, 'clinic-lab-report');
  await button(staff, 'SAVE LAB REPORT').click();
  await shows(staff, 'Lab report saved as pending');
  await shows(staff, 'PENDING');

  await button(staff, 'UPDATE LAB REPORT').click();
  await visible(staff.getByRole('radio', { name: 'Report status: completed', exact: true })).click();
  // Only the status and the notes are entered this time. The hemoglobin of 14 expected below as
  // 14.0 must therefore come from the pending report.
  await visible(staff.getByLabel('Screening notes', { exact: true })).fill('All screening tests negative.');
  await button(staff, 'SAVE LAB REPORT').click();
  await shows(staff, 'Lab report completed');
  await shows(staff, 'Blood group O+ · hemoglobin 14.0 g/dL · All screening tests negative.');
  await look(staff, 'clinic-donor-done');
});

test('the donor sees the thanks, 100 more points, the donation in the history and the lab results', async () => {
  // A full load, so Home is fetched anew after the staff's changes.
  await donor.goto(e2e.stack.url + '/home');
  await shows(donor, 'Welcome, Grace');
  await button(donor, 'Notifications').click();
  await button(donor, /^Thank you for donating blood!/).click();
  // The donation carries today's date, not that of the appointment three days ahead.
  await shows(
    donor,
    `Your Whole Blood donation at Nakasero Blood Bank on ${dayFromToday(0).long} has been recorded. You earned 100 points.`,
  );
  assert.equal(await donor.getByRole('button', { name: 'View Request' }).count(), 0);
  await look(donor, 'notification-thanks');
  await button(donor, 'Back').click();
  await button(donor, /^Your lab results are ready/).waitFor();
  await button(donor, 'Back').click();

  await visible(donor.getByRole('tab', { name: 'Profile', exact: true })).click();
  // Exactly 100 points for the one donation, while the number of badges is left open.
  await shows(donor, /^100 points · \d+ badges$/);
  assert.equal(await donor.getByRole('button', { name: 'Clinic', exact: true }).count(), 0);

  await button(donor, 'Donation History').click();
  await shows(donor, 'COMPLETED');
  // The first, cancelled booking stays in the history beside the completed donation.
  await shows(donor, 'CANCELLED');
  await shows(donor, `${dayFromToday(0).long} · Nakasero Blood Bank`);
  await look(donor, 'donation-history');
  await button(donor, 'Back').click();

  await button(donor, 'Lab Report').click();
  await shows(donor, '14.0 g/dL');
  await shows(donor, 'O+');
  await shows(donor, 'All screening tests negative.');
  await look(donor, 'lab-reports');

  // Compared with an empty list rather than counted, so a failure prints the screens and their
  // findings. It has to follow the last `look`.
  assert.deepEqual(
    Object.entries(violations).filter(([, found]) => found.length > 0),
    [],
    'axe-core found serious problems',
  );
  assert.deepEqual(pageErrors, []);
});
