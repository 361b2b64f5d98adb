// An urgent request raised in the browser reaches the devices and phones of the donors it matches: the stack's
// sender puts one push per device and one SMS per opted-in donor into the development inbox, which fills at /push.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { defaultSettings } from '../backend/src/config';
import { signUp } from '../backend/test/harness';
import type { InboxMessage } from '../backend/src/push/inbox';
import { startE2E, type E2E } from './harness';

/**
 * Raises one blood request through the app and follows it to the development inbox. `before`
 * starts the stack with its push worker on and creates a requester, a donor who matches and one
 * who does not. The test then polls the inbox's JSON until three messages are there, and compares
 * them with the inbox page and with the notification row stored for the matching donor.
 */
const PASSWORD = 'correct-horse-9';
const REQUESTER = { email: 'amara.push@example.com', name: 'Amara Nakato', group: 'A+' };
/**
 * Both belong to one donor, so the expected total is two pushes plus one SMS: the 3 the polling
 * loop waits for.
 */
const PHONES = ['ExponentPushToken[brian-phone]', 'ExponentPushToken[brian-tablet]'];
const OTHER_DEVICE = 'ExponentPushToken[carol-phone]';

let e2e: E2E;
let page: Page;
let brianId: string;

function button(p: Page, name: string) {
  return p.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

async function shows(p: Page, text: string): Promise<void> {
  await p.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
}

before(async () => {
  // The spread keeps the other push settings at their defaults while the worker is switched on;
  // without a running sender the inbox would stay empty.
  e2e = await startE2E({ push: { ...defaultSettings().push, worker: true } });
  const profile = `insert into public.profiles (id, full_name, blood_type, district, phone, sms_urgent_alerts)
                   values ($1, $2, $3, 'Kampala', $4, $5)`;
  const amara = await signUp(e2e.stack, REQUESTER.email, PASSWORD);
  await e2e.stack.sql(profile, [amara.userId, REQUESTER.name, REQUESTER.group, '+256700000001', false]);
  // Brian (O-) may give to the O+ request below, on both his devices and by SMS; Carol (A+) may not.
  const brian = await signUp(e2e.stack);
  brianId = brian.userId;
  // The number is given in local form with a space; the SMS is expected at +256772123456, with the
  // leading 0 replaced by the country code.
  await e2e.stack.sql(profile, [brian.userId, 'Brian Okello', 'O-', '0772 123456', true]);
  for (const token of PHONES) {
    const { error } = await brian.client.rpc('register_push_token', {
      p_token: token,
      p_platform: 'android',
    });
    // The client returns a failed call as `error` instead of throwing, so it has to be checked.
    assert.equal(error, null);
  }
  const carol = await signUp(e2e.stack);
  await e2e.stack.sql(profile, [carol.userId, 'Carol Apio', 'A+', '0772 654321', true]);
  // This donor has a device, SMS alerts on and the same district, so the blood group is what has
  // to keep both channels silent.
  await carol.client.rpc('register_push_token', { p_token: OTHER_DEVICE, p_platform: 'android' });
  ({ page } = await e2e.newPage('/'));
});

after(async () => {
  await e2e?.stop();
});

test('an Emergency request raised in the app fills the push inbox with one push per matching device and the SMS', async () => {
  await page.evaluate(() => localStorage.setItem('hasSeenOnboarding', 'true'));
  await page.goto(e2e.stack.url + '/');
  await page.getByLabel('Email Address').fill(REQUESTER.email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await button(page, 'LOG IN').click();
  await shows(page, 'Welcome, Amara');
  await button(page, 'Request Blood').click();
  await page.getByRole('checkbox', { name: 'O+', exact: true }).click();
  await page.getByLabel('Hospital / Location').fill('Mulago Hospital');
  await page.getByRole('radio', { name: 'Emergency' }).click();
  await button(page, 'Submit Request').click();
  await shows(page, 'Request Confirmed!');

  // The stack's sender runs on its own: the inbox is read until it has been.
  const deadline = Date.now() + 20_000;
  let messages: InboxMessage[] = [];
  // Ends at three messages or after 20 seconds; on a timeout the assertion below fails with the
  // number that did arrive.
  while (messages.length < 3 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    messages = (await (await fetch(`${e2e.stack.url}/push/messages`)).json()) as InboxMessage[];
  }
  assert.equal(messages.length, 3, 'the inbox filled');
  // Opened from the browser itself, so it gets a context of its own and leaves the requester's
  // session alone.
  const inbox = await e2e.browser.newPage();
  await inbox.goto(e2e.stack.url + '/push');
  await e2e.screenshot(inbox, 'push-inbox');
  const title = 'Emergency: O+ blood needed';
  assert.equal(await inbox.locator('article[data-channel="push"] h2', { hasText: title }).count(), 2);
  assert.equal(await inbox.locator('article[data-channel="sms"]').count(), 1);
  await inbox.close();

  // The stored row supplies the body and ids that the pushes must carry, so the test does not
  // spell them out.
  const [notification] = await e2e.stack.sql<{ id: string; body: string; request_id: string }>(
    `select id, body, data->>'request_id' as request_id from public.notifications
      where user_id = $1 and type = 'urgent_request'`,
    [brianId],
  );
  // The sender's order is not relied on: both sides are sorted. The default sort compares the rows
  // as strings, which begin with the recipient, so the device tokens decide the order.
  assert.deepEqual(
    messages
      .filter((m) => m.channel === 'push')
      .map((m) => [m.recipient, m.title, m.body, m.data, m.channel_id])
      .sort(),
    PHONES.map((token) => [
      token,
      title,
      notification!.body,
      { notificationId: notification!.id, type: 'urgent_request', requestId: notification!.request_id },
      'urgent-requests',
    ]).sort(),
  );
  // Three messages in all and two of them pushes leave exactly one SMS here.
  const [sms] = messages.filter((m) => m.channel === 'sms');
  assert.equal(sms!.recipient, '+256772123456');
  assert.match(sms!.body, /O\+ blood needed at Mulago Hospital \(Emergency\)/);
  assert.ok(!messages.some((m) => m.recipient === OTHER_DEVICE || m.recipient === '+256772654321'));
});
