// A row stored before the backend bounded its dates (an appointment or a campaign on "infinity", or in year 20000)
// cannot be read by the app: the lists keep every other row, and report the one they skip.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import { startStack, type TestStack } from '../../backend/test/harness';
import { CampaignRepository } from '../../src/services/CampaignRepository';
import { ClinicRepository } from '../../src/services/ClinicRepository';
import { DonationRepository } from '../../src/services/DonationRepository';
import { setRowReport, type RowReport } from '../../src/services/rows';
import { insertProfile, newUser, type User } from './support';

let stack: TestStack;
let me: User;
let staff: User;
const reports: string[] = [];
let previous: RowReport;

before(async () => {
  stack = await startStack({ seedFile: null });
  [me, staff] = await Promise.all([newUser(stack), newUser(stack)]);
  await Promise.all([insertProfile(stack, me.userId, 'Me'), insertProfile(stack, staff.userId, 'Staff')]);
  await stack.sql(`update private.profile_details set role = 'staff' where id = $1`, [staff.userId]);
  // The rows below are the kind stored before the bounds held.
  await stack.sql(`alter table public.donations drop constraint donations_donation_date_readable`);
  await stack.sql(`alter table public.campaigns drop constraint campaigns_start_date_readable`);
  previous = setRowReport((message) => reports.push(message));
});

after(async () => {
  setRowReport(previous);
  await stack?.stop();
});

afterEach(() => {
  reports.splice(0);
});

const UNREADABLE = ['infinity', '-infinity', '20000-01-01T09:00:00Z'];

describe('lists with a row the app cannot read', () => {
  test("the donor's appointments and the clinic's history of the donor keep the others", async () => {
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
    const campaigns = await new CampaignRepository(me.client).getCampaigns();
    assert.deepEqual(
      campaigns.map((c) => c.title),
      ['Kampala drive'],
    );
    assert.equal(reports.length, UNREADABLE.length);
    assert.ok(reports.every((r) => r.startsWith('Skipped a campaigns row')));
  });
});
