// Pushes and texts: what a notification queues in the outbox, and the sender that drains it into stand-ins of the
// push service and the SMS gateway.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { startStack, type TestStack } from '../../backend/test/harness';
import {
  startPushStandIn,
  startSmsStandIn,
  type PushStandIn,
  type SmsStandIn,
} from '../../backend/test/push-standins';
import { MessageSender, type SenderSettings } from '../functions/_shared/outbox';
import { formPostSmsAdapter } from '../functions/_shared/sms';
import { donor, type BloodGroup, type User } from './support';

let stack: TestStack;
let expo: PushStandIn;
let sms: SmsStandIn;

beforeEach(async () => {
  stack = await startStack({ seedFile: null });
  expo = await startPushStandIn();
  sms = await startSmsStandIn();
});

afterEach(async () => {
  await expo.stop();
  await sms.stop();
  await stack.stop();
});

function sender(overrides: Partial<SenderSettings> = {}): MessageSender {
  return new MessageSender({
    query: (sql, params) => stack.sql(sql, params),
    fetch,
    pushUrl: expo.sendUrl,
    receiptsUrl: expo.receiptsUrl,
    accessToken: 'test-access-token',
    receiptDelaySeconds: 900,
    sms: formPostSmsAdapter({
      url: sms.url,
      username: 'veyora',
      apiKey: 'test-sms-key',
      from: 'VEYORA',
      fetch,
    }),
    ...overrides,
  });
}

/** Rounds until one finds nothing more to claim. */
async function drain(s: MessageSender): Promise<void> {
  // The cap turns endless claiming into an error instead of a hang. Messages waiting for a later
  // attempt or leased to another sender do not count as more, so drain can return while some are
  // still pending.
  for (let i = 0; i < 50; i++) if (!(await s.runOnce()).more) return;
  throw new Error('the outbox did not drain');
}

/** Makes every waiting message due now, as if its backoff or lease had run out. */
async function timePasses(): Promise<void> {
  // There is no where clause, so this touches the whole outbox. least() keeps times that are
  // already past, and a lease that is null stays null, so only leases really held are made to
  // expire.
  await stack.sql(
    `update private.message_outbox
        set next_attempt_at = least(next_attempt_at, now()),
            lease_until = case when lease_until is null then null else now() - interval '1 second' end`,
  );
}

function newToken(): string {
  // Eleven random bytes give 15 base64url characters without padding, so tokens do not clash
  // between devices.
  return `ExponentPushToken[${randomBytes(11).toString('base64url')}]`;
}

/**
 * Registers through the user's own client, which is how the token gets its owner. A new token is
 * made on each call, so calling it twice for one user gives that user two devices.
 */
async function device(user: User, platform = 'android'): Promise<string> {
  const token = newToken();
  const { error } = await user.client.rpc('register_push_token', { p_token: token, p_platform: platform });
  assert.equal(error, null);
  return token;
}

let districts = 0;
/** A district of its own for each test's people, since a request reaches donors of the requester's district. */
function newDistrict(): string {
  return `District ${++districts}-${randomBytes(3).toString('hex')}`;
}

/**
 * The insert alone sets off the notifications: tests drain the outbox straight after it with no
 * step between. It runs as the requester, and the returned id is what pushes must carry as
 * requestId.
 */
async function raise(
  requester: User,
  bloodTypes: BloodGroup[],
  hospital = 'Mulago Hospital',
): Promise<string> {
  const { data, error } = await requester.client
    .from('blood_requests')
    .insert({
      requester_id: requester.userId,
      blood_types: bloodTypes,
      urgency: 'Emergency',
      hospital,
      units_needed: 2,
    })
    .select('id')
    .single();
  assert.equal(error, null);
  return (data as { id: string }).id;
}

interface OutboxRow {
  channel: string;
  address: string;
  status: string;
  reason: string | null;
  ticket_id: string | null;
  attempts: number;
}

/**
 * The order by id makes the list comparable: tests that expect the push row before the SMS row
 * rely on it. It reads through stack.sql, as the table is in the private schema.
 */
async function outboxOf(userId: string): Promise<OutboxRow[]> {
  return stack.sql<OutboxRow>(
    `select channel, address, status, reason, ticket_id, attempts from private.message_outbox
      where user_id = $1 order by id`,
    [userId],
  );
}

