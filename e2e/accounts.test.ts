// Everything a person does with an account, in the browser against the local stack: sign-up through the form (and
// its field messages), the biometric opt-in declined, Home, the profile row the sign-up wrote, settings (with the
// urgent-request SMS opt-in) and the password change form, logging out, a password reset with the e-mailed code, signing in with the new password, and
// a second sign-up with the same e-mail. axe-core on each screen, and a screenshot of each.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { seriousViolations, startE2E, type E2E } from './harness';

/**
 * Lower case matters here: the last test compares this constant with `lower(email)`, so a capital
 * letter in it would make that count 0.
 */
const EMAIL = 'grace.nakato@example.com';
const PASSWORD = 'Donate2025';
/**
 * Must differ from PASSWORD, because the reset test expects the old password to be refused before
 * it signs in with this one.
 */
const NEW_PASSWORD = 'Fresh-pass-77';

/**
 * The tests share this stack and the one page, and run in order, each starting on the screen the
 * one before left open: the empty form with its messages, then Home, settings, the login screen.
 * Running one alone, or moving it, breaks that chain.
 */
let e2e: E2E;
let page: Page;

async function noSeriousViolations(screen: string): Promise<void> {
  assert.deepEqual(await seriousViolations(page), [], `axe-core on ${screen}`);
}

/**
 * `on` defaults to the shared page at the moment of the call, so it works although `page` is only
 * set in `before`. The match is on the whole text: "Welcome, Grace" would not be found in
 * "Welcome, Grace Nakato".
 */
async function showsText(text: string, on: Page = page): Promise<void> {
  // The visible filter has to come before `first()`; the other way round, the first match could be
  // a hidden copy on a screen beneath, and the wait would time out.
  await on.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
}

/**
 * Reads the address at once, without waiting, so call it after `showsText` has confirmed that the
 * new screen is drawn.
 */
async function path(): Promise<string> {
  return new URL(page.url()).pathname;
}

// Screens beneath the top one stay in the page, so every lookup takes the visible element only.
function field(on: Page, label: string) {
  // Without `exact`, a label matches as a part of a longer one: "New Password" would also find
  // "Confirm New Password", and filling two matches is an error.
  return on.getByLabel(label, { exact: true }).filter({ visible: true });
}

function button(on: Page, name: string | RegExp) {
  // `exact` only has a meaning for a string; a pattern sets its own limits, as the one in `choose`
  // does with `^`.
  return on
    .getByRole('button', typeof name === 'string' ? { name, exact: true } : { name })
    .filter({ visible: true });
}

/** A fresh browser profile that has seen the onboarding, on the login screen. */
async function loginPage(): Promise<Page> {
  const { page: opened } = await e2e.newPage('/');
  // localStorage belongs to an origin, so the app has to be open before the flag can be set, and
  // the reload makes start-up read it.
  await opened.evaluate(() => localStorage.setItem('hasSeenOnboarding', 'true'));
  await opened.reload();
  await showsText('Welcome Back', opened);
  return opened;
}

/** Picks an entry of one of the sign-up form's drop-downs. */
async function choose(on: Page, name: string, entry: string, screenshot?: string): Promise<void> {
  // The button's name carries the current choice after the colon, so the pattern matches whatever
  // is chosen at the moment.
  await button(on, new RegExp(`^${name}: `)).click();
  const option = on.getByRole('radio', { name: entry, exact: true }).filter({ visible: true });
  if (screenshot) {
    await option.scrollIntoViewIfNeeded();
    await e2e.screenshot(on, screenshot);
  }
  await option.click();
  // Proves that the choice was taken up, for example "Blood Group: O+". This is a string and not a
  // pattern, since "+" in a pattern would mean a repetition.
  await button(on, `${name}: ${entry}`).waitFor();
}

/**
 * Fills the whole sign-up form with a valid donor (the name with spaces around it) and ticks the terms box; the
 * first time, with a screenshot of the district list.
 */
