// A request ends with at most one accepted offer, however the acceptances arrive, and offers are accepted only
// while the request is open.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startStack, type TestStack } from '../../backend/test/harness';
import { donor, type User } from './support';

/**
 * Both texts are compared whole, so a reworded refusal in the database fails these tests until the
 * same words stand here.
 */
const ANOTHER_ACCEPTED = 'Another offer on this request has already been accepted';
const NOT_OPEN = 'This request is no longer open, so its offers cannot be accepted';

let stack: TestStack;
let requester: User;
let donors: User[];

before(async () => {
  stack = await startStack();
  requester = await donor(stack);
  donors = [await donor(stack), await donor(stack)];
});
after(() => stack.stop());

/** A new open request with one offer from each donor; the offers' ids in donor order. */
async function requestWithOffers(): Promise<{ requestId: string; offers: string[] }> {
  const [request] = await stack.sql<{ id: string }>(
    `insert into public.blood_requests (requester_id, blood_types) values ($1, '{O+}') returning id`,
    [requester.userId],
  );
  const offers: string[] = [];
  // The donors offer one after the other, which makes offers[0] belong to donors[0] and offers[1]
  // to donors[1].
  for (const d of donors) {
    const { data, error } = await d.client
      .from('request_responses')
      .insert({ request_id: request!.id, donor_id: d.userId, status: 'offered' })
      .select('id')
      .single();
    assert.equal(error, null);
    offers.push((data as { id: string }).id);
  }
  return { requestId: request!.id, offers };
}

/**
 * The query is built here but sent when it is awaited or handed to Promise.all, so two calls
 * listed together go out together.
 */
const accept = (client: User['client'], offerId: string) =>
  client.from('request_responses').update({ status: 'accepted' }).eq('id', offerId).select('id');

async function acceptedCount(requestId: string): Promise<number> {
  const rows = await stack.sql(
    `select 1 from public.request_responses where request_id = $1 and status = 'accepted'`,
    [requestId],
  );
  return rows.length;
}

describe('accepting offers', () => {
  test('two acceptances at once, 20 times: exactly one is accepted, the other told why', async () => {
    // Two tabs of the requester: two clients holding the same session.
    const { data } = await requester.client.auth.getSession();
    const tab = stack.client();
    await tab.auth.setSession({
      access_token: data.session!.access_token,
      refresh_token: data.session!.refresh_token,
    });
    // A single round could happen to run in an orderly sequence and prove little, so the race is
    // repeated on a fresh request each time.
    for (let round = 0; round < 20; round++) {
      const { requestId, offers } = await requestWithOffers();
      const results = await Promise.all([accept(requester.client, offers[0]!), accept(tab, offers[1]!)]);
      const failed = results.filter((r) => r.error !== null);
      // Zero failures would mean that both offers were accepted, and two that the acceptances shut
      // each other out.
      assert.equal(failed.length, 1, `round ${round}: one of the two fails`);
      assert.equal(failed[0]!.status, 409);
      assert.equal(failed[0]!.error!.message, ANOTHER_ACCEPTED);
      assert.equal(await acceptedCount(requestId), 1, `round ${round}`);
    }
  });

  test('once fulfilled, no offer is accepted; the accepted one may be accepted again', async () => {
    const { requestId, offers } = await requestWithOffers();
    assert.equal((await accept(requester.client, offers[0]!)).error, null);
    const fulfilled = await requester.client
      .from('blood_requests')
      .update({ status: 'fulfilled' })
      .eq('id', requestId)
      .select('id');
    assert.equal(fulfilled.error, null);
    // Both reasons to refuse hold here, since offers[0] is already accepted and the request is
    // fulfilled. The expected text is NOT_OPEN, so the closed request has to be reported ahead of
    // the rival offer.
    const late = await accept(requester.client, offers[1]!);
    assert.equal(late.status, 409);
    assert.equal(late.error?.message, NOT_OPEN);
    assert.equal((await accept(requester.client, offers[0]!)).error, null, 'no change, no refusal');
    assert.equal(await acceptedCount(requestId), 1);
  });

  test('accepting and fulfilling at once leave either an accepted offer or none', async () => {
    for (let round = 0; round < 10; round++) {
      const { requestId, offers } = await requestWithOffers();
      const [accepted] = await Promise.all([
        accept(requester.client, offers[0]!),
        requester.client.from('blood_requests').update({ status: 'fulfilled' }).eq('id', requestId),
      ]);
      // Either order is a valid outcome. If the acceptance lands first, its error is null and one
      // accepted row remains; if the fulfilment lands first, the acceptance is refused with
      // NOT_OPEN and the count is 0.
      assert.equal(await acceptedCount(requestId), accepted.error === null ? 1 : 0);
      if (accepted.error) assert.equal(accepted.error.message, NOT_OPEN);
    }
  });

  test('the backend itself is held to the rule too', async () => {
    const { requestId, offers } = await requestWithOffers();
    // These updates go straight to the database as SQL, without a requester's session, so the rule
    // has to hold for direct writes as well. A refusal arrives here as a rejected promise, not as
    // an error field in a result.
    await stack.sql(`update public.request_responses set status = 'accepted' where id = $1`, [offers[0]]);
    await assert.rejects(
      stack.sql(`update public.request_responses set status = 'accepted' where id = $1`, [offers[1]]),
      { message: ANOTHER_ACCEPTED },
    );
    assert.equal(await acceptedCount(requestId), 1);
  });
});
