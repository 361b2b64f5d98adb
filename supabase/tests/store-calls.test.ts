// Every backend call the app's stores make succeeds for its rightful user, and gives back the
// columns, types and defaults the records parse.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startStack, signUp, type TestStack } from '../../backend/test/harness';
import { completedDonation, data, donor, ok, setRole, signUpRow, type User } from './support';

const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?\+00:00$/;

let stack: TestStack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack.stop();
});

describe('account sign-up', () => {
  test('the sign-up inserts exactly its columns, and the backend fills the rest', async () => {
    const { client, userId } = await signUp(stack);
    ok(await client.from('profiles').insert(signUpRow(userId, { fullName: 'Ann Nakato', bloodType: 'A-' })));

    const row = data(await client.from('profiles').select('*').eq('id', userId).maybeSingle());
    assert.deepEqual(Object.keys(row ?? {}).sort(), [
      'avatar_url',
      'blood_type',
      'created_at',
      'date_of_birth',
      'district',
      'donor_id',
      'full_name',
      'gender',
      'id',
      'id_type',
      'national_id',
      'phone',
      'points',
      'role',
    ]);
    assert.equal(row?.full_name, 'Ann Nakato');
    assert.equal(row?.blood_type, 'A-');
    assert.equal(row?.points, 0);
    assert.equal(row?.role, 'donor');
    assert.equal(row?.date_of_birth, '1990-04-12');
    assert.equal(row?.id_type, 'National ID');
    assert.equal(row?.avatar_url, null);
    assert.match(String(row?.created_at), ISO_WITH_OFFSET);
  });

  test('the organiser account of the seeded campaigns cannot sign in', async () => {
    for (const password of ['', 'secret-pass-1', 'password']) {
      const { data: result, error } = await stack
        .client()
        .auth.signInWithPassword({ email: 'blood-drives@example.org', password });
      assert.notEqual(error, null);
      assert.equal(result.session, null);
    }
  });

  test('optional sign-up fields may be null, and a missing document type defaults to "National ID"', async () => {
    const { client, userId } = await signUp(stack);
    const row = signUpRow(userId, { bloodType: null, district: null, dateOfBirth: null, gender: null });
    delete row.id_type;
    ok(await client.from('profiles').insert(row));
    const stored = data(await client.from('profiles').select('*').eq('id', userId).single());
    assert.equal(stored.blood_type, null);
    assert.equal(stored.id_type, 'National ID');
  });
});

describe('profile store', () => {
  let me: User;

  before(async () => {
    me = await donor(stack, { fullName: 'Grace Achieng', bloodType: 'O-', district: 'Gulu' });
  });

  test('getCurrentProfile reads the own row with every column', async () => {
    const row = data(await me.client.from('profiles').select('*').eq('id', me.userId).maybeSingle());
    assert.equal(row?.id, me.userId);
    assert.equal(row?.phone, '+256700000001');
    assert.equal(row?.national_id, 'CM90012345ABCD');
    assert.equal(row?.gender, 'Female');
    assert.equal(row?.district, 'Gulu');
  });

  test('updateProfile writes the whole map back, points and id included unchanged', async () => {
    const current = data(await me.client.from('profiles').select('*').eq('id', me.userId).single());
    ok(
      await me.client
        .from('profiles')
        .update({
          id: me.userId,
          full_name: 'Grace A. Achieng',
          donor_id: 'UBTS-0042',
          blood_type: 'O-',
          points: current.points,
          avatar_url: null,
          phone: '+256772000111',
          date_of_birth: '1991-02-03',
          gender: 'Female',
          national_id: 'CM91000000XYZ',
          id_type: 'Passport',
          district: 'Kampala',
        })
        .eq('id', me.userId),
    );
    const row = data(await me.client.from('profiles').select('*').eq('id', me.userId).single());
    assert.equal(row.full_name, 'Grace A. Achieng');
    assert.equal(row.donor_id, 'UBTS-0042');
    assert.equal(row.date_of_birth, '1991-02-03');
    assert.equal(row.id_type, 'Passport');
    assert.equal(row.created_at, current.created_at);
  });

  test('uploadAvatar stores <id>/avatar.jpg with upsert and records the URL', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
    const path = `${me.userId}/avatar.jpg`;
    for (const stamp of [1, 2]) {
      ok(
        await me.client.storage
          .from('avatars')
          .upload(path, jpeg, { contentType: 'image/jpeg', upsert: true }),
      );
      const url = `${me.client.storage.from('avatars').getPublicUrl(path).data.publicUrl}?t=${stamp}`;
      ok(await me.client.from('profiles').update({ avatar_url: url }).eq('id', me.userId));
      const row = data(await me.client.from('profiles').select('avatar_url').eq('id', me.userId).single());
      assert.equal(row.avatar_url, url);
    }
    const response = await fetch(me.client.storage.from('avatars').getPublicUrl(path).data.publicUrl);
    assert.equal(response.status, 200);
    assert.deepEqual(new Uint8Array(await response.arrayBuffer()), jpeg);
  });
});

