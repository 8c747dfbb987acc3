import type { ConfigContext, ExpoConfig } from 'expo/config';

const appJson = require('../../app.json') as { expo: ExpoConfig };

describe('the app config', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  function configFor(env: Record<string, string>, expo: Partial<ExpoConfig> = {}): ExpoConfig {
    delete process.env.EAS_BUILD_PROFILE;
    delete process.env.EXPO_PUBLIC_BOOKING_HOST;
    Object.assign(process.env, env);
    let make: ((context: ConfigContext) => ExpoConfig) | undefined;
    jest.isolateModules(() => {
      make = require('../../app.config').default;
    });
    const config = { ...appJson.expo, ...expo };
    return make!({ config, projectRoot: '', staticConfigPath: null, packageJsonPath: null });
  }

  test.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.10.0', 21000],
    ['12.99.99', 129999],
  ])('version %s is the iOS build number and Android version code %d', (version, code) => {
    const config = configFor({}, { version });
    expect([config.version, config.ios?.buildNumber, config.android?.versionCode]).toEqual([
      version,
      version,
      code,
    ]);
  });

  test.each(['1.0', '1.0.0-beta', '1.100.0', '1.0.100'])('refuses version %s', (version) => {
    expect(() => configFor({}, { version })).toThrow(version);
  });

  test.each([
    [{}, 'development'],
    [{ EAS_BUILD_PROFILE: 'development' }, 'development'],
    [{ EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_BOOKING_HOST: 'booking.shop.example' }, 'preview'],
    [{ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_BOOKING_HOST: 'booking.shop.example' }, 'production'],
  ])('with %j it is a %s build', (env, profile) => {
    const config = configFor(env);
    expect(config.extra?.buildProfile).toBe(profile);
    // The static settings come through.
    expect([config.scheme, config.android?.allowBackup]).toEqual(['tamrin', false]);
  });

  test('a development build needs no host, and a release build one', () => {
    expect(() => configFor({ EAS_BUILD_PROFILE: 'development' })).not.toThrow();
    expect(() => configFor({ EAS_BUILD_PROFILE: 'production' })).toThrow(/^EXPO_PUBLIC_BOOKING_HOST /);
  });
});

describe('bundlesPhoneRelease', () => {
  const { bundlesPhoneRelease } = require('../../app.config') as {
    bundlesPhoneRelease: (args: string[]) => boolean;
  };
  test.each<[string, boolean]>([
    ['export --platform android', true],
    ['export -p ios --output-dir dist', true],
    ['export --platform=ios', true],
    ['export', true],
    ['export --platform web --platform android', true],
    ['export --platform web', false],
    ['export --platform=web --output-dir dist --clear', false],
    ['export --platform android --dev', false],
    ['export:embed --platform android --dev false --bundle-output out.js', true],
    ['export:embed --platform ios', true],
    ['export:embed --platform ios --dev true', false],
    ['start', false],
    ['prebuild --no-install', false],
    ['config --json --type public', false],
  ])('expo %s: %s', (command, expected) => {
    expect(bundlesPhoneRelease(command.split(' '))).toBe(expected);
  });
});
