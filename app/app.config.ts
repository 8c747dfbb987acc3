// The app's build settings over app.json: what differs between the EAS build profiles.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The EAS build profile; a build outside EAS (expo start, expo export) is a development one. */
const profile = process.env.EAS_BUILD_PROFILE || 'development';

/** "1.2.3" as 10203: Android wants a growing whole number for each release. */
function versionCode(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`expo.version must be major.minor.patch, not "${version}"`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`expo.version ${version}: minor and patch stay below 100`);
  return major * 10_000 + minor * 100 + patch;
}

/**
 * Whether the running command bundles the app for a phone as a release would ship it: `expo
 * export` without --dev (phones unless only the web is named), or the native builds' `expo
 * export:embed` without `--dev true`. Whatever the profile, such a bundle needs the service's host.
 */
export function bundlesPhoneRelease(args: readonly string[]): boolean {
  const [command, ...options] = args;
  const valuesOf = (...names: string[]) =>
    options.flatMap((option, i) => {
      const [name, value] = option.split('=', 2);
      if (!names.includes(name)) return [];
      return [value ?? options[i + 1] ?? ''];
    });
  if (command === 'export:embed') return valuesOf('--dev')[0] !== 'true';
  if (command !== 'export' || options.includes('--dev')) return false;
  const platforms = valuesOf('--platform', '-p');
  return platforms.length === 0 || platforms.some((platform) => platform !== 'web');
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // A release build talks to the shop's own service over HTTPS; it has no loopback default.
  const release = profile !== 'development' ? `${profile} build` : 'release bundle';
  const isRelease = profile !== 'development' || bundlesPhoneRelease(process.argv.slice(2));
  if (isRelease && !process.env.EXPO_PUBLIC_BOOKING_HOST) {
    const error = new Error(
      `EXPO_PUBLIC_BOOKING_HOST must name the booking service's HTTPS host for a ${release}`,
    );
    // Expo's CLI prints a ConfigError's message without a stack trace.
    error.name = 'ConfigError';
    throw error;
  }
  const version = config.version ?? '';
  // Plain HTTP to the local network only in development builds; Android's debug variant
  // allows it by itself and its release variant does not.
  const transport =
    profile === 'development'
      ? {}
      : { NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false } };
  return {
    ...config,
    name: config.name ?? 'Tamrin',
    slug: config.slug ?? 'tamrin',
    version,
    ios: { ...config.ios, buildNumber: version, infoPlist: { ...config.ios?.infoPlist, ...transport } },
    android: { ...config.android, versionCode: versionCode(version) },
    // The EAS project whose push tokens the phone asks for; none, no remote push.
    extra: {
      ...config.extra,
      buildProfile: profile,
      ...(process.env.EAS_PROJECT_ID
        ? { eas: { ...config.extra?.eas, projectId: process.env.EAS_PROJECT_ID } }
        : {}),
    },
  };
};
