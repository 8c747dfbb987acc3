/*
 * Checks how response bytes become text and JSON, and how the client from Utility sends requests
 * and returns answers. The decoding tests use responses built by hand. The transport tests send
 * real requests to a local service, which is started in each test, records what it receives, and
 * is closed afterwards.
 */
import { FormatFailure, ServiceFailure } from '../../src/shared/failures';
import { formAddress } from '../../src/shared/uri';
import {
  bearer,
  charsetOf,
  decodeBody,
  decodeUtf8,
  jsonPostHeaders,
  readJsonBody,
  Utility,
  type IOResponse,
} from '../../src/shared/utility';
import { startTestService, type TestService } from '../support/test_service';

/**
 * An undefined content type leaves the header out altogether, which is not the same as an empty
 * one.
 */
function response(contentType: string | undefined, bytes: number[]): IOResponse {
  return {
    status: 200,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    body: new Uint8Array(bytes),
  };
}

/**
 * The last two bytes, 0xC3 0xA9, are the UTF-8 form of é.
 */
const cafeUtf8 = [0x63, 0x61, 0x66, 0xc3, 0xa9];

describe('body text', () => {
  // Quotes and letter case do not matter, and utf8 counts as UTF-8. Charsets outside UTF-8 and
  // US-ASCII, such as utf-16 here, are read as ISO-8859-1, as is a missing one.
  test.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="UTF-8"', 'utf-8'],
    ['text/plain; format=flowed; charset=utf8', 'utf-8'],
    ['application/json; charset=US-ASCII', 'us-ascii'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    ['application/json', 'iso-8859-1'],
    [undefined, 'iso-8859-1'],
  ])('%p is read as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  test('UTF-8 bytes without a declared charset arrive as two characters each', () => {
    // Read one byte at a time, 0xC3 is Ã and 0xA9 is ©.
    expect(decodeBody(response('application/json', cafeUtf8))).toBe('cafÃ©');
    expect(decodeBody(response('application/json; charset=utf-8', cafeUtf8))).toBe('café');
  });

  test('ISO-8859-1 maps 0x80 to 0x9F to the C1 controls, not windows-1252', () => {
    // TextDecoder treats the label iso-8859-1 as windows-1252 and would turn 0x80 into a euro
    // sign, so it cannot be used for this charset.
    expect(decodeBody(response(undefined, [0x80, 0x9f, 0xff]))).toBe('\u0080\u009f\u00ff');
  });

  // A lenient decoder would put U+FFFD in place of these bytes and carry on. 0xC0 0xAF is a
  // two-byte spelling of the slash, and the last row would be U+110000.
  test.each([
    ['a cut sequence', [0x61, 0xc3]],
    ['a stray continuation byte', [0x80]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a value past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('strict UTF-8 rejects %s', (_, bytes) => {
    expect(() => decodeBody(response('application/json; charset=utf-8', bytes))).toThrow(FormatFailure);
  });

  test('strict UTF-8 reads every sequence length', () => {
    // The four characters take one, two, three and four bytes.
    expect(decodeUtf8(new TextEncoder().encode('a\u00e9\u20ac\u{1f600}'))).toBe('a\u00e9\u20ac\u{1f600}');
  });

  test('US-ASCII rejects bytes above 0x7F', () => {
    expect(decodeBody(response('text/plain; charset=us-ascii', [0x61, 0x7f]))).toBe('a\u007f');
    expect(() => decodeBody(response('text/plain; charset=us-ascii', [0x61, 0xe9]))).toThrow(FormatFailure);
  });

  test('a body that is not JSON is a format failure', () => {
    // The single byte is an opening brace. It decodes without trouble, so the failure comes from
    // parsing.
    expect(() => readJsonBody(response('application/json; charset=utf-8', [0x7b]))).toThrow(FormatFailure);
  });
});

describe('the transport', () => {
  let service: TestService;
  // The service is undefined if a test fails before starting it. The last test closes it by
  // itself, so close has to bear a second call.
  afterEach(() => service?.close());

  test('a POST carries the two JSON header fields, in order, and the body as UTF-8', async () => {
    service = await startTestService(() => ({ status: 201, body: '' }));
    await Utility.createIOClient().post(formAddress('api/User/'), jsonPostHeaders, '{"n":"Zoë"}');
    const [request] = service.requests;
    expect(request.method).toBe('POST');
    // rawHeaders alternates names and values in order of arrival, so the even positions are the
    // names.
    const names = request.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
    expect(names.indexOf('content-type')).toBeLessThan(names.indexOf('accept'));
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.accept).toBe('application/json');
    expect(Array.from(request.bodyBytes)).toEqual([...Buffer.from('{"n":"Zoë"}', 'utf8')]);
  });

  test('get and delete send no body, and the answer keeps status, lower-case header names and bytes', async () => {
    service = await startTestService(() => ({
      status: 202,
      body: new Uint8Array([0xff, 0x00]),
      headers: { 'X-Mark': 'a' },
    }));
    const client = Utility.createIOClient();
    // The array awaits get before delete starts, which fixes the order of the recorded requests.
    // 0xFF is never valid in UTF-8, so getting it back shows that the body was not decoded on the
    // way.
    for (const answer of [await client.get(formAddress('a b')), await client.delete(formAddress('c'))]) {
      expect(answer.status).toBe(202);
      expect(answer.headers['x-mark']).toBe('a');
      expect(Array.from(answer.body)).toEqual([0xff, 0x00]);
    }
    expect(service.requests.map(({ method, target, body }) => [method, target, body])).toEqual([
      ['GET', '/a%20b', ''],
      ['DELETE', '/c', ''],
    ]);
  });

  test('get and delete send the fields they are given, a bearer among them', async () => {
    service = await startTestService(() => ({ status: 204 }));
    const client = Utility.createIOClient();
    await client.get(formAddress('a'), bearer('tok'));
    await client.delete(formAddress('b'), bearer('tok'));
    // An empty token must send no Authorization field at all, rather than a bare "Bearer".
    await client.get(formAddress('c'), bearer(''));
    expect(service.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok',
      'Bearer tok',
      undefined,
    ]);
  });

  test('a connection the service resets is a service failure with the platform message', async () => {
    service = await startTestService(() => ({ status: 200 }));
    // The address is formed while the service still runs; the request goes out only after it has
    // closed.
    const address = formAddress('x');
    // A closed stand-in resets every connection to its port.
    await service.close();
    // The catch turns the rejection into a value. If the request succeeded, its answer would fail
    // the instance check below.
    const failure = await Utility.createIOClient()
      .get(address)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect((failure as Error).message).toMatch(/ECONNRESET/);
  });
});
