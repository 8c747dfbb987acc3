import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';
import {
  dayPath,
  freshDatabase,
  marisol,
  openDay,
  shopId,
  startService,
  tempDir,
  wireDate,
  type Response,
} from './support.ts';
import type { AppointmentJson, UserJson } from '../src/routes/wire.ts';

test('serves the demo shop and its employees', async (t) => {
  const service = await startService(t);
  const shop = await service.call('GET', `/api/Shop/${shopId}`);
  assert.equal(shop.status, 200);
  assert.deepEqual(Object.keys(shop.json as object), [
    'shop_Id',
    'name',
    'bio',
    'image',
    'address',
    'city',
    'state',
    'zip_Code',
    'phone',
    'booking_Horizon_Days',
    'opening_Hours',
    'closed_Days',
    'cancel_Cutoff_Hours',
    'services',
    'default_Service_Id',
  ]);
  assert.equal((await service.call('GET', '/api/Shop/00000000-0000-0000-0000-000000000001')).status, 404);

  const employees = (await service.call('GET', '/api/Employee/')).json as Record<string, unknown>[];
  assert.equal(employees.length, 3);
  for (const employee of employees) {
    assert.equal(employee.shop_Id, shopId);
    assert.ok(Number.isInteger(employee.start_Hour) && Number.isInteger(employee.end_Hour));
  }
  assert.ok(employees.some((e) => e.end_Hour === 17));
  assert.ok(employees.some((e) => (e.bio as string).length > 180));
  // Every Info card has a text.
  assert.ok(employees.every((e) => (e.bio as string).length > 0));
  assert.deepEqual(
    employees.map((e) => e.image),
    ['lib/assets/employee_1.png', 'lib/assets/employee_2.png', 'lib/assets/employee_3.png'],
  );
});

test('answers unknown routes and methods with a JSON 404 and times API responses', async (t) => {
  const service = await startService(t);
  for (const [method, target] of [
    ['GET', '/api/Nothing'],
    ['GET', '/'],
    ['PUT', `/api/Shop/${shopId}`],
  ]) {
    const response = await service.call(method, target);
    assert.equal(response.status, 404, `${method} ${target}`);
    assert.deepEqual(Object.keys(response.json as object), ['error']);
  }
  // Answers made, answers kept, and refusals alike.
  for (const [target, status] of [
    [`/api/Shop/${shopId}`, 200],
    [`/api/Shop/${shopId}`, 200],
    ['/api/Employee/', 200],
    ['/api/Employee/', 200],
    ['/api/Shop/00000000-0000-0000-0000-000000000001', 404],
    ['/api/Shop/not-a-guid', 400],
  ] as const) {
    const response = await service.call('GET', target);
    assert.equal(response.status, status, target);
    assert.match(response.headers.get('server-timing') ?? '', /^app;dur=\d+\.\d\d$/, target);
  }
});

test('an internal failure answers 500 without a stack or SQL', async (t) => {
  const service = await startService(t);
  await service.store.close();
  const response = await service.call('GET', `/api/Shop/${shopId}`);
  assert.equal(response.status, 500);
  assert.deepEqual(response.json, { error: 'Internal error' });
});

test('a kept answer goes out as the route made it: the same header fields and body, with request logs on or off', async (t) => {
  for (const logRequests of [false, true]) {
    const service = await startService(t, { config: { logRequests }, logStream: new PassThrough() });
    const day = `/api/Appointment/${shopId}/${marisol}/${dayPath(openDay(1))}`;
    for (const [target, timed] of [
      [day, false],
      ['/api/Employee/', true],
      [`/api/Shop/${shopId}`, true],
    ] as const) {
      const [made, kept] = [await service.call('GET', target), await service.call('GET', target)];
      const fields = (response: Response) =>
        [...response.headers]
          .filter(([name]) => name !== 'date')
          .map(([name, value]) => [
            name,
            name === 'server-timing' ? /^app;dur=\d+\.\d\d$/.test(value) : value,
          ]);
      assert.equal(kept.status, 200, target);
      assert.deepEqual(fields(kept), fields(made), target);
      assert.equal(kept.headers.has('server-timing'), timed, target);
      assert.equal(kept.text, made.text, target);
    }
    await service.close();
  }
});

test('request logs leave out query strings', async (t) => {
  const stream = new PassThrough();
  let log = '';
  stream.on('data', (chunk) => (log += chunk));
  const service = await startService(t, { config: { logRequests: true }, logStream: stream });
  await service.createUser('log@example.com', 'hunter22');
  await service.call('GET', '/api/User/byLogin?email=log%2540example.com&password=hunter22');
  await service.call('GET', '/api/User/byLogin?email=log%2540example.com&password=hunter33');
  assert.match(log, /\/api\/User\/byLogin/);
  assert.ok(!log.includes('hunter'), log);
  assert.ok(!log.includes('example.com'), log);
});

test('serves the web export beside the API', async (t) => {
  const webRoot = path.join(tempDir(t), 'web');
  mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log(1)');
  const service = await startService(t, { config: { webRoot } });

  const index = await service.call('GET', '/');
  assert.equal(index.status, 200);
  assert.match(index.text, /<title>app<\/title>/);
  assert.equal((await service.call('GET', '/assets/app.js')).text, 'console.log(1)');
  // Routes of the app get the page; missing files and unknown API paths do not.
  assert.match((await service.call('GET', '/home')).text, /<title>app<\/title>/);
  assert.equal((await service.call('GET', '/assets/missing.js')).status, 404);
  const api = await service.call('GET', '/api/Nothing');
  assert.equal(api.status, 404);
  assert.deepEqual(Object.keys(api.json as object), ['error']);
  // A path that climbs out of the web root never reaches a file outside it.
  const climbed = await new Promise<string>((resolve, reject) => {
    get(`${service.base}/..%2f..%2f..%2f..%2fetc%2fpasswd`, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve(body));
    }).on('error', reject);
  });
  assert.ok(!climbed.includes('root:'));
});

test('after a restart on the same database, users, passwords and appointments are there', async (t) => {
  const database = await freshDatabase(t);
  const first = await startService(t, { database });
  const userId = await first.createUser('stay@example.com', 'kept secret');
  const booked = await first.book(userId, wireDate(openDay(1), 11));
  assert.equal(booked.status, 201);
  await first.close();

  const second = await startService(t, { database });
  const login = await second.call(
    'GET',
    '/api/User/byLogin?email=stay%2540example.com&password=kept%2520secret',
  );
  assert.equal(login.status, 200);
  assert.equal((login.json as UserJson).user_Id, userId);
  // The session of before the restart still holds.
  assert.deepEqual(
    (await second.call('GET', `/api/Appointment/UserAppointments/${userId}`, undefined, first.auth(userId)))
      .json,
    [booked.json],
  );
  const dates = (await second.call('GET', `/api/Appointment/${shopId}/${marisol}/${dayPath(openDay(1))}`))
    .json as AppointmentJson[];
  assert.deepEqual(
    dates.map((a) => a.date),
    [wireDate(openDay(1), 11)],
  );
  assert.equal(((await second.call('GET', '/api/Employee/')).json as unknown[]).length, 3);
});
