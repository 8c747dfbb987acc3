// The native projects that `expo prebuild` writes from the app config, for a development and a
// release profile, each in a temporary copy of the app (prebuild rewrites package.json).
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { appRoot, expo } from '../support/expo_cli';

const workspaceModules = join(appRoot, '../node_modules');
const releaseHost = 'booking.shop.example';

const copies: string[] = [];

/** A copy of the app with the workspace's packages, prebuilt for both phones. */
async function prebuilt(env: Record<string, string>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'booking-prebuild-'));
  copies.push(dir);
  const skipped = new Set(['.expo', 'dist', 'android', 'ios', 'node_modules']);
  cpSync(appRoot, dir, {
    recursive: true,
    filter: (source) => !skipped.has(source.slice(appRoot.length + 1).split('/')[0]),
  });
  symlinkSync(workspaceModules, join(dir, 'node_modules'), 'dir');
  const run = await expo(dir, ['prebuild', '--no-install'], env);
  if (run.status !== 0) throw new Error(`prebuild failed (${run.status}):\n${run.output}`);
  return dir;
}

const read = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');
const manifest = (dir: string) => read(dir, 'android/app/src/main/AndroidManifest.xml');
const infoPlist = (dir: string) => read(dir, 'ios/Tamrin/Info.plist');

/** Each `<uses-permission>` of a manifest: its name, and whether it is marked for removal. */
function permissions(xml: string): Map<string, boolean> {
  const found = new Map<string, boolean>();
  for (const [element] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1] ?? '';
    found.set(name, /tools:node="remove"/.test(element));
  }
  return found;
}