describe('blood request store', () => {
  let requester: User;
  let donorA: User;
  let donorB: User;
  let requestId: string;

  before(async () => {
    requester = await donor(stack, { fullName: 'Peter Okello' });
    donorA = await donor(stack, { fullName: 'Joan Atim' });
    donorB = await donor(stack, { fullName: 'Sam Mugisha' });
    await stack.sql('update private.profile_names set full_name = null where id = $1', [donorB.userId]);
  });

  test('createRequest gets the new row back with id, created_at and status "open" filled', async () => {
    const row = data(
      await requester.client
        .from('blood_requests')
        .insert({
          requester_id: requester.userId,
          blood_types: ['O-', 'A+'],
          urgency: 'Normal',
          hospital: 'Mulago Hospital',
          notes: 'Ward 4',
          units_needed: 2,
        })
        .select()
        .single(),
    );
    requestId = row.id;
    assert.match(row.id, /^[0-9a-f-]{36}$/);
    assert.deepEqual(row.blood_types, ['O-', 'A+']);
    assert.equal(row.units_needed, 2);
    assert.equal(row.status, 'open');
    assert.match(row.created_at, ISO_WITH_OFFSET);
  });

  test('getOpenRequests and getMostUrgentOpenRequest read open requests newest first', async () => {
    const open = data(
      await donorA.client
        .from('blood_requests')
        .select('*')
        .eq('status', 'open')
        .order('created_at', { ascending: false }),
    );
    assert.ok(open.some((r) => r.id === requestId));
    const newest = data(
      await donorA.client
        .from('blood_requests')
        .select('*')
        .eq('status', 'open')
        .order('created_at', { ascending: false })
        .limit(20),
    );
    assert.ok(newest.length <= 20 && newest[0]?.id === open[0]?.id);
    const one = data(
      await donorA.client.from('blood_requests').select('*').eq('id', requestId).maybeSingle(),
    );
    assert.equal(one?.hospital, 'Mulago Hospital');
  });

  test('offerToDonate, getMyResponseForRequest and the offer count', async () => {
    ok(
      await donorA.client
        .from('request_responses')
        .insert({ request_id: requestId, donor_id: donorA.userId, status: 'offered' }),
    );
    ok(
      await donorB.client
        .from('request_responses')
        .insert({ request_id: requestId, donor_id: donorB.userId, status: 'offered' }),
    );

    const mine = data(
      await donorA.client
        .from('request_responses')
        .select('*')
        .eq('request_id', requestId)
        .eq('donor_id', donorA.userId)
        .maybeSingle(),
    );
    assert.equal(mine?.status, 'offered');
    assert.match(String(mine?.created_at), ISO_WITH_OFFSET);

    const all = data(await donorA.client.from('request_responses').select('request_id'));
    assert.equal(all.filter((r) => r.request_id === requestId).length, 2);
  });

  test('getResponsesForRequest names the donors for the requester only', async () => {
    const offers = data(
      await requester.client
        .from('request_responses')
        .select('*')
        .eq('request_id', requestId)
        .order('created_at', { ascending: true }),
    );
    assert.deepEqual(
      offers.map((o) => o.donor_id),
      [donorA.userId, donorB.userId],
    );
    const ids = offers.map((o) => o.donor_id);

    const names = data(await requester.client.from('profiles').select('id, full_name').in('id', ids));
    assert.deepEqual(
      names.sort((a, b) => ids.indexOf(a.id) - ids.indexOf(b.id)),
      [
        { id: donorA.userId, full_name: 'Joan Atim' },
        { id: donorB.userId, full_name: null },
      ],
    );
    // Another donor looking at the same list sees only their own name.
    const seenByDonor = data(await donorA.client.from('profiles').select('id, full_name').in('id', ids));
    assert.deepEqual(seenByDonor, [{ id: donorA.userId, full_name: 'Joan Atim' }]);
  });

  test('acceptResponse then markFulfilled', async () => {
    const offer = data(
      await requester.client
        .from('request_responses')
        .select('id')
        .eq('request_id', requestId)
        .eq('donor_id', donorA.userId)
        .single(),
    );
    ok(await requester.client.from('request_responses').update({ status: 'accepted' }).eq('id', offer.id));
    ok(await requester.client.from('blood_requests').update({ status: 'fulfilled' }).eq('id', requestId));

    const offers = data(
      await requester.client.from('request_responses').select('donor_id, status').eq('request_id', requestId),
    );
    assert.deepEqual(Object.fromEntries(offers.map((o) => [o.donor_id, o.status])), {
      [donorA.userId]: 'accepted',
      [donorB.userId]: 'offered',
    });
    const request = data(
      await requester.client.from('blood_requests').select('status').eq('id', requestId).single(),
    );
    assert.equal(request.status, 'fulfilled');
  });
});

