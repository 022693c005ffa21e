#!/usr/bin/env node
// Generates the Android and iOS projects from app.json in a temporary copy of the project
// (`expo prebuild --no-install`: no pods, no Gradle, no native build) and checks what the phone
// builds must hold. Needs the npm registry (prebuild fetches its project template) and nothing else.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * Matched against top-level names of the project only. android and ios stay out so that the checks
 * read freshly generated projects, and node_modules is linked below instead of being copied.
 */
const SKIP = new Set(['node_modules', 'dist', '.git', 'test-results', 'android', 'ios', '.expo']);

const failures = [];
/**
 * Records a failure and carries on, so one run reports every broken rule; the exit code is taken
 * from `failures` at the end.
 */
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

const started = Date.now();
const work = mkdtempSync(path.join(os.tmpdir(), 'xoq-prebuild-'));
try {
  for (const name of readdirSync(root)) {
    if (!SKIP.has(name)) cpSync(path.join(root, name), path.join(work, name), { recursive: true });
  }
  // Gives the copy the installed packages without duplicating them. The recursive removal at the
  // end deletes this link, not the folder it points to.
  symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  const r = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: work,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  // The status is null when npx could not be started or was killed by a signal, so this comparison
  // catches those cases as well as a non-zero exit.
  if (r.status !== 0) {
    console.log(r.stdout, r.stderr);
    throw new Error(`expo prebuild failed with status ${r.status}`);
  }
  console.log(`prebuild of both platforms took ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const app = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo;

  // Android
  const manifest = readFileSync(path.join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  // A permission marked tools:node="remove" is taken out of the merged manifest: it is blocked, not declared.
  const entries = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)>/g)];
  // Group 1 is the permission name and group 2 the rest of the tag. An entry for RECORD_AUDIO with
  // tools:node="remove" therefore lands in `blocked` and not in `declared`, which is the
  // combination the microphone check asks for.
  const declared = new Set(entries.filter((m) => !m[2].includes('tools:node="remove"')).map((m) => m[1]));
  const blocked = new Set(entries.filter((m) => m[2].includes('tools:node="remove"')).map((m) => m[1]));
  for (const permission of app.android.permissions) check(declared.has(permission), `Android declares ${permission}`);
  check(!declared.has('android.permission.RECORD_AUDIO') && blocked.has('android.permission.RECORD_AUDIO'), 'Android does not ask for the microphone (and no library may add it)');
  check(/<application[^>]*android:usesCleartextTraffic="true"/.test(manifest), 'Android allows http:// servers (clear text)');
  // The location service comes with expo-location's own manifest, which Gradle merges into the app's.
  const libraryManifest = readFileSync(path.join(root, 'node_modules/expo-location/android/src/main/AndroidManifest.xml'), 'utf8');
  check(
    /<service[^>]*LocationTaskService[^>]*android:foregroundServiceType="location"/s.test(libraryManifest),
    'the background location service has the foreground-service type "location"',
  );

  // iOS
  const iosDir = readdirSync(path.join(work, 'ios')).find((n) => existsSync(path.join(work, 'ios', n, 'Info.plist')));
  // The app's folder is recognised by its Info.plist because its name comes from the generated
  // project. If none is found, iosDir is undefined and path.join throws, which the catch below
  // counts as a failure.
  const plist = readFileSync(path.join(work, 'ios', iosDir, 'Info.plist'), 'utf8');
  // Gives undefined when the key is absent and '' when its string is empty. The required keys
  // treat both as failures, while the microphone and Face ID checks pass only when the key is
  // absent.
  const value = (key) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
  const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  check(/<string>location<\/string>/.test(modes), 'iOS keeps recording locations in the background (UIBackgroundModes location)');
  check(/<key>NSAppTransportSecurity<\/key>\s*<dict>\s*<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/.test(plist), 'iOS allows http:// servers (App Transport Security)');
  for (const key of ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription', 'NSLocationAlwaysUsageDescription']) {
    check((value(key) ?? '').trim() !== '', `iOS explains ${key}`);
  }
  // Goes through every usage text in the plist, including keys not listed above, and rejects empty
  // ones and those beginning with "Allow $(PRODUCT_NAME)".
  for (const [, key, text] of plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)) {
    check(text.trim() !== '' && !text.startsWith('Allow $(PRODUCT_NAME)'), `iOS ${key} says why in the app's own words`);
  }
  check(value('NSMicrophoneUsageDescription') === undefined, 'iOS does not ask for the microphone');
  check(value('NSFaceIDUsageDescription') === undefined, 'iOS does not ask for Face ID');
} catch (e) {
  // An exception ends the remaining checks but is added to `failures`, so the script still cleans
  // up, prints its summary and exits with 1.
  failures.push(String(e));
  console.log(`FAIL ${e}`);
} finally {
  // The copy is removed here, before process.exit, because exiting inside the try block would skip
  // this step.
  rmSync(work, { recursive: true, force: true });
}
console.log(`native project checks: ${failures.length === 0 ? 'all passed' : `${failures.length} failed`} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
process.exit(failures.length === 0 ? 0 : 1);
