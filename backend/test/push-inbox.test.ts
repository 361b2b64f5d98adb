// The stack's own sender: on by default, it keeps what it would send in the development inbox at /push, and sends
// to the push service instead once EXPO_PUSH_URL names one.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { defaultSettings, settingsFromEnv } from '../src/config';
import type { InboxMessage } from '../src/push/inbox';
import { donor, type User } from '../../supabase/tests/support';
import { startStack, type TestStack } from './harness';
import { startPushStandIn, type PushStandIn } from './push-standins';

/**
 * Copies the default push settings and forces only `worker` on, so a suite that passes this as
 * `settings.push` runs the sender with the other defaults untouched. The EXPO_PUSH_URL suite
 * spreads it again and adds the service's URL and token.
 */
const senderOn = { ...defaultSettings().push, worker: true };

/**
 * Inserts through the requester's own client, so the row is written under that user's session. The
 * returned id is what the push must later carry as `data.requestId`.
 */
async function raiseUrgent(requester: User): Promise<string> {
  const { data, error } = await requester.client
    .from('blood_requests')
    .insert({
      requester_id: requester.userId,
      blood_types: ['B-'],
      urgency: 'Urgent',
      hospital: 'Mengo Hospital',
    })
    .select('id')
    .single();
  // Checked before `data` is read: a refused insert has null data, and the property access would
  // hide the real error behind a TypeError.
  assert.equal(error, null);
  return (data as { id: string }).id;
}

