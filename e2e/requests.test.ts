// A blood request between two people in the browser: Amara raises an Emergency request for two groups from the
// Home tile and opens its status; Brian, a possible match in the same district, finds it on Home and in the list
// and offers; Amara learns of the offer from the backend's notification, opens the request from it and accepts;
// both then see the request fulfilled, and Brian has the backend's "offer_accepted" notification. axe-core and a
// screenshot on each screen of the request flow.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { signUp } from '../backend/test/harness';
import { seriousViolations, startE2E, type E2E } from './harness';

const PASSWORD = 'correct-horse-9';
/**
 * The groups and the shared district make the match: the request asks for O- and A+, and Brian is
 * O-.
 */
const REQUESTER = { email: 'amara.requests@example.com', name: 'Amara Nakato', group: 'A+' };
const DONOR = { email: 'brian.requests@example.com', name: 'Brian Okello', group: 'O-' };
/**
 * Used twice: to wait for the message to appear, and later for it to go.
 */
const OFFER_SENT = "You've offered to donate. The requester has been notified!";

/**
 * The tests share this state and run in order as one story. Each page stays on the screen where
 * its last test left it, and later tests start from there.
 */
let e2e: E2E;
/** Amara's page (the requester) and Brian's (the donor), each in its own browser context. */
let amara: Page;
let brian: Page;
let amaraId: string;
let brianId: string;
/**
 * Set by the first test from the stored row; the later tests compare links and notifications with
 * it.
 */
let requestId: string;

