// Every backend call the app's stores make succeeds for its rightful user, and gives back the
// columns, types and defaults the records parse. The stores that exist are called as the app calls them; the
// calls of stores still to come are written out.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startStack, signUp, type TestStack } from '../../backend/test/harness';
import { DateTime } from '../../src/lib/dates';
import { Profile } from '../../src/models/Profile';
import { AuthRepository } from '../../src/services/AuthRepository';
import { BadgeRepository } from '../../src/services/BadgeRepository';
import { BloodRequestRepository } from '../../src/services/BloodRequestRepository';
import { CampaignRepository } from '../../src/services/CampaignRepository';
import { AuthError } from '../../src/services/errors';
import { NotificationRepository } from '../../src/services/NotificationRepository';
import { ProfileRepository } from '../../src/services/ProfileRepository';
import { RewardRepository } from '../../src/services/RewardRepository';
import { completedDonation, data, donor, ok, setRole, signUpRow, type User } from './support';

/**
 * Started once for the whole file, unlike a stack for each test, so rows from earlier tests stay.
 * The tests therefore make their own users and look for their own rows instead of counting whole
 * tables.
 */
let stack: TestStack;
/**
 * Together with the clock this keeps sign-up addresses distinct, even for two made in the same
 * millisecond.
 */
let accounts = 0;

before(async () => {
  // Started with the default seed: the badge, reward and campaign tests below read catalogue rows
  // that they do not insert themselves.
  stack = await startStack();
});

after(async () => {
  await stack.stop();
});

describe('account sign-up', () => {
  test('the sign-up inserts exactly its columns, and the backend fills the rest', async () => {
    const client = stack.client();
    // The same client is used for the sign-up and for reading the profile afterwards, because the
    // session that the sign-up opens belongs to that client.
    await new AuthRepository(client).signUp({
      email: `store-calls${Date.now()}${accounts++}@example.com`,
      password: 'secret-pass-1',
      fullName: 'Ann Nakato',
      phone: '+256700000001',
      dateOfBirth: DateTime.local(1990, 4, 12),
      gender: 'Female',
      bloodType: 'A-',
      district: 'Kampala',
      idType: 'National ID',
      nationalId: 'CM90012345ABCD',
    });
    const profile = await new ProfileRepository(client).getCurrentProfile();
    assert.ok(profile);
    assert.equal(profile.fullName, 'Ann Nakato');
    assert.equal(profile.bloodType, 'A-');
    // Points, role, avatar and donor number are not among the values given above, so these checks
    // cover what a new profile starts with.
    assert.equal(profile.points, 0);
    assert.equal(profile.role, 'donor');
    // Compared as a calendar day, so a birth date that slipped to the 11th or 13th through a time
    // zone conversion would fail.
    assert.equal(profile.dateOfBirth?.toDateString(), '1990-04-12');
    assert.equal(profile.idType, 'National ID');
    assert.equal(profile.avatarUrl, null);
    assert.equal(profile.donorId, null);
  });

  test('the organiser account of the seeded campaigns cannot sign in', async () => {
    const auth = new AuthRepository(stack.client());
    // An empty password, the one another account here signs up with, and a common word. Each must
    // be refused as an AuthError; any other kind of error fails the test as well.
    for (const password of ['', 'secret-pass-1', 'password']) {
      await assert.rejects(auth.signIn('blood-drives@example.org', password), AuthError);
    }
  });

  test('optional sign-up fields may be null, and a missing document type defaults to "National ID"', async () => {
    // This sign-up creates the account without a profile, so the test can insert a row of its own
    // with fields changed or left out.
    const { client, userId } = await signUp(stack);
    // The nulls must be written out: signUpRow replaces a field that is undefined with its usual
    // value, but keeps null.
    const row = signUpRow(userId, { bloodType: null, district: null, dateOfBirth: null, gender: null });
    // The key has to be gone from the row. A column default applies when the column is left out of
    // the insert, not when it is sent as null.
    delete row.id_type;
    ok(await client.from('profiles').insert(row));
    const stored = await new ProfileRepository(client).getCurrentProfile();
    assert.equal(stored?.bloodType, null);
    assert.equal(stored?.idType, 'National ID');
  });
});

