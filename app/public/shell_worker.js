// The web app's offline shell: the page from the network when it answers in time, else the last
// page seen; bundles named by their content hash from the cache; the booking API never cached.

const shellCache = 'shell';
const filesCache = 'hashed-files';
const shellKey = '/';
// The page's wait, in milliseconds, given by the registration as ?wait=.
const navigationWait = Number(new URL(self.location.href).searchParams.get('wait')) || 4000;
// Metro names bundles index-<hash>.js and assets name.<hash>.png.
const hashedName = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/;

const isApi = (url) => url.pathname.startsWith('/api/');
// The service's own pages (the shop's desk) are not the app's.
const isAppPage = (url) => !isApi(url) && url.pathname !== '/desk' && !url.pathname.startsWith('/desk/');
const isHashedFile = (url) => hashedName.test(url.pathname.split('/').pop() ?? '');

/** The same-origin files the page names in its src and href attributes. */
function filesNamedBy(html) {
  const paths = new Set();
  for (const [, value] of html.matchAll(/\b(?:src|href)="([^"]+)"/g)) {
    const url = new URL(value, self.location.origin);
    if (url.origin === self.location.origin && isHashedFile(url)) paths.add(url.pathname);
  }
  return [...paths];
}

async function keepFiles(paths) {
  const cache = await caches.open(filesCache);
  await Promise.all(
    paths.map(async (path) => {
      if (await cache.match(path)) return;
      const response = await fetch(path).catch(() => undefined);
      if (response?.ok) await cache.put(path, response);
    }),
  );
}

/** Keeps a page answer as the shell, with the files it names, when it is the app's page. */
async function keepShell(response) {
  if (!response.ok || !(response.headers.get('content-type') ?? '').includes('text/html')) return;
  const html = await response.clone().text();
  if (!html.includes('id="root"')) return;
  await (await caches.open(shellCache)).put(shellKey, response);
  await keepFiles(filesNamedBy(html));
}

async function page(event) {
  const fromNetwork = fetch(event.request).then(async (response) => {
    await keepShell(response.clone()).catch(() => undefined);
    return response;
  });
  // A late answer still becomes the shell of the next load.
  event.waitUntil(fromNetwork.catch(() => undefined));
  let timer;
  const late = new Promise((resolve) => (timer = setTimeout(resolve, navigationWait)));
  const first = await Promise.race([fromNetwork.catch(() => undefined), late]);
  clearTimeout(timer);
  if (first) return first;
  const kept = await caches.match(shellKey, { cacheName: shellCache });
  // With no page kept, the network's answer is all there is, however late.
  return kept ?? fromNetwork;
}

async function hashedFile(request) {
  const cache = await caches.open(filesCache);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    fetch(shellKey)
      .then(keepShell)
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// The page names the files it loaded before this worker took it over.
self.addEventListener('message', (event) => {
  const paths = Array.isArray(event.data?.loadedFiles) ? event.data.loadedFiles : [];
  const files = paths
    .filter((path) => typeof path === 'string')
    .map((path) => new URL(path, self.location.origin))
    .filter((url) => url.origin === self.location.origin && isHashedFile(url) && !isApi(url))
    .map((url) => url.pathname);
  event.waitUntil(keepFiles(files));
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isApi(url)) return;
  if (request.mode === 'navigate') {
    if (isAppPage(url)) event.respondWith(page(event));
  } else if (isHashedFile(url)) event.respondWith(hashedFile(request));
});
