// Least privilege for the Android build: prebuilds the native project from app.config.ts (the bare
// template pinned to SDK 56, offline) with a google-services.json for a made-up Firebase project, then
// reads what the release build would declare.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';

const APP = resolve(__dirname, '../app');
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';

/** Every permission a release build may ask for, and what uses it. */
const ALLOWED = new Map([
  ['android.permission.INTERNET', 'the REST service'],
  ['android.permission.ACCESS_NETWORK_STATE', 'connectivity events (NetInfo)'],
  ['android.permission.USE_BIOMETRIC', 'the fingerprint login'],
  ['android.permission.USE_FINGERPRINT', 'the fingerprint login on older Android'],
  ['android.permission.CAMERA', 'photographing the pages of a paper'],
  ['android.permission.WAKE_LOCK', 'the daily paper download (WorkManager)'],
  ['android.permission.RECEIVE_BOOT_COMPLETED', 'the daily paper download after a restart (WorkManager)'],
]);
/** Declared by the template or by libraries; the manifest must remove them so no merge brings them back. */
const MUST_REMOVE = ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'];

const GOOGLE_SERVICES = {
  project_info: {
    project_number: '123456789012',
    project_id: 'parvio-made-up',
    storage_bucket: 'parvio-made-up.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:123456789012:android:0123456789abcdef',
        android_client_info: { package_name: 'in.parvio.app' },
      },
      oauth_client: [],
      api_key: [{ current_key: 'AIzaSyMadeUpMadeUpMadeUpMadeUpMadeUp00' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

/**
 * Both are set once in the before hook and read by the helpers and tests, so permissions() and
 * applicationAttr() give results only when called from inside a test, not while the module loads.
 */
let dir: string;
let manifest: string;
before(() => {
  // Inside app/, so the config and its plugins resolve the app's own packages.
  mkdirSync(join(APP, '.tmp'), { recursive: true });
  dir = mkdtempSync(join(APP, '.tmp', 'prebuild-'));
  // Only these inputs are copied, so prebuild writes its android folder into the temporary
  // directory and leaves the app's own tree alone. The app's src is not among them.
  for (const f of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets'])
    cpSync(join(APP, f), join(dir, f), { recursive: true });
  writeFileSync(join(dir, 'google-services.json'), JSON.stringify(GOOGLE_SERVICES));
  // A non-zero exit or a run past 240 seconds throws here, which fails the hook before any
  // manifest is read. Nothing is installed in the copy.
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: 'pipe',
    timeout: 240_000,
  });
  // This is the main source manifest, before Gradle merges in those of the libraries, so a removal
  // shows up as an entry marked tools:node="remove".
  manifest = readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
});
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Reads the manifest as text, one result per tag. For example, a RECORD_AUDIO tag carrying
 * tools:node="remove" yields that name with removed true. The captured attributes may span several
 * lines, as [^>] also matches newlines. A tag without a readable name becomes '?', which is not on
 * the allow-list and so fails that test.
 */
function permissions(): { name: string; removed: boolean }[] {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)\/?>/g)].map((m) => {
    const attrs = m[1] ?? '';
    return {
      name: /android:name="([^"]+)"/.exec(attrs)?.[1] ?? '?',
      removed: /tools:node="remove"/.test(attrs),
    };
  });
}

/**
 * Looks only inside the opening application tag, so the same attribute on an activity does not
 * count. Gives undefined when the tag or the attribute is absent.
 */
function applicationAttr(name: string): string | undefined {
  const tag = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  return new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
}

test('the release manifest asks only for permissions on the allow-list', () => {
  const asked = permissions()
    .filter((p) => !p.removed)
    .map((p) => p.name);
  assert.deepEqual(
    asked.filter((p) => !ALLOWED.has(p)),
    [],
  );
  // An empty list would pass the check above, so this proves that the pattern did find
  // permissions.
  assert.ok(asked.includes('android.permission.INTERNET'));
});

test('the microphone and drawing over other apps are removed, not only left out', () => {
  // A permission the manifest never mentions is not in this set and fails the test just as one
  // still requested does.
  const removed = new Set(
    permissions()
      .filter((p) => p.removed)
      .map((p) => p.name),
  );
  assert.deepEqual(
    MUST_REMOVE.filter((p) => !removed.has(p)),
    [],
  );
});

test('release builds allow no cleartext traffic and make no backup', () => {
  // An absent attribute reads as undefined and fails: both must be written out as false, not left
  // to a default.
  assert.deepEqual(
    [applicationAttr('android:usesCleartextTraffic'), applicationAttr('android:allowBackup')],
    ['false', 'false'],
  );
});

test('FLAG_SECURE is reachable: the screen-capture module is linked and sets it', () => {
  const linked = JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
      cwd: dir,
      encoding: 'utf8',
      timeout: 120_000,
    }),
  ) as { modules: { packageName: string; projects: { sourceDir: string }[] }[] };
  const module = linked.modules.find((m) => m.packageName === 'expo-screen-capture');
  assert.ok(module, 'expo-screen-capture is linked into the Android build');
  // Walks a source folder depth first; a file that is neither Kotlin nor Java adds an empty array,
  // which flatMap drops.
  const sources = (d: string): string[] =>
    readdirSync(d).flatMap((n) => {
      const p = join(d, n);
      return statSync(p).isDirectory() ? sources(p) : /\.(kt|java)$/.test(n) ? [p] : [];
    });
  const code = module.projects.flatMap((p) => sources(p.sourceDir)).map((f) => readFileSync(f, 'utf8'));
  assert.ok(
    code.some((c) => c.includes('FLAG_SECURE')),
    'its native code sets FLAG_SECURE',
  );
  // Read from the app itself, since the prebuilt copy has no src.
  const platform = readFileSync(join(APP, 'src/core/platform/screen-capture/index.ts'), 'utf8');
  assert.match(platform, /preventScreenCaptureAsync/, 'the app turns it on');
});
