/*
 * Requests static files from the service and checks which stored copy is sent and with which
 * headers. The test fills a temporary web root with plain files and their compressed copies,
 * starts the service on it, then runs a table of requests through rawGet, which returns the body
 * as it came over the wire. Bodies are decompressed here and compared with the original content.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import path from 'node:path';
import { test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startService, tempDir } from './support.ts';

/**
 * The body stays compressed if it was sent so; headers holds undefined for one that was not sent.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node:http because fetch would add an Accept-Encoding of its own and decompress the body,
 * hiding both things under test. Without the second argument no such header is sent at all. A
 * failed connection rejects the promise.
 */
function rawGet(url: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

const bundle = 'index-0123456789abcdef0123456789abcdef.js';
const page = '<!doctype html><title>app</title>' + ' '.repeat(200);
const script = 'console.log("bundle");'.repeat(50);

test('sends the best precompressed copy the client accepts, with cache headers by name', async (t) => {
  const webRoot = path.join(tempDir(t), 'web');
  mkdirSync(path.join(webRoot, '_expo'), { recursive: true });
  // Writes the plain file with its .br and .gz copies beside it, all from the same content, so
  // whichever is sent must decompress to the same text.
  const write = (name: string, content: string) => {
    writeFileSync(path.join(webRoot, name), content);
    writeFileSync(path.join(webRoot, `${name}.br`), brotliCompressSync(content));
    writeFileSync(path.join(webRoot, `${name}.gz`), gzipSync(content));
  };
  write('index.html', page);
  write(`_expo/${bundle}`, script);
  // Written without compressed copies, so a client that accepts both encodings still has to get
  // the plain bytes with no Content-Encoding.
  writeFileSync(path.join(webRoot, 'logo.0123456789abcdef0123456789abcdef.png'), 'png');
  const service = await startService(t, { config: { webRoot } });

  // 31,536,000 seconds are 365 days. Such an answer is reused without asking again, so it suits
  // just those names that carry a hash; the page keeps its name and gets no-cache.
  const immutable = 'public, max-age=31536000, immutable';
  // Path, Accept-Encoding sent, Content-Encoding expected, content, Cache-Control. "br;q=0, gzip"
  // names br in order to refuse it, so looking for the word "br" in the header is not enough: gzip
  // has to win.
  const cases: [string, string | undefined, string | undefined, string, string][] = [
    [`/_expo/${bundle}`, 'gzip, deflate, br', 'br', script, immutable],
    [`/_expo/${bundle}`, 'gzip', 'gzip', script, immutable],
    [`/_expo/${bundle}`, 'br;q=0, gzip', 'gzip', script, immutable],
    [`/_expo/${bundle}`, undefined, undefined, script, immutable],
    [`/_expo/${bundle}`, 'identity', undefined, script, immutable],
    ['/', 'br', 'br', page, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', page, 'no-cache'],
    // A route of the app gets the page.
    ['/home', 'br, gzip', 'br', page, 'no-cache'],
    ['/logo.0123456789abcdef0123456789abcdef.png', 'br, gzip', undefined, 'png', immutable],
  ];
  for (const [target, accepted, encoding, content, cacheControl] of cases) {
    const name = `${target} with ${accepted ?? 'no Accept-Encoding'}`;
    const response = await rawGet(service.base + target, accepted);
    assert.equal(response.status, 200, name);
    // An expected value of undefined means that the header must be absent.
    assert.equal(response.headers['content-encoding'], encoding, name);
    const body = (
      encoding === 'br'
        ? brotliDecompressSync(response.body)
        : encoding === 'gzip'
          ? gunzipSync(response.body)
          : response.body
    ).toString();
    assert.equal(body, content, name);
    assert.equal(response.headers['cache-control'], cacheControl, name);
    // Required on uncompressed answers too: without it a shared cache could hand one client's copy
    // to another that accepts different encodings.
    assert.match(String(response.headers.vary ?? ''), /accept-encoding/i, name);
    if (target.endsWith('.js')) assert.match(String(response.headers['content-type']), /javascript/, name);
    // Chosen by content rather than path, so /home, which has no extension to go by, is checked
    // for the HTML type as well.
    if (content === page) assert.match(String(response.headers['content-type']), /text\/html/, name);
  }
});
