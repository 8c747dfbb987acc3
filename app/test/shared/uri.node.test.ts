/*
 * Pins down the three text encodings and the addresses formed from a host, a path and parameters.
 * formAddress takes its host from the shared settings object, so the tests overwrite bookingHost
 * and afterEach puts it back. Text or hosts that cannot form an address must end in a
 * ServiceFailure.
 */
import { ServiceFailure } from '../../src/shared/failures';
import { settings } from '../../src/shared/settings';
import { encodePath, encodeQueryComponent, encodeUriComponent, formAddress } from '../../src/shared/uri';

describe('encodings', () => {
  // A percent sign is itself escaped, so text that is already encoded would be encoded again.
  test.each([
    ['2024-03-05 00:00:00.000', '2024-03-05%2000:00:00.000'],
    ["a/b:c@d-._~!$&'()*+,;=", "a/b:c@d-._~!$&'()*+,;="],
    ['50%?#[]', '50%25%3F%23%5B%5D'],
    ['é€😀', '%C3%A9%E2%82%AC%F0%9F%98%80'],
  ])('path %p -> %p', (text, encoded) => {
    expect(encodePath(text)).toBe(encoded);
  });

  // Unlike encodeURIComponent, this writes a space as a plus sign and escapes !, *, ' and the
  // parentheses.
  test.each([
    ['a b', 'a+b'],
    ['100%', '100%25'],
    ["-._~!*'()", '-._~%21%2A%27%28%29'],
    ['a@b.c/d?e=f&g', 'a%40b.c%2Fd%3Fe%3Df%26g'],
    ['é', '%C3%A9'],
  ])('query component %p -> %p', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  test.each([
    ['a b', 'a%20b'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['a@b+c', 'a%40b%2Bc'],
    ['ü', '%C3%BC'],
  ])('URI component %p -> %p', (text, encoded) => {
    expect(encodeUriComponent(text)).toBe(encoded);
  });

  test('a lone surrogate cannot be encoded', () => {
    // Half a surrogate pair has no UTF-8 form. The built-in encoders throw a URIError for it,
    // which must not get through.
    expect(() => encodePath('a\ud800b')).toThrow(ServiceFailure);
    expect(() => encodeQueryComponent('\udc00')).toThrow(ServiceFailure);
  });
});

describe('formAddress', () => {
  const saved = settings.bookingHost;
  afterEach(() => {
    settings.bookingHost = saved;
  });

  // Undefined parameters add nothing, while an empty list still leaves a bare question mark. An
  // empty value drops its equals sign, so k and v=1 give "k&v=1".
  test.each([
    ['booking.example.com', 'api/User/abc', undefined, 'https://booking.example.com/api/User/abc'],
    ['127.0.0.1:8080', 'api/User/abc', [], 'http://127.0.0.1:8080/api/User/abc?'],
    [
      'localhost',
      'api/User/byLogin',
      [
        ['email', 'a b'],
        ['password', '%'],
      ],
      'http://localhost/api/User/byLogin?email=a+b&password=%25',
    ],
    [
      '[::1]:9',
      'x',
      [
        ['k', ''],
        ['v', '1'],
      ],
      'http://[::1]:9/x?k&v=1',
    ],
  ] as const)('on %s forms %s', (host, path, parameters, address) => {
    settings.bookingHost = host;
    expect(formAddress(path, parameters)).toBe(address);
  });

  test.each(['', 'bad host', 'a/b', 'user@host', 'host:port'])('fails for the host %p', (host) => {
    settings.bookingHost = host;
    expect(() => formAddress('api/User/')).toThrow(ServiceFailure);
  });
});
