/*
 * Runs BloodRequestRepository against a started backend stack and checks both what it returns and
 * which REST calls it makes. Rows are mostly set up straight in SQL, which allows chosen times and
 * states, and then read or changed through the client of one of three shared users, whose recorder
 * lists the calls. Every test starts with no requests and with empty recorders, so call counts and
 * ids cover that test alone. Users, profiles and dropped constraints are not put back and stay for
 * the tests that follow.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { startStack, type TestStack } from '../../backend/test/harness';
import { BackendError, NotSignedInError } from '../../src/services/errors';
import { BloodRequestRepository } from '../../src/services/BloodRequestRepository';
import type { Page, PageKey } from '../../src/services/pages';
import { insertProfile, newUser, recordingClient, type User } from './support';

let stack: TestStack;
let requester: User;
let donorA: User;
let donorB: User;

before(async () => {
  stack = await startStack();
  [requester, donorA, donorB] = await Promise.all([newUser(stack), newUser(stack), newUser(stack)]);
});

after(async () => {
  // If the stack failed to start, this is still undefined; the optional call keeps the teardown
  // from adding a second error over the real one.
  await stack?.stop();
});

// Tests here count requests and calls exactly, so both must start from nothing. Only the three
// shared users are reset; a test that makes further users or clients looks after those itself.
beforeEach(async () => {
  await stack.sql('delete from public.blood_requests');
  for (const user of [requester, donorA, donorB]) user.recorder.reset();
});

/** Open requests by `requester`, the first given the newest; returns their ids in the same order. */
async function insertRequests(urgencies: readonly string[], status = 'open'): Promise<string[]> {
  const ids: string[] = [];
  for (const [index, urgency] of urgencies.entries()) {
    // The position is used as an age in minutes: index 0 is created now, index 1 a minute ago.
    // Newest first is thus the order of the returned ids. A second call in the same test starts
    // again at zero minutes, so its rows mix in time with those of the first.
    const [row] = await stack.sql<{ id: string }>(
      `insert into public.blood_requests (requester_id, blood_types, urgency, hospital, status, created_at)
       values ($1, '{O+}', $2, 'Mulago Hospital', $3, now() - make_interval(mins => $4)) returning id::text`,
      [requester.userId, urgency, status, index],
    );
    ids.push(row!.id);
  }
  return ids;
}

/**
 * Writes the offer in SQL, so it can start as accepted or lie in the past, which offerToDonate has
 * no arguments for. A larger minutesAgo makes an older offer, which comes earlier in lists that
 * run oldest first.
 */
async function insertOffer(
  requestId: string,
  donorId: string,
  status = 'offered',
  minutesAgo = 0,
): Promise<string> {
  const [row] = await stack.sql<{ id: string }>(
    `insert into public.request_responses (request_id, donor_id, status, created_at)
     values ($1, $2, $3, now() - make_interval(mins => $4)) returning id::text`,
    [requestId, donorId, status, minutesAgo],
  );
  return row!.id;
}

/** Every page of a paged read, from the first, with the keys the pages were read after. */
async function walk<T>(
  readPage: (after: PageKey | null) => Promise<Page<T>>,
): Promise<{ rows: T[]; sizes: number[] }> {
  const rows: T[] = [];
  const sizes: number[] = [];
  // Null stands both for the start and, in page.next, for the end. Inside this function the name
  // hides the after hook imported from node:test.
  let after: PageKey | null = null;
  // The body has to run before the test, because the key is null before the first page as well; a
  // plain while loop would read nothing.
  do {
    const page: Page<T> = await readPage(after);
    rows.push(...page.rows);
    sizes.push(page.rows.length);
    after = page.next;
  } while (after !== null);
  return { rows, sizes };
}

/** `n` open requests whose created_at ties in groups of `tie` (the ids then decide their order). */
async function insertTiedRequests(n: number, tie: number): Promise<void> {
  // The division is between whole numbers, so neighbours share a time: with 47 rows and ties of 6,
  // g from 1 to 5 gives 0, 6 to 11 gives 1, and 42 to 47 gives 7. The time has microseconds, which
  // a JavaScript Date cannot hold, so a page key that passed through one would lose its place.
  await stack.sql(
    `insert into public.blood_requests (requester_id, blood_types, urgency, hospital, created_at)
     select $1, '{O+}', 'Normal', 'Hospital ' || g, timestamptz '2026-12-01 10:00:00.123456+00' - make_interval(secs => g / $3)
     from generate_series(1, $2::int) g`,
    [requester.userId, n, tie],
  );
}

