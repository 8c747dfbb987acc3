// The native projects that `expo prebuild` writes from the app config, for a development and a
// release profile, each in a temporary copy of the app (prebuild rewrites package.json).
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const appRoot = join(__dirname, '../..');
const expoCli = require.resolve('expo/bin/cli', { paths: [appRoot] });
const workspaceModules = join(appRoot, '../node_modules');
const releaseHost = 'booking.shop.example';

interface Run {
  status: number | null;
  output: string;
}

function expo(cwd: string, args: string[], env: Record<string, string>): Promise<Run> {
  const base = { ...process.env };
  delete base.EAS_BUILD_PROFILE;
  delete base.EXPO_PUBLIC_BOOKING_HOST;
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [expoCli, ...args], {
      cwd,
      env: { ...base, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    child.on('exit', (status) => done({ status, output }));
  });
}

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
    // The app's own: the service, and "Add to calendar" (the libraries bring their own).
    const kept = [...declared].filter(([, removed]) => !removed).map(([name]) => name);
    expect(kept.sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.READ_CALENDAR',
      'android.permission.WRITE_CALENDAR',
    ]);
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