/** The first element with this text that is on view (screens further down the stack stay in the page). */
function visibleText(page: Page, text: string | RegExp) {
  // Filtering by visibility before first() matters: the other way round, a hidden copy on a lower
  // screen could be picked. The locator is evaluated anew at each use, so it follows changes of
  // screen.
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

async function shows(page: Page, text: string | RegExp): Promise<void> {
  await visibleText(page, text).waitFor({ timeout: 15_000 });
}

/**
 * A string must equal the whole name, case included, so 'ACCEPT' does not match 'ACCEPTED!'; a
 * pattern sets its own limits. Because of first(), count() gives 0 or 1, which is enough to check
 * that no such button is on view.
 */
function button(page: Page, name: string | RegExp) {
  return page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
}

async function noSeriousViolations(page: Page, screen: string): Promise<void> {
  assert.deepEqual(await seriousViolations(page), [], `axe-core on ${screen}`);
}

async function notifications(
  userId: string,
): Promise<{ type: string; request_id: string | null; is_read: boolean }[]> {
  // The ->> operator gives the id as text, or null when the data has none, so it can be compared
  // directly with requestId. Rows come oldest first.
  return e2e.stack.sql(
    `select type, data->>'request_id' as request_id, is_read from public.notifications
      where user_id = $1 order by created_at`,
    [userId],
  );
}

/**
 * The expected bell figure is computed from the table instead of being written into the tests, so
 * other notifications a user may have do not upset it.
 */
async function unreadCount(userId: string): Promise<number> {
  return (await notifications(userId)).filter((row) => !row.is_read).length;
}

/** Waits until the Home bell shows this figure; the badge is drawn right after the bell button. */
async function waitForBadge(page: Page, figure: string): Promise<void> {
  // The function runs in the browser and cannot see variables of this file, so the figure is
  // passed in as an argument. The + in the selector takes the element directly after the bell
  // button, whose text must equal the figure exactly.
  await page.waitForFunction(
    (expected) =>
      document.querySelector('[role="button"][aria-label="Notifications"] + *')?.textContent === expected,
    figure,
    { timeout: 15_000 },
  );
}

/** The Home tab loads afresh each time it is selected: the way to see what others changed meanwhile. */
async function reloadHome(page: Page): Promise<void> {
  // Home has to be left first: it reloads when it is selected, and it may already be the current
  // tab.
  await page.getByRole('tab', { name: 'Impact' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
}

async function logIn(page: Page, email: string, firstName: string): Promise<void> {
  // Each browser context has its own localStorage, so the flag is set for each person. The page
  // must already be on the app's origin, which newPage('/') provides in before.
  await page.evaluate(() => localStorage.setItem('hasSeenOnboarding', 'true'));
  await page.goto(e2e.stack.url + '/');
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await button(page, 'LOG IN').click();
  await shows(page, `Welcome, ${firstName}`);
}

before(async () => {
  e2e = await startE2E();
  const profile = 'insert into public.profiles (id, full_name, blood_type, district) values ($1, $2, $3, $4)';
  ({ userId: amaraId } = await signUp(e2e.stack, REQUESTER.email, PASSWORD));
  await e2e.stack.sql(profile, [amaraId, REQUESTER.name, REQUESTER.group, 'Kampala']);
  ({ userId: brianId } = await signUp(e2e.stack, DONOR.email, PASSWORD));
  // Brian's profile, with its group and district, has to exist before Amara submits: his
  // notification is later expected even though he has not logged in yet.
  await e2e.stack.sql(profile, [brianId, DONOR.name, DONOR.group, 'Kampala']);

  // Someone else's older requests, in another district (so they reach neither of the two as notifications): the
  // list then shows all three looks.
  const other = await signUp(e2e.stack);
  await e2e.stack.sql(profile, [other.userId, 'Grace Achan', 'B+', 'Gulu']);
  // The Urgent one is also what Home falls back to once the Emergency request is closed. The empty
  // hospital on the Normal one produces 'Location not specified' in the list.
  await e2e.stack.sql(
    `insert into public.blood_requests (requester_id, blood_types, urgency, hospital, units_needed, created_at) values
       ($1, '{B-,AB+}', 'Urgent', 'Gulu Regional Hospital', 3, now() - interval '1 hour'),
       ($1, '{A+}', 'Normal', '', 1, now() - interval '2 hours')`,
    [other.userId],
  );

  // Separate contexts keep the two logins apart, so both can stay signed in at the same time.
  ({ page: amara } = await e2e.newPage('/'));
  ({ page: brian } = await e2e.newPage('/'));
});

after(async () => {
  await e2e?.stop();
});

test('the requester raises an Emergency request for two groups from the Home tile', async () => {
  await logIn(amara, REQUESTER.email, 'Amara');
  await button(amara, 'Request Blood').click();
  await shows(amara, 'Blood Type(s) Needed (choose up to 3)');
  assert.equal(new URL(amara.url()).pathname, '/requestBlood');
  await e2e.screenshot(amara, 'requests-form');
  await noSeriousViolations(amara, 'the request form');

  // Submitted empty on purpose. The check for exactly one stored row further down also proves that
  // this attempt saved nothing.
  await button(amara, 'Submit Request').click();
  await shows(amara, 'Choose at least one blood type (up to 3).');

  const chip = (group: string) => amara.getByRole('checkbox', { name: group, exact: true });
  // The order of the clicks matters: O-, A+ and B+ fill the three places, so AB- is the one
  // refused and stays unchecked. Unchecking B+ afterwards leaves O- and A+, as stored later.
  for (const group of ['O-', 'A+', 'B+', 'AB-']) await chip(group).click();
  await shows(amara, 'You can choose up to 3 blood types.');
  assert.equal(await chip('AB-').getAttribute('aria-checked'), 'false');
  await chip('B+').click();
  // The spaces around the hospital and the units are deliberate: the stored row must hold 'Mulago
  // Hospital' and the number 2.
  await amara.getByLabel('Hospital / Location').fill('  Mulago Hospital  ');
  await amara.getByLabel('Units Needed').fill(' 2 ');
  await amara.getByLabel('Additional Notes').fill('Theatre 3, surgery at noon');
  // Each urgency is scanned while it is chosen. Emergency is chosen last because the request is
  // sent with it.
  for (const urgency of ['Urgent', 'Normal']) {
    await amara.getByRole('radio', { name: urgency }).click();
    await noSeriousViolations(amara, `the request form with ${urgency} chosen`);
  }
  await amara.getByRole('radio', { name: 'Emergency' }).click();
  assert.equal(await amara.getByRole('radio', { name: 'Emergency' }).getAttribute('aria-checked'), 'true');
  await e2e.screenshot(amara, 'requests-form-filled');
  await noSeriousViolations(amara, 'the filled-in request form');

  await button(amara, 'Submit Request').click();
  await shows(amara, 'Request Confirmed!');
  assert.equal(new URL(amara.url()).pathname, '/requestConfirmed');
  await e2e.screenshot(amara, 'requests-confirmed');
  await noSeriousViolations(amara, 'the confirmation');

  const rows = await e2e.stack.sql<{ id: string } & Record<string, unknown>>(
    `select id, blood_types, urgency, hospital, notes, units_needed, status from public.blood_requests
      where requester_id = $1`,
    [amaraId],
  );
  assert.equal(rows.length, 1);
  // The id is generated, so it is split off and the remaining columns are compared as a whole,
  // including the 'open' status that the form does not ask for.
  const { id, ...stored } = rows[0]!;
  assert.deepEqual(stored, {
    blood_types: ['O-', 'A+'],
    urgency: 'Emergency',
    hospital: 'Mulago Hospital',
    notes: 'Theatre 3, surgery at noon',
    units_needed: 2,
    status: 'open',
  });
  // The tests that follow depend on this assignment, which is reached only when the stored row is
  // as expected.
  requestId = id;
});

test('"View Status" shows the new request to its requester, with no offers yet', async () => {
  // Starts from the confirmation screen that the previous test left open.
  await button(amara, 'View Status').click();
  await shows(amara, 'Donors who offered to help');
  await shows(amara, 'O- / A+ blood needed at Mulago Hospital');
  await shows(amara, 'No responses yet.');
  await shows(amara, 'Open');
  // Requesters must not be able to offer on their own request.
  assert.equal(await button(amara, 'I CAN DONATE').count(), 0);
  const url = new URL(amara.url());
  assert.equal(url.pathname, '/requestDetail');
  assert.equal(url.searchParams.get('requestId'), requestId);
  await e2e.screenshot(amara, 'requests-detail-requester-open');
  await noSeriousViolations(amara, 'the request detail (requester, no offers)');

  // The confirmation is gone: back returns to Home, which was below the form.
  await button(amara, 'Back').click();
  await shows(amara, 'Welcome, Amara');
});

test('a possible-match donor sees the request on Home and in the list, and offers', async () => {
  // Read before Brian logs in, so the notification must come from the submission itself and not
  // from his visit. Comparing the whole list also shows that the two requests from Gulu did not
  // notify him.
  const urgent = (await notifications(brianId)).filter((row) => row.type === 'urgent_request');
  assert.deepEqual(
    urgent.map((row) => row.request_id),
    [requestId],
  );

  await logIn(brian, DONOR.email, 'Brian');
  await shows(brian, 'EMERGENCY REQUEST NEARBY');
  await shows(brian, 'O- / A+ blood needed at Mulago Hospital');

  await button(brian, 'See all requests').click();
  await shows(brian, 'Needs: O- / A+');
  await shows(brian, 'Gulu Regional Hospital');
  await shows(brian, 'Location not specified');
  // The pattern covers the card's whole accessible name. The .+ leaves open the text between the
  // units and the offers, and '0 offers' shows that nobody has offered yet.
  const card = button(brian, /^O- EMERGENCY Mulago Hospital Needs: O- \/ A\+ 2 unit\(s\) · .+ 0 offers$/);
  await e2e.screenshot(brian, 'requests-list');
  await noSeriousViolations(brian, 'the open-requests list');

  await card.click();
  await shows(brian, 'Other donors who offered');
  await e2e.screenshot(brian, 'requests-detail-donor');
  await noSeriousViolations(brian, 'the request detail (donor)');

  await button(brian, 'I CAN DONATE').click();
  await shows(brian, OFFER_SENT);
  const sent = button(brian, 'OFFER SENT — WAITING');
  await sent.waitFor();
  // The button stays on screen under its new name, so the state is checked through its
  // aria-disabled attribute.
  assert.equal(await sent.getAttribute('aria-disabled'), 'true');
  await shows(brian, DONOR.name);
  await e2e.screenshot(brian, 'requests-detail-offer-sent');
  await noSeriousViolations(brian, 'the request detail after offering');
  // The snackbar goes after its four seconds.
  await visibleText(brian, OFFER_SENT).waitFor({ state: 'hidden', timeout: 10_000 });
});

test("the requester's bell shows the backend's notification, which leads to the request", async () => {
  // Exactly one such notification is expected, tied to this request: Brian's single offer must not
  // be reported twice.
  const offered = (await notifications(amaraId)).filter((row) => row.type === 'donor_offered');
  assert.deepEqual(
    offered.map((row) => row.request_id),
    [requestId],
  );

  // Amara's page has stood on Home since before the offer, so the bell would still show the old
  // figure without this.
  await reloadHome(amara);
  // The count is taken before she opens anything, while the new notification is still unread.
  await waitForBadge(amara, String(await unreadCount(amaraId)));
  await e2e.screenshot(amara, 'requests-home-requester-badge');

  await button(amara, 'Notifications').click();
  // Matched by its beginning only, because the accessible name goes on after the title.
  await button(amara, /^A donor offered to help /).click();
  await shows(
    amara,
    `${DONOR.name} offered to donate for your O- / A+ request at Mulago Hospital. Open the request to accept the offer.`,
  );
  await button(amara, 'View Request').click();
  await shows(amara, 'Donors who offered to help');
  await shows(amara, 'Offered to help');
  await shows(amara, DONOR.name);
  await e2e.screenshot(amara, 'requests-detail-requester-offer');
  await noSeriousViolations(amara, 'the request detail (requester, one offer)');
});

test('the requester accepts the offer and the request is fulfilled', async () => {
  await button(amara, 'ACCEPT').click();
  await shows(amara, 'Fulfilled');
  await shows(amara, 'Accepted');
  // Exact, case-sensitive matching keeps the 'Accepted' label from being mistaken for the button.
  assert.equal(await button(amara, 'ACCEPT').count(), 0);
  await e2e.screenshot(amara, 'requests-detail-fulfilled-requester');
  await noSeriousViolations(amara, 'the fulfilled request (requester)');

  // The screen alone could show a state the backend has not stored, so the row and Brian's
  // notification are checked as well.
  const [request] = await e2e.stack.sql<{ status: string }>(
    'select status from public.blood_requests where id = $1',
    [requestId],
  );
  assert.equal(request!.status, 'fulfilled');
  const accepted = (await notifications(brianId)).filter((row) => row.type === 'offer_accepted');
  assert.deepEqual(
    accepted.map((row) => row.request_id),
    [requestId],
  );
});

test('the donor is told of the acceptance and sees the request fulfilled', async () => {
  // Brian's page is still on the request detail. Waiting for the list between the two clicks keeps
  // the second Back from landing on the detail's button.
  await button(brian, 'Back').click();
  await shows(brian, 'Needs: O- / A+');
  await button(brian, 'Back').click();
  await shows(brian, 'Welcome, Brian');
  await reloadHome(brian);
  await waitForBadge(brian, String(await unreadCount(brianId)));
  // The Emergency request is closed: the most urgent open one is now the Urgent request.
  await shows(brian, 'URGENT REQUEST NEARBY');

  await button(brian, 'Notifications').click();
  await shows(brian, 'Your offer to donate was accepted');
  await e2e.screenshot(brian, 'requests-donor-notifications');

  // The urgent-request notification still leads to the request, now fulfilled.
  await button(brian, /^Emergency: O- \/ A\+ blood needed /).click();
  await button(brian, 'View Request').click();
  await shows(brian, 'Other donors who offered');
  await shows(brian, 'Fulfilled');
  await shows(brian, 'Accepted');
  // One pattern covers the three names the donor's button can carry: a fulfilled request must show
  // none of them.
  assert.equal(await button(brian, /OFFER SENT|ACCEPTED!|I CAN DONATE/).count(), 0);
  await e2e.screenshot(brian, 'requests-detail-fulfilled-donor');
  await noSeriousViolations(brian, 'the fulfilled request (donor)');
});
