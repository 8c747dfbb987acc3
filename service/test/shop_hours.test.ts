import assert from 'node:assert/strict';
import { test } from 'node:test';
import { demoShop } from '../src/commands/demo.ts';
import { parseShopFile, saveShop } from '../src/commands/seed.ts';
import { Schedule } from '../src/store/schedule.ts';
import type { EmployeeJson, ShopJson } from '../src/routes/wire.ts';
import { shopId, startService } from './support.ts';

const sixDays = (start_Hour: number, end_Hour: number) =>
  [1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, start_Hour, end_Hour }));

test('the shop answer tells its phone, booking horizon, opening hours and closed days', async (t) => {
  const service = await startService(t, { config: { bookingHorizonDays: 90 } });
  const shop = (await service.call('GET', `/api/Shop/${shopId}`)).json as ShopJson;
  assert.equal(shop.phone, demoShop.phone);
  assert.match(shop.phone, /\d{3}.*\d{4}$/);
  assert.equal(shop.booking_Horizon_Days, 90);
  // Theo starts at 7 and Priya ends at 21; nobody works on Sundays.
  assert.deepEqual(shop.opening_Hours, sixDays(7, 21));
  assert.deepEqual(shop.closed_Days, ['--12-25']);

  const employees = (await service.call('GET', '/api/Employee/')).json as EmployeeJson[];
  assert.deepEqual(
    employees.map((e) => [e.first_Name, e.weekly_Hours]),
    [
      ['Marisol', sixDays(9, 17)],
      ['Theo', sixDays(7, 14)],
      ['Priya', sixDays(13, 21)],
    ],
  );
});

test('a closure added while the service runs shows in the shop answer', async (t) => {
  const service = await startService(t);
  const before = (await service.call('GET', `/api/Shop/${shopId}`)).json as ShopJson;
  assert.deepEqual(before.closed_Days, ['--12-25']);
  await new Schedule(service.store).addClosure(shopId, '2031-03-04');
  const after = (await service.call('GET', `/api/Shop/${shopId}`)).json as ShopJson;
  assert.deepEqual(after.closed_Days, ['--12-25', '2031-03-04']);
});

test('a shop file gives the phone and weekly hours; days worked by someone are opening days', async (t) => {
  const service = await startService(t);
  const file = {
    shop_Id: '11111111-2222-4333-8444-555555555555',
    name: 'Corner Clips',
    address: '12 Main St',
    city: 'Fairview',
    state: 'TN',
    zip_Code: '37062',
    phone: '615-555-0100',
    employees: [
      {
        employee_Id: 'AAAAAAAA-0000-4000-8000-000000000001',
        first_Name: 'Jo',
        last_Name: 'March',
        weekly: { monday: { start_Hour: 10, end_Hour: 12 }, friday: { start_Hour: 9, end_Hour: 11 } },
      },
      {
        employee_Id: 'AAAAAAAA-0000-4000-8000-000000000002',
        first_Name: 'Amy',
        last_Name: 'March',
        weekly: { monday: { start_Hour: 12, end_Hour: 18 }, saturday: { start_Hour: 8, end_Hour: 12 } },
      },
    ],
  };
  await saveShop(service.store, parseShopFile(file));
  const shop = (await service.call('GET', `/api/Shop/${file.shop_Id}`)).json as ShopJson;
  assert.equal(shop.phone, '615-555-0100');
  assert.deepEqual(shop.opening_Hours, [
    { weekday: 1, start_Hour: 10, end_Hour: 18 },
    { weekday: 5, start_Hour: 9, end_Hour: 11 },
    { weekday: 6, start_Hour: 8, end_Hour: 12 },
  ]);
  assert.deepEqual(shop.closed_Days, []);
  const employees = (await service.call('GET', '/api/Employee/')).json as EmployeeJson[];
  assert.deepEqual(employees[0].weekly_Hours, [
    { weekday: 1, start_Hour: 10, end_Hour: 12 },
    { weekday: 5, start_Hour: 9, end_Hour: 11 },
  ]);
  // Without a phone in the file the member is empty text.
  const { phone: _phone, ...withoutPhone } = file;
  await saveShop(service.store, parseShopFile(withoutPhone));
  assert.equal(((await service.call('GET', `/api/Shop/${file.shop_Id}`)).json as ShopJson).phone, '');
});
