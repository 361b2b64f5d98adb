// Per-user limits on appointments, offers, campaign joins and profile updates: writes sent at once cannot slip past
// a limit, the refusal is a 429 with Retry-After and the app's own text, other users are not held up, and the
// backend itself is not limited.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  APPOINTMENTS_PER_DAY,
  APPOINTMENTS_SCHEDULED_AT_ONCE,
  CAMPAIGN_JOINS_PER_HOUR,
  OFFERS_PER_HOUR,
  PROFILE_UPDATES_PER_HOUR,
} from '../../src/models/limits';
import { LIMIT_MESSAGES } from '../../src/models/messages';
import { startStack, type TestStack } from '../../backend/test/harness';
import { donor, type User } from './support';

/**
 * One stack serves the whole file, so each test makes its own donors; the limits are counted per
 * user, and writes of one test then never use up another's allowance.
 */
let stack: TestStack;
before(async () => {
  stack = await startStack();
});
after(() => stack.stop());

/**
 * The part of a client reply that the assertions read. Each Supabase query used here resolves to
 * an object with these fields, so the query itself can be passed on as the write.
 */
type Result = { error: { code: string; message: string; hint: string | null } | null; status: number };

/** Sends `count` writes at once; exactly `allowed` succeed and the rest are refused over the named limit. */
async function assertLimited(
  write: (i: number) => PromiseLike<Result>,
  count: number,
  allowed: number,
  limit: keyof typeof LIMIT_MESSAGES,
): Promise<void> {
  // Promise.all starts all the writes before any reply is awaited, so they overlap in the backend.
  // Sending them one after another would still test the count, but not that two writes checking at
  // the same moment are held to it.
  const results = await Promise.all(Array.from({ length: count }, (_, i) => write(i)));
  // Only the number of winners is fixed, not which writes win. With a count of the limit plus 2,
  // exactly two must be refused; one refusal would mean a write slipped past, three that a
  // permitted one was held back.
  assert.equal(results.filter((r) => r.error === null).length, allowed, `${limit}: accepted at once`);
  for (const refused of results.filter((r) => r.error !== null)) {
    assert.equal(refused.status, 429, limit);
    // PostgREST turns a database error code of the form PTxyz into HTTP status xyz, so this code
    // and the 429 above come from the same raised error.
    assert.equal(refused.error!.code, 'PT429', limit);
    assert.equal(refused.error!.hint, limit);
    assert.equal(refused.error!.message, LIMIT_MESSAGES[limit], 'the same text as the app shows');
  }
}

