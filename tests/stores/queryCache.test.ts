// The data cache over the real client and stack: what it keeps on the device comes back as records, for the same
// user only; a sign-out or a sign-in as someone else through the client empties the cache and the device copy; a
// copy past the size cap leaves out the oldest reads; the Impact figures as the store reads them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { dehydrate, type QueryClient } from '@tanstack/react-query';
import { persistQueryClientRestore, persistQueryClientSave } from '@tanstack/react-query-persist-client';

import { startStack, type TestStack } from '../../backend/test/harness';
import { BloodRequest } from '../../src/models/BloodRequest';
import { Profile } from '../../src/models/Profile';
import { BloodRequestRepository } from '../../src/services/BloodRequestRepository';
import { DonationRepository } from '../../src/services/DonationRepository';
import { ProfileRepository } from '../../src/services/ProfileRepository';
import {
  cappedJson,
  clearOnUserChange,
  createKeptCache,
  createQueryClient,
  isKept,
  type KeptStorage,
} from '../../src/services/queryCache';
import { keys, reads } from '../../src/services/reads';
import { insertProfile, newUser, signedInAs, type User } from './support';

let stack: TestStack;
let amara: User;
let brian: User;

before(async () => {
  stack = await startStack();
  [amara, brian] = await Promise.all([newUser(stack), newUser(stack)]);
  await insertProfile(stack, amara.userId, 'Amara Nakato');
  await insertProfile(stack, brian.userId, 'Brian Okello');
  // Requested by Brian, so the most urgent request that Amara's cache holds in these tests is one
  // made by somebody else.
  await stack.sql(
    `insert into public.blood_requests (requester_id, blood_types, urgency, hospital) values ($1, '{O-}', 'Emergency', 'Mulago Hospital')`,
    [brian.userId],
  );
});

/** Every cache made here, emptied at the end so that no collection timer keeps the process alive. */
const caches: QueryClient[] = [];

function newCache(): QueryClient {
  const client = createQueryClient();
  caches.push(client);
  return client;
}

after(async () => {
  for (const client of caches) client.clear();
  await stack?.stop();
});

/**
 * Stands in for the device's storage and exposes its map, so that tests can count the entries. A
 * missing key gives null, not undefined, and `void` drops what the map's own set and delete
 * return.
 */
