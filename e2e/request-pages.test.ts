// The open-requests list read page by page in the browser: with more than two pages of open requests (their times
// tied in fives, so the ids decide the order), a donor scrolls the list to its end and sees the rows of the third
// page, each request once, with the offers counted on a request of that page; the app asked for each page once.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { signUp } from '../backend/test/harness';
import { startE2E, type E2E } from './harness';

const PASSWORD = 'correct-horse-9';
const DONOR = { email: 'joan.pages@example.com', name: 'Joan Atim' };
/** Two pages of 20 and a third of 10. */
const OPEN = 50;
const hospital = (n: number) => `Hospital ${String(n).padStart(2, '0')}`;
/** A request of the third page, with three offers. */
const OFFERED = 45;

let e2e: E2E;
let page: Page;
/** The ids each page read of the list answered, in the order the answers came. */
const pageReads: Promise<string[]>[] = [];

before(async () => {
  e2e = await startE2E();
  const profile = 'insert into public.profiles (id, full_name, blood_type, district) values ($1, $2, $3, $4)';
  const donor = await signUp(e2e.stack, DONOR.email, PASSWORD);
  await e2e.stack.sql(profile, [donor.userId, DONOR.name, 'O-', 'Kampala']);
  const requester = await signUp(e2e.stack);
  await e2e.stack.sql(profile, [requester.userId, 'Grace Achan', 'B+', 'Gulu']);
  // "Hospital 01" is the newest; five requests share each time.
  await e2e.stack.sql(
    `insert into public.blood_requests (requester_id, blood_types, urgency, hospital, created_at)
     select $1, '{B+}', 'Normal', 'Hospital ' || lpad(g::text, 2, '0'),
            timestamptz '2026-12-31 12:00:00.250001+00' - make_interval(mins => (g - 1) / 5)
     from generate_series(1, $2::int) g`,
    [requester.userId, OPEN],
  );
  for (let i = 0; i < 3; i++) {
    const offering = await signUp(e2e.stack);
    await e2e.stack.sql(
      `insert into public.request_responses (request_id, donor_id)
       select id, $1 from public.blood_requests where hospital = $2`,
      [offering.userId, hospital(OFFERED)],
    );
  }

  ({ page } = await e2e.newPage('/'));
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/rest/v1/blood_requests' || !url.searchParams.has('select')) return;
    if (!url.searchParams.get('select')!.includes('request_responses(count)')) return;
    pageReads.push(response.json().then((rows: { id: string }[]) => rows.map((row) => row.id)));
  });
});

after(async () => {
  await e2e?.stop();
});

/** Scrolls the list that holds `shown` to its end until `wanted` is drawn (the list reads on as it nears its end). */
async function scrollUntil(shown: string, wanted: string): Promise<void> {
  await page.waitForFunction(
    ({ shown, wanted }) => {
      const texts = [...document.querySelectorAll('div')].filter((node) => node.textContent === shown);
      let scroller: HTMLElement | null = texts[texts.length - 1] ?? null;
      // No named functions in here: the page has no helper the test runner's compiler would call for them.
      while (
        scroller !== null &&
        !(
          ['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY) &&
          scroller.scrollHeight > scroller.clientHeight
        )
      ) {
        scroller = scroller.parentElement;
      }
      // The element's own scrollTo is the list's (x, y) one here: the position is set directly.
      if (scroller !== null) scroller.scrollTop = scroller.scrollHeight;
      return [...document.querySelectorAll('div')].some((node) => node.textContent === wanted);
    },
    { shown, wanted },
    { polling: 100, timeout: 20_000 },
  );
}

test('scrolling the open requests reads the next pages until the third, with each request once', async () => {
  await page.evaluate(() => localStorage.setItem('hasSeenOnboarding', 'true'));
  await page.goto(e2e.stack.url + '/');
  await page.getByLabel('Email Address').fill(DONOR.email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).filter({ visible: true }).first().click();
  await page.getByText('Welcome, Joan', { exact: true }).filter({ visible: true }).first().waitFor();
  await page.getByRole('button', { name: 'See all requests' }).filter({ visible: true }).first().click();
  await page.getByText(hospital(1), { exact: true }).filter({ visible: true }).first().waitFor();

  await scrollUntil(hospital(1), hospital(21));
  await scrollUntil(hospital(21), hospital(OPEN));
  await page.getByLabel('3 offers').filter({ visible: true }).first().waitFor();

  // Every request drawn once, those of the third page among them.
  const drawn = await page.evaluate(() =>
    [...document.querySelectorAll('div')]
      .map((node) => node.textContent ?? '')
      .filter((text) => /^Hospital \d\d$/.test(text)),
  );
  assert.equal(new Set(drawn).size, drawn.length, `no request drawn twice: ${drawn.join(', ')}`);
  for (const n of [41, OFFERED, OPEN]) assert.ok(drawn.includes(hospital(n)), `${hospital(n)} drawn`);

  const expected = await e2e.stack.sql<{ id: string }>(
    `select id::text from public.blood_requests where status = 'open' order by created_at desc, id desc`,
  );
  const pages = await Promise.all(pageReads);
  assert.deepEqual(
    pages.map((ids) => ids.length),
    [21, 21, 10],
    'each page once, one row more than it shows while there is a next page',
  );
  assert.deepEqual(
    pages.flatMap((ids, index) => (index < pages.length - 1 ? ids.slice(0, 20) : ids)),
    expected.map((row) => row.id),
  );
  await e2e.screenshot(page, 'requests-third-page');
});
