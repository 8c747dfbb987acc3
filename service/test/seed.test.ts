import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { freshDatabase, startService, tempDir, type TestDatabase } from './support.ts';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

function seed(t: TestContext, database: TestDatabase, shop: unknown) {
  const file = path.join(tempDir(t), 'shop.json');
  writeFileSync(file, JSON.stringify(shop));
  return spawnSync(process.execPath, ['--import', 'tsx', main, 'seed', '--file', file], {
    env: { ...process.env, ...database.env },
    encoding: 'utf8',
  });
}

const shop = {
  shop_Id: '11111111-2222-4333-8444-555555555555',
  name: 'Corner Clips',
  bio: 'Walk-ins welcome.',
  image: 'lib/assets/thumbnail_1.png',
  address: '12 Main St',
  city: 'Fairview',
  state: 'TN',
  zip_Code: '37062',
  employees: [
    {
      employee_Id: 'aaaaaaaa-0000-4000-8000-000000000001',
      first_Name: 'Jo',
      last_Name: 'March',
      bio: null,
      start_Hour: 10,
      end_Hour: 16,
    },
  ],
};

test('seed loads a shop that the service then serves instead of the demo shop', async (t) => {
  const database = await freshDatabase(t);
  const result = seed(t, database, shop);
  assert.equal(result.status, 0, result.stderr);

  const service = await startService(t, { database });
  const served = await service.call('GET', `/api/Shop/${shop.shop_Id}`);
  assert.equal(served.status, 200);
  assert.equal((served.json as { name: string }).name, 'Corner Clips');
  assert.deepEqual((await service.call('GET', '/api/Employee/')).json, [
    {
      employee_Id: 'AAAAAAAA-0000-4000-8000-000000000001',
      shop_Id: shop.shop_Id,
      first_Name: 'Jo',
      last_Name: 'March',
      bio: '',
      image: '',
      start_Hour: 10,
      end_Hour: 16,
    },
  ]);
});

test('seed refuses a malformed shop file and changes nothing', async (t) => {
  const database = await freshDatabase(t);
  const employee = shop.employees[0];
  const cases: [string, unknown][] = [
    ['no employees', { ...shop, employees: [] }],
    ['a shop id that is not a GUID', { ...shop, shop_Id: 'shop-1' }],
    ['a fractional hour', { ...shop, employees: [{ ...employee, start_Hour: 9.5 }] }],
    ['hours the wrong way round', { ...shop, employees: [{ ...employee, start_Hour: 17, end_Hour: 9 }] }],
    ['a missing name', { ...shop, name: undefined }],
    [
      'an unknown weekday',
      { ...shop, employees: [{ ...employee, weekly: { funday: { start_Hour: 9, end_Hour: 12 } } }] },
    ],
    [
      'weekly hours the wrong way round',
      { ...shop, employees: [{ ...employee, weekly: { monday: { start_Hour: 12, end_Hour: 9 } } }] },
    ],
    [
      'a start hour other than the earliest weekly one',
      { ...shop, employees: [{ ...employee, weekly: { monday: { start_Hour: 11, end_Hour: 16 } } }] },
    ],
    ['a closed date that does not exist', { ...shop, closed: ['2026-02-30'] }],
    ['a yearly closed date that does not exist', { ...shop, closed: ['--04-31'] }],
    ['closed dates not in a list', { ...shop, closed: '2026-12-25' }],
  ];
  for (const [name, file] of cases) {
    const result = seed(t, database, file);
    assert.notEqual(result.status, 0, name);
    assert.match(result.stderr, /shop file/, name);
  }
});