async function fillSignup(on: Page, listScreenshot?: string): Promise<void> {
  await field(on, 'Full Name').fill('  Grace Nakato  ');
  await choose(on, 'Blood Group', 'O+');
  await choose(on, 'District', 'Madi-Okollo', listScreenshot);
  // The spaces around the e-mail, the name and the national ID must be gone when stored: the
  // profile test finds the user by the bare EMAIL and compares the other two trimmed.
  await field(on, 'Email').fill(` ${EMAIL} `);
  await field(on, 'Phone').fill('0772 123456');
  // A date input is filled in year-month-day form whatever the locale; the form then shows the
  // same day as 12/4/1995, day first.
  await field(on, 'Date of Birth').fill('1995-04-12');
  await showsText('12/4/1995', on);
  await choose(on, 'Gender', 'Female');
  await field(on, 'National ID number').fill(' CM95012345ABCD ');
  await field(on, 'New Password').fill(PASSWORD);
  await field(on, 'Confirm Password').fill(PASSWORD);
  await on
    .getByRole('checkbox', { name: 'I agree to all the terms and conditions' })
    .filter({ visible: true })
    .check();
}

before(async () => {
  e2e = await startE2E();
  page = await loginPage();
});

after(async () => {
  // `e2e` is still undefined if the stack failed to start; the `?.` keeps that first error from
  // being followed by a second one here.
  await e2e?.stop();
});

