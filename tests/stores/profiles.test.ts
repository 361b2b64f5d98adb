/*
 * Checks how ProfileRepository reads, saves and adds a picture to the signed-in user's profile,
 * using one running stack for all tests. Accounts come either from the app's own sign-up, which
 * leaves a filled profile, or from a bare account to which a test adds just the row it needs. SQL
 * run directly on the stack sets up states the app would not produce and verifies what was stored.
 * Recording clients show which requests were made, including that signed-out calls make none.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startStack, type TestStack } from '../../backend/test/harness';
import { DateTime } from '../../src/lib/dates';
import { Profile } from '../../src/models/Profile';
import { RowFormatError } from '../../src/models/row';
import { AuthRepository } from '../../src/services/AuthRepository';
import { BackendError, NotSignedInError } from '../../src/services/errors';
import { ProfileRepository } from '../../src/services/ProfileRepository';
import { insertProfile, newUser, recordingClient, signedInAs, type User } from './support';

let stack: TestStack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

/** A user who signed up through the app, so their profile row is the sign-up's. */
async function signedUpDonor(): Promise<User> {
  // Time plus random characters keeps addresses distinct, as several tests sign up a donor on the
  // same stack.
  const email = `donor${Date.now()}${Math.random().toString(36).slice(2, 8)}@example.com`;
  const password = 'secret-pass-1';
  const { client } = recordingClient(stack);
  await new AuthRepository(client).signUp({
    email,
    password,
    fullName: 'Amina Nakato',
    phone: '+256700000001',
    dateOfBirth: DateTime.parse('1990-04-12'),
    gender: 'Female',
    bloodType: 'O-',
    district: 'Kampala',
    idType: 'National ID',
    nationalId: 'CM90000000001',
  });
  // Sign-up has to leave a session on this client, because the user id is taken from it; without
  // one the test stops here.
  const { data } = await client.auth.getSession();
  // Signs in again on a fresh client whose log is cleared after the sign-in, so sign-up requests
  // do not appear in the assertions.
  return signedInAs(stack, { userId: data.session!.user.id, email, password });
}

describe('getCurrentProfile', () => {
  test('reads the signed-in user’s own row', async () => {
    const donor = await signedUpDonor();
    const profile = await new ProfileRepository(donor.client).getCurrentProfile();
    assert.ok(profile);
    assert.equal(profile.id, donor.userId);
    assert.equal(profile.fullName, 'Amina Nakato');
    assert.equal(profile.bloodType, 'O-');
    // Sign-up was given no points, role or organising right, so these three values come from
    // elsewhere than the form.
    assert.equal(profile.points, 0);
    assert.equal(profile.role, 'donor');
    assert.equal(profile.canOrganizeCampaigns, false);
    assert.equal(profile.idType, 'National ID');
    assert.equal(profile.dateOfBirth?.toDateString(), '1990-04-12');
    assert.equal(profile.createdAt.isUtc, true);
    // The whole profile must arrive in a single REST request, filtered by the user's own id.
    assert.deepEqual(
      donor.recorder.restCalls().map((c) => `${c.path}?${c.query}`),
      [`/rest/v1/profiles?select=*&id=eq.${donor.userId}`],
    );
  });

  test('gives the defaults for null columns', async () => {
    const user = await newUser(stack);
    await insertProfile(stack, user.userId, null);
    // The name was inserted as null above; this nulls a detail column as well, so 'National ID'
    // below has to come from the mapping and not from the stored row.
    await stack.sql('update private.profile_details set id_type = null where id = $1', [user.userId]);
    const profile = await new ProfileRepository(user.client).getCurrentProfile();
    assert.equal(profile?.fullName, '');
    assert.equal(profile?.idType, 'National ID');
    assert.equal(profile?.role, 'donor');
  });

  test('gives none for a user without a row, and none without a call when signed out', async () => {
    const user = await newUser(stack);
    // The account exists but has no profile row, which must come out as null and not as an error.
    assert.equal(await new ProfileRepository(user.client).getCurrentProfile(), null);

    const { client, calls } = recordingClient(stack);
    assert.equal(await new ProfileRepository(client).getCurrentProfile(), null);
    assert.deepEqual(calls, []);
  });

  test('fails on a row without created_at rather than give a partial record', async () => {
    const user = await newUser(stack);
    await insertProfile(stack, user.userId, 'Half Row');
    // Only the name half of the row is left, so the view shows null for every detail column.
    await stack.sql('delete from private.profile_details where id = $1', [user.userId]);
    // The callback has to return true, or assert.rejects itself fails even when the assertions
    // inside it pass.
    await assert.rejects(new ProfileRepository(user.client).getCurrentProfile(), (e) => {
      assert.ok(e instanceof RowFormatError);
      assert.equal(e.column, 'created_at');
      return true;
    });
  });
});

