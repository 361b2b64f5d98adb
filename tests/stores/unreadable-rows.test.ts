// A row stored before the backend bounded its dates (an appointment or a campaign on "infinity", or in year 20000)
// cannot be read by the app: the lists keep every other row, and report the one they skip.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import { startStack, type TestStack } from '../../backend/test/harness';
import { CampaignRepository } from '../../src/services/CampaignRepository';
import { ClinicRepository } from '../../src/services/ClinicRepository';
import { DonationRepository } from '../../src/services/DonationRepository';
import { LIST_PAGE_SIZE } from '../../src/services/pages';
import { setRowReport, type RowReport } from '../../src/services/rows';
import { insertProfile, newUser, type User } from './support';

let stack: TestStack;
let me: User;
let staff: User;
/**
 * Shared by the whole file: the reporter installed in before() pushes here and the tests read it.
 * It is emptied in place, never replaced, so the reporter and the tests keep seeing the same
 * array.
 */
const reports: string[] = [];
let previous: RowReport;

before(async () => {
  stack = await startStack({ seedFile: null });
  [me, staff] = await Promise.all([newUser(stack), newUser(stack)]);
  await Promise.all([insertProfile(stack, me.userId, 'Me'), insertProfile(stack, staff.userId, 'Staff')]);
  // An update matches nothing, without an error, if the row is missing, so it runs only once the
  // accounts and their profiles exist.
  await stack.sql(`update private.profile_details set role = 'staff' where id = $1`, [staff.userId]);
  // The rows below are the kind stored before the bounds held.
  await stack.sql(`alter table public.donations drop constraint donations_donation_date_readable`);
  await stack.sql(`alter table public.campaigns drop constraint campaigns_start_date_readable`);
  // The reporter that was in place is kept so that after() can put it back.
  previous = setRowReport((message) => reports.push(message));
});

after(async () => {
  setRowReport(previous);
  // The stack is still undefined if startStack failed, and the optional call keeps that first
  // error from being hidden by a second one.
  await stack?.stop();
});

afterEach(() => {
  // Each test counts reports from zero, so none may be left over from the test before.
  reports.splice(0);
});

/**
 * Postgres stores all three: the two infinities sort after and before every finite date, and the
 * last one has a five-digit year.
 */
const UNREADABLE = ['infinity', '-infinity', '20000-01-01T09:00:00Z'];

describe('lists with a row the app cannot read', () => {
  test("the donor's appointments and the clinic's history of the donor keep the others", async () => {
    // unnest turns the array into one row per value, so this inserts three donations. Their ids
    // come back as text to be searched for in the report messages.
    const bad = await stack.sql<{ id: string }>(
      `insert into public.donations (user_id, donation_date, status)
       select $1, d::timestamptz, 'scheduled' from unnest($2::text[]) d returning id::text`,
      [me.userId, UNREADABLE],
    );
    const [good] = await stack.sql<{ id: string }>(
      `insert into public.donations (user_id, donation_date, status) values ($1, '2030-05-01T09:00:00', 'scheduled')
       returning id::text`,
      [me.userId],
    );
    const mine = await new DonationRepository(me.client).getMyDonations();
    assert.deepEqual(
      mine.map((d) => d.id),
      [good!.id],
    );
    assert.equal(reports.length, UNREADABLE.length);
    for (const { id } of bad)
      assert.ok(
        reports.some((r) => r.includes(id)),
        `reported ${id}`,
      );

    // afterEach runs only between tests. Without this, the second read would bring the count to
    // six instead of three.
    reports.splice(0);
    const history = await new ClinicRepository(staff.client).getDonorDonations(me.userId);
    assert.deepEqual(
      history.map((d) => d.donationId),
      [good!.id],
    );
    assert.equal(reports.length, UNREADABLE.length);
  });

  test("every donor's campaign list keeps the readable campaigns", async () => {
    await stack.sql(
      `insert into public.campaigns (title, start_date, organizer_id)
       select 'Broken ' || d, d::timestamptz, $1 from unnest($2::text[]) d`,
      [staff.userId, UNREADABLE],
    );
    await stack.sql(
      `insert into public.campaigns (title, start_date, organizer_id) values ('Kampala drive', '2030-06-01', $1)`,
      [staff.userId],
    );
    // The reader is the donor, not the staff user who organizes these campaigns.
    const { rows: campaigns } = await new CampaignRepository(me.client).getCampaignsPage(null);
    assert.deepEqual(
      campaigns.map((c) => c.title),
      ['Kampala drive'],
    );
    assert.equal(reports.length, UNREADABLE.length);
    // every() also passes on an empty array, so the count above is what gives this check its
    // force.
    assert.ok(reports.every((r) => r.startsWith('Skipped a campaigns row')));
  });

  test('a page of rows the app cannot read still leads to the page after it', async () => {
    // The key of a page comes from its last row as sent, read or not: a first page of nothing but rows on
    // "infinity" (the latest date there is) hands on to the readable rows.
    await stack.sql('delete from public.donations where user_id = $1', [me.userId]);
    // Exactly one page of rows, all tied on the latest possible date, so a newest-first list puts
    // them ahead of any finite date.
    await stack.sql(
      `insert into public.donations (user_id, donation_date, location, status)
       select $1, 'infinity', 'Site ' || g, 'cancelled' from generate_series(1, $2::int) g`,
      [me.userId, LIST_PAGE_SIZE],
    );
    // Dates step back a day at a time, from 30 April 2030 for g = 1 to 26 April for g = 5, so the
    // ids are returned newest first, the order the second page is compared with.
    const readable = await stack.sql<{ id: string }>(
      `insert into public.donations (user_id, donation_date, location, status)
       select $1, timestamptz '2030-05-01 09:00+03' - make_interval(days => g), 'Site ' || g, 'cancelled'
       from generate_series(1, 5) g returning id::text`,
      [me.userId],
    );
    const store = new DonationRepository(me.client);
    const first = await store.getMyDonationsPage(null);
    assert.deepEqual(first.rows, []);
    assert.equal(reports.length, LIST_PAGE_SIZE);
    assert.ok(first.next, 'the page of skipped rows has a next page');
    const second = await store.getMyDonationsPage(first.next);
    assert.deepEqual(
      second.rows.map((d) => d.id),
      readable.map((row) => row.id),
    );
    // The five readable rows end the list, so no further page is offered.
    assert.equal(second.next, null);
  });
});
