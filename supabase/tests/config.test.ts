// config.toml is what `supabase config push` gives a hosted project: it must agree with the migrations and the
// local stack, and keep no secret.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { parse } from 'smol-toml';
import { startStack, type TestStack } from '../../backend/test/harness';

type Table = Record<string, unknown>;
const config = parse(readFileSync(path.join(__dirname, '..', 'config.toml'), 'utf8')) as Table;
/**
 * Walks the parsed file one key at a time. A missing table along the way yields undefined, so a
 * lost setting fails the assertion that reads it instead of throwing here.
 */
const at = (...keys: string[]): unknown =>
  keys.reduce<unknown>((t, k) => (t as Table | undefined)?.[k], config);

const SIZE_UNITS: Record<string, number> = { B: 1, KiB: 1024, MiB: 1024 ** 2, GiB: 1024 ** 3 };
/**
 * Turns a written size into a byte count: "5MiB" gives 5 * 1024 ** 2 = 5242880. The number must be
 * whole with the unit right after it, so "5 MB" fails the assertion, and so does a missing
 * setting, which arrives as the text "undefined".
 */
function bytes(size: unknown): number {
  const m = /^(\d+)(B|KiB|MiB|GiB)$/.exec(String(size));
  assert.ok(m, `a size: ${String(size)}`);
  return Number(m[1]) * SIZE_UNITS[m[2]!]!;
}

describe('config.toml', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startStack({ seedFile: null });
  });
  after(() => stack.stop());

  test('sign-up gives a session, and the e-mailed code lasts as long as on the local stack', () => {
    assert.equal(at('auth', 'enable_signup'), true);
    assert.equal(at('auth', 'email', 'enable_confirmations'), false);
    assert.equal(at('auth', 'email', 'otp_length'), 6);
    assert.equal(at('auth', 'email', 'otp_expiry'), stack.settings.otpExpirySeconds);
    assert.equal(at('auth', 'minimum_password_length'), stack.settings.passwordMinLength);
  });

  test('the site address and every SMTP value but the sender name come from the environment', () => {
    // The pattern is anchored at both ends, so the whole value must be one env(...) reference; a
    // literal address, or a reference with text around it, fails.
    assert.match(String(at('auth', 'site_url')), /^env\([A-Z_]+\)$/);
    const smtp = at('auth', 'email', 'smtp') as Table;
    assert.equal(smtp.enabled, true);
    for (const key of ['host', 'user', 'pass', 'admin_email']) {
      assert.match(String(smtp[key]), /^env\([A-Z_]+\)$/, key);
    }
  });

  test('the avatars bucket is the one the migrations make', async () => {
    const bucket = at('storage', 'buckets', 'avatars') as Table;
    const [row] = await stack.sql<{ public: boolean; file_size_limit: string; allowed_mime_types: string[] }>(
      `select public, file_size_limit::text, allowed_mime_types from storage.buckets where id = 'avatars'`,
    );
    assert.ok(row);
    assert.equal(bucket.public, row.public);
    // The two sides write the limit differently, a size with a unit in the file and a plain digit
    // string from the query, so both become numbers before they are compared.
    assert.equal(bytes(bucket.file_size_limit), Number(row.file_size_limit));
    assert.deepEqual(bucket.allowed_mime_types, row.allowed_mime_types);
    // The project-wide limit has to be at least the bucket's, or uploads the bucket allows would
    // be refused by the wider setting.
    assert.ok(bytes(at('storage', 'file_size_limit')) >= Number(row.file_size_limit));
  });
});
