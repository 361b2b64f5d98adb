// The notifications the backend writes by itself: an offer tells the requester, an acceptance tells
// the donor, and an Emergency or Urgent request tells every possible-match donor nearby.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { startStack, type TestStack } from '../../backend/test/harness';
import { BLOOD_GROUPS, data, donor, notificationsOf, ok, type BloodGroup, type User } from './support';

let stack: TestStack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack.stop();
});

/**
 * Inserts through the user's own client, as the app does, and gives back the new request's id. The
 * defaults matter to the texts checked later: the last district test expects "Lira Regional
 * Referral Hospital needs 2 units", which comes from the default hospital and units.
 */
async function raise(
  by: User,
  bloodTypes: string[],
  urgency: string,
  hospital = 'Lira Regional Referral Hospital',
  units = 2,
): Promise<string> {
  const row = data(
    await by.client
      .from('blood_requests')
      .insert({
        requester_id: by.userId,
        blood_types: bloodTypes,
        urgency,
        hospital,
        notes: '',
        units_needed: units,
      })
      .select()
      .single(),
  );
  return row.id as string;
}

/**
 * Lists who was told about one request, so notifications left by other tests do not count. The ids
 * are sorted to make the order of writing irrelevant, but duplicates stay: a donor told twice
 * appears twice and fails an exact comparison.
 */
async function notifiedFor(requestId: string): Promise<string[]> {
  const rows = await stack.sql<{ user_id: string }>(
    `select user_id from public.notifications where type = 'urgent_request' and data->>'request_id' = $1`,
    [requestId],
  );
  return rows.map((r) => r.user_id).sort();
}

describe('offers', () => {
  test('an offer tells the requester, with the request id and the donor named', async () => {
    const requester = await donor(stack, { fullName: 'Ruth Akello' });
    const helper = await donor(stack, { fullName: 'David Ouma' });
    const requestId = await raise(requester, ['A+', 'O-'], 'Normal', 'Mulago Hospital');
    ok(
      await helper.client
        .from('request_responses')
        .insert({ request_id: requestId, donor_id: helper.userId, status: 'offered' }),
    );

    // The requester is new, so the list must hold just this one notification. The request asks for
    // two groups, and the text joins them with " / ".
    const received = await notificationsOf(stack, requester.userId, 'donor_offered');
    assert.deepEqual(received, [
      {
        type: 'donor_offered',
        title: 'A donor offered to help',
        body: 'David Ouma offered to donate for your A+ / O- request at Mulago Hospital. Open the request to accept the offer.',
        data: { request_id: requestId },
      },
    ]);
    assert.deepEqual(await notificationsOf(stack, helper.userId, 'donor_offered'), []);
  });

  test('a donor without a name is "A donor"; a request without a place is at "A hospital"', async () => {
    const requester = await donor(stack);
    const helper = await donor(stack, { fullName: '' });
    // The empty hospital is passed explicitly, because leaving the argument out would put the
    // default hospital in the request.
    const requestId = await raise(requester, ['B+'], 'Normal', '');
    ok(
      await helper.client
        .from('request_responses')
        .insert({ request_id: requestId, donor_id: helper.userId, status: 'offered' }),
    );
    const [note] = await notificationsOf(stack, requester.userId, 'donor_offered');
    assert.equal(
      note?.body,
      'A donor offered to donate for your B+ request at A hospital. Open the request to accept the offer.',
    );
  });

  test('accepting tells that donor once, and nobody else', async () => {
    const requester = await donor(stack);
    const chosen = await donor(stack);
    const passedOver = await donor(stack);
    const requestId = await raise(requester, ['O+'], 'Normal', 'Gulu Hospital');
    // Both donors offer on the same request, so the one who is not chosen had a pending offer and
    // could have been told by mistake.
    for (const d of [chosen, passedOver]) {
      ok(
        await d.client
          .from('request_responses')
          .insert({ request_id: requestId, donor_id: d.userId, status: 'offered' }),
      );
    }
    const offer = data(
      await requester.client
        .from('request_responses')
        .select('id')
        .eq('request_id', requestId)
        .eq('donor_id', chosen.userId)
        .single(),
    );
    ok(await requester.client.from('request_responses').update({ status: 'accepted' }).eq('id', offer.id));
    // The second update sets a status the offer already has, and fulfilling the request follows
    // it. Neither may write another notification, which the one-element list below checks.
    ok(await requester.client.from('request_responses').update({ status: 'accepted' }).eq('id', offer.id));
    ok(await requester.client.from('blood_requests').update({ status: 'fulfilled' }).eq('id', requestId));

    assert.deepEqual(await notificationsOf(stack, chosen.userId, 'offer_accepted'), [
      {
        type: 'offer_accepted',
        title: 'Your offer to donate was accepted',
        body: 'The requester accepted your offer for the O+ request at Gulu Hospital. Please go there to give blood as soon as you can.',
        data: { request_id: requestId },
      },
    ]);
    // The other donor hears nothing, neither when the chosen offer is accepted nor when the
    // request is fulfilled, and the requester gets no notice of their own acceptance.
    assert.deepEqual(await notificationsOf(stack, passedOver.userId, 'offer_accepted'), []);
    assert.deepEqual(await notificationsOf(stack, requester.userId, 'offer_accepted'), []);
  });
});