test('the sign-up form shows every field message at once, and the date input keeps to its range', async () => {
  await button(page, 'Sign Up').click();
  await showsText('Join the Blood Donation Network');
  assert.equal(await path(), '/signup');
  await e2e.screenshot(page, 'accounts-signup');
  await noSeriousViolations('the sign-up form');

  const dateInput = field(page, 'Date of Birth');
  assert.equal(await dateInput.getAttribute('min'), '1940-01-01');
  // Builds the date input's format from local date parts. `getMonth()` counts from 0, so April is
  // 3, plus 1 and padded to "04". `toISOString()` would give the UTC day instead, which can differ
  // around midnight.
  const day = (daysAgo: number) => {
    const d = new Date(Date.now() - daysAgo * 86_400_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  assert.equal(await dateInput.getAttribute('max'), day(5840));
  // The input already shows a date, yet the untouched form below still asks for a date of birth: a
  // date merely shown does not count as one chosen.
  assert.equal(await dateInput.inputValue(), day(6570));

  await button(page, 'Submit').click();
  // One click on Submit must bring up all of these together; nothing is filled in between, so a
  // form that stopped at its first error would fail on the second entry.
  for (const message of [
    'Please enter your full name',
    'Please select Blood Group',
    'Please select District',
    'Please enter your email',
    'Please enter your phone number',
    'Please select your date of birth',
    'Please select Gender',
    'Please enter your national id number',
    'Please enter a password',
    'Please confirm your password',
  ]) {
    await showsText(message);
  }
  await e2e.screenshot(page, 'accounts-signup-messages');
  await noSeriousViolations('the sign-up form with its messages');
});

test('a new donor signs up, declines biometrics and lands on Home greeted by first name', async () => {
  // Fills the same form that the test before left open with its messages showing.
  await fillSignup(page, 'accounts-signup-districts');
  await showsText('Strong');
  // Filling ends at the terms box, so the district button is brought back into view for the
  // screenshot.
  await button(page, 'District: Madi-Okollo').scrollIntoViewIfNeeded();
  await e2e.screenshot(page, 'accounts-signup-filled');
  await noSeriousViolations('the filled sign-up form');

  await button(page, 'Submit').click();
  await showsText('Enable biometric login');
  await showsText('Account created successfully! 🎉');
  assert.equal(await path(), '/permissions');
  await e2e.screenshot(page, 'accounts-permissions');
  await noSeriousViolations('the biometric opt-in');

  // The browser has neither biometrics nor push alerts: the button says so, and the screen stays with nothing
  // recorded.
  await button(page, 'ENABLE PERMISSIONS').click();
  await showsText('Not available on this device');
  assert.equal(await path(), '/permissions');
  assert.equal(await page.evaluate(() => localStorage.getItem('biometricsEnabled')), null);

  await button(page, 'Not now').click();
  await showsText('Welcome, Grace');
  assert.equal(await path(), '/home');
  // Declining is recorded as the string "false", as localStorage holds only strings. That differs
  // from the null above, which means that no choice has been stored yet.
  assert.equal(await page.evaluate(() => localStorage.getItem('biometricsEnabled')), 'false');
});

test('the profile row holds exactly what the sign-up wrote, and the account no metadata', async () => {
  const [user] = await e2e.stack.sql<{ id: string; meta: unknown }>(
    'select id::text as id, raw_user_meta_data as meta from auth.users where email = $1',
    [EMAIL],
  );
  assert.ok(user, 'the account exists');
  // A null column and an empty object both count as no metadata.
  assert.deepEqual(user.meta ?? {}, {});
  // The casts to text and int give plain strings and numbers to compare, so the birth date cannot
  // shift by a day through a JavaScript Date.
  const rows = await e2e.stack.sql(
    `select id::text as id, full_name, donor_id, blood_type, points::int as points, phone,
            date_of_birth::text as date_of_birth, gender, national_id, id_type, district, role, avatar_url
       from public.profiles where id = $1`,
    [user.id],
  );
  // A strict comparison of the whole list: it also fails on a second row. The phone number keeps
  // its inner space, and `id_type` is filled although `fillSignup` never picks one.
  assert.deepEqual(rows, [
    {
      id: user.id,
      full_name: 'Grace Nakato',
      donor_id: null,
      blood_type: 'O+',
      points: 0,
      phone: '0772 123456',
      date_of_birth: '1995-04-12',
      gender: 'Female',
      national_id: 'CM95012345ABCD',
      id_type: 'National ID',
      district: 'Madi-Okollo',
      // Not written by the sign-up: the table's defaults.
      role: 'donor',
      avatar_url: null,
    },
  ]);
});

test('settings and the password change form, then "Log Out" leads to the login screen', async () => {
  await button(page, 'Settings').click();
  await showsText('NO UPDATES AVAILABLE');
  assert.equal(await path(), '/settings');
  await showsText('Not available on this device');
  // The number in this sentence is the one typed at sign-up, so the text also shows that settings
  // reads the profile.
  await showsText('One SMS to 0772 123456 for each urgent request that matches your blood group');
  await e2e.screenshot(page, 'accounts-settings');
  await noSeriousViolations('settings');

  // The urgent-request SMS opt-in is stored on the profile.
  const sms = page.getByRole('switch', { name: 'Urgent requests by SMS' }).filter({ visible: true });
  assert.equal(await sms.isChecked(), false);
  await sms.click();
  // A click returns without waiting for the app's own saving, so the row is read only once the
  // switch is both on and enabled. `querySelector` gives null when nothing matches, which
  // `instanceof` turns into "not yet".
  await page.waitForFunction(() => {
    const control = document.querySelector('[role="switch"][aria-label="Urgent requests by SMS"]');
    return control instanceof HTMLInputElement && control.checked && !control.disabled;
  });
  const [optIn] = await e2e.stack.sql<{ sms_urgent_alerts: boolean }>(
    'select sms_urgent_alerts from public.profiles p join auth.users u on u.id = p.id where u.email = $1',
    [EMAIL],
  );
  assert.deepEqual(optIn, { sms_urgent_alerts: true });

  await button(page, 'Security Settings').click();
  await button(page, 'UPDATE PASSWORD').waitFor();
  assert.equal(await path(), '/changePassword');
  // The two entries differ, so the form must stop at the mismatch message.
  await field(page, 'New Password').fill('123456');
  await field(page, 'Confirm New Password').fill('654321');
  await button(page, 'UPDATE PASSWORD').click();
  await showsText('Passwords do not match.');
  await e2e.screenshot(page, 'accounts-change-password');
  await noSeriousViolations('the password change form');
  await button(page, 'Back').click();
  await showsText('NO UPDATES AVAILABLE');

  await button(page, 'Log Out').click();
  await showsText('Welcome Back');
  assert.equal(await path(), '/login');
  // Looks for the stored session by the shape of its key, for example "sb-127-auth-token". Other
  // keys, such as the onboarding flag, may stay after logging out.
  const sessions = await page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith('sb-') && key.endsWith('-auth-token')),
  );
  assert.deepEqual(sessions, []);
});