/** The attributes of the manifest's `<application>` element. */
function application(xml: string): Record<string, string> {
  const element = /<application\b[^>]*>/.exec(xml)?.[0] ?? '';
  return Object.fromEntries([...element.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** The value that follows `<key>name</key>` in a property list, as its XML text. */
function plistValue(plist: string, name: string): string | undefined {
  const at = plist.indexOf(`<key>${name}</key>`);
  if (at < 0) return undefined;
  return /<(true|false)\/>|<string>[^<]*<\/string>|<array>[\s\S]*?<\/array>|<dict>[\s\S]*?<\/dict>/.exec(
    plist.slice(at + name.length + 11),
  )?.[0];
}

let development: string;
let release: string;

beforeAll(async () => {
  [development, release] = await Promise.all([
    prebuilt({}),
    prebuilt({ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_BOOKING_HOST: releaseHost }),
  ]);
}, 120_000);

afterAll(() => {
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
});

describe.each([
  ['development', () => development],
  ['release', () => release],
])('the %s Android project', (_, dir) => {
  test('declares no permission the app does not use', () => {
    const declared = permissions(manifest(dir()));
    for (const name of [
      'SYSTEM_ALERT_WINDOW',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'VIBRATE',
    ]) {
      // Removed from what the libraries' manifests bring in.
      expect([name, declared.get(`android.permission.${name}`)]).toEqual([name, true]);
    }
    // "Add to calendar" opens the calendar app's editor, which needs no calendar access.
    for (const name of ['READ_CALENDAR', 'WRITE_CALENDAR']) {
      expect([name, declared.get(`android.permission.${name}`)]).toEqual([name, true]);
    }
    // The app's own: the service (the libraries bring their own).
    const kept = [...declared].filter(([, removed]) => !removed).map(([name]) => name);
    expect(kept).toEqual(['android.permission.INTERNET']);
  });

  test('keeps its data out of backups and device transfers', () => {
    const app = application(manifest(dir()));
    expect(app['android:allowBackup']).toBe('false');
    // Android 12 and later move app data to a new device despite allowBackup; these rules keep
    // the secure store out of both.
    expect(app['android:dataExtractionRules']).toBe('@xml/secure_store_data_extraction_rules');
  });

  test('opens on links of its own scheme', () => {
    const filters = [...manifest(dir()).matchAll(/<intent-filter>[\s\S]*?<\/intent-filter>/g)].map(
      (m) => m[0],
    );
    const view = filters.find((filter) => filter.includes('<data android:scheme="tamrin"/>'));
    expect(view).toContain('android.intent.action.VIEW');
    expect(view).toContain('android.intent.category.BROWSABLE');
  });
});

test('only the Android debug variant, that development builds use, allows plain HTTP', () => {
  for (const dir of [development, release]) {
    const app = application(manifest(dir));
    expect(app['android:usesCleartextTraffic']).toBeUndefined();
    expect(app['android:networkSecurityConfig']).toBeUndefined();
  }
  expect(read(release, 'android/app/src/debug/AndroidManifest.xml')).toMatch(/usesCleartextTraffic="true"/);
});

test.each([
  ['development', () => development, '<true/>'],
  ['release', () => release, '<false/>'],
])('the %s iOS project may reach the local network in plain HTTP only in development', (_, dir, local) => {
  const transport = plistValue(infoPlist(dir()), 'NSAppTransportSecurity') ?? '';
  expect(plistValue(transport, 'NSAllowsArbitraryLoads')).toBe('<false/>');
  expect(plistValue(transport, 'NSAllowsLocalNetworking')).toBe(local);
});

test('both phones start dark (splash, adaptive icon) with light status bar text; iOS knows the scheme', () => {
  const plist = infoPlist(release);
  expect(plistValue(plist, 'UIUserInterfaceStyle')).toBe('<string>Dark</string>');
  expect(plistValue(plist, 'UIStatusBarStyle')).toBe('<string>UIStatusBarStyleLightContent</string>');
  expect(plistValue(plist, 'CFBundleURLTypes')).toContain('<string>tamrin</string>');
  // No Face ID: the secure store is used without biometric prompts.
  expect(plistValue(plist, 'NSFaceIDUsageDescription')).toBeUndefined();
  expect(read(release, 'android/app/src/main/res/values/strings.xml')).toContain(
    '<string name="expo_system_ui_user_interface_style" translatable="false">dark</string>',
  );
  const styles = read(release, 'android/app/src/main/res/values/styles.xml');
  expect(styles).toContain('<item name="android:windowLightStatusBar">false</item>');
  const colours = read(release, 'android/app/src/main/res/values/colors.xml');
  expect(colours).toContain('<color name="splashscreen_background">#1C1B1F</color>');
  // The adaptive icon: the logo drawn on the same background.
  expect(colours).toContain('<color name="iconBackground">#1C1B1F</color>');
  expect(
    existsSync(join(release, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp')),
  ).toBe(true);
});

test.each([
  ['a preview build without a service host', { EAS_BUILD_PROFILE: 'preview' }],
  ['a production build without a service host', { EAS_BUILD_PROFILE: 'production' }],
  ['a production build with an empty one', { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_BOOKING_HOST: '' }],
])('%s stops at its config, naming the variable', async (_, env) => {
  const run = await expo(appRoot, ['config', '--json', '--type', 'public'], env);
  expect(run.status).not.toBe(0);
  const lines = run.output.split('\n').filter((line) => line.includes('EXPO_PUBLIC_BOOKING_HOST'));
  expect(lines).toEqual([
    `EXPO_PUBLIC_BOOKING_HOST must name the booking service's HTTPS host for a ${env.EAS_BUILD_PROFILE} build`,
  ]);
  // A message, not a stack trace.
  expect(run.output).not.toMatch(/^\s+at /m);
});

test('iOS asks for no more calendar access than the editor needs (none from iOS 17 on)', () => {
  const plist = infoPlist(release);
  expect(plistValue(plist, 'NSCalendarsFullAccessUsageDescription')).toBeUndefined();
  // iOS 16's one kind of access, which its editor needs.
  expect(plistValue(plist, 'NSCalendarsUsageDescription')).toMatch(/calendar/);
});

/** The required-reason API categories a privacy manifest declares, each with its reasons. */
function accessedApis(xml: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const [entry] of xml.matchAll(/<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>[\s\S]*?<\/dict>/g)) {
    const category = /<string>(NSPrivacyAccessedAPICategory\w+)<\/string>/.exec(entry)?.[1] ?? '';
    const reasons = [...entry.matchAll(/<string>([0-9A-F]{4}\.\d)<\/string>/g)].map((m) => m[1]);
    found.set(category, [...(found.get(category) ?? []), ...reasons]);
  }
  return found;
}

/** The privacy manifests of the app's packages and of theirs, React Native's own among them. */
function packageManifests(): Map<string, string> {
  const manifests = new Map<string, string>();
  const seen = new Set<string>();
  const visit = (name: string, from: string) => {
    let dir: string;
    try {
      dir = dirname(require.resolve(`${name}/package.json`, { paths: [from] }));
    } catch {
      return; // A package that exports no package.json holds no native code of the app's.
    }
    if (seen.has(dir)) return;
    seen.add(dir);
    const files = readdirSync(dir, { recursive: true, encoding: 'utf8' });
    for (const file of files) {
      if (file.endsWith('PrivacyInfo.xcprivacy') && !file.includes('node_modules')) {
        manifests.set(`${name}/${file}`, read(dir, file));
      }
    }
    const pkg = JSON.parse(read(dir, 'package.json')) as { dependencies?: Record<string, string> };
    for (const dependency of Object.keys(pkg.dependencies ?? {})) visit(dependency, dir);
  };
  visit('tamrin-app', join(appRoot, '..'));
  return manifests;
}

test("the iOS privacy manifest names each required-reason API that the app's native code uses", () => {
  const declared = accessedApis(read(release, 'ios/Tamrin/PrivacyInfo.xcprivacy'));
  // React Native reads the system boot time (its clocks) and user defaults, and the stores use
  // file timestamps.
  for (const category of ['SystemBootTime', 'UserDefaults', 'FileTimestamp']) {
    expect([category, declared.has(`NSPrivacyAccessedAPICategory${category}`)]).toEqual([category, true]);
  }
  const manifests = packageManifests();
  expect([...manifests.keys()]).toContain('react-native/React/Resources/PrivacyInfo.xcprivacy');
  for (const [file, xml] of manifests) {
    for (const category of accessedApis(xml).keys()) {
      expect([file, category, declared.get(category)?.length ?? 0]).not.toEqual([file, category, 0]);
    }
  }
  expect(plistValue(read(release, 'ios/Tamrin/PrivacyInfo.xcprivacy'), 'NSPrivacyTracking')).toBe('<false/>');
});

test("both phones take their version from app.json's", () => {
  const version = (require('../../app.json') as { expo: { version: string } }).expo.version;
  const [major, minor, patch] = version.split('.').map(Number);
  const gradle = read(release, 'android/app/build.gradle');
  expect(/versionCode (\d+)/.exec(gradle)?.[1]).toBe(String(major * 10_000 + minor * 100 + patch));
  expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe(version);
  const plist = infoPlist(release);
  expect(plistValue(plist, 'CFBundleShortVersionString')).toBe(`<string>${version}</string>`);
  expect(plistValue(plist, 'CFBundleVersion')).toBe(`<string>${version}</string>`);
});
