// Build-time settings: the booking service, the shop and the credit shown on the shop's page.

// Each variable is read by its literal name so that Expo can bake it in at build time.
const env = {
  shopId: process.env.EXPO_PUBLIC_SHOP_ID,
  defaultEmail: process.env.EXPO_PUBLIC_DEFAULT_EMAIL,
  mapHost: process.env.EXPO_PUBLIC_MAP_HOST,
  developerName: process.env.EXPO_PUBLIC_DEVELOPER_NAME,
  developerEmail: process.env.EXPO_PUBLIC_DEVELOPER_EMAIL,
  developerPhone: process.env.EXPO_PUBLIC_DEVELOPER_PHONE,
  requestTimeLimit: process.env.EXPO_PUBLIC_REQUEST_TIME_LIMIT_MS,
};

/** The demo shop that the booking service seeds on first start. */
export const demoShopId = '4B98D9EA-E550-48F0-AD47-388BAA04984A';

/**
 * Without a configured host, a web build talks to the origin that served it (the
 * service serves the web export); elsewhere it talks to a service on this machine.
 */
function defaultBookingHost(): string {
  const location = (globalThis as { location?: { host?: unknown } }).location;
  if (location !== undefined && typeof location.host === 'string' && location.host !== '') {
    return location.host;
  }
  return '127.0.0.1:8080';
}

function configured(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/** How long any request to the booking service may take, in milliseconds. */
export const defaultRequestTimeLimit = 20_000;

function milliseconds(value: string | undefined, fallback: number): number {
  const n = value === undefined || value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export const settings = {
  // Inlined at build time: once a build names its host, the minifier drops the local default.
  bookingHost: process.env.EXPO_PUBLIC_BOOKING_HOST || defaultBookingHost(),
  shopId: configured(env.shopId, demoShopId),
  defaultEmail: env.defaultEmail ?? '',
  mapHost: configured(env.mapHost, 'www.google.com'),
  developerName: configured(env.developerName, 'Tamrin developers'),
  developerEmail: configured(env.developerEmail, 'dev@tamrin.example'),
  developerPhone: configured(env.developerPhone, '555-0142'),
  requestTimeLimit: milliseconds(env.requestTimeLimit, defaultRequestTimeLimit),
};

/** Host part of "host", "host:port", "[v6]" or "[v6]:port", lower-cased. */
function hostName(host: string): string {
  const lower = host.toLowerCase();
  if (lower.startsWith('[')) {
    const end = lower.indexOf(']');
    return end < 0 ? lower : lower.slice(0, end + 1);
  }
  const colon = lower.lastIndexOf(':');
  return colon < 0 ? lower : lower.slice(0, colon);
}

export function isLoopbackHost(host: string): boolean {
  const name = hostName(host);
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** An address in 10/8, 172.16/12 or 192.168/16 (a machine on the LAN, the Android emulator's host). */
export function isPrivateHost(host: string): boolean {
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(hostName(host));
  if (!parts) return false;
  const [a, b, c, d] = parts.slice(1).map(Number);
  if ([a, b, c, d].some((part) => part > 255)) return false;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** Metro's development bundle, as a development build loads it; exported bundles are release ones. */
const developmentBundle = typeof __DEV__ === 'boolean' && __DEV__;

/**
 * Local runs and tests speak plain HTTP on loopback, and a development bundle on a private-range
 * address too (the developer's machine reached from a phone); everything else goes over HTTPS.
 */
export function schemeFor(host: string, development = developmentBundle): 'http' | 'https' {
  return isLoopbackHost(host) || (development && isPrivateHost(host)) ? 'http' : 'https';
}