describe('getOpenRequestsPage', () => {
  test('reads open requests newest first in one call, each with the count of every offer on it', async () => {
    const [newest, middle, oldest] = await insertRequests(['Normal', 'Urgent', 'Emergency']);
    // Created as recently as the newest open request, so only its status can keep it off the page.
    const [fulfilled] = await insertRequests(['Emergency'], 'fulfilled');
    // One offer is accepted and the other still open; the count of 2 below shows that the status
    // of an offer does not matter to it.
    await insertOffer(middle!, donorA.userId, 'accepted');
    await insertOffer(middle!, donorB.userId);
    await insertOffer(fulfilled!, donorA.userId);

    // Counted for a donor who made one of the two offers, and for the requester: the same whole count.
    for (const user of [donorA, requester]) {
      const page = await new BloodRequestRepository(user.client).getOpenRequestsPage(null);
      assert.deepEqual(
        page.rows.map((r) => [r.id, r.responseCount]),
        [
          [newest, 0],
          [middle, 2],
          [oldest, 0],
        ],
      );
      assert.equal(page.next, null);
    }
    // The limit is 21 for a page of 20: the extra row only tells whether another page follows. The
    // single entry shows that the offer counts come with the requests and not from a further call.
    assert.deepEqual(
      donorA.recorder.restCalls().map((c) => `${c.path}?${decodeURIComponent(c.query.toString())}`),
      [
        '/rest/v1/blood_requests?select=*,request_responses(count)&status=eq.open&order=created_at.desc,id.desc&limit=21',
      ],
    );
  });

  test('walks every page with ties on created_at: each open request once, in the index order', async () => {
    // Newest first, the tied groups end after rows 5, 11, 17, 23, 29, 35, 41 and 47. The page ends
    // at rows 20 and 40 therefore both fall inside a group, where a key made of the time alone
    // would skip or repeat rows.
    await insertTiedRequests(47, 6);
    await insertRequests(['Urgent', 'Normal'], 'fulfilled');
    const store = new BloodRequestRepository(donorA.client);

    const { rows, sizes } = await walk((after) => store.getOpenRequestsPage(after));

    // The expected order comes from the database itself, so the ids are compared by its rules and
    // not by JavaScript's.
    const expected = await stack.sql<{ id: string }>(
      `select id::text from public.blood_requests where status = 'open' order by created_at desc, id desc`,
    );
    assert.deepEqual(
      rows.map((r) => r.id),
      expected.map((r) => r.id),
    );
    assert.deepEqual(sizes, [20, 20, 7]);
    const calls = donorA.recorder.restCalls();
    // The first page has no key and so no "or" condition; the later ones carry their start there.
    // The third gets 7 rows, fewer than the 21 asked for, so there is no fourth call.
    assert.deepEqual(
      calls.map((c) => [c.query.get('limit'), c.query.has('or')]),
      [
        ['21', false],
        ['21', true],
        ['21', true],
      ],
    );
  });

  test('gives an empty last page when nothing is open', async () => {
    await insertRequests(['Normal'], 'fulfilled');
    assert.deepEqual(await new BloodRequestRepository(donorA.client).getOpenRequestsPage(null), {
      rows: [],
      next: null,
    });
  });
});

describe('getMostUrgentOpenRequest', () => {
  test('gives none when nothing is open', async () => {
    // The only request is an Emergency, the kind that would win if the status were not looked at.
    await insertRequests(['Emergency'], 'fulfilled');
    assert.equal(await new BloodRequestRepository(donorA.client).getMostUrgentOpenRequest(), null);
  });

  // Newest first; the index of the request that must win.
  const cases: readonly (readonly [string, readonly string[], number])[] = [
    ['the newer of two Emergency requests', ['Normal', 'Emergency', 'Urgent', 'Emergency'], 1],
    ['an Urgent request over an unknown urgency', ['Critical', 'Urgent'], 1],
    ['a Normal request over an unknown urgency', ['Critical', 'Normal'], 1],
    ['the newest request when all are of another case', ['emergency', 'URGENT'], 0],
  ];
  // In the first case the Emergency requests are at 1 and 3, and 1 wins as the newer. Critical is
  // newer than Normal in the third case yet loses, since an unknown word ranks below every known
  // one. In the last case neither word is known in that spelling, so age decides and index 0 wins.
  for (const [name, urgencies, winner] of cases) {
    test(`picks ${name}`, async () => {
      // The app ranks whatever urgency text the backend holds, so this check is lifted for the test.
      await stack.sql(
        'alter table public.blood_requests drop constraint if exists blood_requests_urgency_check',
      );
      const ids = await insertRequests(urgencies);
      const picked = await new BloodRequestRepository(donorA.client).getMostUrgentOpenRequest();
      assert.equal(picked?.id, ids[winner]);
      assert.equal(picked?.responseCount, 0);
    });
  }

  test('looks only at the 20 newest open requests', async () => {
    // The Emergency request is at index 24 and so the oldest of 25. It lies outside the 20 newest,
    // which are all Normal, and the newest of those wins.
    const urgencies = [...Array<string>(24).fill('Normal'), 'Emergency'];
    const ids = await insertRequests(urgencies);
    const picked = await new BloodRequestRepository(donorA.client).getMostUrgentOpenRequest();
    assert.equal(picked?.id, ids[0]);
    assert.equal(donorA.recorder.restCalls()[0]?.query.get('limit'), '20');
  });
});

