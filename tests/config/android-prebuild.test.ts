// The native Android project that `expo prebuild` generates from app.json, app.config.ts and the config plugins,
// made in a scratch folder: the app's manifest asks for exactly the permissions the app uses and removes what
// libraries would add beyond them, and the splash is the brand mark on the brand colour.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

const root = path.resolve(import.meta.dirname, '..', '..');
/**
 * The scratch project holds these and a link to node_modules, nothing else. Whatever app.json or
 * app.config.ts comes to read from another place must be added here, or prebuild will not find it.
 */
const PROJECT_FILES = ['package.json', 'app.json', 'app.config.ts', 'index.ts', 'tsconfig.json', 'assets'];

/**
 * Made while the file loads, not in the before hook, because the resource path below is built from
 * it.
 */
const scratch = mkdtempSync(path.join(os.tmpdir(), 'veyora-prebuild-'));
const res = path.join(scratch, 'android', 'app', 'src', 'main', 'res');
/**
 * Filled by the before hook once prebuild has run, so permissions() gives an empty list if it is
 * called outside a test.
 */
let manifest = '';

/**
 * Reads the permission names out of the manifest text and sorts them, so their order there does
 * not matter. An entry marked tools:node="remove" counts as removed and any other as granted. Only
 * self-closing entries that start with a name under android.permission are seen.
 */
function permissions(marker: 'granted' | 'removed'): string[] {
  const found = [
    ...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"([^>]*)\/>/g),
  ];
  // The comparison keeps an entry when its being marked agrees with what was asked: RECORD_AUDIO
  // with the remove marker gives true === true for 'removed' and true === false for 'granted'.
  return found
    .filter(([, , rest]) => rest!.includes('tools:node="remove"') === (marker === 'removed'))
    .map(([, name]) => name!)
    .sort();
}

before(async () => {
  // The recursive option is needed for the assets folder and makes no difference to the single
  // files.
  for (const file of PROJECT_FILES)
    cpSync(path.join(root, file), path.join(scratch, file), { recursive: true });
  // A link avoids copying all the packages and lets the expo command and the config plugins
  // resolve as they do in the project.
  symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'));
  // The first --no-install keeps npx to the linked expo package, and the second stops prebuild
  // from installing dependencies. The variables after process.env win over the caller's, so the
  // run stays offline and asks no questions on any machine.
  await promisify(execFile)('npx', ['--no-install', 'expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: scratch,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      DO_NOT_TRACK: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
      BROWSER: 'none',
      CI: '1',
    },
  });
  manifest = readFileSync(path.join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
});
// Removing the folder takes away the node_modules link itself, not the packages it points to.
after(() => rmSync(scratch, { recursive: true, force: true }));

describe('the generated Android project', () => {
  it('asks for the network, the card scanner, biometrics and vibration only', () => {
    // The notification permission comes with the notifications library's own manifest when the app is built.
    assert.deepEqual(permissions('granted'), [
      'CAMERA',
      'INTERNET',
      'USE_BIOMETRIC',
      'USE_FINGERPRINT',
      'VIBRATE',
    ]);
  });

  it('removes what the template and the libraries would add and the app does not use', () => {
    // These names must be present with the marker and not merely absent: Android's manifest merger
    // adds a library's permission unless the app's own manifest asks for its removal.
    assert.deepEqual(permissions('removed'), [
      'ACCESS_MEDIA_LOCATION',
      'READ_EXTERNAL_STORAGE',
      'READ_MEDIA_AUDIO',
      'READ_MEDIA_IMAGES',
      'READ_MEDIA_VIDEO',
      'READ_MEDIA_VISUAL_USER_SELECTED',
      'RECORD_AUDIO',
      'SYSTEM_ALERT_WINDOW',
      'WRITE_EXTERNAL_STORAGE',
    ]);
  });

  it('opens veyora:// links in the app', () => {
    assert.match(manifest, /<data android:scheme="veyora"\/>/);
  });

  it('starts on the splash: the mark on the brand red', () => {
    assert.match(manifest, /android:theme="@style\/Theme\.App\.SplashScreen"/);
    const colors = readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
    assert.match(colors, /<color name="splashscreen_background">#AF101A<\/color>/);
    const styles = readFileSync(path.join(res, 'values', 'styles.xml'), 'utf8');
    assert.match(styles, /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
    // Android picks the image by screen density, so each folder needs its own; the density is the
    // message when one is missing.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      assert.ok(existsSync(path.join(res, `drawable-${density}`, 'splashscreen_logo.png')), density);
    }
  });

  it('shows notifications with the app icon in the brand colour', () => {
    assert.match(manifest, /default_notification_icon" android:resource="@drawable\/notification_icon"/);
    assert.match(manifest, /default_notification_channel_id" android:value="updates"/);
    const colors = readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
    assert.match(colors, /<color name="notification_icon_color">#AF101A<\/color>/);
  });

  it('has an adaptive launcher icon with a monochrome layer', () => {
    // The v26 folder is read from Android 8 on, where adaptive icons begin; the monochrome layer
    // is what themed icons are drawn from.
    const icon = readFileSync(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    assert.match(icon, /<background android:drawable="@color\/iconBackground"\/>/);
    assert.match(icon, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
  });
});
