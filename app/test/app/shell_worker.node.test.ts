// The offline shell's worker, run against stand-ins for the browser's caches and network.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';

const origin = 'https://shop.test';
const wait = 40;
const source = readFileSync(join(__dirname, '../../public/shell_worker.js'), 'utf8');
const bundle = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const font = '/assets/fonts/icons.fedcba9876543210fedcba9876543210.ttf';

type FakeRequest = { url: string; method: string; mode: string };
type Answer = Response | 'hang' | 'fail';

const pathOf = (request: string | FakeRequest) =>
  new URL(typeof request === 'string' ? request : request.url, origin).pathname;

const html = (body: string) =>
  new Response(
    `<!doctype html><html><head><script src="${bundle}" defer></script></head><div id="root">${body}</div></html>`,
    {
      headers: { 'content-type': 'text/html; charset=utf-8' },
    },
  );

/** The worker in a fresh global scope; `answers` says how the network answers each path. */
function startWorker(answers: Record<string, Answer | (() => Answer)>) {
  const listeners = new Map<string, (event: unknown) => void>();
  const stores = new Map<string, Map<string, Response>>();
  const fetched: string[] = [];
  const late = new Map<string, (response: Response) => void>();
  const open = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const entries = stores.get(name)!;
    return {
      match: async (request: string | FakeRequest) => entries.get(pathOf(request))?.clone(),
      put: async (request: string | FakeRequest, response: Response) => {
        entries.set(pathOf(request), response);
      },
    };
  };
  const fetch = async (request: string | FakeRequest) => {
    const path = pathOf(request);
    fetched.push(path);
    const given = answers[path];
    const answer = typeof given === 'function' ? given() : given;
    if (answer === undefined || answer === 'fail') throw new TypeError('Failed to fetch');
    if (answer === 'hang') return new Promise<Response>((resolve) => late.set(path, resolve));
    return answer;
  };
  const self = {
    location: { href: `${origin}/shell_worker.js?wait=${wait}`, origin },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  const caches = {
    open: async (name: string) => open(name),
    match: async (request: string, options: { cacheName: string }) => open(options.cacheName).match(request),
  };
  runInContext(
    source,
    createContext({ self, caches, fetch, URL, Response, setTimeout, clearTimeout, Promise }),
  );

  /** Dispatches one event; gives its answer (undefined when the worker left it to the browser). */
  async function dispatch(type: string, fields: object) {
    const waits: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    listeners.get(type)!({
      ...fields,
      respondWith: (response: Promise<Response>) => (answer = response),
      waitUntil: (work: Promise<unknown>) => waits.push(work),
    });
    const response = await answer;
    return { response, done: () => Promise.all(waits) };
  }
  const get = (path: string, mode = 'no-cors', method = 'GET') =>
    dispatch('fetch', { request: { url: new URL(path, origin).href, method, mode } });
  const kept = async (cache: string, path: string) => stores.get(cache)?.get(path)?.clone().text();
  return { dispatch, get, fetched, kept, answerLate: (path: string, r: Response) => late.get(path)!(r) };
}

/** A worker installed while the service gave `page`; later loads of /home get `later`. */
async function installedWith(page: string, later: Answer = 'fail', answers: Record<string, Answer> = {}) {
  const worker = startWorker({
    [bundle]: () => new Response('bundle'),
    [font]: () => new Response('font'),
    ...answers,
    '/': () => html(page),
    '/home': later,
  });
  await (await worker.dispatch('install', {})).done();
  return worker;
}

describe('the offline shell worker', () => {
  it('keeps the page and the bundles it names when it installs', async () => {
    const worker = await installedWith('v1');
    expect(await worker.kept('shell', '/')).toContain('v1');
    expect(await worker.kept('hashed-files', bundle)).toBe('bundle');
  });

  it.each([
    ['answers in time', () => html('v2'), 'v2', 'v2'],
    ['fails at once (no network)', 'fail', 'v1', 'v1'],
    ['does not answer', 'hang', 'v1', 'v1'],
  ] as const)('serves a load when the service %s', async (_, answer, served, keptAfter) => {
    const worker = await installedWith('v1', typeof answer === 'function' ? answer() : answer);
    const { response, done } = await worker.get('/home', 'navigate');
    expect(await response!.text()).toContain(served);
    if (answer !== 'hang') await done();
    expect(await worker.kept('shell', '/')).toContain(keptAfter);
  });

  it('keeps a late page, with its new bundle, for the next load', async () => {
    const newBundle = '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js';
    const worker = await installedWith('v1', 'hang', { [newBundle]: new Response('new bundle') });
    const { response, done } = await worker.get('/home', 'navigate');
    expect(await response!.text()).toContain('v1');
    worker.answerLate(
      '/home',
      new Response(`<script src="${newBundle}"></script><div id="root">v2</div>`, {
        headers: { 'content-type': 'text/html' },
      }),
    );
    await done();
    expect(await worker.kept('shell', '/')).toContain('v2');
    expect(await worker.kept('hashed-files', newBundle)).toBe('new bundle');
  });

  it('waits for the network when no page is kept yet', async () => {
    const worker = startWorker({ '/': 'fail', '/home': 'hang' });
    await (await worker.dispatch('install', {})).done();
    const answered = worker.get('/home', 'navigate');
    await new Promise((resolve) => setTimeout(resolve, 2 * wait));
    worker.answerLate('/home', html('late'));
    expect(await (await answered).response!.text()).toContain('late');
  });

  it.each([
    [
      'an error answer',
      new Response('{"error":"down"}', { status: 503, headers: { 'content-type': 'application/json' } }),
    ],
    [
      'a page of the service that is not the app',
      new Response('<h1>Sign in</h1>', { headers: { 'content-type': 'text/html' } }),
    ],
  ])('keeps %s out of the shell', async (_, answer) => {
    const worker = await installedWith('v1', answer);
    const { response, done } = await worker.get('/home', 'navigate');
    expect(response!.status).toBe(answer.status);
    await done();
    expect(await worker.kept('shell', '/')).toContain('v1');
  });

  it('serves hashed files from the cache and keeps new ones', async () => {
    const worker = await installedWith('v1');
    const before = worker.fetched.length;
    expect(await (await worker.get(bundle)).response!.text()).toBe('bundle');
    expect(worker.fetched.length).toBe(before);
    expect(await (await worker.get(font)).response!.text()).toBe('font');
    expect(await worker.kept('hashed-files', font)).toBe('font');
  });

  it.each([
    ['an API read', '/api/Shop/4B98D9EA', 'cors', 'GET'],
    ['an API write', '/api/Appointment/', 'cors', 'POST'],
    ['a file without a hash', '/favicon.ico', 'no-cors', 'GET'],
    ["the shop's desk", '/desk/day/2026-12-21', 'navigate', 'GET'],
    ["the desk's start", '/desk', 'navigate', 'GET'],
    ['another site', 'https://maps.test/x.0123456789abcdef0123456789abcdef.png', 'no-cors', 'GET'],
  ])('leaves %s to the browser', async (_, path, mode, method) => {
    const worker = await installedWith('v1');
    expect((await worker.get(path, mode, method)).response).toBeUndefined();
  });

  it('keeps the hashed files the page had loaded before, and nothing else', async () => {
    const worker = await installedWith('v1');
    const loadedFiles = [`${origin}${font}`, `${origin}/api/Employee/`, 'https://elsewhere.test/a.js', 42];
    await (await worker.dispatch('message', { data: { loadedFiles } })).done();
    expect(await worker.kept('hashed-files', font)).toBe('font');
    expect(worker.fetched).not.toContain('/api/Employee/');
  });
});