test('a password reset with the e-mailed code, then a sign-in with the new password', async () => {
  await button(page, 'Forgot Password?').click();
  await showsText('Reset Your Password');
  await e2e.screenshot(page, 'accounts-reset-email');
  await noSeriousViolations('the reset e-mail step');

  await field(page, 'Email Address').fill(`  ${EMAIL} `);
  await button(page, 'SEND CODE').click();
  // The address is typed with spaces around it, and the message must quote it without them.
  await showsText(`We sent a 6-digit code to ${EMAIL}. It can take a minute to arrive.`);
  const [mail] = await e2e.stack.outbox(EMAIL);
  // The word boundaries accept only a run of exactly six digits, not part of a longer number. With
  // no mail the search runs on an empty string, so the assertion below fails with its own message.
  const code = /\b(\d{6})\b/.exec(mail?.body ?? '')?.[1];
  assert.ok(code, 'the e-mail carries a 6-digit code');

  const codeField = field(page, '6-digit code');
  await codeField.fill(`${code}9`);
  assert.equal(await codeField.inputValue(), code, 'the field takes no seventh character');
  // Raises the first digit by one, and 9 wraps to 0: 123456 gives 223456 and 912345 gives 012345.
  // The result keeps six digits and always differs from the right code.
  const wrong = `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;
  await codeField.fill(wrong);
  await button(page, 'VERIFY CODE').click();
  await showsText("That code didn't work. Check the email and try again.");
  await e2e.screenshot(page, 'accounts-reset-code');
  await noSeriousViolations('the reset code step');

  // The right code must still be accepted after one wrong attempt.
  await codeField.fill(code);
  await button(page, 'VERIFY CODE').click();
  await showsText('Set a New Password');
  await field(page, 'New Password').fill(NEW_PASSWORD);
  await field(page, 'Confirm New Password').fill(NEW_PASSWORD);
  await e2e.screenshot(page, 'accounts-reset-password');
  await noSeriousViolations('the reset password step');

  await button(page, 'UPDATE PASSWORD').click();
  await showsText('Congratulations!');
  await e2e.screenshot(page, 'accounts-reset-done');
  await noSeriousViolations('the reset done step');

  await button(page, 'GO TO LOGIN').click();
  await showsText('Welcome Back');
  assert.equal(await path(), '/login');

  await field(page, 'Email Address').fill(EMAIL);
  // The old password comes first, to show that the reset replaced it and did not just add another
  // way in.
  await field(page, 'Password').fill(PASSWORD);
  await button(page, 'LOG IN').click();
  await showsText('Invalid login credentials');

  // Only the password is typed again; the e-mail field must have kept its text through the refused
  // attempt.
  await field(page, 'Password').fill(NEW_PASSWORD);
  await button(page, 'LOG IN').click();
  await showsText('Welcome, Grace');
  assert.equal(await path(), '/home');
});

test('signing up twice with one e-mail shows the auth service message', async () => {
  // The shared page is signed in by now, so the second sign-up needs a browser profile of its own.
  const second = await loginPage();
  await button(second, 'Sign Up').click();
  await showsText('Join the Blood Donation Network', second);
  await fillSignup(second);
  await button(second, 'Submit').click();
  await showsText('User already registered', second);
  assert.equal(new URL(second.url()).pathname, '/signup');
  await e2e.screenshot(second, 'accounts-signup-twice');

  // Comparing in lower case also counts an account that differs only in capitals. The cast makes
  // the count a plain number for the strict comparison with 1.
  const [row] = await e2e.stack.sql<{ n: number }>(
    'select count(*)::int as n from auth.users where lower(email) = $1',
    [EMAIL],
  );
  assert.equal(row?.n, 1);
});
