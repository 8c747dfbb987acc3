// Booking service addresses and the percent-encodings they use.
import { ServiceFailure } from './failures';
import { schemeFor, settings } from './settings';

/** Query parameters as ordered key and value pairs. */
export type QueryParameters = ReadonlyArray<readonly [key: string, value: string]>;

/** UTF-8 bytes of a text; a lone surrogate has no UTF-8 form and fails. */
export function utf8Bytes(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (code > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) {
        throw new ServiceFailure('Text holds a lone surrogate');
      }
      code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
      i++;
    }
    if (code < 0x80) {
      bytes.push(code);
    } else if (code < 0x800) {
      bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return bytes;
}

function hex(byte: number): string {
  return '%' + byte.toString(16).toUpperCase().padStart(2, '0');
}

function percentEncode(text: string, keep: RegExp, space?: string): string {
  let out = '';
  for (const char of text) {
    if (keep.test(char)) out += char;
    else if (char === ' ' && space !== undefined) out += space;
    else out += utf8Bytes(char).map(hex).join('');
  }
  return out;
}

const pathChars = /^[A-Za-z0-9/:@\-._~!$&'()*+,;=]$/;
const queryChars = /^[A-Za-z0-9\-._~]$/;
const componentChars = /^[A-Za-z0-9\-_.!~*'()]$/;

/** Encodes what may not stand in a URI path; a space becomes %20, a colon stays. */
export function encodePath(path: string): string {
  return percentEncode(path, pathChars);
}

/** Encodes a query key or value: a space becomes "+", all but "-._~" and alphanumerics are escaped. */
export function encodeQueryComponent(text: string): string {
  return percentEncode(text, queryChars, '+');
}

/** Encodes a text as a URI component: alphanumerics and "-_.!~*'()" stay. */
export function encodeUriComponent(text: string): string {
  return percentEncode(text, componentChars);
}

// A DNS name or IPv4 address, or a bracketed IPv6 address, with an optional port.
const hostPattern = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The address of a path relative to the booking service's root. With parameters,
 * even an empty list, the address carries a query; a value-less pair is its key alone.
 * Fails with a ServiceFailure when the host or a text cannot be put in an address.
 */
export function formAddress(path: string, parameters?: QueryParameters): string {
  const host = settings.bookingHost;
  if (!hostPattern.test(host)) throw new ServiceFailure('Invalid booking service host');
  let address = `${schemeFor(host)}://${host}/${encodePath(path)}`;
  if (parameters !== undefined) {
    const pairs = parameters.map(([key, value]) =>
      value === ''
        ? encodeQueryComponent(key)
        : `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`,
    );
    address += '?' + pairs.join('&');
  }
  return address;
}
