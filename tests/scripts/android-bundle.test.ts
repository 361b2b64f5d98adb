// The check over the Android bundle's module list: what it refuses and what it lets through.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { bundledSources, forbiddenModules } from '../../scripts/check-android-bundle';

describe('forbiddenModules', () => {
  // Sources are written as the bundle's source map names them: project files and packages from the
  // project root with a leading slash, Node's own modules by their bare name.
  const refused: [source: string, reason: RegExp][] = [
    ['/node_modules/react-dom/cjs/react-dom.production.js', /react-dom: web only/],
    ['/node_modules/react-native-web/dist/index.js', /react-native-web: web only/],
    ['/node_modules/@electric-sql/pglite/dist/index.js', /@electric-sql\/pglite: backend/],
    ['/node_modules/pg/lib/index.js', /pg: backend/],
    ['/node_modules/nodemailer/lib/nodemailer.js', /nodemailer: backend/],
    // A package nested under another counts as itself.
    ['/node_modules/@supabase/node-fetch/node_modules/ws/index.js', /ws: Node only/],
    ['node:fs', /Node built-in/],
    ['/backend/src/config.ts', /backend\/ is not part of the app/],
    ['/supabase/tests/support.ts', /supabase\/ is not part of the app/],
    ['/scripts/build-web.ts', /scripts\/ is not part of the app/],
    ['/src/widgets/DateOfBirthField.web.tsx', /web variant/],
  ];
  for (const [source, reason] of refused) {
    it(`refuses ${source}`, () => {
      const findings = forbiddenModules([source]);
      // One finding for each source, even where a path names two packages: the nested ws case must
      // be reported once, for ws, and not for the package that contains it.
      assert.equal(findings.length, 1);
      assert.equal(findings[0]!.source, source);
      assert.match(findings[0]!.reason, reason);
    });
  }

  it('lets the app, its native libraries and look-alike names through', () => {
    // Several of these resemble refused ones and guard against matching by part of a name: the
    // backendless folder is not backend/, pg-like-name is not pg, and react-native-screens is not
    // a web package. The entry starting with a null character is a module the bundler makes up,
    // with no file behind it.
    const allowed = [
      '/index.ts',
      '/src/main.tsx',
      '/src/widgets/DateOfBirthField.tsx',
      '/src/screens/backendless/Thing.tsx',
      '/metro/realtime-unused.js',
      '/assets/images/veyora-icon-white.png',
      '\0polyfill:external-require',
      '/node_modules/react-native/index.js',
      '/node_modules/@supabase/supabase-js/dist/main/index.js',
      '/node_modules/pg-like-name/index.js',
      '/node_modules/react-native-screens/src/index.tsx',
      // A web file inside a package is the package's own business (its native entry chose it).
      '/node_modules/expo-modules-core/src/index.web.ts',
    ];
    // The list goes in as one call, so a wrongly refused module shows up in the failure with its
    // reason.
    assert.deepEqual(forbiddenModules(allowed), []);
  });
});

describe('bundledSources', () => {
  // Both tests share this folder and depend on their order: the first needs it without any map,
  // the second adds the maps.
  const root = mkdtempSync(path.join(os.tmpdir(), 'veyora-export-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  const bundles = path.join(root, '_expo', 'static', 'js', 'android');
  mkdirSync(bundles, { recursive: true });

  it('fails without a source map, so that an export made without one is not passed as clean', () => {
    // The bundle is there but has no map beside it, so the error is about the map and not about an
    // empty export.
    writeFileSync(path.join(bundles, 'index-1.hbc'), '');
    assert.throws(() => bundledSources(root), /no source map.*--source-maps/);
  });

  it("reads the modules of every bundle's map", () => {
    // Only the maps are written here, and the second has no bundle next to it, so both must be
    // found by the map files themselves.
    writeFileSync(path.join(bundles, 'index-1.hbc.map'), JSON.stringify({ sources: ['/index.ts'] }));
    writeFileSync(path.join(bundles, 'index-2.hbc.map'), JSON.stringify({ sources: ['node:fs'] }));
    // Sorted, because the order in which the maps are read is not part of what is promised.
    assert.deepEqual(bundledSources(root).sort(), ['/index.ts', 'node:fs']);
  });
});
