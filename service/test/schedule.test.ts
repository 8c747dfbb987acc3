/*
 * Checks how weekly hours, closures and blocks decide which hours a day answer lists and which
 * bookings are refused. Requests go over HTTP to a service started for the test, while schedule
 * changes are made directly on that service's store. A day answer lists only hours that cannot be
 * booked, so an empty list means a wholly open day. Dates are counted in days from today, which
 * keeps them in the future whenever the tests run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { demoShop } from '../src/commands/demo.ts';
import { parseShopFile, saveShop } from '../src/commands/seed.ts';
import { Schedule } from '../src/store/schedule.ts';
import {
  booking,
  countRows,
  dayPath,
  localDay,
  marisol,
  openDay,
  priya,
  shopId,
  startService,
  wireDate,
  type TestService,
} from './support.ts';
import type { AppointmentJson as Appointment } from '../src/routes/wire.ts';
import { nilId as nil } from '../src/http/protocol.ts';

const dayList = async (service: TestService, shop: string, employeeId: string, days: number) => {
  const response = await service.call('GET', `/api/Appointment/${shop}/${employeeId}/${dayPath(days)}`);
  assert.equal(response.status, 200);
  return response.json as Appointment[];
};

// Hours of the day answer held by stored bookings, and the others, which are closed. The answer
// itself names no booking, so the stored rows tell them apart.
async function hoursOf(service: TestService, answer: Appointment[]) {
  // Entries are masked: booked or closed, an hour carries nil for both its own id and the user's.
  assert.ok(answer.every((a) => a.id === nil && a.user_Id === nil));
  const stored = await service.store.db
    .selectFrom('appointments')
    .select(['employee_id', 'starts_at'])
    .where('cancelled_at', 'is', null)
    .execute();
  // The match is on exact text, so the stored start and the date on the wire must be written in
  // the same form.
  const isBooked = (a: Appointment) =>
    stored.some((row) => row.employee_id === a.employee_Id && row.starts_at === a.date);
  // Characters 11 and 12 of the date are the hour: 2030-01-01T10:00:00.000 gives 10.
  const hour = (a: Appointment) => Number(a.date.slice(11, 13));
  return {
    closed: answer.filter((a) => !isBooked(a)).map(hour),
    booked: answer.filter(isBooked).map(hour),
  };
}

/**
 * Both ends are included: range(13, 16) is 13, 14, 15, 16.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, n) => from + n);

// Days from today to the first day after it that falls on the weekday (0 is Sunday).
function daysUntil(weekday: number): number {
  // Counting starts at 1, so today never matches: asked for Monday on a Monday, it returns 7. One
  // of the first seven rounds must match, so the loop needs no bound.
  for (let days = 1; ; days++) {
    const date = new Date();
    // Noon keeps the date arithmetic away from clock changes around midnight.
    date.setHours(12, 0, 0, 0);
    date.setDate(date.getDate() + days);
    if (date.getDay() === weekday) return days;
  }
}

/**
 * Signs the request as the same user the body names.
 */
const post = (service: TestService, body: { user_Id: string; [member: string]: unknown }) =>
  service.call('POST', '/api/Appointment/', body, service.auth(body.user_Id));

test('weekly hours and closures from the shop file: the reported range, the day answer and bookings', async (t) => {
  const service = await startService(t);
  const monday = daysUntil(1);
  const tuesday = daysUntil(2);
  const wednesday = daysUntil(3);
  // Jo has no start_Hour or end_Hour here, so the reported range must come from the weekly hours.
  // Both closures fall a week after the days tested as open, so the same weekday is seen open and
  // closed. slice(5) drops the year: 2030-01-07 becomes --01-07, the yearly form.
  const shop = parseShopFile({
    shop_Id: '11111111-2222-4333-8444-555555555555',
    name: 'Corner Clips',
    address: '12 Main St',
    city: 'Fairview',
    state: 'TN',
    zip_Code: '37062',
    employees: [
      {
        employee_Id: 'AAAAAAAA-0000-4000-8000-000000000001',
        first_Name: 'Jo',
        last_Name: 'March',
        weekly: { monday: { start_Hour: 10, end_Hour: 12 }, wednesday: { start_Hour: 14, end_Hour: 16 } },
      },
    ],
    // One date, and one every year.
    closed: [localDay(wednesday + 7), `--${localDay(monday + 7).slice(5)}`],
  });
  await saveShop(service.store, shop);
  const jo = shop.employees[0].employee_Id;
  const employees = (await service.call('GET', '/api/Employee/')).json as Record<string, unknown>[];
  // The range spans the whole week: 10 is Monday's start and 16 is Wednesday's end, though no
  // single day runs from 10 to 16.
  assert.deepEqual(
    employees.map((e) => [e.employee_Id, e.start_Hour, e.end_Hour]),
    [[jo, 10, 16]],
  );

  // Expected closed hours are what is left of 10 to 16. End hours are bookable themselves, so
  // Monday's 10 to 12 leaves 13 to 16.
  const cases: [string, number, number[]][] = [
    ['a Monday: open 10 to 12', monday, range(13, 16)],
    ['a Tuesday: a day off', tuesday, range(10, 16)],
    ['a Wednesday: open 14 to 16', wednesday, range(10, 13)],
    ['a closed Wednesday', wednesday + 7, range(10, 16)],
    ['a Monday closed every year', monday + 7, range(10, 16)],
  ];
  for (const [name, days, closed] of cases) {
    const answer = await dayList(service, shop.shop_Id, jo, days);
    assert.deepEqual(await hoursOf(service, answer), { closed, booked: [] }, name);
  }
  assert.deepEqual((await dayList(service, shop.shop_Id, jo, monday))[0], {
    id: nil,
    user_Id: nil,
    employee_Id: jo,
    shop_Id: shop.shop_Id,
    date: wireDate(monday, 13),
  });

  const userId = await service.createUser();
  // One refusal for each reason: after Monday's hours, a day off, a closed date and a yearly
  // closed date. The last two hours lie inside the weekly hours, so only the closure can refuse
  // them.
  for (const [days, hour] of [
    [monday, 13],
    [tuesday, 10],
    [wednesday + 7, 14],
    [monday + 7, 10],
  ]) {
    const refused = await post(service, {
      ...booking(userId, wireDate(days, hour), jo),
      shop_Id: shop.shop_Id,
    });
    assert.equal(refused.status, 409, `day +${days} at ${hour}`);
  }
  // Refused bookings must leave no row behind.
  assert.equal(await countRows(service.store, 'appointments'), 0);
  const booked = await post(service, { ...booking(userId, wireDate(monday, 11), jo), shop_Id: shop.shop_Id });
  assert.equal(booked.status, 201);
  assert.deepEqual(await hoursOf(service, await dayList(service, shop.shop_Id, jo, monday)), {
    closed: range(13, 16),
    booked: [11],
  });
});