describe('profile store', () => {
  let me: User;
  let profiles: ProfileRepository;

  // One donor serves all the tests of this group, and they depend on their order: the update below
  // changes the phone, document number and district that the first test expects as signed up.
  before(async () => {
    me = await donor(stack, { fullName: 'Grace Achieng', bloodType: 'O-', district: 'Gulu' });
    profiles = new ProfileRepository(me.client);
  });

  test('getCurrentProfile reads the own row with every column', async () => {
    const profile = await profiles.getCurrentProfile();
    assert.equal(profile?.id, me.userId);
    // The donor was created with only a name, blood group and district, so the phone, document
    // number and gender are the defaults of signUpRow.
    assert.equal(profile?.phone, '+256700000001');
    assert.equal(profile?.nationalId, 'CM90012345ABCD');
    assert.equal(profile?.gender, 'Female');
    assert.equal(profile?.district, 'Gulu');
  });

  test('updateProfile writes the whole map back, points and id included unchanged', async () => {
    const current = (await profiles.getCurrentProfile())!;
    // The spread carries over every field that is not replaced, so points and creation time go
    // into the new Profile with their stored values. The checks at the end need both to come back
    // as they were.
    await profiles.updateProfile(
      new Profile({
        ...current,
        fullName: 'Grace A. Achieng',
        donorId: 'UBTS-0042',
        phone: '+256772000111',
        dateOfBirth: DateTime.local(1991, 2, 3),
        nationalId: 'CM91000000XYZ',
        idType: 'Passport',
        district: 'Kampala',
      }),
    );
    const profile = (await profiles.getCurrentProfile())!;
    assert.equal(profile.fullName, 'Grace A. Achieng');
    assert.equal(profile.donorId, 'UBTS-0042');
    assert.equal(profile.dateOfBirth?.toDateString(), '1991-02-03');
    assert.equal(profile.idType, 'Passport');
    assert.equal(profile.points, current.points);
    assert.deepEqual(profile.createdAt, current.createdAt);
  });

  test('uploadAvatar stores <id>/avatar.jpg with upsert and records the URL', async () => {
    // The content is small and fixed, because the download at the end is compared with it byte for
    // byte.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
    const file = `data:image/jpeg;base64,${Buffer.from(jpeg).toString('base64')}`;
    const urls: string[] = [];
    // The second round writes to the path that is already taken, so it passes only if an upload
    // may replace the earlier picture.
    for (let i = 0; i < 2; i++) {
      const url = await profiles.uploadAvatar(file);
      // The address returned to the caller must also be the one stored in the profile, after each
      // upload.
      assert.equal((await profiles.getCurrentProfile())?.avatarUrl, url);
      urls.push(url);
      // Lets the clock move on between the uploads. The path stays the same, so only the t value
      // can make the two addresses differ, as the check below demands.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    assert.notEqual(urls[0], urls[1]);
    const publicUrl = me.client.storage.from('avatars').getPublicUrl(`${me.userId}/avatar.jpg`)
      .data.publicUrl;
    assert.ok(urls.every((url) => url.startsWith(`${publicUrl}?t=`)));
    // A plain fetch carries no session, so this also proves that the picture can be read without
    // signing in.
    const response = await fetch(publicUrl);
    assert.equal(response.status, 200);
    assert.deepEqual(new Uint8Array(await response.arrayBuffer()), jpeg);
  });
});

describe('blood request store', () => {
  let requester: User;
  let donorA: User;
  let donorB: User;
  // Set by the first test and used by all the later ones, so the tests of this group form one
  // sequence and cannot run alone or in another order.
  let requestId: string;
  // Each repository is bound to one user's client, so the argument decides on whose behalf a call
  // runs.
  const store = (user: User) => new BloodRequestRepository(user.client);

  before(async () => {
    requester = await donor(stack, { fullName: 'Peter Okello' });
    donorA = await donor(stack, { fullName: 'Joan Atim' });
    donorB = await donor(stack, { fullName: 'Sam Mugisha' });
    // Removes the stored name as the database owner, so that the list of offers has to fall back
    // to a general name for this donor.
    await stack.sql('update private.profile_names set full_name = null where id = $1', [donorB.userId]);
  });

  test('createRequest gets the new row back with id, created_at and status "open" filled', async () => {
    requestId = await store(requester).createRequest(['O-', 'A+'], 'Mulago Hospital', 'Ward 4', 2, 'Normal');
    assert.match(requestId, /^[0-9a-f-]{36}$/);
    const request = await store(requester).getRequestById(requestId);
    assert.deepEqual(request?.bloodTypes, ['O-', 'A+']);
    assert.equal(request?.unitsNeeded, 2);
    assert.equal(request?.status, 'open');
    assert.equal(request?.requesterId, requester.userId);
    // The parsed time must be marked as UTC and not taken for a local time.
    assert.equal(request?.createdAt.isUtc, true);
  });

  test('getOpenRequestsPage and getMostUrgentOpenRequest read open requests newest first', async () => {
    const open = (await store(donorA).getOpenRequestsPage(null)).rows;
    // Looks for the row by its id, since the stack may hold other open requests.
    assert.ok(open.some((r) => r.id === requestId));
    const times = open.map((r) => r.createdAt.toIsoString());
    // ISO texts of the same form sort in time order, so sorting and reversing gives newest first.
    // The copy is needed because sort works in place and would otherwise reorder the very list
    // under test.
    assert.deepEqual(times, [...times].sort().reverse());
    assert.ok(await store(donorA).getMostUrgentOpenRequest());
    const one = await store(donorA).getRequestById(requestId);
    assert.equal(one?.hospital, 'Mulago Hospital');
  });

  test('offerToDonate, getMyResponseForRequest and the offer count', async () => {
    // The offers are made one after the other because the next test expects Joan's before Sam's.
    await store(donorA).offerToDonate(requestId);
    await store(donorB).offerToDonate(requestId);

    const mine = await store(donorA).getMyResponseForRequest(requestId);
    assert.equal(mine?.status, 'offered');
    assert.equal(mine?.donorId, donorA.userId);

    const counted = (await store(donorA).getOpenRequestsPage(null)).rows.find((r) => r.id === requestId);
    // Read as the first donor, who must see the count of both offers and not only their own.
    assert.equal(counted?.responseCount, 2);
  });

  test('getResponsesForRequestPage names the donors for the requester only', async () => {
    const offers = (await store(requester).getResponsesForRequestPage(requestId, null)).rows;
    // The requester sees Joan's name. For Sam, whose name was cleared, the fallback "A donor"
    // appears instead of an empty value.
    assert.deepEqual(
      offers.map((o) => [o.donorId, o.donorName]),
      [
        [donorA.userId, 'Joan Atim'],
        [donorB.userId, 'A donor'],
      ],
    );
    // Another donor looking at the same list sees only their own name.
    const seenByDonor = (await store(donorA).getResponsesForRequestPage(requestId, null)).rows;
    // The second offer is still listed, but its name is null and not "A donor". The fallback is
    // for a requester who may see names; null means that the name is withheld from this reader.
    assert.deepEqual(
      seenByDonor.map((o) => o.donorName),
      ['Joan Atim', null],
    );
  });

  test('acceptResponse then markFulfilled', async () => {
    const offers = (await store(requester).getResponsesForRequestPage(requestId, null)).rows;
    // Found by donor rather than by position, so the right offer is accepted whatever the order of
    // the list.
    const offer = offers.find((o) => o.donorId === donorA.userId)!;
    await store(requester).acceptResponse(offer.id);
    await store(requester).markFulfilled(requestId);

    const after = (await store(requester).getResponsesForRequestPage(requestId, null)).rows;
    // Keyed by donor, so the order of rows does not matter. Accepting one offer and closing the
    // request must leave the other offer as "offered".
    assert.deepEqual(Object.fromEntries(after.map((o) => [o.donorId, o.status])), {
      [donorA.userId]: 'accepted',
      [donorB.userId]: 'offered',
    });
    assert.equal((await store(requester).getRequestById(requestId))?.status, 'fulfilled');
  });
});

describe('donation and lab report stores', () => {
  let me: User;

  before(async () => {
    me = await donor(stack);
  });

  test('scheduleDonation, getMyDonations latest first, cancelDonation', async () => {
    // Appointments are booked from today up to a year ahead: days in the next three months.
    const month = (ahead: number) => {
      const d = new Date();
      // The day is set to the 1st before the month is moved, because a late day can spill over: 31
      // January plus one month would be 31 February, which becomes 3 March. Moving past December
      // carries into the next year, so three months after November give February.
      d.setUTCDate(1);
      d.setUTCMonth(d.getUTCMonth() + ahead);
      return d.toISOString().slice(0, 7);
    };
    // Inserted with the latest first and the middle one last, so neither insertion order nor its
    // reverse gives the expected list. The three forms differ as well: no zone, an explicit Z, and
    // six digits of a second.
    for (const date of [
      `${month(3)}-04T09:30:00.000`,
      `${month(1)}-10T00:00:00.000Z`,
      `${month(2)}-01T14:05:00.123456`,
    ]) {
      ok(
        await me.client.from('donations').insert({
          user_id: me.userId,
          donation_date: date,
          location: 'Current Location · Morning',
          donation_type: 'Whole Blood',
          status: 'scheduled',
        }),
      );
    }
    const rows = data(
      await me.client
        .from('donations')
        .select('*')
        .eq('user_id', me.userId)
        .order('donation_date', { ascending: false }),
    );
    // A time sent without a zone comes back as the same clock time in UTC. A fraction of zeros is
    // dropped, while .123456 is kept in full.
    assert.deepEqual(
      rows.map((r) => r.donation_date),
      [
        `${month(3)}-04T09:30:00+00:00`,
        `${month(2)}-01T14:05:00.123456+00:00`,
        `${month(1)}-10T00:00:00+00:00`,
      ],
    );
    assert.equal(rows[0]?.location, 'Current Location · Morning');
    assert.equal(rows[0]?.donation_type, 'Whole Blood');
    assert.equal(rows[0]?.user_id, me.userId);

    ok(await me.client.from('donations').update({ status: 'cancelled' }).eq('id', rows[0]!.id));
    // An update whose filter finds no row is not an error for the client, so ok passes. A caller
    // cannot tell from the absence of an error that something was cancelled.
    ok(
      await me.client
        .from('donations')
        .update({ status: 'cancelled' })
        .eq('id', '00000000-0000-4000-8000-000000000000'),
    );
    const after = data(await me.client.from('donations').select('status').eq('id', rows[0]!.id).single());
    assert.equal(after.status, 'cancelled');
  });

  test('getMyReports reads the own reports newest first, hemoglobin as a number', async () => {
    // Two completed donations, one for each finished report. The third report below is pending and
    // belongs to no donation.
    const donationId = await completedDonation(stack, me.userId, '2026-01-10T08:00:00Z');
    const laterId = await completedDonation(stack, me.userId, '2026-01-11T08:00:00Z');
    // The creation times are given explicitly, a day apart, so the newest-first order does not
    // depend on how fast the rows are written.
    await stack.sql(
      `insert into public.lab_reports (donor_id, donation_id, blood_type_confirmed, hemoglobin_level, screening_notes, status, created_at)
       values ($1, $2, 'O+', 14, 'All screens negative', 'completed', '2026-01-12T10:00:00Z'),
              ($1, $3, null, 13.5, '', 'completed', '2026-01-13T10:00:00Z'),
              ($1, null, null, null, '', 'pending', '2026-01-14T10:00:00Z')`,
      [me.userId, donationId, laterId],
    );
    const rows = data(
      await me.client
        .from('lab_reports')
        .select('*')
        .eq('donor_id', me.userId)
        .order('created_at', { ascending: false }),
    );
    // The comparison is strict, so a level returned as the text "13.5" would fail. The pending
    // report must keep null and not turn into 0.
    assert.deepEqual(
      rows.map((r) => [r.status, r.hemoglobin_level, r.blood_type_confirmed]),
      [
        ['pending', null, null],
        ['completed', 13.5, null],
        ['completed', 14, 'O+'],
      ],
    );
    assert.equal(rows[2]?.donor_id, me.userId);
  });
});

describe('badge, reward and campaign stores', () => {
  let me: User;
  let organiser: User;

  before(async () => {
    me = await donor(stack);
    organiser = await donor(stack, { fullName: 'Mercy Nambi' });
    // A new profile has the role donor, so the right to create campaigns is given by the database
    // owner before the tests run.
    await setRole(stack, organiser.userId, 'organizer');
  });

  test('getMyBadges reads the catalogue by category descending and the own earned badges', async () => {
    const badges = await new BadgeRepository(me.client).getMyBadges();
    // A Set keeps the order in which values first appear, so this checks the descending order of
    // the categories without naming every badge.
    assert.deepEqual(
      [...new Set(badges.map((b) => b.category))],
      ['Social', 'Seasonal', 'Milestones', 'General', 'Donations'],
    );
    // This donor has done nothing but sign up, so the welcome badge is the only one earned.
    assert.deepEqual(
      badges.filter((b) => b.earned).map((b) => b.code),
      ['welcome'],
    );
  });

  test('getRewards reads the catalogue by cost descending; redeemReward spends the points', async () => {
    const rewards = await new RewardRepository(me.client).getRewards();
    const names = rewards.map((r) => r.name);
    assert.ok(names.includes('Beanie Hat') && names.includes('$10 e-gift card'));
    // The second map makes a new array, so sorting it leaves the order under test untouched.
    assert.deepEqual(
      rewards.map((r) => r.pointsCost),
      [...rewards.map((r) => r.pointsCost)].sort((a, b) => b - a),
    );

    const beanie = rewards.find((r) => r.name === 'Beanie Hat')!;
    // The donor gets 5 points more than the price. The balance of exactly 5 after redeeming shows
    // that the full price was taken, and taken once.
    await stack.sql('update private.profile_details set points = $2 where id = $1', [
      me.userId,
      beanie.pointsCost + 5,
    ]);
    await new RewardRepository(me.client).redeemReward(beanie.id);
    assert.equal((await new ProfileRepository(me.client).getCurrentProfile())?.points, 5);
  });

  test('getCampaignsPage, joinCampaign, leaveCampaign', async () => {
    const store = new CampaignRepository(me.client);
    const { rows: campaigns } = await store.getCampaignsPage(null);
    // A lower bound and not an exact number, so further seeded campaigns do not break the test.
    assert.ok(campaigns.length >= 3);
    const first = campaigns[0]!;
    assert.equal(first.joined, false);

    await store.joinCampaign(first.id);
    // Fetched again after each change and found by id. The count is compared with the one read at
    // the start: joining adds one, and leaving must return to the same number.
    let after = (await store.getCampaignsPage(null)).rows.find((c) => c.id === first.id)!;
    assert.deepEqual([after.joined, after.participantCount], [true, first.participantCount + 1]);

    await store.leaveCampaign(first.id);
    after = (await store.getCampaignsPage(null)).rows.find((c) => c.id === first.id)!;
    assert.deepEqual([after.joined, after.participantCount], [false, first.participantCount]);
  });

  test('createCampaign by an organiser, starting now with no end date', async () => {
    await new CampaignRepository(organiser.client).createCampaign(
      'Saturday Drive',
      '',
      'Nakasero',
      DateTime.local(2026, 12, 20, 10, 15, 30, 250_000),
      0,
    );
    // single fails unless exactly one row matches, so this title must stay unique within the
    // shared stack.
    const row = data(
      await organiser.client.from('campaigns').select('*').eq('title', 'Saturday Drive').single(),
    );
    assert.equal(row.organizer_id, organiser.userId);
    assert.equal(row.start_date, '2026-12-20T10:15:30.25+00:00');
    assert.equal(row.end_date, null);
    assert.equal(row.target_donations, 0);
  });
});

describe('notification store', () => {
  test('unread count, list newest first, markAsRead, markAllAsRead', async () => {
    const me = await donor(stack);
    const store = new NotificationRepository(me.client);
    // Both rows are dated back, by two hours and one hour, which places them behind the welcome
    // notification written when the donor signed up a moment ago.
    await stack.sql(
      `insert into public.notifications (user_id, type, title, body, data, created_at) values
         ($1, 'urgent_request', 'Older', 'b', '{"request_id":"r1"}', now() - interval '2 hours'),
         ($1, 'donor_offered', 'Newer', 'b', '{"request_id":"r2"}', now() - interval '1 hour')`,
      [me.userId],
    );
    assert.equal(await store.getUnreadCount(), 3); // the two above and the welcome badge

    const { rows: list } = await store.getNotificationsPage(null);
    // The first entry is the welcome notification, the newest of the three, so it is skipped.
    assert.deepEqual(
      list.slice(1).map((n) => n.title),
      ['Newer', 'Older'],
    );
    assert.deepEqual(list[1]?.data, { request_id: 'r2' });
    // The record draws this from request_id inside the data, which arrives as an object and not as
    // JSON text.
    assert.equal(list[1]?.requestId, 'r2');
    assert.equal(list[1]?.isRead, false);

    await store.markAsRead(list[1]!.id);
    // Marking a single entry lowers the count from 3 to 2, so the others stay unread until all are
    // marked below.
    assert.equal(await store.getUnreadCount(), 2);

    await store.markAllAsRead();
    assert.equal(await store.getUnreadCount(), 0);
  });
});