/** Reads the inbox until `ready` holds for it; the stack's sender runs on its own, so this waits for it. */
async function inboxUntil(
  stack: TestStack,
  ready: (messages: InboxMessage[]) => boolean,
): Promise<InboxMessage[]> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const messages = (await (await fetch(`${stack.url}/push/messages`)).json()) as InboxMessage[];
    // Tested before the deadline, so a read that satisfies `ready` counts even if it finished
    // late. The error below carries the last list read, which shows what was missing.
    if (ready(messages)) return messages;
    if (Date.now() > deadline) throw new Error(`the inbox never got there: ${JSON.stringify(messages)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the development inbox', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startStack({ seedFile: null, settings: { push: senderOn } });
  });
  after(() => stack.stop());

  test('receives the push to each device and the SMS of a donor who opted in, with no CORS headers', async () => {
    // The requester has the same blood type and district as the donor, yet the test waits for two
    // messages in total, both addressed to the donor.
    const requester = await donor(stack, { bloodType: 'B-', district: 'Wakiso' });
    const matching = await donor(stack, { bloodType: 'B-', district: 'Wakiso', phone: '0752 987654' });
    const token = 'ExponentPushToken[inbox-test-device]';
    // The device and the SMS opt-in are stored before the request is raised, so that both messages
    // can come of it. If either is missing, the wait for two messages ends in its timeout error.
    await matching.client.rpc('register_push_token', { p_token: token, p_platform: 'android' });
    await matching.client.from('profiles').update({ sms_urgent_alerts: true }).eq('id', matching.userId);

    const started = Date.now();
    const requestId = await raiseUrgent(requester);
    const messages = await inboxUntil(stack, (m) => m.length === 2);
    console.log(`inbox filled ${Date.now() - started} ms after the request was raised`);

    const push = messages.find((m) => m.channel === 'push')!;
    // The expected title, body and id come from the stored notification, so the push is compared
    // with the row itself and not with a second copy of its wording.
    const [notification] = await stack.sql<{ id: string; title: string; body: string }>(
      `select id, title, body from public.notifications where user_id = $1 and type = 'urgent_request'`,
      [matching.userId],
    );
    // The id and arrival time differ on each run. Both are set to undefined on either side,
    // because strict deep equality also compares which keys exist; an extra field in the message
    // would fail here.
    assert.deepEqual(
      { ...push, id: undefined, received_at: undefined },
      {
        id: undefined,
        received_at: undefined,
        channel: 'push',
        recipient: token,
        title: notification!.title,
        body: notification!.body,
        data: { notificationId: notification!.id, type: 'urgent_request', requestId },
        channel_id: 'urgent-requests',
      },
    );
    const text = messages.find((m) => m.channel === 'sms')!;
    // The phone was entered as "0752 987654": the space goes, and the leading 0 becomes +256.
    assert.equal(text.recipient, '+256752987654');
    assert.match(text.body, /B- blood needed at Mengo Hospital/);

    // The foreign `origin` makes each request look like a cross-site read. Without any
    // access-control header in the reply, a browser keeps the content from that other page's
    // script.
    for (const path of ['/push', '/push/messages', `/push/messages?to=${encodeURIComponent(token)}`]) {
      const response = await fetch(stack.url + path, { headers: { origin: 'https://elsewhere.example' } });
      assert.equal(response.status, 200, path);
      const cors = [...response.headers.keys()].filter((h) => h.startsWith('access-control-'));
      assert.deepEqual(cors, [], path);
    }
    const page = await (await fetch(`${stack.url}/push`)).text();
    assert.ok(page.includes(notification!.title));
    // The number has to be encoded, since a bare "+" in a query string is read as a space and
    // would match no recipient.
    const mine = (await (
      await fetch(`${stack.url}/push/messages?to=${encodeURIComponent('+256752987654')}`)
    ).json()) as InboxMessage[];
    assert.deepEqual(
      mine.map((m) => m.channel),
      ['sms'],
    );
  });
});

describe('the inbox off loopback', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startStack({ seedFile: null, settings: { host: '0.0.0.0' } });
  });
  after(() => stack.stop());

  test('is refused without the service-role key and served with it', async () => {
    const url = new URL(stack.url);
    url.hostname = '127.0.0.1';
    const without = await fetch(`${url.origin}/push/messages`);
    assert.equal(without.status, 401);
    // A valid key is not enough; the anon key gets the same 401 as no key.
    const anon = await fetch(`${url.origin}/push/messages`, { headers: { apikey: stack.anonKey } });
    assert.equal(anon.status, 401);
    const withKey = await fetch(`${url.origin}/push/messages`, { headers: { apikey: stack.serviceRoleKey } });
    assert.equal(withKey.status, 200);
    // The page also takes the key from the query string, as a browser opening an address cannot
    // add an `apikey` header.
    const page = await fetch(`${url.origin}/push?apikey=${encodeURIComponent(stack.serviceRoleKey)}`);
    assert.equal(page.status, 200);
  });
});

describe('with EXPO_PUSH_URL set', () => {
  let stack: TestStack;
  let expo: PushStandIn;
  before(async () => {
    // Started first, because its port, and so `sendUrl`, is known only once it listens. Shutdown
    // runs the other way round, so the sender stops before the service it posts to.
    expo = await startPushStandIn();
    stack = await startStack({
      seedFile: null,
      settings: { push: { ...senderOn, expoPushUrl: expo.sendUrl, expoAccessToken: 'stack-token' } },
    });
  });
  after(async () => {
    await stack.stop();
    await expo.stop();
  });

  test('the stack posts the pushes to that service and keeps none', async () => {
    const requester = await donor(stack, { bloodType: 'B-', district: 'Mukono' });
    const matching = await donor(stack, { bloodType: 'B-', district: 'Mukono' });
    const token = 'ExponentPushToken[real-endpoint-device]';
    await matching.client.rpc('register_push_token', { p_token: token, p_platform: 'android' });
    await raiseUrgent(requester);

    const deadline = Date.now() + 20_000;
    // Running out of time throws nothing here; the comparison below then reports an empty list
    // against the expected token.
    while (!expo.delivered.length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(
      expo.delivered.map((m) => m.to),
      [token],
    );
    assert.equal(expo.requests[0]!.headers.authorization, 'Bearer stack-token');
    const kept = (await (await fetch(`${stack.url}/push/messages`)).json()) as InboxMessage[];
    assert.deepEqual(kept, []);
  });
});

test('the sender settings from the environment', () => {
  // Each environment is paired with the settings it must give or with a pattern its error must
  // match. Only the listed keys are compared, strictly: '60' has to come out as the number 60.
  const cases: [Record<string, string>, Partial<ReturnType<typeof settingsFromEnv>['push']> | RegExp][] = [
    [{}, { worker: true, expoPushUrl: null, receiptDelaySeconds: 900, sms: null }],
    [{ VEYORA_PUSH_WORKER: '0' }, { worker: false }],
    [
      { EXPO_PUSH_URL: 'http://127.0.0.1:9/--/api/v2/push/send', VEYORA_PUSH_RECEIPT_DELAY_SECONDS: '60' },
      { expoPushUrl: 'http://127.0.0.1:9/--/api/v2/push/send', receiptDelaySeconds: 60 },
    ],
    [
      { VEYORA_SMS_URL: 'http://127.0.0.1:9/sms', VEYORA_SMS_USERNAME: 'u', VEYORA_SMS_API_KEY: 'k' },
      { sms: { url: 'http://127.0.0.1:9/sms', username: 'u', apiKey: 'k', from: null } },
    ],
    [{ VEYORA_SMS_URL: 'http://127.0.0.1:9/sms' }, /needs VEYORA_SMS_USERNAME and VEYORA_SMS_API_KEY/],
    [{ VEYORA_PUSH_RECEIPT_DELAY_SECONDS: 'soon' }, /VEYORA_PUSH_RECEIPT_DELAY_SECONDS/],
  ];
  for (const [env, expected] of cases) {
    if (expected instanceof RegExp) {
      assert.throws(() => settingsFromEnv(env), expected);
    } else {
      const push = settingsFromEnv(env).push;
      for (const [key, value] of Object.entries(expected)) {
        assert.deepEqual(push[key as keyof typeof push], value, `${JSON.stringify(env)} ${key}`);
      }
    }
  }
});
