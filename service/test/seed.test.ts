import assert from 'node:assert/strict';
import { test } from 'node:test';
import { freshDatabase, seedShopFile, startService } from './support.ts';
import type { ShopJson } from '../src/routes/wire.ts';

const seed = seedShopFile;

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
  const result = await seed(t, database, shop);
  assert.equal(result.status, 0, result.stderr);

  const service = await startService(t, { database });
  const served = await service.call('GET', `/api/Shop/${shop.shop_Id}`);
  assert.equal(served.status, 200);
  assert.equal((served.json as ShopJson).name, 'Corner Clips');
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
      // Without weekly hours in the file, every day from start_Hour to end_Hour.
      weekly_Hours: Array.from({ length: 7 }, (_, weekday) => ({ weekday, start_Hour: 10, end_Hour: 16 })),
    },
  ]);
});

test('seed refuses a malformed shop file and changes nothing', async (t) => {
  const database = await freshDatabase(t);
  const employee = shop.employees[0];
  // Each refusal names the member at fault.
  const cases: [string, unknown, RegExp][] = [
    ['no employees', { ...shop, employees: [] }, /employees must not be empty/],
    ['a shop id that is not a GUID', { ...shop, shop_Id: 'shop-1' }, /shop_Id must be a GUID/],
    [
      'a fractional hour',
      { ...shop, employees: [{ ...employee, start_Hour: 9.5 }] },
      /employees\[0\]\.start_Hour must be a whole number/,
    ],
    [
      'hour 24',
      { ...shop, employees: [{ ...employee, end_Hour: 24 }] },
      /employees\[0\]\.end_Hour must be a whole hour from 0 to 23/,
    ],
    [
      'hours the wrong way round',
      { ...shop, employees: [{ ...employee, start_Hour: 17, end_Hour: 9 }] },
      /employees\[0\]\.start_Hour is after end_Hour/,
    ],
    ['a missing name', { ...shop, name: undefined }, /name is missing/],
    [
      'a biography that is not text',
      { ...shop, employees: [{ ...employee, bio: 7 }] },
      /employees\[0\]\.bio must be a string or null/,
    ],
    [
      'an unknown weekday',
      { ...shop, employees: [{ ...employee, weekly: { funday: { start_Hour: 9, end_Hour: 12 } } }] },
      /employees\[0\]\.weekly has "funday"/,
    ],
    [
      'weekly hours the wrong way round',
      { ...shop, employees: [{ ...employee, weekly: { monday: { start_Hour: 12, end_Hour: 9 } } }] },
      /employees\[0\]\.weekly\.monday\.start_Hour is after end_Hour/,
    ],
    [
      'a start hour other than the earliest weekly one',
      { ...shop, employees: [{ ...employee, weekly: { monday: { start_Hour: 11, end_Hour: 16 } } }] },
      /employees\[0\]\.start_Hour must be 11/,
    ],
    ['a closed date that does not exist', { ...shop, closed: ['2026-02-30'] }, /closed\[0\] must be a date/],
    [
      'a yearly closed date that does not exist',
      { ...shop, closed: ['--04-31'] },
      /closed\[0\] must be a date/,
    ],
    ['closed dates not in a list', { ...shop, closed: '2026-12-25' }, /closed must be a list/],
  ];
  // A refused file is read before the database is opened, so the cases can run side by side.
  const results = await Promise.all(cases.map(([, file]) => seed(t, database, file)));
  cases.forEach(([name, , member], n) => {
    assert.notEqual(results[n].status, 0, name);
    assert.match(results[n].stderr, /shop file: /, name);
    assert.match(results[n].stderr, member, name);
  });
});