function memoryStorage(): KeptStorage & { readonly items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

/** A cache that has read the profile and the most urgent request of whoever the client is signed in as. */
async function cacheOf(user: User) {
  const client = newCache();
  const profile = reads.currentProfile(new ProfileRepository(user.client));
  const urgent = reads.mostUrgentRequest(new BloodRequestRepository(user.client));
  // The two reads are awaited in turn, so the profile is never the newer one. Key, read function
  // and meta are all taken from the same entry of `reads`, which keeps the cache entries the same
  // as those the `keys` constants look up.
  await client.fetchQuery({ queryKey: profile.key, queryFn: profile.read, meta: profile.meta });
  await client.fetchQuery({ queryKey: urgent.key, queryFn: urgent.read, meta: urgent.meta });
  return client;
}

/**
 * Shared by the saves and by the size test, so that the text measured there holds the same choice
 * of queries as the device copy.
 */
const dehydrateOptions = { shouldDehydrateQuery: isKept };

describe('the device copy', () => {
  test('comes back as records for the same user, and is removed for another', async () => {
    const storage = memoryStorage();
    // Handed over as a function and not as a value, so changing this variable later makes the same
    // kept cache see another user.
    let owner: string | null = amara.userId;
    // A throttle time of 0 keeps the persister from holding the write back, since the storage is
    // checked right after the save.
    const kept = createKeptCache(storage, () => owner, { throttleTime: 0 });
    const first = await cacheOf(amara);
    await persistQueryClientSave({
      queryClient: first,
      persister: kept.persister,
      buster: kept.buster,
      dehydrateOptions,
    });
    assert.equal(storage.items.size, 1);

    // A new cache with nothing fetched into it, as after an app restart; what it holds after the
    // restore can only have come from storage.
    const restarted = newCache();
    await persistQueryClientRestore({
      queryClient: restarted,
      persister: kept.persister,
      maxAge: kept.maxAge,
      buster: kept.buster,
    });
    const profile = restarted.getQueryData<Profile>(keys.profile);
    const urgent = restarted.getQueryData<BloodRequest>(keys.mostUrgentRequest);
    // The copy is kept as text, and JSON has no classes. The instanceof checks fail if the restore
    // hands back plain objects, and createdAt must likewise be a date object again with its isUtc
    // flag.
    assert.ok(profile instanceof Profile);
    assert.equal(profile.fullName, 'Amara Nakato');
    assert.ok(urgent instanceof BloodRequest);
    assert.equal(urgent.neededText, 'O- blood needed at Mulago Hospital');
    assert.equal(urgent.createdAt.isUtc, true);

    // Storage, persister and buster settings source stay the same and only the owner changes. The
    // restore must then leave the new cache without the profile and also delete the stored entry.
    owner = brian.userId;
    const someoneElse = newCache();
    await persistQueryClientRestore({
      queryClient: someoneElse,
      persister: kept.persister,
      maxAge: kept.maxAge,
      buster: kept.buster,
    });
    assert.equal(someoneElse.getQueryData(keys.profile), undefined);
    assert.equal(storage.items.size, 0);
  });

  test('is cut to its size cap by leaving out the oldest reads', async () => {
    const client = await cacheOf(amara);
    // The request read last, a second after the profile.
    const urgent = client.getQueryData(keys.mostUrgentRequest);
    // Sets the time explicitly because both reads could finish within the same millisecond, which
    // would leave no oldest one to drop.
    client.setQueryData(keys.mostUrgentRequest, urgent, { updatedAt: Date.now() + 1000 });
    const whole = { timestamp: Date.now(), buster: '', clientState: dehydrate(client, dehydrateOptions) };
    // With no limit nothing is cut, and the length of this text is the measure for the next call.
    // One character less no longer fits both queries, so the older one, the profile, goes.
    const full = cappedJson(whole, Infinity);
    const hashes = (text: string) =>
      (JSON.parse(text) as typeof whole).clientState.queries.map((query) => query.queryKey);
    assert.deepEqual(hashes(full).length, 2);
    assert.deepEqual(hashes(cappedJson(whole, full.length - 1)), [keys.mostUrgentRequest]);
    // Ten characters are too few for either query. The result must still be parseable text with an
    // empty query list, so it may end up longer than the cap.
    assert.deepEqual(hashes(cappedJson(whole, 10)), []);
  });
});

describe('a change of user through the client', () => {
  for (const change of ['a sign-out', 'a sign-in as someone else'] as const) {
    test(`${change} empties the cache and removes the device copy`, async () => {
      // The spread passes a copy, so a client or recorder set on that object does not replace the
      // one on the shared `amara`, which a later test still uses.
      const user = await signedInAs(stack, { ...amara });
      const storage = memoryStorage();
      let owner: string | null = user.userId;
      const kept = createKeptCache(storage, () => owner, { throttleTime: 0 });
      const client = await cacheOf(user);
      await persistQueryClientSave({
        queryClient: client,
        persister: kept.persister,
        buster: kept.buster,
        dehydrateOptions,
      });
      // Starts listening only after the copy is saved, and is told which user the cache belongs
      // to. That id is what lets it tell a first notice about the same user from a real change.
      const stop = clearOnUserChange(user.client.auth, client, kept, user.userId);
      // The client's first notice of the session it already has changes nothing.
      await new Promise<void>((resolve) => setImmediate(resolve));
      assert.ok(client.getQueryData(keys.profile) instanceof Profile);

      if (change === 'a sign-out') {
        // The owner changes before the auth call, so code that asks for it while the change is
        // being handled already gets the new answer.
        owner = null;
        const { error } = await user.client.auth.signOut();
        assert.equal(error, null);
      } else {
        owner = brian.userId;
        const { error } = await user.client.auth.signInWithPassword({
          email: brian.email,
          password: brian.password,
        });
        assert.equal(error, null);
      }
      stop();
      // Checked without waiting: the cache must be empty by the time the auth call has resolved.
      assert.equal(client.getQueryCache().getAll().length, 0);
      // Removing the stored copy may finish later than the auth call. This looks again every 10
      // ms, up to 50 times, so it gives up after about half a second and the assert below then
      // reports the failure.
      for (let i = 0; i < 50 && storage.items.size > 0; i++)
        await new Promise((resolve) => setTimeout(resolve, 10));
      assert.equal(storage.items.size, 0);
    });
  }
});

describe('getImpactFigures', () => {
  test("reads the signed-in donor's figures and the community's as records", async () => {
    await stack.sql(
      `insert into public.donations (user_id, donation_date, status) values ($1, '2026-01-05T00:00:00Z', 'completed')`,
      [amara.userId],
    );
    const figures = await new DonationRepository(amara.client).getImpactFigures();
    // One completed donation counts as three lives, which gives 1 and 3.
    assert.equal(figures.donations, 1);
    assert.equal(figures.livesSaved, 3);
    // Badges and community donors are given lower bounds because they may depend on other rows in
    // the stack. The community's lives are checked against its own donation count, so the exact
    // number does not matter.
    assert.ok(figures.badges >= 2);
    assert.ok(figures.communityDonors >= 1);
    assert.equal(figures.communityLivesSaved, figures.communityDonations * 3);
  });
});