test('the demo shop is closed on Sundays and on 25 December', async (t) => {
  const service = await startService(t);
  const userId = await service.createUser();
  const now = new Date();
  const christmas = new Date(now.getFullYear(), 11, 25, 12);
  // Once noon on 25 December has passed, the next one is a year later.
  if (christmas.getTime() < now.getTime()) christmas.setFullYear(now.getFullYear() + 1);
  // Both times are noon, but a clock change between them shifts the difference by an hour;
  // rounding brings it back to whole days.
  const toChristmas = Math.round((christmas.getTime() - new Date().setHours(12, 0, 0, 0)) / 86_400_000);
  for (const days of [daysUntil(0), toChristmas]) {
    assert.deepEqual(await hoursOf(service, await dayList(service, shopId, marisol, days)), {
      closed: range(9, 17),
      booked: [],
    });
    assert.equal((await post(service, booking(userId, wireDate(days, 10)))).status, 409, localDay(days));
  }
  // The contrast: on an ordinary open day the same employee has nothing listed.
  assert.deepEqual(await dayList(service, shopId, marisol, openDay(1)), []);
});

test('a block takes hours off for one employee or all of them; removing it frees them', async (t) => {
  const service = await startService(t);
  const schedule = new Schedule(service.store);
  const day = openDay(1);
  const [ann, ben] = [await service.createUser(), await service.createUser()];
  // Booked before the block: it stays, and its hour is listed once.
  assert.equal((await post(service, booking(ann, wireDate(day, 11)))).status, 201);

  // Block hours include both ends, so this covers 10 and 11, the latter already booked.
  const own = await schedule.addBlock({
    shopId,
    employeeId: marisol,
    day: localDay(day),
    startHour: 10,
    endHour: 11,
  });
  // A null employeeId blocks the hour for the whole shop.
  const everyone = await schedule.addBlock({
    shopId,
    employeeId: null,
    day: localDay(day),
    startHour: 14,
    endHour: 14,
  });
  // Hour 11 is both blocked and booked and counts as booked. Hour 14 comes from the shop-wide
  // block.
  assert.deepEqual(await hoursOf(service, await dayList(service, shopId, marisol, day)), {
    closed: [10, 14],
    booked: [11],
  });
  // Marisol's own block does not touch Priya.
  assert.deepEqual(await hoursOf(service, await dayList(service, shopId, priya, day)), {
    closed: [14],
    booked: [],
  });
  assert.deepEqual(await hoursOf(service, await dayList(service, shopId, marisol, openDay(2))), {
    closed: [],
    booked: [],
  });
  assert.equal((await post(service, booking(ben, wireDate(day, 10)))).status, 409);
  assert.equal((await post(service, booking(ben, wireDate(day, 14), priya))).status, 409);

  // Removal reports whether there was a block to remove, so the second call returns false.
  assert.equal(await schedule.removeBlock(own), true);
  assert.equal(await schedule.removeBlock(own), false);
  assert.deepEqual(await hoursOf(service, await dayList(service, shopId, marisol, day)), {
    closed: [14],
    booked: [11],
  });
  assert.equal(await schedule.removeBlock(everyone), true);
  // This is the booking that was refused while the block stood.
  assert.equal((await post(service, booking(ben, wireDate(day, 10)))).status, 201);
  assert.deepEqual(await hoursOf(service, await dayList(service, shopId, marisol, day)), {
    closed: [],
    booked: [10, 11],
  });
});

test('a closure added while the service runs closes the day, and removing it opens it', async (t) => {
  const service = await startService(t);
  const schedule = new Schedule(service.store);
  const day = openDay(1);
  // Adding the same day twice keeps one closure: the second call returns false, and the single
  // removal below is enough to open the day.
  assert.equal(await schedule.addClosure(demoShop.shop_Id, localDay(day)), true);
  assert.equal(await schedule.addClosure(demoShop.shop_Id, localDay(day)), false);
  assert.deepEqual(
    (await hoursOf(service, await dayList(service, shopId, priya, day))).closed,
    range(13, 21),
  );
  assert.equal(await schedule.removeClosure(demoShop.shop_Id, localDay(day)), true);
  assert.deepEqual(await dayList(service, shopId, priya, day), []);
});
