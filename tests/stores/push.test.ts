/*
 * Runs PushRepository against a started stack: who holds a push token, and how the SMS alert
 * opt-in is read and switched. Tests act through the clients of signed-in users and check the
 * result twice over, as the backend stores it through SQL and as a user may read it through their
 * own client. No cleanup runs between tests, so they stay apart by making new users and random
 * tokens. Signed-out cases use a recording client that has no user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startStack, type TestStack } from '../../backend/test/harness';
import { BackendError, NotSignedInError } from '../../src/services/errors';
import { ProfileRepository } from '../../src/services/ProfileRepository';
import { PushRepository } from '../../src/services/PushRepository';
import { insertProfile, newUser, recordingClient, type User } from './support';

let stack: TestStack;

before(async () => {
  stack = await startStack({ seedFile: null });
});

after(async () => {
  await stack?.stop();
});

/**
 * Random base-36 text, with the leading "0." of the number cut off, keeps tokens of different
 * tests from meeting in the shared table.
 */
const newToken = () => `ExponentPushToken[${Math.random().toString(36).slice(2)}]`;

/** The token's row as the backend sees it, or undefined. */
async function holder(token: string) {
  const [row] = await stack.sql<{ user_id: string; platform: string }>(
    'select user_id, platform from public.push_tokens where token = $1',
    [token],
  );
  return row;
}

/** The tokens the user can read for themselves. */
async function ownTokens(user: User): Promise<string[]> {
  // The query carries no user filter, so the backend's row access rules alone decide what comes
  // back. Adding a filter here would hide a rule that lets other users' tokens through.
  const { data, error } = await user.client.from('push_tokens').select('token');
  if (error) throw error;
  return (data as { token: string }[]).map((row) => row.token);
}

describe('registerToken and unregisterToken', () => {
  test('a token belongs to whoever registered it last, and each user reads only their own', async () => {
    const [amina, brian] = await Promise.all([newUser(stack), newUser(stack)]);
    const token = newToken();
    await new PushRepository(amina.client).registerToken(token, 'android');
    assert.deepEqual(await ownTokens(amina), [token]);

    // The same token is registered by a second user on another platform. The existing row has to
    // change hands: its user and platform become Brian's, and Amina can no longer read it.
    await new PushRepository(brian.client).registerToken(token, 'ios');
    const row = await holder(token);
    assert.deepEqual([row?.user_id, row?.platform], [brian.userId, 'ios']);
    assert.deepEqual(await ownTokens(amina), []);
    assert.deepEqual(await ownTokens(brian), [token]);
    // Registering is one function call to the backend; the GET comes from ownTokens. The lookup in
    // `holder` goes through SQL and leaves no entry in this list.
    assert.deepEqual(
      brian.recorder.restCalls().map((call) => `${call.method} ${call.path}`),
      ['POST /rest/v1/rpc/register_push_token', 'GET /rest/v1/push_tokens'],
    );
  });

  test('registering again keeps one row and marks it seen now', async () => {
    const amina = await newUser(stack);
    const token = newToken();
    const push = new PushRepository(amina.client);
    await push.registerToken(token, 'android');
    // Moves the last-seen time 30 days back. Without this the row would still be fresh from the
    // first registration, and the check could not tell whether the second one touched it.
    await stack.sql(
      `update public.push_tokens set last_seen_at = now() - interval '30 days' where token = $1`,
      [token],
    );
    await push.registerToken(token, 'android');
    const rows = await stack.sql<{ fresh: boolean }>(
      `select last_seen_at > now() - interval '1 minute' as fresh from public.push_tokens where token = $1`,
      [token],
    );
    // Comparing the whole result also proves that there is a single row; a duplicate registration
    // would give two entries.
    assert.deepEqual(rows, [{ fresh: true }]);
  });

  test('unregistering removes only the caller’s own token', async () => {
    const [amina, brian] = await Promise.all([newUser(stack), newUser(stack)]);
    const token = newToken();
    await new PushRepository(amina.client).registerToken(token, 'android');

    // Unregistering someone else's token resolves without an error, so the row itself has to be
    // looked up to see that it is still Amina's.
    await new PushRepository(brian.client).unregisterToken(token);
    assert.equal((await holder(token))?.user_id, amina.userId);

    await new PushRepository(amina.client).unregisterToken(token);
    assert.equal(await holder(token), undefined);
  });

  test('signed out, registering fails with the backend’s error and stores nothing', async () => {
    const token = newToken();
    const { client } = recordingClient(stack);
    await assert.rejects(new PushRepository(client).registerToken(token, 'android'), BackendError);
    assert.equal(await holder(token), undefined);
  });
});

describe('alert settings', () => {
  // The profile is inserted before the phone is set, because an SQL update changes existing rows
  // and would do nothing for a user without one.
  async function donorWithProfile(phone: string | null): Promise<User> {
    const donor = await newUser(stack);
    await insertProfile(stack, donor.userId, 'Amina Nakato');
    await stack.sql('update private.profile_details set phone = $2 where id = $1', [donor.userId, phone]);
    return donor;
  }

  test('the opt-in starts off, is switched by its owner alone, and an edited profile leaves it as it is', async () => {
    // One phone is padded with spaces and the other is null. They read back as '+256700000001' and
    // as an empty string, and canReceiveSms is true for the first and false for the second.
    const [amina, brian] = await Promise.all([donorWithProfile(' +256700000001 '), donorWithProfile(null)]);
    const push = new PushRepository(amina.client);
    const initial = await push.getAlertSettings();
    assert.deepEqual(
      [initial.phone, initial.smsUrgentAlerts, initial.canReceiveSms],
      ['+256700000001', false, true],
    );

    await push.setSmsUrgentAlerts(true);
    assert.equal((await push.getAlertSettings()).smsUrgentAlerts, true);

    const profiles = new ProfileRepository(amina.client);
    const profile = (await profiles.getCurrentProfile())!;
    // Saves the profile just as it was read, after the opt-in was switched on. A profile update
    // that also wrote a default for the opt-in would turn it off again.
    await profiles.updateProfile(profile);
    assert.equal((await push.getAlertSettings()).smsUrgentAlerts, true);

    const brians = await new PushRepository(brian.client).getAlertSettings();
    assert.deepEqual([brians.phone, brians.smsUrgentAlerts, brians.canReceiveSms], ['', false, false]);
    // Brian's client aims straight at Amina's row, bypassing the repository. The value sent is
    // false while hers is true, so a write that got through would show in the last check; the
    // empty result says that no row was updated.
    const { data } = await brian.client
      .from('profiles')
      .update({ sms_urgent_alerts: false })
      .eq('id', amina.userId)
      .select('id');
    assert.deepEqual(data, []);
    assert.equal((await push.getAlertSettings()).smsUrgentAlerts, true);
  });

  test('signed out, the settings are not read', async () => {
    const { client } = recordingClient(stack);
    // The expected error is NotSignedInError, unlike signed-out registering above, which has to
    // fail with a BackendError.
    await assert.rejects(new PushRepository(client).getAlertSettings(), NotSignedInError);
  });
});