describe('donation and lab report stores', () => {
  let me: User;

  before(async () => {
    me = await donor(stack);
  });

  test('scheduleDonation, getMyDonations latest first, cancelDonation', async () => {
    for (const date of [
      '2026-03-04T09:30:00.000',
      '2026-01-10T00:00:00.000Z',
      '2026-02-01T14:05:00.123456',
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
    assert.deepEqual(
      rows.map((r) => r.donation_date),
      ['2026-03-04T09:30:00+00:00', '2026-02-01T14:05:00.123456+00:00', '2026-01-10T00:00:00+00:00'],
    );
    assert.equal(rows[0]?.location, 'Current Location · Morning');
    assert.equal(rows[0]?.donation_type, 'Whole Blood');
    assert.equal(rows[0]?.user_id, me.userId);

    ok(await me.client.from('donations').update({ status: 'cancelled' }).eq('id', rows[0]!.id));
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
    const donationId = await completedDonation(stack, me.userId, '2026-01-10T08:00:00Z');
    const laterId = await completedDonation(stack, me.userId, '2026-01-11T08:00:00Z');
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
    await setRole(stack, organiser.userId, 'organizer');
  });

  test('getMyBadges reads the catalogue by category descending and the own earned badges', async () => {
    const badges = data(
      await me.client.from('badges').select('*').order('category', { ascending: false, nullsFirst: false }),
    );
    assert.deepEqual(
      [...new Set(badges.map((b) => b.category))],
      ['Social', 'Seasonal', 'Milestones', 'General', 'Donations'],
    );
    assert.ok(
      badges.every(
        (b) => typeof b.id === 'string' && typeof b.code === 'string' && typeof b.name === 'string',
      ),
    );
    const mine = data(
      await me.client.from('user_badges').select('badge_id, earned_at').eq('user_id', me.userId),
    );
    const welcome = badges.find((b) => b.code === 'welcome');
    assert.deepEqual(
      mine.map((m) => m.badge_id),
      [welcome?.id],
    );
    assert.match(String(mine[0]?.earned_at), ISO_WITH_OFFSET);
  });

  test('getRewards reads the catalogue by cost descending; redeemReward spends the points', async () => {
    const rewards = data(
      await me.client
        .from('rewards')
        .select('*')
        .order('points_cost', { ascending: false, nullsFirst: false }),
    );
    const names = rewards.map((r) => r.name);
    assert.ok(names.includes('Beanie Hat') && names.includes('$10 e-gift card'));
    assert.deepEqual(
      rewards.map((r) => r.points_cost),
      [...rewards.map((r) => r.points_cost)].sort((a, b) => b - a),
    );

    const beanie = rewards.find((r) => r.name === 'Beanie Hat');
    await stack.sql('update private.profile_details set points = $2 where id = $1', [
      me.userId,
      beanie.points_cost + 5,
    ]);
    ok(await me.client.rpc('redeem_reward', { reward_id_input: beanie.id }));
    const profile = data(await me.client.from('profiles').select('points').eq('id', me.userId).single());
    assert.equal(profile.points, 5);
  });

  test('getCampaigns, joinCampaign, leaveCampaign', async () => {
    const campaigns = data(
      await me.client
        .from('campaigns')
        .select('*')
        .order('start_date', { ascending: true, nullsFirst: false }),
    );
    assert.ok(campaigns.length >= 3);
    const first = campaigns[0];
    assert.equal(typeof first.organizer_id, 'string');
    assert.match(first.start_date, ISO_WITH_OFFSET);

    ok(await me.client.from('campaign_participants').insert({ campaign_id: first.id, user_id: me.userId }));
    let members = data(await me.client.from('campaign_participants').select('campaign_id, user_id'));
    assert.ok(members.some((m) => m.campaign_id === first.id && m.user_id === me.userId));

    ok(
      await me.client
        .from('campaign_participants')
        .delete()
        .eq('campaign_id', first.id)
        .eq('user_id', me.userId),
    );
    members = data(await me.client.from('campaign_participants').select('campaign_id, user_id'));
    assert.ok(!members.some((m) => m.campaign_id === first.id && m.user_id === me.userId));
  });

  test('createCampaign by an organiser, starting now with no end date', async () => {
    ok(
      await organiser.client.from('campaigns').insert({
        title: 'Saturday Drive',
        description: '',
        location: 'Nakasero',
        target_donations: 0,
        start_date: '2026-12-20T10:15:30.250',
        end_date: null,
        organizer_id: organiser.userId,
      }),
    );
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
    await stack.sql(
      `insert into public.notifications (user_id, type, title, body, data, created_at) values
         ($1, 'urgent_request', 'Older', 'b', '{"request_id":"r1"}', now() - interval '2 hours'),
         ($1, 'donor_offered', 'Newer', 'b', '{"request_id":"r2"}', now() - interval '1 hour')`,
      [me.userId],
    );
    const unread = data(
      await me.client.from('notifications').select('id').eq('user_id', me.userId).eq('is_read', false),
    );
    assert.equal(unread.length, 3); // the two above and the welcome badge

    const list = data(
      await me.client
        .from('notifications')
        .select('*')
        .eq('user_id', me.userId)
        .order('created_at', { ascending: false }),
    );
    assert.deepEqual(
      list.slice(1).map((n) => n.title),
      ['Newer', 'Older'],
    );
    assert.deepEqual(list[1]?.data, { request_id: 'r2' });
    assert.equal(list[1]?.is_read, false);

    ok(await me.client.from('notifications').update({ is_read: true }).eq('id', list[1]!.id));
    assert.equal(
      data(await me.client.from('notifications').select('id').eq('user_id', me.userId).eq('is_read', false))
        .length,
      2,
    );

    ok(
      await me.client
        .from('notifications')
        .update({ is_read: true })
        .eq('user_id', me.userId)
        .eq('is_read', false),
    );
    assert.equal(
      data(await me.client.from('notifications').select('id').eq('user_id', me.userId).eq('is_read', false))
        .length,
      0,
    );
  });
});