describe('urgent requests', () => {
  // One donor of each group in a district of their own, and a requester there too.
  const district = 'Lira';
  const donors = new Map<BloodGroup, User>();
  let requester: User;
  let elsewhere: User;
  let noGroup: User;

  before(async () => {
    for (const group of BLOOD_GROUPS) donors.set(group, await donor(stack, { bloodType: group, district }));
    // O- red cells may go to every group, so this requester's group matches each request raised
    // here. Absence from the lists can then only come from being the one who asks. The donor in
    // Arua is O- for the same reason: only the district keeps that one out.
    requester = await donor(stack, { bloodType: 'O-', district });
    elsewhere = await donor(stack, { bloodType: 'O-', district: 'Arua' });
    noGroup = await donor(stack, { bloodType: null, district });
  });
  // One requester raises every request here, more than a user may raise in an hour: each case starts with the
  // requester's earlier requests an hour old.
  beforeEach(() =>
    stack.sql(
      `update public.blood_requests set created_at = created_at - interval '1 hour' where requester_id = $1`,
      [requester.userId],
    ),
  );

  // Sorted in the same way as the result of notifiedFor, so the two lists can be compared
  // directly. The map is filled by the before hook, so this may be called only inside a test, not
  // while the tests are being declared.
  const ids = (groups: BloodGroup[]) => groups.map((g) => donors.get(g)!.userId).sort();

  // Recipient groups asked for, and the donor groups whose red cells may be given to one of them.
  const compatibility: [BloodGroup[], BloodGroup[]][] = [
    [['O-'], ['O-']],
    [['O+'], ['O-', 'O+']],
    [['A-'], ['O-', 'A-']],
    [['A+'], ['O-', 'O+', 'A-', 'A+']],
    [['B-'], ['O-', 'B-']],
    [['B+'], ['O-', 'O+', 'B-', 'B+']],
    [['AB-'], ['O-', 'A-', 'B-', 'AB-']],
    [['AB+'], ['O-', 'O+', 'A-', 'A+', 'B-', 'B+', 'AB-', 'AB+']],
    [
      ['A-', 'B-'],
      ['O-', 'A-', 'B-'],
    ],
    [
      ['O+', 'A-', 'B-'],
      ['O-', 'O+', 'A-', 'B-'],
    ],
  ];
  for (const [asked, givers] of compatibility) {
    test(`an Emergency request for ${asked.join(' / ')} reaches ${givers.join(', ')} donors`, async () => {
      const requestId = await raise(requester, asked, 'Emergency');
      // The comparison is exact, so it fails for a donor left out as well as for one told
      // needlessly, such as the one in Arua or the one without a blood group.
      assert.deepEqual(await notifiedFor(requestId), ids(givers));
    });
  }

  test('the text says what is needed and where, as a possible match', async () => {
    // O+ may give to both A+ and B+, so the O+ donor is among those told, and the text names that
    // donor's own group rather than one of the groups asked for.
    const requestId = await raise(requester, ['A+', 'B+'], 'Urgent', 'Lira Regional Referral Hospital', 3);
    // This donor already holds notifications from the compatibility cases, so the one for this
    // request is picked out by its id.
    const [note] = (await notificationsOf(stack, donors.get('O+')!.userId, 'urgent_request')).filter(
      (n) => n.data?.request_id === requestId,
    );
    assert.deepEqual(note, {
      type: 'urgent_request',
      title: 'Urgent: A+ / B+ blood needed',
      body:
        'Lira Regional Referral Hospital in Lira needs 3 units of A+ / B+ blood. Your blood group, O+, is a possible match; ' +
        'the hospital confirms by cross-matching before any transfusion.',
      data: { request_id: requestId },
    });
    // The text may speak only of a possible match. Neither title nor body may use the word
    // "compatible", in capitals or not, because the cross-match at the hospital decides that.
    assert.doesNotMatch(note.title + note.body, /compatible/i);
    const one = await raise(requester, ['A+'], 'Urgent', 'Lira Regional Referral Hospital', 1);
    const [single] = (await notificationsOf(stack, donors.get('A+')!.userId, 'urgent_request')).filter(
      (n) => n.data?.request_id === one,
    );
    // A single unit must read "1 unit", not "1 units".
    assert.match(single!.body, /needs 1 unit of A\+ blood\./);
  });

  test('a Normal request notifies nobody', async () => {
    // AB+ can receive from every group, so each donor in the district would match. The empty list
    // can therefore only be due to the urgency.
    const requestId = await raise(requester, ['AB+'], 'Normal');
    assert.deepEqual(await notifiedFor(requestId), []);
  });

  test('never the requester, never a donor elsewhere or without a blood group', async () => {
    // Asking for AB+ rules out blood group as the reason for leaving anyone with a known group
    // out, so the requester is missing for being the one who asks and the Arua donor for the
    // district.
    const requestId = await raise(requester, ['AB+'], 'Urgent');
    const notified = await notifiedFor(requestId);
    assert.ok(!notified.includes(requester.userId));
    assert.ok(!notified.includes(elsewhere.userId));
    assert.ok(!notified.includes(noGroup.userId));
  });

  test('a requester without a district reaches possible matches in every district', async () => {
    // Without a district there is nothing to narrow by, so O- donors in both Lira and Arua are
    // told, while O+ in Lira is still left out by group. The checks use includes rather than an
    // exact list, because a request this wide may also reach other O- users in the database.
    const nowhere = await donor(stack, { bloodType: 'AB+', district: null });
    const requestId = await raise(nowhere, ['O-'], 'Emergency');
    const notified = await notifiedFor(requestId);
    assert.ok(notified.includes(donors.get('O-')!.userId));
    assert.ok(notified.includes(elsewhere.userId));
    assert.ok(!notified.includes(donors.get('O+')!.userId));
    assert.ok(!notified.includes(nowhere.userId));
    const [note] = (await notificationsOf(stack, elsewhere.userId, 'urgent_request')).filter(
      (n) => n.data?.request_id === requestId,
    );
    // With no district the text goes straight from the hospital to "needs". The request test
    // above, raised from Lira, has "in Lira" between them.
    assert.match(note!.body, /^Lira Regional Referral Hospital needs 2 units of O- blood\./);
  });

  test('the donor reads it through the notification store, unread', async () => {
    const requestId = await raise(requester, ['B-'], 'Emergency');
    const me = donors.get('B-')!;
    // Read through the donor's own client instead of stack.sql, so this shows what the signed-in
    // donor can see, not merely that the row exists.
    const list = data(
      await me.client
        .from('notifications')
        .select('*')
        .eq('user_id', me.userId)
        .order('created_at', { ascending: false }),
    );
    // Earlier cases left this donor other notifications, so the row is found by its request id and
    // not by its place in the list. A missing row gives undefined, which fails both checks below.
    const note = list.find((n) => n.data?.request_id === requestId);
    assert.equal(note?.type, 'urgent_request');
    assert.equal(note?.is_read, false);
  });
});
