/*
 * Sends requests to a server that is in the middle of stopping, to see which paths still get a
 * page and which get a 503. A hook registered before the server listens does the fetching and
 * leaves the results in a shared array, which the assertions read once close has returned.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { demoShopId, ensureServedShop } from '../src/commands/demo.ts';
import { buildServer } from '../src/server.ts';
import { openStore } from '../src/store/database.ts';
import { freshDatabase, tempDir, testConfig } from './support.ts';

test('while the service stops, a reload gets the page and the API a 503 error object', async (t) => {
  const webRoot = path.join(tempDir(t), 'web');
  mkdirSync(webRoot, { recursive: true });
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  const database = await freshDatabase(t);
  const store = await openStore(database.location);
  t.after(() => store.close());
  await ensureServedShop(store);
  const app = await buildServer(testConfig(database, { webRoot }), store);
  // Requests that come in once the stop has begun, before the server stops listening: the employee
  // list's answer is kept by then, the shop's is not.
  let answers: [number, string, string][] = [];
  // The hook reads `base`, declared further down. That works because it first runs inside
  // app.close(), when the address is known. Awaiting the answers here holds the stop open until
  // they are in.
  app.addHook('preClose', async () => {
    answers = await Promise.all(
      ['/home', '/api/Employee/', `/api/Shop/${demoShopId}`].map(async (target) => {
        const response = await fetch(`${base}${target}`);
        return [response.status, response.headers.get('content-type') ?? '', await response.text()] as [
          number,
          string,
          string,
        ];
      }),
    );
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listen.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  // This request puts the employee list among the kept answers; during the stop it must give way
  // to the 503 all the same.
  assert.equal((await fetch(`${base}/api/Employee/`)).status, 200);
  await app.close();

  const [page, ...api] = answers;
  assert.equal(page[0], 200);
  assert.match(page[1], /^text\/html/);
  assert.match(page[2], /<title>app<\/title>/);
  for (const [status, , body] of api) {
    assert.equal(status, 503);
    assert.deepEqual(JSON.parse(body), { error: 'The service is stopping' });
  }
});