describe('getRequestById', () => {
  test('gives the request without counting offers, or none for an unknown id', async () => {
    const [id] = await insertRequests(['Urgent']);
    // An offer exists, yet the count read below is 0. From this method 0 means not counted, so it
    // must not be shown as "no offers".
    await insertOffer(id!, donorA.userId);
    const store = new BloodRequestRepository(donorA.client);

    const request = await store.getRequestById(id!);
    assert.equal(request?.id, id);
    assert.equal(request?.requesterId, requester.userId);
    assert.deepEqual(request?.bloodTypes, ['O+']);
    assert.equal(request?.responseCount, 0);
    // A well-formed id that matches nothing gives null; a malformed one is an error, as the next
    // test shows.
    assert.equal(await store.getRequestById('00000000-0000-4000-8000-000000000000'), null);
  });

  test('passes a malformed id on as a backend error with its code', async () => {
    await assert.rejects(new BloodRequestRepository(donorA.client).getRequestById('not-a-uuid'), (e) => {
      assert.ok(e instanceof BackendError);
      // This is PostgreSQL's code for text that cannot be read as the type wanted, here a uuid. It
      // must reach the caller unchanged.
      assert.equal(e.code, '22P02');
      return true;
    });
  });
});

describe('createRequest', () => {
  test('stores the blood types in the order chosen and gives the new open request id', async () => {
    const id = await new BloodRequestRepository(requester.client).createRequest(
      ['O-', 'A+'],
      'Mulago Hospital',
      'Ward 3',
      2,
      'Urgent',
    );
    // Read back in SQL, so the stored row is checked and not the repository's view of it. The
    // requester is never passed to createRequest, so the id found here must come from the
    // signed-in session.
    const rows = await stack.sql<Record<string, unknown>>(
      `select requester_id::text, blood_types, urgency, hospital, notes, units_needed, status
       from public.blood_requests where id = $1`,
      [id],
    );
    assert.deepEqual(rows, [
      {
        requester_id: requester.userId,
        blood_types: ['O-', 'A+'],
        urgency: 'Urgent',
        hospital: 'Mulago Hospital',
        notes: 'Ward 3',
        units_needed: 2,
        status: 'open',
      },
    ]);
  });

  test('passes the backend refusal of an invalid request on', async () => {
    const store = new BloodRequestRepository(requester.client);
    // The list of blood types is empty and the backend refuses it with PostgreSQL's code for a
    // failed check constraint. The repository sends the request all the same and leaves the
    // decision to the database.
    await assert.rejects(store.createRequest([], 'Mulago Hospital', '', 1, 'Normal'), {
      name: 'BackendError',
      code: '23514',
    });
  });
});

