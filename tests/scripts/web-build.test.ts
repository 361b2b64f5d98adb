// The web build's joining of the bundler's common script to the application's, on a small build of the
// bundler's own shapes: a runtime, a common script, an entry that loads the application and the backend client on
// demand, and the two of them. Each module is a line `__d(factory, id, deps)`.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { joinCommonScript } from '../../scripts/build-web';

const WEB = '/_expo/static/js/web/';
const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** A build whose backend client's script needs module `clientNeeds` (a common one, 10, or one of its own, 31). */
function build(clientNeeds = 31): { out: string; js: (name: string) => string; files: () => string[] } {
  const out = mkdtempSync(path.join(os.tmpdir(), 'veyora-join-'));
  dirs.push(out);
  const jsDir = path.join(out, '_expo', 'static', 'js', 'web');
  mkdirSync(jsDir, { recursive: true });
  const scripts: Record<string, string> = {
    'runtime-aa.js': 'var __d=function(){};\n',
    '__common-bb.js':
      '__d(function(g,r,i,a,m,e,d){m.exports=1},10,[]);\n__d(function(g,r,i,a,m,e,d){r(d[0])},11,[10]);',
    'VeyoraApp-cc.js': '__d(function(g,r,i,a,m,e,d){f(a,5,{x:1});r(d[0])},20,[11]);\n',
    'index-dd.js':
      '__d(function(g,r,i,a,m,e,d){r(d[0])(d[1],d.paths);r(d[0])(d[2],d.paths)},1,' +
      `{"0":2,"1":20,"2":30,"paths":{"20":"${WEB}VeyoraApp-cc.js","30":"${WEB}index-ee.js"}});\n` +
      '__d(function(g,r,i,a,m,e,d){},2,[]);\n',
    'index-ee.js': `__d(function(g,r,i,a,m,e,d){},30,[${clientNeeds}]);\n__d(function(g,r,i,a,m,e,d){},31,[]);\n`,
  };
  for (const [name, code] of Object.entries(scripts)) writeFileSync(path.join(jsDir, name), code);
  const tags = ['runtime-aa.js', '__common-bb.js', 'index-dd.js']
    .map((name) => `<script src="${WEB}${name}" defer></script>`)
    .join('');
  writeFileSync(path.join(out, 'index.html'), `<html><head></head><body>${tags}</body></html>`);
  return {
    out,
    js: (name) => readFileSync(path.join(jsDir, name), 'utf8'),
    files: () => readdirSync(jsDir).sort(),
  };
}

describe('joining the common script to the application', () => {
  test("moves the common modules into the application's script, which the page no longer loads at start", () => {
    const { out, js, files } = build();
    joinCommonScript(out);

    const app = files().find((name) => name.startsWith('VeyoraApp-'))!;
    const entry = files().find((name) => name.startsWith('index-') && name !== 'index-ee.js')!;
    assert.deepEqual(files(), [app, entry, 'index-ee.js', 'runtime-aa.js'].sort());
    // The common modules come first, each on a line of its own, then the application's.
    assert.deepEqual(
      js(app)
        .trimEnd()
        .split('\n')
        .map((line) => /\},(\d+),[[{]/.exec(line)?.[1]),
      ['10', '11', '20'],
    );
    // Every changed script is named by its new content; the entry loads the joined script under that name.
    assert.equal(app, `VeyoraApp-${md5(js(app))}.js`);
    assert.equal(entry, `index-${md5(js(entry))}.js`);
    assert.match(js(entry), new RegExp(`"20":"${WEB}${app}"`));

    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    assert.doesNotMatch(html, /__common|index-dd|VeyoraApp-cc/);
    assert.deepEqual(
      [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]),
      [`${WEB}runtime-aa.js`, `${WEB}${entry}`],
    );
    assert.deepEqual(
      [...html.matchAll(/<link rel="preload" href="([^"]+)" as="script" fetchpriority="low">/g)].map(
        (m) => m[1],
      ),
      [`${WEB}index-ee.js`, `${WEB}${app}`],
    );
  });

  test('refuses a build where a script that runs before the application needs a common module', () => {
    const { out, files } = build(10);
    const before = files();
    assert.throws(
      () => joinCommonScript(out),
      /index-ee\.js runs before the application's script yet needs modules of __common-bb\.js/,
    );
    assert.deepEqual(files(), before);
  });

  test('leaves a build without a common script as it is', () => {
    const { out, files } = build();
    const html = readFileSync(path.join(out, 'index.html'), 'utf8').replace(
      `<script src="${WEB}__common-bb.js" defer></script>`,
      '',
    );
    writeFileSync(path.join(out, 'index.html'), html);
    const before = files();
    joinCommonScript(out);
    assert.deepEqual(files(), before);
    assert.equal(readFileSync(path.join(out, 'index.html'), 'utf8'), html);
    assert.ok(existsSync(path.join(out, '_expo', 'static', 'js', 'web', 'VeyoraApp-cc.js')));
  });
});