/** The Retry-After of one more raw POST as `user`. */
async function retryAfter(user: User, route: string, body: unknown, method = 'POST'): Promise<number> {
  // The request is sent with plain fetch because the client's result carries no response headers.
  // The token of the user's own session makes the write count against that user.
  const { data } = await user.client.auth.getSession();
  const res = await fetch(`${stack.url}/rest/v1/${route}`, {
    method,
    headers: {
      apikey: stack.anonKey,
      authorization: `Bearer ${data.session!.access_token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  // The caller must have used up the limit first, since any status but 429 fails here. The body is
  // read for the message, so a failure shows what the backend answered.
  assert.equal(res.status, 429, await res.text());
  // A missing header gives Number(null), which is 0, and that falls below the lower bound every
  // caller checks.
  return Number(res.headers.get('retry-after'));
}

const DAY_MS = 86_400_000;
/**
 * The calendar date is taken in UTC and the time is fixed at nine, with no zone in the text.
 * day(1) is tomorrow's date, so any positive argument gives a day still to come.
 */
const day = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10) + 'T09:00:00';

describe('appointments', () => {
  // Returns the query without awaiting it; the client sends it only once it is awaited, which lets
  // assertLimited release many together.
  const book = (user: User, days: number) =>
    user.client
      .from('donations')
      .insert({ user_id: user.userId, donation_date: day(days), location: 'Mulago', status: 'scheduled' });

  test(`at most ${APPOINTMENTS_PER_DAY} booked a day`, async () => {
    const me = await donor(stack);
    // Each write gets a day of its own, from tomorrow on, so nothing but the number of bookings
    // made today can tell the accepted from the refused.
    await assertLimited(
      (i) => book(me, i + 1),
      APPOINTMENTS_PER_DAY + 2,
      APPOINTMENTS_PER_DAY,
      'appointments_per_day',
    );
    const wait = await retryAfter(me, 'donations', {
      user_id: me.userId,
      donation_date: day(30),
      status: 'scheduled',
    });
    // The first booking leaves the 24-hour window 86,400 seconds after it was made, so the wait
    // must lie above 86,280 and at most 86,400. The 120 seconds allow for the time the test itself
    // has taken since then.
    assert.ok(wait > DAY_MS / 1000 - 120 && wait <= DAY_MS / 1000, `Retry-After ${wait}`);
    assert.equal((await book(await donor(stack), 1)).error, null, 'other users are not held up');
    // Moving created_at back 25 hours stands for waiting a day. The appointments stay scheduled on
    // future dates, so they still count towards the number scheduled at once and only the daily
    // limit is lifted.
    await stack.sql(
      `update public.donations set created_at = now() - interval '25 hours' where user_id = $1`,
      [me.userId],
    );
    assert.equal((await book(me, 40)).error, null, 'a day later');
  });

  test(`at most ${APPOINTMENTS_SCHEDULED_AT_ONCE} scheduled at once; a cancelled one makes room`, async () => {
    const me = await donor(stack);
    // Booked on earlier days, so that the daily limit is not what holds.
    await stack.sql(
      `insert into public.donations (user_id, donation_date, status, created_at)
       select $1, now() + make_interval(days => g), 'scheduled', now() - interval '2 days'
         from generate_series(1, $2::int) g`,
      [me.userId, APPOINTMENTS_SCHEDULED_AT_ONCE - 1],
    );
    // One place is left after the rows above, so of three bookings sent together one is accepted.
    // The refusal must name the limit on scheduled appointments, which it could not do if the
    // daily limit were reached first.
    await assertLimited((i) => book(me, 100 + i), 3, 1, 'appointments_scheduled');
    // Picks one of the rows inserted above, the one dated tomorrow. Cancelling any scheduled row
    // would free a place just as well.
    const [soonest] = await stack.sql<{ id: string }>(
      `select id from public.donations where user_id = $1 order by donation_date limit 1`,
      [me.userId],
    );
    const cancel = await me.client.from('donations').update({ status: 'cancelled' }).eq('id', soonest!.id);
    assert.equal(cancel.error, null);
    // This booking takes the freed place, so the user is at the limit again and the last step has
    // something to prove.
    assert.equal((await book(me, 200)).error, null, 'after a cancellation');
    // Appointments long past no longer count.
    await stack.sql(
      `update public.donations d set donation_date = now() - make_interval(days => 3 + s.n)
       from (select id, row_number() over (order by donation_date)::int as n
             from public.donations where user_id = $1 and status = 'scheduled') s
       where d.id = s.id`,
      [me.userId],
    );
    // The update above dates the scheduled rows 4, 5, 6 and more days back while leaving their
    // status alone, so it is the date that frees the places. This is also the third booking
    // accepted today in this test, which therefore needs a daily limit of at least three.
    assert.equal((await book(me, 201)).error, null, 'once they have passed');
  });

  test('the backend books past the limits', async () => {
    const me = await donor(stack);
    const service = stack.serviceClient();
    // The rows belong to one user and go one past the daily limit, so a limit that looked only at
    // the row's user and not at who writes would refuse the last.
    for (let i = 0; i < APPOINTMENTS_PER_DAY + 1; i++) {
      const { error } = await service
        .from('donations')
        .insert({ user_id: me.userId, donation_date: day(i + 1), status: 'scheduled' });
      assert.equal(error, null);
    }
  });
});

describe('offers and campaign joins', () => {
  test(`at most ${OFFERS_PER_HOUR} offers an hour`, async () => {
    const requester = await donor(stack);
    // Three more requests than the limit: the burst uses the first OFFERS_PER_HOUR + 2, and the
    // last is kept for the Retry-After check. They belong to another user because nobody may offer
    // on a request of their own.
    const requests = await stack.sql<{ id: string }>(
      `insert into public.blood_requests (requester_id, blood_types)
       select $1, array['O+'] from generate_series(1, $2::int) returning id`,
      [requester.userId, OFFERS_PER_HOUR + 3],
    );
    const me = await donor(stack);
    await assertLimited(
      (i) => me.client.from('request_responses').insert({ request_id: requests[i]!.id, donor_id: me.userId }),
      OFFERS_PER_HOUR + 2,
      OFFERS_PER_HOUR,
      'offers_per_hour',
    );
    // Uses the one request not offered on yet, so the refusal can only come from the hourly limit
    // and not from a second offer on the same request.
    const wait = await retryAfter(me, 'request_responses', {
      request_id: requests[OFFERS_PER_HOUR + 2]!.id,
      donor_id: me.userId,
    });
    // The window is 3,600 seconds and the oldest offer is only moments old; the 100 seconds below
    // it allow for the time the test has taken.
    assert.ok(wait > 3500 && wait <= 3600, `Retry-After ${wait}`);
  });

  test(`at most ${CAMPAIGN_JOINS_PER_HOUR} campaign joins an hour`, async () => {
    const organizer = await donor(stack);
    const campaigns = await stack.sql<{ id: string }>(
      `insert into public.campaigns (title, start_date, organizer_id)
       select 'Drive ' || g, now(), $1 from generate_series(1, $2::int) g returning id`,
      [organizer.userId, CAMPAIGN_JOINS_PER_HOUR + 2],
    );
    // The joins are spread over different campaigns, one for each write, so the limit is shown to
    // count per user across campaigns.
    const me = await donor(stack);
    await assertLimited(
      (i) =>
        me.client.from('campaign_participants').insert({ campaign_id: campaigns[i]!.id, user_id: me.userId }),
      CAMPAIGN_JOINS_PER_HOUR + 2,
      CAMPAIGN_JOINS_PER_HOUR,
      'campaign_joins_per_hour',
    );
    // A second user joins a campaign the first one also tried, just after the limit was reached,
    // which shows that the count belongs to the user and not to the campaign.
    const other = await donor(stack);
    const { error } = await other.client
      .from('campaign_participants')
      .insert({ campaign_id: campaigns[0]!.id, user_id: other.userId });
    assert.equal(error, null, 'other users are not held up');
  });
});

describe('profile updates', () => {
  test(`at most ${PROFILE_UPDATES_PER_HOUR} an hour, each update counted once`, async () => {
    const me = await donor(stack);
    // All the updates go to the same row, each with another district. The exact number accepted
    // also shows that an update counts once: counted twice, about half as many would get through.
    await assertLimited(
      (i) =>
        me.client
          .from('profiles')
          .update({ district: `District ${i}` })
          .eq('id', me.userId),
      PROFILE_UPDATES_PER_HOUR + 2,
      PROFILE_UPDATES_PER_HOUR,
      'profile_updates_per_hour',
    );
    // The row filter travels in the route, since a PATCH through the REST interface takes its
    // conditions from the query string and its new values from the body.
    const wait = await retryAfter(me, `profiles?id=eq.${me.userId}`, { district: 'Gulu' }, 'PATCH');
    assert.ok(wait > 3500 && wait <= 3600, `Retry-After ${wait}`);
    // The limit counts rows in this private table, so they are aged instead of the profile itself;
    // 61 minutes puts them just outside the hour.
    await stack.sql(
      `update private.profile_updates set updated_at = now() - interval '61 minutes' where user_id = $1`,
      [me.userId],
    );
    const later = await me.client.from('profiles').update({ district: 'Gulu' }).eq('id', me.userId);
    assert.equal(later.error, null, 'an hour later');
  });
});
