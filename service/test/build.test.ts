// The service as `npm run build` compiles it into dist/, run with plain node as a deployment runs it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { freshDatabase, loginQuery } from './support.ts';
import { exitWithParent, startServiceProcess } from './service_process.ts';

/**
 * Resolving '..' against the file's own address gives the service directory, so the build finds
 * its files whatever directory the tests are started from.
 */
const serviceDir = fileURLToPath(new URL('..', import.meta.url));

// The soft and hard limits on open files of a process, where /proc tells.
function openFileLimits(pid: number): [string, string] | undefined {
  // The line holds the soft limit first and the hard limit second, and the m flag lets ^ match at
  // the start of that line. Where there is no /proc the result is undefined and the caller skips
  // its check.
  const limits = `/proc/${pid}/limits`;
  if (!existsSync(limits)) return undefined;
  const line = /^Max open files\s+(\S+)\s+(\S+)/m.exec(readFileSync(limits, 'utf8'));
  assert.ok(line, 'the limits name the open files');
  return [line[1], line[2]];
}

test('the compiled service runs with plain node: API, sign-in, desk assets, and the whole open-file limit', async (t) => {
  // The build runs to its end before anything is started, so dist/main.js is the code as it is
  // now. A failed build shows its error output as the message.
  const built = spawnSync(process.execPath, ['build.mjs'], { cwd: serviceDir, encoding: 'utf8' });
  assert.equal(built.status, 0, built.stderr);

  const database = await freshDatabase(t);
  // Started with a low soft limit on open files, as a shell or service manager may leave it.
  const service = await startServiceProcess(t, database.env, [
    'sh',
    '-c',
    'ulimit -S -n 256 && exec "$0" "$@"',
    process.execPath,
    '--import',
    exitWithParent,
    'dist/main.js',
    'start',
  ]);
  // The shell's exec replaces the shell with node under the same process id, so these are the
  // limits of the service itself. It began with a soft limit of 256, so equal limits mean the
  // service raised its own.
  const limits = openFileLimits(service.pid);
  if (limits) assert.equal(limits[0], limits[1], 'the soft limit is raised to the hard one');

  const employees = await fetch(`${service.base}/api/Employee/`);
  assert.equal(employees.status, 200);
  const names = ((await employees.json()) as { first_Name: string }[]).map((e) => e.first_Name);
  // Nobody added these employees: a service started on an empty database already has them, in this
  // order.
  assert.deepEqual(names, ['Marisol', 'Theo', 'Priya']);

  const email = 'built@example.com';
  const password = 'a built password';
  const signUp = await fetch(`${service.base}/api/User/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ first_Name: 'Bo', last_Name: 'Built', email, password }),
  });
  assert.equal(signUp.status, 201);
  const badSignUp = await fetch(`${service.base}/api/User/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ first_Name: 'Bo', email: 'other@example.com', password }),
  });
  assert.equal(badSignUp.status, 400, 'the request schemas hold in the bundle too');
  const signIn = await fetch(service.base + loginQuery(email, password));
  assert.equal(signIn.status, 200);
  // At least 20 characters without white space; the value itself differs at every sign-in.
  assert.match(((await signIn.json()) as { session_Token: string }).session_Token, /^\S{20,}$/);
  const unknown = await fetch(service.base + loginQuery('nobody@example.com', password));
  assert.equal(unknown.status, 404);

  const page = await fetch(`${service.base}/desk/sign-in`);
  assert.equal(page.status, 200);
  // The addresses are taken from the page the service sends, so the fetches below use the same
  // ones a browser would.
  const assets = [...(await page.text()).matchAll(/(?:href|src)="(\/desk\/assets\/[^"]+)"/g)].map(
    (m) => m[1],
  );
  // The query is cut off for this comparison only; the fetches keep it.
  assert.deepEqual(
    assets.map((url) => url.replace(/\?.*/, '')),
    ['/desk/assets/desk.css', '/desk/assets/desk.js'],
  );
  for (const url of assets) {
    const asset = await fetch(service.base + url);
    assert.equal(asset.status, 200, url);
    assert.ok((await asset.text()).length > 0, `${url} has a body`);
  }
});
