/*
 * Checks how settings are read from the environment, what they fall back to, and how a host
 * decides between http and https. Settings are read when the module loads, so those tests change
 * process.env first and then call `load` for a fresh copy. The host tables use the copy imported
 * here, since they vary only the arguments.
 */
import { isLoopbackHost, isPrivateHost, schemeFor } from '../../src/shared/settings';

describe('settings', () => {
  // A copy is needed because the tests change process.env in place.
  const saved = { ...process.env };
  afterEach(() => {
    // Spreading again keeps `saved` itself untouched by later tests.
    process.env = { ...saved };
  });

  function load(): typeof import('../../src/shared/settings') {
    let loaded: typeof import('../../src/shared/settings') | undefined;
    // isolateModules returns nothing, so the module is handed out through the outer variable.
    jest.isolateModules(() => {
      loaded = require('../../src/shared/settings');
    });
    return loaded!;
  }

  test('reads the environment when loaded', () => {
    process.env.EXPO_PUBLIC_BOOKING_HOST = 'book.example.com';
    process.env.EXPO_PUBLIC_SHOP_ID = '00000000-0000-0000-0000-00000000000A';
    process.env.EXPO_PUBLIC_DEFAULT_EMAIL = 'me@example.com';
    process.env.EXPO_PUBLIC_MAP_HOST = 'maps.example.com';
    process.env.EXPO_PUBLIC_DEVELOPER_NAME = 'Dev';
    process.env.EXPO_PUBLIC_DEVELOPER_EMAIL = 'dev@example.com';
    process.env.EXPO_PUBLIC_DEVELOPER_PHONE = '555';
    // Environment values are text, while the expected limit is the number 1500.
    process.env.EXPO_PUBLIC_REQUEST_TIME_LIMIT_MS = '1500';
    expect(load().settings).toEqual({
      bookingHost: 'book.example.com',
      shopId: '00000000-0000-0000-0000-00000000000A',
      defaultEmail: 'me@example.com',
      mapHost: 'maps.example.com',
      developerName: 'Dev',
      developerEmail: 'dev@example.com',
      developerPhone: '555',
      requestTimeLimit: 1500,
    });
  });

  test('falls back to the local service and the demo shop', () => {
    // Clearing the whole prefix keeps variables set on the developer's machine from hiding a
    // default.
    for (const key of Object.keys(process.env)) {
      if (key.startsWith('EXPO_PUBLIC_')) delete process.env[key];
    }
    const { settings } = load();
    expect(settings.bookingHost).toBe('127.0.0.1:8080');
    expect(settings.shopId).toBe('4B98D9EA-E550-48F0-AD47-388BAA04984A');
    expect(settings.mapHost).toBe('www.google.com');
    expect(settings.defaultEmail).toBe('');
    expect(settings.developerEmail).toBe('dev@tamrin.example');
    expect(settings.requestTimeLimit).toBe(20_000);
  });

  test('an empty host counts as none', () => {
    // Set but empty must act like unset, so a check for undefined alone would not do.
    process.env.EXPO_PUBLIC_BOOKING_HOST = '';
    expect(load().settings.bookingHost).toBe('127.0.0.1:8080');
  });

  test('in a browser falls back to the page origin', () => {
    delete process.env.EXPO_PUBLIC_BOOKING_HOST;
    const global = globalThis as { location?: unknown };
    // Node has no location global, so this one plays the browser page. It is removed in `finally`,
    // or later loads would take it for their fallback host.
    global.location = { host: 'shop.example.com:8443' };
    try {
      expect(load().settings.bookingHost).toBe('shop.example.com:8443');
    } finally {
      delete global.location;
    }
  });

  test.each([
    ['localhost', true],
    ['LOCALHOST:8080', true],
    ['127.0.0.1', true],
    ['127.10.20.30:9', true],
    ['[::1]', true],
    ['[::1]:8080', true],
    ['127.0.0.1.example.com', false],
    ['localhost.example.com', false],
    ['10.0.0.1:8080', false],
    ['booking.example.com', false],
  ])('%s is loopback: %p', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
    expect(schemeFor(host)).toBe(loopback ? 'http' : 'https');
  });

  // Plain HTTP to the LAN only from a development bundle; a release one speaks HTTPS there.
  test.each([
    ['10.0.2.2:8080', true],
    ['10.255.255.255', true],
    ['172.16.0.1', true],
    ['172.31.255.255:8080', true],
    ['192.168.1.20:8080', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['192.169.0.1', false],
    ['11.0.0.1', false],
    ['10.0.0.256', false],
    ['10.1.2.3.example.com', false],
    ['booking.example.com', false],
  ])('%s is private: %p', (host, isPrivate) => {
    expect(isPrivateHost(host)).toBe(isPrivate);
    expect(schemeFor(host, true)).toBe(isPrivate ? 'http' : 'https');
    expect(schemeFor(host, false)).toBe('https');
  });

  test('loopback stays plain HTTP in both kinds of bundle', () => {
    expect([schemeFor('127.0.0.1:8080', true), schemeFor('127.0.0.1:8080', false)]).toEqual(['http', 'http']);
  });

  test.each([
    [true, 'http'],
    [false, 'https'],
    [undefined, 'https'],
  ])('with __DEV__ %p a private address goes over %s', (dev, scheme) => {
    // React Native defines __DEV__, plain Node does not. The undefined row leaves it unset, and
    // that must count as a release bundle.
    const global = globalThis as { __DEV__?: boolean };
    if (dev !== undefined) global.__DEV__ = dev;
    try {
      expect(load().schemeFor('192.168.1.20:8080')).toBe(scheme);
    } finally {
      delete global.__DEV__;
    }
  });
});
