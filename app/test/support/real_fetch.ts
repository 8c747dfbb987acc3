// A small fetch over node:http for screen tests, whose environment swaps fetch for a stub.
import http from 'node:http';

type HeaderInit = Headers | Record<string, string> | ReadonlyArray<readonly [string, string]>;

interface FetchInit {
  method?: string;
  headers?: HeaderInit;
  body?: string | Uint8Array | null;
  redirect?: string;
}

class ResponseHeaders {
  /**
   * Keyed by lower-case name. The constructor, get and has lower-case alike, so
   * get('Content-Type') finds what arrived as content-type.
   */
  private readonly fields = new Map<string, string>();

  constructor(raw: http.IncomingHttpHeaders) {
    for (const [name, value] of Object.entries(raw)) {
      if (value === undefined) continue;
      this.fields.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : value);
    }
  }

  get(name: string): string | null {
    return this.fields.get(name.toLowerCase()) ?? null;
  }

  has(name: string): boolean {
    return this.fields.has(name.toLowerCase());
  }

  forEach(callback: (value: string, name: string) => void): void {
    this.fields.forEach((value, name) => callback(value, name));
  }

  entries(): IterableIterator<[string, string]> {
    return this.fields.entries();
  }

  [Symbol.iterator](): IterableIterator<[string, string]> {
    return this.fields.entries();
  }
}

class NodeResponse {
  readonly ok: boolean;
  readonly type = 'basic';
  readonly redirected: boolean;

  constructor(
    readonly url: string,
    readonly status: number,
    readonly statusText: string,
    readonly headers: ResponseHeaders,
    private readonly bytes: Buffer,
    redirects: number,
  ) {
    this.ok = status >= 200 && status < 300;
    this.redirected = redirects > 0;
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    // A Buffer can be a view into a larger shared pool, so handing out its own .buffer could
    // expose unrelated bytes. The copy has exactly the body's length.
    const copy = new ArrayBuffer(this.bytes.length);
    new Uint8Array(copy).set(this.bytes);
    return copy;
  }

  async text(): Promise<string> {
    return this.bytes.toString('utf8');
  }

  async json(): Promise<unknown> {
    return JSON.parse(await this.text());
  }
}

const maxRedirects = 20;

/**
 * Turns the accepted header shapes into name and value pairs that nodeFetch can search, extend and
 * filter. Arrays are kept out of the forEach branch because their forEach passes an element and an
 * index, not a value and a name.
 */
function headerList(init: HeaderInit | undefined): Array<[string, string]> {
  if (init === undefined) return [];
  if (typeof (init as Headers).forEach === 'function' && !Array.isArray(init)) {
    const list: Array<[string, string]> = [];
    (init as Headers).forEach((value, name) => list.push([name, value]));
    return list;
  }
  if (Array.isArray(init)) return init.map(([name, value]) => [name, value]);
  return Object.entries(init as Record<string, string>);
}

function exchange(
  url: URL,
  method: string,
  headers: Array<[string, string]>,
  body: Buffer | undefined,
): Promise<{ res: http.IncomingMessage; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    if (url.protocol !== 'http:') {
      reject(new TypeError(`Only http is supported here, not ${url.protocol}`));
      return;
    }
    const outgoing: http.OutgoingHttpHeaders = {};
    for (const [name, value] of headers) outgoing[name] = value;
    // body is a Buffer here, so length counts bytes, not characters: 'é' gives 2.
    if (body !== undefined) outgoing['content-length'] = body.length;
    // agent: false gives the request an agent of its own, so it doesn't pick up a pooled socket
    // left by an earlier one.
    const req = http.request(url, { method, headers: outgoing, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ res, bytes: Buffer.concat(chunks) }));
      res.on('error', (error) => reject(new TypeError(error.message)));
    });
    // Failures such as a refused connection become a TypeError, which is what callers of fetch
    // expect for a network error.
    req.on('error', (error) => reject(new TypeError(error.message)));
    req.end(body);
  });
}

export async function nodeFetch(input: string | URL, init: FetchInit = {}): Promise<NodeResponse> {
  let url = new URL(String(input));
  let method = (init.method ?? 'GET').toUpperCase();
  let headers = headerList(init.headers);
  let body = init.body === undefined || init.body === null ? undefined : Buffer.from(init.body);
  // As with the standard fetch, a string body is labelled as plain text unless the caller named a
  // type; bytes get no label.
  if (typeof init.body === 'string' && !headers.some(([name]) => name.toLowerCase() === 'content-type')) {
    headers.push(['content-type', 'text/plain;charset=UTF-8']);
  }
  for (let redirects = 0; ; redirects++) {
    const { res, bytes } = await exchange(url, method, headers, body);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    const isRedirect = [301, 302, 303, 307, 308].includes(status) && location !== undefined;
    if (!isRedirect || init.redirect === 'manual') {
      return new NodeResponse(
        url.href,
        status,
        res.statusMessage ?? '',
        new ResponseHeaders(res.headers),
        bytes,
        redirects,
      );
    }
    // redirects counts the hops already followed: 20 are followed, and a redirect in answer to the
    // 21st request throws.
    if (redirects >= maxRedirects) throw new TypeError('Too many redirects');
    // Resolved against the current address, so a relative Location such as /b keeps the host and
    // port.
    url = new URL(location, url);
    // After 303, or after 301 or 302 to a POST, the next request is a GET without a body; 307 and
    // 308 repeat the method and body unchanged.
    if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
      method = 'GET';
      body = undefined;
      // These fields described the body just dropped.
      headers = headers.filter(([name]) => !/^content-/i.test(name));
    }
  }
}

/** Puts nodeFetch in place of the global fetch; the returned function puts the old one back. */
export function installRealFetch(): () => void {
  // Read before the swap, so that undoing brings back whatever was installed at the time of the
  // call.
  const previous = globalThis.fetch;
  globalThis.fetch = nodeFetch as unknown as typeof fetch;
  return () => {
    globalThis.fetch = previous;
  };
}
