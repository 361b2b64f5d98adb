// The app config as a build sees it: app.json's settings, plus what the build's environment adds or requires.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { ExpoConfig } from 'expo/config';

import { appConfigFor } from '../../app.config';

const root = path.resolve(import.meta.dirname, '..', '..');
/**
 * The settings sit under the expo key of app.json. They are read from the real file, so the tests
 * follow it when it changes.
 */
const appJson = (JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')) as { expo: ExpoConfig }).expo;
/**
 * Both values that a cloud build must have. Cases spread this object first and then override a
 * single value.
 */
const backend = {
  EXPO_PUBLIC_SUPABASE_URL: 'https://ref.example.org',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon',
};

describe('appConfigFor', () => {
  it("keeps app.json's settings and adds the Firebase file when the build names one", () => {
    const config = appConfigFor(appJson, {
      ...backend,
      GOOGLE_SERVICES_JSON: '/builds/google-services.json',
    });
    // Compares the whole android section, so a setting from app.json that got lost while the file
    // was added would fail too.
    assert.deepEqual(config.android, {
      ...appJson.android,
      googleServicesFile: '/builds/google-services.json',
    });
    assert.equal(config.scheme, 'veyora');
    assert.deepEqual(config.plugins, appJson.plugins);
  });

  it('adds no Firebase file when none is named', () => {
    // With an empty environment EAS_BUILD is not set either, so the missing backend values do not
    // stop the config.
    assert.equal(appConfigFor(appJson, {}).android?.googleServicesFile, undefined);
  });

  it('names the EAS project that push tokens are issued for, when the build knows it', () => {
    assert.equal(appConfigFor(appJson, { EAS_PROJECT_ID: 'p-1' }).extra?.eas?.projectId, 'p-1');
    assert.equal(appConfigFor(appJson, {}).extra?.eas?.projectId, undefined);
  });

  const builds: [name: string, env: Record<string, string>, refused: RegExp | null][] = [
    ['a cloud build with both values goes on', { EAS_BUILD: 'true', ...backend }, null],
    [
      'a cloud build with neither value stops',
      { EAS_BUILD: 'true' },
      /EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY not set/,
    ],
    [
      'a cloud build with an empty key stops',
      { EAS_BUILD: 'true', ...backend, EXPO_PUBLIC_SUPABASE_ANON_KEY: '' },
      /^Error: EXPO_PUBLIC_SUPABASE_ANON_KEY not set/,
    ],
    // A local run (expo start, prebuild, the web build) may do without: the app then says it has no backend.
    ['a local run without either goes on', {}, null],
  ];
  // A null pattern means the config must be made without an error. assert.throws tests the pattern
  // against the error as text, which begins with "Error: ". In the empty-key case the anchored
  // pattern therefore shows that only the key is named, not the URL that was given, and that an
  // empty value counts as not set.
  for (const [name, env, refused] of builds) {
    it(name, () => {
      if (refused) assert.throws(() => appConfigFor(appJson, env), refused);
      else assert.doesNotThrow(() => appConfigFor(appJson, env));
    });
  }
});