describe('offers', () => {
  test('offerToDonate writes an "offered" row that getMyResponseForRequest then finds', async () => {
    const [id] = await insertRequests(['Emergency']);
    const store = new BloodRequestRepository(donorA.client);
    // Null before the offer shows that the row found afterwards was written by offerToDonate.
    assert.equal(await store.getMyResponseForRequest(id!), null);

    await store.offerToDonate(id!);

    const mine = await store.getMyResponseForRequest(id!);
    assert.equal(mine?.requestId, id);
    assert.equal(mine?.donorId, donorA.userId);
    assert.equal(mine?.status, 'offered');
    // No name is filled in for the donor's own offer; names belong to the requester's paged list.
    assert.equal(mine?.donorName, null);
    // An offer is on the request by now, but it is another donor's, so the lookup must give this
    // donor none.
    assert.equal(await new BloodRequestRepository(donorB.client).getMyResponseForRequest(id!), null);
  });

  test("an offer the backend refuses (on one's own request) fails with the REST code", async () => {
    const [id] = await insertRequests(['Normal']);
    await assert.rejects(new BloodRequestRepository(requester.client).offerToDonate(id!), (e) => {
      assert.ok(e instanceof BackendError);
      // PostgreSQL's code for insufficient privilege, passed on through the REST reply. The
      // refusal comes from the backend and not from a check in the repository.
      assert.equal(e.code, '42501');
      return true;
    });
  });

  test("getResponsesForRequestPage gives the offers oldest first, named from one read of the page donors' profiles", async () => {
    const [id] = await insertRequests(['Urgent']);
    const unnamed = await newUser(stack);
    const withoutProfile = await newUser(stack);
    // The three donors cover the three outcomes: a profile with a name, a profile whose name is
    // null, shown as "A donor", and no profile at all, which leaves the name null.
    await insertProfile(stack, donorA.userId, 'Okello James');
    await insertProfile(stack, unnamed.userId, null);
    // Two offers of one donor cannot happen with the backend's rules; the names are still read once per donor.
    await stack.sql(
      'alter table public.request_responses drop constraint if exists request_responses_request_id_donor_id_key',
    );
    // The ages of 30, 20, 10 and 5 minutes fix the order of the page, oldest first. The first and
    // the last offer are by the same donor, which is why the constraint had to go.
    const first = await insertOffer(id!, donorA.userId, 'offered', 30);
    const second = await insertOffer(id!, unnamed.userId, 'offered', 20);
    const third = await insertOffer(id!, withoutProfile.userId, 'offered', 10);
    const fourth = await insertOffer(id!, donorA.userId, 'offered', 5);

    const page = await new BloodRequestRepository(requester.client).getResponsesForRequestPage(id!, null);

    assert.equal(page.next, null);
    assert.deepEqual(
      page.rows.map((r) => [r.id, r.donorName]),
      [
        [first, 'Okello James'],
        [second, 'A donor'],
        [third, null],
        [fourth, 'Okello James'],
      ],
    );
    const calls = requester.recorder.restCalls();
    assert.deepEqual(
      calls.map((c) => c.path),
      ['/rest/v1/request_responses', '/rest/v1/profiles'],
    );
    // Four offers, but three ids: the donor with two offers is asked for once, at the place of the
    // first.
    assert.equal(
      calls[1]?.query.get('id'),
      `in.(${donorA.userId},${unnamed.userId},${withoutProfile.userId})`,
    );
  });

  test('getResponsesForRequestPage on a request without offers makes one call', async () => {
    const [id] = await insertRequests(['Normal']);
    assert.deepEqual(
      await new BloodRequestRepository(requester.client).getResponsesForRequestPage(id!, null),
      { rows: [], next: null },
    );
    // With no offers there are no donors to name, so the read of profiles is left out.
    assert.equal(requester.recorder.restCalls().length, 1);
  });

  test('acceptResponse accepts one offer only, and markFulfilled closes the request', async () => {
    const [id] = await insertRequests(['Emergency']);
    const chosen = await insertOffer(id!, donorA.userId);
    const other = await insertOffer(id!, donorB.userId);
    const store = new BloodRequestRepository(requester.client);

    await store.acceptResponse(chosen);
    await store.markFulfilled(id!);

    const offers = await stack.sql<{ id: string; status: string }>(
      'select id::text, status from public.request_responses where request_id = $1 order by created_at',
      [id],
    );
    // Keyed by id, so the comparison does not depend on which of two offers made moments apart
    // sorts first. The other offer stays as it was: accepting one does not turn the rest down.
    assert.deepEqual(Object.fromEntries(offers.map((o) => [o.id, o.status])), {
      [chosen]: 'accepted',
      [other]: 'offered',
    });
    assert.equal((await store.getRequestById(id!))?.status, 'fulfilled');
    // A fulfilled request can still be read by its id but is gone from the open pages.
    assert.deepEqual((await store.getOpenRequestsPage(null)).rows, []);
  });

  test('an acceptance or fulfilment by anyone but the requester fails and changes nothing', async () => {
    const [id] = await insertRequests(['Urgent']);
    const offer = await insertOffer(id!, donorA.userId);
    const intruder = new BloodRequestRepository(donorB.client);

    // PostgREST gives this code when a single row was asked for and none came back. The update
    // matches nothing that this user may change, and asking for the changed row is what turns that
    // into an error; a plain update of no rows would count as a success.
    await assert.rejects(intruder.acceptResponse(offer), { code: 'PGRST116' });
    await assert.rejects(intruder.markFulfilled(id!), { code: 'PGRST116' });

    // Reads the offer and its request together in SQL, which shows that neither failed call
    // changed a status.
    const [row] = await stack.sql<{ status: string; request_status: string }>(
      `select r.status, q.status as request_status from public.request_responses r
         join public.blood_requests q on q.id = r.request_id where r.id = $1`,
      [offer],
    );
    assert.deepEqual(row, { status: 'offered', request_status: 'open' });
  });
});

