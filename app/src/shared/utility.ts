// The booking service transport: one client per request over fetch, and response body decoding.
import { FormatFailure, TimeoutFailure, TransportFailure } from './failures';
import { parseJson } from './json';
import { settings } from './settings';

export type HeaderFields = ReadonlyArray<readonly [name: string, value: string]>;

export interface IOResponse {
  status: number;
  /** Header fields by lower-case name. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

export interface IOClient {
  get(address: string, headers?: HeaderFields): Promise<IOResponse>;
  post(address: string, headers: HeaderFields, body: string): Promise<IOResponse>;
  put(address: string, headers: HeaderFields, body: string): Promise<IOResponse>;
  delete(address: string, headers?: HeaderFields): Promise<IOResponse>;
}

/** The two header fields of every POST, in order. */
export const jsonPostHeaders: HeaderFields = [
  ['content-type', 'application/json'],
  ['accept', 'application/json'],
];

/** The field that shows a signed-in user's session; none without a token. */
export function bearer(sessionToken: string | undefined): HeaderFields {
  return sessionToken ? [['authorization', `Bearer ${sessionToken}`]] : [];
}

function messageOf(value: unknown): string | undefined {
  // Checked by shape: the failure may come from another realm, where instanceof Error fails.
  const message = (value as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

function platformMessage(error: unknown): string {
  const message = messageOf(error) ?? String(error);
  // Node's fetch says only "fetch failed" and puts the reason in the cause.
  const cause = messageOf((error as { cause?: unknown } | null)?.cause);
  return cause === undefined ? message : `${message}: ${cause}`;
}

const fields = (headers: HeaderFields): [string, string][] => headers.map(([name, value]) => [name, value]);

class FetchClient implements IOClient {
  constructor(private readonly timeLimit: number) {}

  get(address: string, headers: HeaderFields = []): Promise<IOResponse> {
    return this.send(address, { method: 'GET', headers: fields(headers) });
  }

  post(address: string, headers: HeaderFields, body: string): Promise<IOResponse> {
    return this.sendText('POST', address, headers, body);
  }

  put(address: string, headers: HeaderFields, body: string): Promise<IOResponse> {
    return this.sendText('PUT', address, headers, body);
  }

  private sendText(
    method: string,
    address: string,
    headers: HeaderFields,
    body: string,
  ): Promise<IOResponse> {
    const fields: Array<[string, string]> = headers.map(([name, value]) =>
      // A text body goes out as UTF-8, and says so.
      name.toLowerCase() === 'content-type' && !/;\s*charset=/i.test(value)
        ? [name, `${value}; charset=utf-8`]
        : [name, value],
    );
    return this.send(address, { method, headers: fields, body });
  }

  delete(address: string, headers: HeaderFields = []): Promise<IOResponse> {
    return this.send(address, { method: 'DELETE', headers: fields(headers) });
  }

  private send(address: string, init: RequestInit): Promise<IOResponse> {
    return withinTimeLimit(this.exchange(address, init), this.timeLimit);
  }

  private async exchange(address: string, init: RequestInit): Promise<IOResponse> {
    try {
      const response = await fetch(address, { ...init, redirect: 'follow', credentials: 'omit' });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers, body };
    } catch (error) {
      throw new TransportFailure(platformMessage(error));
    }
  }
}

/**
 * Fails with a TimeoutFailure once the time limit has passed. The exchange itself is not
 * cancelled: it runs on, and its late outcome is dropped.
 */
export function withinTimeLimit<T>(pending: Promise<T>, milliseconds: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const lateAnswer = pending.then(
        (value) => value,
        () => undefined,
      );
      reject(new TimeoutFailure(`No complete answer within ${milliseconds} ms`, lateAnswer));
    }, milliseconds);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export class Utility {
  /** A new client for one request; clients are never shared. Every request has the time limit. */
  static createIOClient(timeLimit: number = settings.requestTimeLimit): IOClient {
    return new FetchClient(timeLimit);
  }
}

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

const charsetNames: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
};

/** The known character set a content type names; anything else is read as ISO-8859-1. */
export function charsetOf(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'iso-8859-1';
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const name = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return Object.prototype.hasOwnProperty.call(charsetNames, name) ? charsetNames[name] : 'iso-8859-1';
  }
  return 'iso-8859-1';
}

function fromCodeUnits(units: number[]): string {
  let text = '';
  // In slices, to stay below the argument limit of fromCharCode.
  for (let i = 0; i < units.length; i += 8192) {
    text += String.fromCharCode(...units.slice(i, i + 8192));
  }
  return text;
}

/** Each byte is the code point of the same value (not windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(Array.from(bytes));
}

export function decodeAscii(bytes: Uint8Array): string {
  const at = bytes.findIndex((byte) => byte > 0x7f);
  if (at >= 0) throw new FormatFailure(`Invalid US-ASCII byte at offset ${at}`);
  return fromCodeUnits(Array.from(bytes));
}

/** Strict UTF-8: overlong forms, surrogates, values past U+10FFFF and cut sequences fail. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let i = 0;
  const fail = (): never => {
    throw new FormatFailure(`Invalid UTF-8 at offset ${i}`);
  };
  const continuation = (at: number): number => {
    const byte = bytes[at];
    if (byte === undefined || (byte & 0xc0) !== 0x80) fail();
    return byte & 0x3f;
  };
  while (i < bytes.length) {
    const lead = bytes[i];
    let code: number;
    let length: number;
    if (lead < 0x80) {
      code = lead;
      length = 1;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      code = ((lead & 0x1f) << 6) | continuation(i + 1);
      length = 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      code = ((lead & 0x0f) << 12) | (continuation(i + 1) << 6) | continuation(i + 2);
      if (code < 0x800 || (code >= 0xd800 && code <= 0xdfff)) fail();
      length = 3;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      code =
        ((lead & 0x07) << 18) |
        (continuation(i + 1) << 12) |
        (continuation(i + 2) << 6) |
        continuation(i + 3);
      if (code < 0x10000 || code > 0x10ffff) fail();
      length = 4;
    } else {
      return fail();
    }
    if (code < 0x10000) {
      units.push(code);
    } else {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    }
    i += length;
  }
  return fromCodeUnits(units);
}

/** The body text, decoded by the charset of the response's content type. */
export function decodeBody(response: IOResponse): string {
  switch (charsetOf(response.headers['content-type'])) {
    case 'utf-8':
      return decodeUtf8(response.body);
    case 'us-ascii':
      return decodeAscii(response.body);
    default:
      return decodeLatin1(response.body);
  }
}

/** The body parsed as JSON; a body that does not decode or parse is a FormatFailure. */
export function readJsonBody(response: IOResponse): unknown {
  return parseJson(decodeBody(response));
}
