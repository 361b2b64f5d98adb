// The auth limits come from [auth.rate_limit] of the project's config.toml, with the hosted service's keys and
// defaults, and an environment variable overrides each one.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { authRateLimits, defaultSettings, settingsFromEnv } from '../src/config';
import { signUp, startStack } from './harness';

const dir = mkdtempSync(path.join(os.tmpdir(), 'rate-limits-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The counter gives each call its own name, config0.toml, config1.toml and so on, so no case reads
 * a file written for another one.
 */
let files = 0;
function configFile(text: string): string {
  const file = path.join(dir, `config${files++}.toml`);
  writeFileSync(file, text);
  return file;
}

describe('[auth.rate_limit]', () => {
  const base = defaultSettings().rateLimits;
  // Each case is a name, the TOML text, the environment and the outcome. A RegExp means the call
  // must throw with a matching message; an object lists only the limits that differ from `base`.
  const cases: [string, string, Record<string, string>, Partial<typeof base> | RegExp][] = [
    [
      'no section: the hosted defaults',
      '[auth]\nenabled = true\n',
      {},
      { signInPerIp: 30, signUpPerIp: 30, verifyPerIp: 30 },
    ],
    [
      'the keys set',
      '[auth.rate_limit]\nsign_in_sign_ups = 7\ntoken_verifications = 4\nemail_sent = 10\n',
      {},
      { signInPerIp: 7, signUpPerIp: 7, verifyPerIp: 4 },
    ],
    [
      'an environment variable over the file',
      '[auth.rate_limit]\nsign_in_sign_ups = 7\n',
      { VEYORA_AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: '2', VEYORA_AUTH_RATE_LIMIT_TOKEN_VERIFICATIONS: '9' },
      { signInPerIp: 2, signUpPerIp: 2, verifyPerIp: 9 },
    ],
    ['an unknown key', '[auth.rate_limit]\nsign_ins = 7\n', {}, /no key sign_ins/],
    ['a value of another kind', '[auth.rate_limit]\nsign_in_sign_ups = "7"\n', {}, /non-negative integer/],
    ['a negative value', '[auth.rate_limit]\ntoken_verifications = -1\n', {}, /non-negative integer/],
    [
      'a bad override',
      '',
      { VEYORA_AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: 'many' },
      /VEYORA_AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS must be a non-negative integer/,
    ],
  ];
  for (const [name, toml, env, expected] of cases) {
    test(name, () => {
      const file = configFile(toml);
      if (expected instanceof RegExp) {
        assert.throws(() => authRateLimits(file, env, base), expected);
        return;
      }
      const limits = authRateLimits(file, env, base);
      // The whole object is compared, so a key that changed some limit not listed in the case
      // would fail here. In "the keys set", `email_sent = 10` is accepted and yet moves none of
      // the limits.
      assert.deepEqual(limits, { ...base, ...expected });
    });
  }

  test("the project's own file sets the hosted values, and the stack's settings read it", () => {
    // An empty environment leaves the project's file as the source, so this fails when someone
    // edits the limits there.
    const fromProject = settingsFromEnv({}).rateLimits;
    assert.equal(fromProject.signInPerIp, 30);
    assert.equal(fromProject.verifyPerIp, 30);
    assert.equal(settingsFromEnv({ VEYORA_AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: '3' }).rateLimits.signUpPerIp, 3);
  });

  test('a stack with the limit from the file refuses the next sign-up with 429', async () => {
    // With the limit at 2, the two helper sign-ups use up the allowance of this process's address
    // and the third one must get 429. This shows that the parsed number reaches the running
    // server, which the cases above do not touch.
    const rateLimits = authRateLimits(
      configFile('[auth.rate_limit]\nsign_in_sign_ups = 2\n'),
      {},
      defaultSettings().rateLimits,
    );
    const stack = await startStack({ seedFile: null, settings: { rateLimits } });
    try {
      await signUp(stack);
      await signUp(stack);
      const { error } = await stack
        .client()
        .auth.signUp({ email: 'third@example.com', password: 'secret-pass-1' });
      assert.equal(error?.status, 429);
    } finally {
      await stack.stop();
    }
  });
});