describe('signed out', () => {
  test('createRequest and offerToDonate fail with "Not signed in" and getMyResponseForRequest gives none, without a call', async () => {
    const [id] = await insertRequests(['Normal']);
    // A client of its own on which nobody has signed in; the shared users all have a session.
    const { client, calls } = recordingClient(stack);
    const store = new BloodRequestRepository(client);

    // The two writes reject, because without a user there is nobody to record, while the lookup
    // below gives null: someone signed out simply has no offer.
    await assert.rejects(store.createRequest(['O+'], 'Mulago Hospital', '', 1, 'Normal'), NotSignedInError);
    await assert.rejects(store.offerToDonate(id!), { message: 'Not signed in' });
    assert.equal(await store.getMyResponseForRequest(id!), null);
    // An empty list shows that the missing session is noticed before anything is sent.
    assert.deepEqual(calls, []);
  });
});

describe('pages past the rows of one reply', () => {
  // The API answers at most 1,000 rows a request: a count over more offers, and a walk over more rows, stay whole.
  const OPEN = 1100;
  // Both numbers lie above 1,000 on purpose. An offer count made from returned rows would stop at
  // 1,000 instead of 1,050, and 1,100 open requests can only be read whole by following the page
  // keys.
  const OFFERS = 1050;

  test('the open pages and their offer counts, and the offer pages with their names, are complete', async () => {
    await insertTiedRequests(OPEN, 3);
    // Skipping 30 rows takes the 31st request in page order, which falls on the second page of 20,
    // so the large count is checked on a page that was reached through a key.
    const [{ id: shown }] = (await stack.sql<{ id: string }>(
      `select id::text from public.blood_requests order by created_at desc, id desc offset 30 limit 1`,
    )) as [{ id: string }];
    // Offers whose created_at ties in fours, by donors with names.
    await stack.sql(
      `with donors as (
         insert into auth.users (id, email)
         select gen_random_uuid(), 'bulk-' || gen_random_uuid() || '@example.org' from generate_series(1, $1::int)
         returning id),
       named as (
         insert into private.profile_names (id, full_name)
         select id, 'Donor ' || row_number() over (order by id) from donors returning id),
       detailed as (insert into private.profile_details (id) select id from named returning id)
       insert into public.request_responses (request_id, donor_id, created_at)
       select $2::uuid, id,
              timestamptz '2026-12-01 10:00:00.5+00' + make_interval(secs => (row_number() over (order by id) / 4)::int)
       from detailed`,
      [OFFERS, shown],
    );
    const store = new BloodRequestRepository(requester.client);

    const open = await walk((after) => store.getOpenRequestsPage(after));
    assert.equal(open.rows.length, OPEN);
    // The right number of rows could still hide one repeated and one left out; the number of
    // distinct ids rules that out.
    assert.equal(new Set(open.rows.map((r) => r.id)).size, OPEN, 'no request twice');
    assert.equal(open.rows.find((r) => r.id === shown)?.responseCount, OFFERS);

    // Drops the calls of the walk above, so that what is counted below belongs to the offers
    // alone.
    requester.recorder.reset();
    // The offers tie on created_at in fours, so the id has to settle the order here as well, this
    // time rising with the oldest first.
    const offers = await walk((after) => store.getResponsesForRequestPage(shown, after));
    const expected = await stack.sql<{ id: string }>(
      'select id::text from public.request_responses where request_id = $1 order by created_at, id',
      [shown],
    );
    assert.deepEqual(
      offers.rows.map((o) => o.id),
      expected.map((o) => o.id),
    );
    assert.ok(
      offers.rows.every((o) => o.donorName?.startsWith('Donor ')),
      'every donor named',
    );
    const profileReads = requester.recorder.restCalls().filter((c) => c.path === '/rest/v1/profiles');
    // There is one entry in sizes for each page read, so this fails both for a read of names per
    // donor and for a page that went without.
    assert.equal(profileReads.length, offers.sizes.length, 'one read of names a page');
    // The ids travel as one comma-separated filter, so counting its parts counts the donors asked
    // for. At most 20 shows that the request stays small however many offers there are.
    assert.ok(
      profileReads.every((c) => (c.query.get('id') ?? '').split(',').length <= 20),
      "only the page's donors",
    );
  });
});