describe('updateProfile', () => {
  test('writes the edited columns and a date-only birth date, leaving points as the backend has them', async () => {
    const donor = await signedUpDonor();
    const store = new ProfileRepository(donor.client);
    // This copy still holds 0 points and so is out of date once the next statement sets 500.
    const loaded = (await store.getCurrentProfile())!;
    // Points awarded by the backend after the profile was loaded must survive the save.
    await stack.sql('update private.profile_details set points = 500 where id = $1', [donor.userId]);

    // Spreading the loaded profile carries the old 0 points into the object being saved, so the
    // 500 survives only if the update leaves that column out. The null district checks that a
    // cleared field is written as null and not skipped.
    await store.updateProfile(
      new Profile({
        ...loaded,
        fullName: 'Amina N.',
        donorId: 'VD-7',
        dateOfBirth: DateTime.local(1991, 5, 2),
        district: null,
      }),
    );

    // The casts give a plain date string and a plain number, so the strict comparison does not
    // depend on how the driver represents those types.
    const [row] = await stack.sql<Record<string, unknown>>(
      'select full_name, donor_id, date_of_birth::text, district, points::int from public.profiles where id = $1',
      [donor.userId],
    );
    assert.deepEqual(row, {
      full_name: 'Amina N.',
      donor_id: 'VD-7',
      date_of_birth: '1991-05-02',
      district: null,
      points: 500,
    });
    // The log also holds the earlier read, hence the search by method. The filter must limit the
    // update to the donor's own row.
    const patch = donor.recorder.restCalls().find((c) => c.method === 'PATCH');
    assert.equal(patch?.query.get('id'), `eq.${donor.userId}`);
  });

  test('passes a refused update on with the REST code', async () => {
    const donor = await signedUpDonor();
    const store = new ProfileRepository(donor.client);
    const loaded = (await store.getCurrentProfile())!;
    // Only the blood type differs from a stored, accepted row, so the refusal can be put down to
    // it. 23514 is PostgreSQL's code for a violated check constraint.
    await assert.rejects(store.updateProfile(new Profile({ ...loaded, bloodType: 'Z+' })), (e) => {
      assert.ok(e instanceof BackendError);
      assert.equal(e.code, '23514');
      return true;
    });
  });
});

describe('uploadAvatar', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
  // A data URI carries the bytes inline, so no picture file is needed on disk.
  const fileUri = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

  test('replaces the one picture object and stores a new URL each time', async () => {
    const donor = await signedUpDonor();
    const store = new ProfileRepository(donor.client);

    const first = await store.uploadAvatar(fileUri(jpeg));
    // The two URLs share everything but the digits after t=, and the short pause gives those
    // digits time to change between the uploads.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Different bytes make it possible to tell below which of the two uploads is being served.
    const secondBytes = Buffer.concat([jpeg, Buffer.from('second')]);
    const second = await store.uploadAvatar(fileUri(secondBytes));

    const base = `${stack.url}/storage/v1/object/public/avatars/${donor.userId}/avatar.jpg`;
    // The replace escapes dots and question marks in the base URL so the pattern matches them
    // literally; the unescaped tail then requires a numeric t.
    assert.match(first, new RegExp(`^${base.replace(/[.?]/g, '\\$&')}\\?t=\\d+$`));
    assert.match(second, new RegExp(`^${base.replace(/[.?]/g, '\\$&')}\\?t=\\d+$`));
    assert.notEqual(first, second);
    // The profile row must point at the latest URL, not only the return value.
    assert.equal((await store.getCurrentProfile())?.avatarUrl, second);

    // Lists everything in the user's folder, so a second file left beside avatar.jpg would fail
    // the comparison.
    const objects = await stack.sql<{ name: string }>(
      "select name from storage.objects where bucket_id = 'avatars' and name like $1",
      [`${donor.userId}/%`],
    );
    assert.deepEqual(objects, [{ name: `${donor.userId}/avatar.jpg` }]);
    // A plain fetch without the client's session, so the picture must be readable by its URL
    // alone.
    const served = await fetch(second);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), secondBytes);
  });

  test('fails with "Not signed in" before any upload when signed out', async () => {
    const { client, calls } = recordingClient(stack);
    await assert.rejects(new ProfileRepository(client).uploadAvatar(fileUri(jpeg)), NotSignedInError);
    // The full log covers storage requests as well as table ones, which proves that the check
    // comes before the upload.
    assert.deepEqual(calls, []);
  });
});