/**
 * Keys 'a', 'b', 'a' give a 2 and b 1. Spreading the map yields pairs of key and count, the form
 * the tests compare.
 */
function countBy<T>(items: readonly T[], key: (t: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return counts;
}

describe('an urgent request', () => {
  test("reaches each device of every matching donor once, with the notification's texts, and nobody else", async () => {
    const district = newDistrict();
    // Each account tests one condition: the requester matches but made the request, O- can give to
    // O+, A+ cannot, and the last has the right group in another district.
    const requester = await donor(stack, { bloodType: 'O+', district });
    const twoPhones = await donor(stack, { bloodType: 'O+', district });
    const compatible = await donor(stack, { bloodType: 'O-', district });
    const otherGroup = await donor(stack, { bloodType: 'A+', district });
    const elsewhere = await donor(stack, { bloodType: 'O+', district: newDistrict() });
    const [ownPhone, phone1, phone2, phone3, otherPhone, farPhone] = [
      await device(requester),
      await device(twoPhones),
      await device(twoPhones, 'ios'),
      await device(compatible),
      await device(otherGroup),
      await device(elsewhere),
    ];

    const requestId = await raise(requester, ['O+']);
    const s = sender();
    await drain(s);
    // A second drain with nothing new queued must send nothing; a message sent again would show as
    // a count of 2 below.
    await drain(s);

    // Both sides are sorted because the order of delivery is not part of the promise. The default
    // sort compares the pairs as text, which is enough to line them up.
    assert.deepEqual(
      [...countBy(expo.delivered, (m) => m.to)].sort(),
      [
        [phone1, 1],
        [phone2, 1],
        [phone3, 1],
      ].sort(),
    );
    for (const token of [ownPhone, otherPhone, farPhone]) {
      assert.ok(!expo.delivered.some((m) => m.to === token));
    }
    // The expected texts are read from the stored notification, so the push is held to what the
    // donor sees in the app's data and not to wording repeated here.
    const [row] = await stack.sql<{ id: string; title: string; body: string }>(
      `select id, title, body from public.notifications where user_id = $1 and type = 'urgent_request'`,
      [twoPhones.userId],
    );
    const toPhone1 = expo.delivered.find((m) => m.to === phone1)!;
    // The comparison is strict over the whole message, so an added or missing field fails as well
    // as a wrong one.
    assert.deepEqual(toPhone1, {
      to: phone1,
      title: row!.title,
      body: row!.body,
      data: { notificationId: row!.id, type: 'urgent_request', requestId },
      channelId: 'urgent-requests',
      priority: 'high',
      sound: 'default',
    });
    assert.equal(expo.requests[0]!.headers.authorization, 'Bearer test-access-token');
    // One notification makes one outbox row per device, here two. Each keeps its own ticket id,
    // which is needed later to ask for its receipt.
    assert.deepEqual(
      (await outboxOf(twoPhones.userId)).map((r) => [r.status, r.ticket_id !== null]),
      [
        ['sent', true],
        ['sent', true],
      ],
    );
  });

  test('other notifications go to the updates channel, with a request id only when they have one', async () => {
    const district = newDistrict();
    const requester = await donor(stack, { bloodType: 'B+', district });
    const helper = await donor(stack, { bloodType: 'B+', district });
    const requesterPhone = await device(requester);
    const requestId = await raise(requester, ['B+']);
    // The offer makes a donor_offered notification for the requester, tied to the request. The
    // lab_results row inserted next has no request, so its push must leave requestId out.
    const { error } = await helper.client
      .from('request_responses')
      .insert({ request_id: requestId, donor_id: helper.userId, status: 'offered' });
    assert.equal(error, null);
    await stack.sql(
      `insert into public.notifications (user_id, type, title, body) values ($1, 'lab_results', 'Results', 'Ready')`,
      [requester.userId],
    );
    await drain(sender());

    // The requester's own urgent request does not appear here, so the two messages listed are all
    // that this phone gets.
    const received = expo.delivered.filter((m) => m.to === requesterPhone);
    assert.deepEqual(
      received.map((m) => [m.data.type, m.data.requestId, m.channelId, m.priority, m.sound]),
      [
        ['donor_offered', requestId, 'updates', 'default', undefined],
        ['lab_results', undefined, 'updates', 'default', undefined],
      ],
    );
  });
});

describe('the per-donor limit', () => {
  test('past three urgent alerts in an hour a donor gets no more, by push or SMS, and the reason is kept', async () => {
    const district = newDistrict();
    const requester = await donor(stack, { bloodType: 'AB+', district });
    const busy = await donor(stack, { bloodType: 'AB+', district, phone: '0772 123456' });
    // The SMS part needs this opt-in as well as a phone number; without it the donor would get
    // pushes alone.
    await busy.client.from('profiles').update({ sms_urgent_alerts: true }).eq('id', busy.userId);
    const phone = await device(busy);

    // Hospitals 0 to 2 pass and Hospital 3 is over the limit. Each alert makes a push and an SMS,
    // so three alerts are six messages: the limit counts alerts, not messages.
    for (let i = 0; i < 4; i++) await raise(requester, ['AB+'], `Hospital ${i}`);
    // Queued after the limit was reached and still delivered, which shows that the limit holds
    // back urgent alerts and not other types.
    await stack.sql(
      `insert into public.notifications (user_id, type, title, body) values ($1, 'voucher', 'Voucher', 'Yours')`,
      [busy.userId],
    );
    await drain(sender());

    const pushes = expo.delivered.filter((m) => m.to === phone);
    assert.deepEqual(
      pushes.map((m) => m.data.type),
      ['urgent_request', 'urgent_request', 'urgent_request', 'voucher'],
    );
    assert.deepEqual(
      sms.accepted.map((t) => t.form.message!.match(/Hospital \d/)![0]),
      ['Hospital 0', 'Hospital 1', 'Hospital 2'],
    );
    // The fourth alert leaves one skipped row per channel instead of vanishing, so the outbox can
    // tell why nothing was sent.
    const skipped = (await outboxOf(busy.userId)).filter((r) => r.status === 'skipped');
    assert.deepEqual(
      skipped.map((r) => [r.channel, r.reason]),
      [
        ['push', 'over the limit of 3 urgent alerts an hour'],
        ['sms', 'over the limit of 3 urgent alerts an hour'],
      ],
    );
  });
});

describe('failures of the push service', () => {
  test('DeviceNotRegistered, in the ticket or later in the receipt, removes the token', async () => {
    const district = newDistrict();
    const requester = await donor(stack, { bloodType: 'A-', district });
    const owner = await donor(stack, { bloodType: 'A-', district });
    const [gone, goneLater, fine] = [await device(owner), await device(owner), await device(owner)];
    // The first token is refused at once in the ticket. The second gets a ticket and is refused in
    // the receipt, so both places where the service can report a lost device are covered.
    expo.unregistered.add(gone);
    expo.unregisteredOnReceipt.add(goneLater);

    await raise(requester, ['A-']);
    // A delay of 0 makes receipts due as soon as the tickets are recorded, so one drain goes
    // through both stages.
    await drain(sender({ receiptDelaySeconds: 0 }));

    const { data } = await owner.client.from('push_tokens').select('token');
    assert.deepEqual(data, [{ token: fine }]);
    // Keyed by address because the three rows belong to one user and differ by device.
    const rows = new Map((await outboxOf(owner.userId)).map((r) => [r.address, r]));
    assert.equal(rows.get(gone)!.status, 'failed');
    assert.match(rows.get(gone)!.reason!, /^DeviceNotRegistered/);
    assert.equal(rows.get(goneLater)!.status, 'failed');
    assert.match(rows.get(goneLater)!.reason!, /^DeviceNotRegistered/);
    assert.equal(rows.get(fine)!.status, 'delivered');
  });

  test('receipts are read only once their delay has passed', async () => {
    const district = newDistrict();
    const requester = await donor(stack, { bloodType: 'B-', district });
    const owner = await donor(stack, { bloodType: 'B-', district });
    await device(owner);
    await raise(requester, ['B-']);
    const s = sender({ receiptDelaySeconds: 900 });
    await drain(s);
    assert.deepEqual(expo.receiptRequests, []);
    // Moves the sending time back instead of waiting: 901 seconds is one past the delay of 900, so
    // the next drain must ask for the receipt.
    await stack.sql(`update private.message_outbox set sent_at = now() - interval '901 seconds'`);
    await drain(s);
    assert.equal(expo.receiptRequests.length, 1);
    assert.deepEqual(
      (await outboxOf(owner.userId)).map((r) => r.status),
      ['delivered'],
    );
  });

  for (const [what, failures] of [
    ['a 429 and then a 500', [{ status: 429, retryAfter: 1 }, { status: 500 }]],
    ['a dropped connection and a 503', ['drop', { status: 503 }]],
  ] as const) {
    test(`${what} are retried with growing waits, then the message goes once`, async () => {
      const district = newDistrict();
      const requester = await donor(stack, { bloodType: 'AB-', district });
      const owner = await donor(stack, { bloodType: 'AB-', district });
      const phone = await device(owner);
      expo.answers = [...failures];
      await raise(requester, ['AB-']);
      // The base wait is 10 seconds and doubles after the second failure, hence 10 and 20. The
      // 429's shorter retryAfter of 1 does not cut the first wait below 10.
      const s = sender({ backoffSeconds: 10 });

      const waits: number[] = [];
      for (let i = 0; i < failures.length; i++) {
        await s.runOnce();
        const [row] = await stack.sql<{ wait: number; status: string }>(
          `select extract(epoch from next_attempt_at - now())::float8 as wait, status from private.message_outbox
            where user_id = $1`,
          [owner.userId],
        );
        assert.equal(row!.status, 'pending');
        // Some time passes between the sender's write and this query, so the wait reads slightly
        // under its full value, such as 9.98; rounding brings it back to 10.
        waits.push(Math.round(row!.wait));
        await s.runOnce(); // not yet due: nothing goes
        // One request per pass of the loop, though runOnce was called twice. A dropped connection
        // counts as a request too.
        assert.equal(expo.requests.length, i + 1);
        await timePasses();
      }
      assert.deepEqual(waits, [10, 20]);
      await s.runOnce();

      assert.deepEqual(
        expo.delivered.map((m) => m.to),
        [phone],
      );
      // Three attempts: the two failures and the success.
      assert.deepEqual(
        (await outboxOf(owner.userId)).map((r) => [r.status, r.attempts]),
        [['sent', 3]],
      );
    });
  }

  test('a message that keeps failing is given up after the last try, with the reason', async () => {
    const district = newDistrict();
    const requester = await donor(stack, { bloodType: 'O-', district });
    const owner = await donor(stack, { bloodType: 'O-', district });
    await device(owner);
    // Three failures are prepared for a limit of two tries, so a wrongly made third try would also
    // fail and show up in the request count.
    expo.answers = [{ status: 502 }, { status: 502 }, { status: 502 }];
    await raise(requester, ['O-']);
    const s = sender({ maxAttempts: 2 });
    await s.runOnce();
    await timePasses();
    await s.runOnce();
    await timePasses();
    // The message is due again by time, so it is its failed status that must keep this round from
    // sending it.
    await s.runOnce();

    assert.equal(expo.requests.length, 2);
    const [row] = await outboxOf(owner.userId);
    assert.equal(row!.status, 'failed');
    assert.match(row!.reason!, /^gave up after 2 tries: HTTP 502: INTERNAL_SERVER_ERROR/);
  });
});

describe('senders that die or run side by side', () => {
  test('a sender killed between the answer and the record: only messages without a ticket go again', async () => {
    const district = newDistrict();
    const requester = await donor(stack, { bloodType: 'A+', district });
    const owner = await donor(stack, { bloodType: 'A+', district });
    const phones = [await device(owner), await device(owner), await device(owner)];
    await raise(requester, ['A+']);

    // The first round's tickets are recorded; the sender dies as it records the second round's.
    let records = 0;
    // With three messages and two per claim, the first round sends two and records them, and the
    // second sends the last one and fails before its ticket is stored.
    const dying = sender({
      claimSize: 2,
      query: (sql, params) => {
        // The query that records tickets is recognised by its text, so rewording it in the sender
        // means changing this test. The counter stands last in the condition so that other queries
        // do not advance it.
        if (sql.includes('jsonb_to_recordset') && sql.includes('ticket_id') && ++records === 2) {
          return Promise.reject(new Error('killed'));
        }
        return stack.sql(sql, params);
      },
    });
    await dying.runOnce();
    await assert.rejects(dying.runOnce(), /killed/);
    // All three were delivered before the failure: what was lost is the record, not the sending.
    assert.equal(expo.delivered.length, 3);

    // A new sender knows nothing of the first one's work except through the outbox. It must leave
    // the unrecorded message alone until the lease has run out.
    const next = sender();
    await drain(next); // the dead sender's claim still holds
    assert.equal(expo.delivered.length, 3);
    await timePasses();
    await drain(next);

    const counts = countBy(expo.delivered, (m) => m.to);
    // The tickets decide what goes again: two phones keep their single delivery and one gets a
    // second.
    const resent = phones.filter((p) => counts.get(p) === 2);
    assert.equal(resent.length, 1, 'exactly the unrecorded message goes again');
    assert.deepEqual(
      phones.filter((p) => counts.get(p) === 1).length,
      2,
      'no message with a recorded ticket goes again',
    );
    const twice = expo.delivered.filter((m) => m.to === resent[0]);
    // The repeated push carries the same notification id, so the receiving side can tell that it
    // is one notification.
    assert.equal(twice[0]!.data.notificationId, twice[1]!.data.notificationId);
    assert.ok((await outboxOf(owner.userId)).every((r) => r.status === 'sent' && r.ticket_id));
  });

  test('a round starts no request its lease might not cover, and hands those messages back untouched', async () => {
    const district = newDistrict();
    const requester = await donor(stack, { bloodType: 'O-', district });
    const owner = await donor(stack, { bloodType: 'O-', district });
    const phone = await device(owner);
    await raise(requester, ['O-']);
    // A lease shorter than one request's timeout and the margin: nothing may go under it.
    const report = await sender({ leaseSeconds: 30, requestTimeoutMs: 30_000 }).runOnce();
    // The lease of 30 seconds equals the timeout of 30,000 ms and leaves nothing for the margin.
    // The message is still due after being handed back, so the round must report that there is
    // more.
    assert.equal(report.more, true);
    assert.deepEqual(expo.requests, []);
    const [row] = await stack.sql<{ leased: boolean; attempts: number }>(
      'select lease_until is not null as leased, attempts from private.message_outbox where user_id = $1',
      [owner.userId],
    );
    // Handing back clears the lease and does not use up a try, so a round that ran short of time
    // brings no message closer to its maximum.
    assert.deepEqual(row, { leased: false, attempts: 0 });
    // No timePasses() is needed before this round, which shows that the message was free at once
    // and not waiting for a lease to end.
    await sender().runOnce();
    assert.deepEqual(
      expo.delivered.map((m) => m.to),
      [phone],
    );
  });

  test('two senders at once never send the same message', async () => {
    const district = newDistrict();
    const requester = await donor(stack, { bloodType: 'B+', district });
    const phones: string[] = [];
    // Four donors with three devices each make twelve messages. At two per claim that takes at
    // least six rounds, so the two senders have many chances to meet over the same rows.
    for (let i = 0; i < 4; i++) {
      const d = await donor(stack, { bloodType: 'B+', district });
      phones.push(await device(d), await device(d), await device(d));
    }
    await raise(requester, ['B+']);
    // One drain may end while the other still holds leased messages, so both must finish before
    // the deliveries are counted.
    await Promise.all([drain(sender({ claimSize: 2 })), drain(sender({ claimSize: 2 }))]);

    assert.deepEqual(
      [...countBy(expo.delivered, (m) => m.to).entries()].sort(),
      phones.map((p) => [p, 1]).sort(),
    );
  });
});

describe('urgent-request SMS', () => {
  test('Ugandan numbers as people write them become E.164; others are refused with the reason', async () => {
    // Each case is the input, the expected number and the expected problem, and exactly one of the
    // last two is null. The Kenyan number passes unchanged, since the mobile check applies to
    // Ugandan numbers.
    const cases: [string | null, string | null, string | null][] = [
      ['0772 123456', '+256772123456', null],
      ['+256 (0)772-123-456', '+256772123456', null],
      ['+256 414 123456', null, 'not a Ugandan mobile number'],
      ['+256 772 123 456', '+256772123456', null],
      ['256772123456', '+256772123456', null],
      ['00256772123456', '+256772123456', null],
      ['772123456', '+256772123456', null],
      ['0701.234.567', '+256701234567', null],
      ['+254 712 345678', '+254712345678', null],
      ['0414 123456', null, 'not a Ugandan mobile number'],
      ['07721234', null, 'not a phone number'],
      ['call me', null, 'not a phone number'],
      ['', null, 'no phone number on the profile'],
      [null, null, 'no phone number on the profile'],
    ];
    for (const [phone, e164, problem] of cases) {
      const [row] = await stack.sql<{ e164: string | null; problem: string | null }>(
        'select * from private.phone_e164($1)',
        [phone],
      );
      // The input is given as the message because all cases share this assertion and a failure
      // would otherwise not say which one it was.
      assert.deepEqual(row, { e164, problem }, String(phone));
    }
  });

  test('go to donors who opted in, through the gateway, with the hospital and blood groups', async () => {
    const district = newDistrict();
    const requester = await donor(stack, { bloodType: 'O+', district });
    const optedIn = await donor(stack, { bloodType: 'O-', district, phone: '0772 123456' });
    const notOptedIn = await donor(stack, { bloodType: 'O-', district, phone: '0772 654321' });
    const badNumber = await donor(stack, { bloodType: 'O-', district, phone: '0414 123456' });
    // The donor with the bad number opts in too, so the number is the one reason left for
    // skipping. The donor left out has a good number and lacks just the opt-in.
    for (const user of [optedIn, badNumber]) {
      const { error } = await user.client
        .from('profiles')
        .update({ sms_urgent_alerts: true })
        .eq('id', user.userId);
      assert.equal(error, null);
    }
    // An update that matches no row gives no error, so the setting is read back. single() also
    // fails unless exactly one profile is visible to this user.
    const { data: own } = await optedIn.client.from('profiles').select('sms_urgent_alerts').single();
    assert.deepEqual(own, { sms_urgent_alerts: true });

    await raise(requester, ['O+', 'A+'], 'Nsambya Hospital');
    await drain(sender());

    assert.equal(sms.accepted.length, 1);
    const [text] = sms.accepted;
    assert.equal(text!.headers.apikey, 'test-sms-key');
    assert.match(String(text!.headers['content-type']), /^application\/x-www-form-urlencoded/);
    // The message is blanked on both sides so that the other form fields can be compared exactly;
    // its text is matched on its own below.
    assert.deepEqual(
      { ...text!.form, message: undefined },
      { username: 'veyora', to: '+256772123456', from: 'VEYORA', message: undefined },
    );
    // The groups appear in the order in which they were requested, joined by a slash.
    assert.match(text!.form.message!, /O\+ \/ A\+ blood needed at Nsambya Hospital/);
    assert.deepEqual(await outboxOf(notOptedIn.userId), []);
    // A number that cannot be converted stays in the address as the donor wrote it, beside the
    // reason. The donor who did not opt in has no row at all.
    assert.deepEqual(
      (await outboxOf(badNumber.userId)).map((r) => [r.channel, r.status, r.address, r.reason]),
      [['sms', 'skipped', '0414 123456', 'not a Ugandan mobile number']],
    );
    assert.equal((await outboxOf(optedIn.userId))[0]!.ticket_id, 'sms-1');
  });

  test("a donor cannot switch another donor's SMS on", async () => {
    const district = newDistrict();
    const one = await donor(stack, { district });
    const other = await donor(stack, { district });
    const { data } = await other.client
      .from('profiles')
      .update({ sms_urgent_alerts: true })
      .eq('id', one.userId)
      .select('id');
    // The refusal is silent: the other donor's row is not matched, so the update returns an empty
    // list and no error. The query below goes past the client to confirm that the value did not
    // change.
    assert.deepEqual(data, []);
    const [row] = await stack.sql<{ sms_urgent_alerts: boolean }>(
      'select sms_urgent_alerts from private.profile_details where id = $1',
      [one.userId],
    );
    assert.equal(row!.sms_urgent_alerts, false);
  });

  test('without a gateway the texts are skipped, with the reason, and the pushes still go', async () => {
    const district = newDistrict();
    const requester = await donor(stack, { bloodType: 'B+', district });
    const texted = await donor(stack, { bloodType: 'B+', district, phone: '0772 000222' });
    await texted.client.from('profiles').update({ sms_urgent_alerts: true }).eq('id', texted.userId);
    const phone = await device(texted);
    await raise(requester, ['B+']);
    // A missing gateway settles the text as skipped instead of leaving it pending, so it does not
    // keep coming back in later rounds.
    await drain(sender({ sms: null }));
    assert.deepEqual(
      (await outboxOf(texted.userId)).map((r) => [r.channel, r.status, r.reason]),
      [
        ['push', 'sent', null],
        ['sms', 'skipped', 'no SMS gateway is configured'],
      ],
    );
    assert.deepEqual(
      expo.delivered.map((m) => m.to),
      [phone],
    );
  });

  test('a gateway failure is retried; a refusal is not', async () => {
    const district = newDistrict();
    const requester = await donor(stack, { bloodType: 'A+', district });
    const texted = await donor(stack, { bloodType: 'A+', district, phone: '0772 000111' });
    await texted.client.from('profiles').update({ sms_urgent_alerts: true }).eq('id', texted.userId);
    // The 503 leaves the message pending for another try; the 401 ends it. This donor has no
    // device, so the SMS is the single row in the outbox.
    sms.statuses = [503, 401];
    await raise(requester, ['A+']);
    const s = sender();
    await s.runOnce();
    assert.deepEqual(
      (await outboxOf(texted.userId)).map((r) => r.status),
      ['pending'],
    );
    await timePasses();
    await s.runOnce();
    const [row] = await outboxOf(texted.userId);
    // Failed on its second try with the gateway's status as the reason, without going on to the
    // maximum number of tries.
    assert.equal(row!.status, 'failed');
    assert.match(row!.reason!, /^HTTP 401/);
    assert.equal(sms.accepted.length, 0);
  });
});

describe('push tokens', () => {
  test('nobody reads, deletes, writes or unregisters another user’s token', async () => {
    const owner = await donor(stack);
    const other = await donor(stack);
    const token = await device(owner);

    const { data: seen } = await other.client.from('push_tokens').select('token');
    assert.deepEqual(seen, []);
    const { data: deleted } = await other.client.from('push_tokens').delete().eq('token', token).select();
    assert.deepEqual(deleted, []);
    // Unregistering someone else's token gives no error, so the call alone proves nothing. The
    // owner's read at the end shows that the token is still there.
    const { error: unregisterError } = await other.client.rpc('unregister_push_token', { p_token: token });
    assert.equal(unregisterError, null);
    // Even a row for the user's own account is refused with 42501, insufficient privilege: tokens
    // are written through register_push_token and not directly.
    const { error: insertError } = await other.client
      .from('push_tokens')
      .insert({ token: newToken(), user_id: other.userId, platform: 'android' });
    assert.equal(insertError?.code, '42501');
    const { error: updateError } = await other.client
      .from('push_tokens')
      .update({ user_id: other.userId })
      .eq('token', token);
    assert.equal(updateError?.code, '42501');
    const { error: anonError } = await stack
      .client()
      .rpc('register_push_token', { p_token: newToken(), p_platform: 'android' });
    assert.equal(anonError?.code, '42501');

    const { data: mine } = await owner.client.from('push_tokens').select('token, user_id, platform');
    assert.deepEqual(mine, [{ token, user_id: owner.userId, platform: 'android' }]);
  });

  test('a token moves to the user who registered it last, and what was queued for the first stays unsent', async () => {
    const district = newDistrict();
    const requester = await donor(stack, { bloodType: 'O+', district });
    const first = await donor(stack, { bloodType: 'O+', district });
    // A+ cannot give to O+, so the second user gets no alert of their own. A push arriving at this
    // phone could only be the one queued for the first user.
    const second = await donor(stack, { bloodType: 'A+', district });
    const token = await device(first);
    // Queued before the token changes hands, so the outbox row names the first user while the
    // device soon belongs to the second.
    await raise(requester, ['O+']);

    const { error } = await second.client.rpc('register_push_token', { p_token: token, p_platform: 'ios' });
    assert.equal(error, null);
    const { data: firstSees } = await first.client.from('push_tokens').select('token');
    const { data: secondSees } = await second.client.from('push_tokens').select('token, platform');
    assert.deepEqual(firstSees, []);
    assert.deepEqual(secondSees, [{ token, platform: 'ios' }]);
    await drain(sender());
    // The sender must check who owns the token when it sends, not just when the message was
    // queued. Otherwise the first user's alert would appear on the second user's phone.
    assert.deepEqual(expo.delivered, []);
    assert.deepEqual(
      (await outboxOf(first.userId)).map((r) => [r.status, r.reason]),
      [['skipped', 'the device was registered to another account']],
    );

    const { error: unregisterError } = await second.client.rpc('unregister_push_token', { p_token: token });
    assert.equal(unregisterError, null);
    const { data: afterSignOut } = await second.client.from('push_tokens').select('token');
    assert.deepEqual(afterSignOut, []);
  });

  test('registering again bumps last seen; bad platforms are refused; an account keeps its ten newest devices', async () => {
    const user = await donor(stack);
    const token = await device(user);
    // Set back a day so that the next registration has a visible effect; a token registered a
    // moment ago would look fresh either way.
    await stack.sql(
      `update public.push_tokens set last_seen_at = now() - interval '1 day' where token = $1`,
      [token],
    );
    await user.client.rpc('register_push_token', { p_token: token, p_platform: 'android' });
    const [row] = await stack.sql<{ fresh: boolean }>(
      `select last_seen_at > now() - interval '1 minute' as fresh from public.push_tokens where token = $1`,
      [token],
    );
    assert.equal(row!.fresh, true);

    const { error } = await user.client.rpc('register_push_token', {
      p_token: newToken(),
      p_platform: 'symbian',
    });
    // 23514 is a check constraint violation: the platform is refused by the table's own rule.
    assert.equal(error?.code, '23514');

    // Set back again because the second registration made it fresh. It must be the oldest when ten
    // more devices arrive, as the eleventh pushes out the one seen longest ago.
    await stack.sql(
      `update public.push_tokens set last_seen_at = now() - interval '1 day' where token = $1`,
      [token],
    );
    const others: string[] = [];
    for (let i = 0; i < 10; i++) others.push(await device(user));
    const { data } = await user.client.from('push_tokens').select('token');
    assert.deepEqual((data as { token: string }[]).map((r) => r.token).sort(), others.sort());
  });
});

describe('the outbox', () => {
  test('keeps settled messages two weeks, and never drops one still to send', async () => {
    const user = await donor(stack);
    // Rows are inserted directly to choose their age and status. 13 and 15 days lie on either side
    // of the two-week limit, and the old pending row shows that age alone does not remove a
    // message.
    await stack.sql(
      `insert into private.message_outbox (notification_id, user_id, channel, address, type, title, body, status, created_at)
       select gen_random_uuid(), $1, 'push', 'ExponentPushToken[old]', 'voucher', s.label, '', s.status, now() - s.age
       from (values ('old delivered', 'delivered', interval '15 days'), ('old skipped', 'skipped', interval '15 days'),
                    ('recent delivered', 'delivered', interval '13 days'),
                    ('old pending', 'pending', interval '15 days')) as s (label, status, age)`,
      [user.userId],
    );
    // Puts the pending message an hour ahead so that the round below does not try to send it,
    // which would change its status and blur what the clean-up did.
    await stack.sql(
      `update private.message_outbox set next_attempt_at = now() + interval '1 hour' where status = 'pending'`,
    );
    // A single ordinary round also does the clean-up; no separate job is called.
    await sender().runOnce();
    const left = await stack.sql<{ title: string }>('select title from private.message_outbox order by id');
    assert.deepEqual(
      left.map((r) => r.title),
      ['recent delivered', 'old pending'],
    );
  });

  test("a deleted user's queued messages go with them", async () => {
    const district = newDistrict();
    const requester = await donor(stack, { bloodType: 'O+', district });
    const leaving = await donor(stack, { bloodType: 'O+', district });
    const staying = await donor(stack, { bloodType: 'O+', district });
    await device(leaving);
    const kept = await device(staying);
    await raise(requester, ['O+']);
    // Deleted while the message is still queued. The row must disappear and not stay behind as
    // skipped, while the other donor's push from the same request goes out as usual.
    await stack.sql('delete from auth.users where id = $1', [leaving.userId]);
    assert.deepEqual(await outboxOf(leaving.userId), []);
    await drain(sender());
    assert.deepEqual(
      expo.delivered.map((m) => m.to),
      [kept],
    );
  });
});
