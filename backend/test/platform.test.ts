// The platform the migrations run on, as this stack imitates it: where the hosted platform would refuse or leave
// something out, so does the imitation.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isPgError } from '../src/db/database';
import { startStack, type TestStack } from './harness';

describe('the platform imitation', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startStack({ seedFile: null });
  });
  after(() => stack.stop());

  test('auth.users gives no default the platform lacks: a bare insert leaves the auth columns null', async () => {
    // 23502 is PostgreSQL's not-null violation: the id has no default, so an insert without one
    // must fail.
    await assert.rejects(stack.sql(`insert into auth.users (email) values ('no-id@example.org')`), {
      code: '23502',
    });
    const [row] = await stack.sql<Record<string, unknown>>(
      `insert into auth.users (id, email) values (gen_random_uuid(), 'bare@example.org')
       returning instance_id, aud, role, confirmation_token, recovery_token, email_change_token_new, email_change,
                 raw_app_meta_data, created_at, email_change_token_current, phone_change, is_anonymous`,
    );
    // Three columns do have defaults: two empty strings and a false. The others must stay null,
    // because SQL that relied on a default found here alone would pass locally and behave
    // differently on the hosted platform.
    assert.deepEqual(row, {
      instance_id: null,
      aud: null,
      role: null,
      confirmation_token: null,
      recovery_token: null,
      email_change_token_new: null,
      email_change: null,
      raw_app_meta_data: null,
      created_at: null,
      email_change_token_current: '',
      phone_change: '',
      is_anonymous: false,
    });
  });

  test('auth.users has row-level security on, and the API roles inherit, with the extensions schema usable', async () => {
    // The three answers come back as one row. bool_and is true when each of the listed roles that
    // exists has the inherit attribute.
    const [row] = await stack.sql<Record<string, unknown>>(
      `select (select relrowsecurity from pg_class where oid = 'auth.users'::regclass) as users_rls,
              (select bool_and(rolinherit) from pg_roles
                where rolname in ('anon', 'authenticated', 'service_role')) as api_roles_inherit,
              has_schema_privilege('authenticated', 'extensions', 'usage') as extensions_usable`,
    );
    assert.deepEqual(row, { users_rls: true, api_roles_inherit: true, extensions_usable: true });
  });

  test('a plain SQL delete from storage is refused; the storage service deletes', async () => {
    for (const table of ['storage.objects', 'storage.buckets']) {
      // The rejection is turned into a value so that its code and message can be examined. A
      // delete that went through gives null, which fails the isPgError check below.
      const error = await stack.sql(`delete from ${table}`).then(
        () => null,
        (e: unknown) => e,
      );
      assert.ok(isPgError(error), table);
      // 42501 is PostgreSQL's code for insufficient privilege. The refusal must come although this
      // test has not stored anything yet.
      assert.equal(error.code, '42501');
      assert.equal(
        error.message,
        'Direct deletion from storage tables is not allowed. Use the Storage API instead.',
      );
    }
    const service = stack.serviceClient().storage.from('avatars');
    assert.equal((await service.upload('a/b.png', new Blob(['x'], { type: 'image/png' }))).error, null);
    const removed = await service.remove(['a/b.png']);
    assert.equal(removed.error, null);
    // A missing error alone would not show that something was deleted; the one returned entry
    // does.
    assert.equal(removed.data?.length, 1);
  });
});
