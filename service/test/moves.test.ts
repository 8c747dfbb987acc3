import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AppointmentJson as Appointment, ShopJson } from '../src/routes/wire.ts';
import { parseShopFile } from '../src/commands/seed.ts';
import { demoShop } from '../src/commands/demo.ts';
import type { ArrivalMark } from '../src/store/schema.ts';
import { localText } from '../src/time/local_time.ts';
import {
  booking,
  dayPath,
  marisol,
  mustBook,
  openDay,
  priya,
  shopId,
  startService,
  storeAppointment,
  wireDate,
  type TestService,
} from './support.ts';

const move = (service: TestService, userId: string, id: string, date: string, employeeId = marisol) =>
  service.call('PUT', `/api/Appointment/${id}`, booking(userId, date, employeeId), service.auth(userId));

const userList = async (service: TestService, userId: string) =>
  (await service.call('GET', `/api/Appointment/UserAppointments/${userId}`, undefined, service.auth(userId)))
    .json as Appointment[];

const takenHours = async (service: TestService, employeeId: string, days: number) =>
  (
    (await service.call('GET', `/api/Appointment/${shopId}/${employeeId}/${dayPath(days)}`))
      .json as Appointment[]
  ).map((a) => Number(a.date.slice(11, 13)));

async function setCutoff(service: TestService, hours: number) {
  await service.store.db.updateTable('shops').set({ cancel_cutoff_hours: hours }).execute();
  service.store.markChanged();
}

test('a move keeps the one appointment and its id, takes the new hour and frees the old one', async (t) => {
  const service = await startService(t);
  const userId = await service.createUser();
  const day = openDay(1);
  const first = await mustBook(service, userId, wireDate(day, 10));

  const moved = await move(service, userId, first.id, wireDate(openDay(2), 14), priya);
  assert.equal(moved.status, 200, moved.text);
  const expected = { ...first, employee_Id: priya, date: wireDate(openDay(2), 14) };
  assert.deepEqual(moved.json, expected);
  assert.deepEqual(await userList(service, userId), [expected]);
  assert.deepEqual(await takenHours(service, marisol, day), []);
  assert.deepEqual(await takenHours(service, priya, openDay(2)), [14]);
  // The old hour can be booked again by someone else.
  await mustBook(service, await service.createUser(), wireDate(day, 10));
});

test('a move to a taken or closed hour is refused and changes nothing', async (t) => {
  const service = await startService(t);
  const [ada, ben] = [await service.createUser(), await service.createUser()];
  const day = openDay(1);
  const adas = await mustBook(service, ada, wireDate(day, 10));
  await mustBook(service, ben, wireDate(day, 11));
  const cases: [string, string, string, number, RegExp][] = [
    ['an hour booked by another', wireDate(day, 11), marisol, 409, /already booked/],
    ['outside the hours', wireDate(day, 20), marisol, 400, /hours/],
    ['in the past', wireDate(-1, 10), marisol, 400, /past/],
    ['off the hour', `${wireDate(day, 12).slice(0, 14)}30:00.000`, marisol, 400, /on the hour/],
  ];
  for (const [name, date, employee, status, error] of cases) {
    const answer = await move(service, ada, adas.id, date, employee);
    assert.equal(answer.status, status, name);
    assert.match((answer.json as { error: string }).error, error, name);
  }
  assert.deepEqual(await userList(service, ada), [adas]);
  assert.deepEqual(await takenHours(service, marisol, day), [10, 11]);
  // Someone else's appointment is as absent as an unknown one; moving it for oneself is refused.
  assert.equal((await move(service, ben, adas.id, wireDate(day, 13))).status, 404);
  assert.equal(
    (
      await service.call(
        'PUT',
        `/api/Appointment/${adas.id}`,
        booking(ada, wireDate(day, 13)),
        service.auth(ben),
      )
    ).status,
    403,
  );
  assert.deepEqual(await userList(service, ada), [adas]);
});

test('two customers moving to the same free hour at once: one gets it, the other keeps the old one', async (t) => {
  const service = await startService(t);
  const day = openDay(1);
  const customers = [await service.createUser(), await service.createUser(), await service.createUser()];
  const booked = await Promise.all(
    customers.map((userId, n) => mustBook(service, userId, wireDate(day, 9 + n))),
  );
  const target = wireDate(day, 15);
  const answers = await Promise.all(
    customers.map((userId, n) => move(service, userId, booked[n].id, target)),
  );
  assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409]);
  for (const [n, userId] of customers.entries()) {
    const expected = answers[n].status === 200 ? { ...booked[n], date: target } : booked[n];
    assert.deepEqual(await userList(service, userId), [expected]);
  }
  const winner = answers.findIndex((a) => a.status === 200);
  assert.deepEqual(
    await takenHours(service, marisol, day),
    [9, 10, 11, 15].filter((hour) => hour !== 9 + winner),
  );
});

test("inside the shop's window the customer can neither cancel nor move; outside it, or with no window, both work", async (t) => {
  const service = await startService(t);
  const day = openDay(1);
  const seeded = (await service.call('GET', `/api/Shop/${shopId}`)).json as ShopJson;
  assert.equal(seeded.cancel_Cutoff_Hours, 2, 'the demo shop file leaves it out');
  // The next open day is at most three days, so well under 100 hours, and at least 9 hours away.
  const cases: [number, boolean][] = [
    [100, false],
    [2, true],
    [0, true],
  ];
  for (const [hours, allowed] of cases) {
    await setCutoff(service, hours);
    const shop = (await service.call('GET', `/api/Shop/${shopId}`)).json as ShopJson;
    assert.equal(shop.cancel_Cutoff_Hours, hours);
    const userId = await service.createUser();
    const appointment = await mustBook(service, userId, wireDate(day, 10));
    const moved = await move(service, userId, appointment.id, wireDate(day, 12));
    assert.equal(moved.status, allowed ? 200 : 409, `move, window ${hours}`);
    const cancelled = await service.call(
      'DELETE',
      `/api/Appointment/${appointment.id}`,
      undefined,
      service.auth(userId),
    );
    assert.equal(cancelled.status, allowed ? 204 : 409, `cancel, window ${hours}`);
    if (!allowed) {
      assert.match((cancelled.json as { error: string }).error, /call the shop/);
      assert.deepEqual(await userList(service, userId), [appointment]);
      // With the window off the same request goes through.
      await setCutoff(service, 0);
      assert.equal(
        (await service.call('DELETE', `/api/Appointment/${appointment.id}`, undefined, service.auth(userId)))
          .status,
        204,
      );
    }
    const row = await service.store.db
      .selectFrom('appointments')
      .select(['cancelled_by', 'starts_at'])
      .where('id', '=', appointment.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { cancelled_by: 'customer', starts_at: wireDate(day, allowed ? 12 : 10) });
  }
});

test('an appointment that has begun is neither moved nor cancelled by its customer, whatever the window', async (t) => {
  const service = await startService(t);
  const userId = await service.createUser();
  const begun: [string, string, ArrivalMark | null][] = [
    ['arrived yesterday', wireDate(-1, 10), 'arrived'],
    ['a no-show two days ago', wireDate(-2, 11), 'no-show'],
    ['begun a minute ago', localText(new Date(Date.now() - 60_000)), null],
  ];
  const ids = new Map<string, string>();
  for (const [name, startsAt, mark] of begun) {
    ids.set(name, await storeAppointment(service.store, userId, startsAt, { mark }));
  }
  const stored = () =>
    service.store.db
      .selectFrom('appointments')
      .select(['id', 'starts_at', 'mark', 'cancelled_at'])
      .orderBy('starts_at')
      .execute();
  const before = await stored();
  for (const hours of [0, 2]) {
    await setCutoff(service, hours);
    for (const [name] of begun) {
      const id = ids.get(name)!;
      const moved = await move(service, userId, id, wireDate(openDay(1), 10));
      assert.equal(moved.status, 409, `move ${name}, window ${hours}`);
      assert.match((moved.json as { error: string }).error, /begun/, name);
      const cancelled = await service.call(
        'DELETE',
        `/api/Appointment/${id}`,
        undefined,
        service.auth(userId),
      );
      assert.equal(cancelled.status, 409, `cancel ${name}, window ${hours}`);
      assert.match((cancelled.json as { error: string }).error, /begun/, name);
    }
  }
  assert.deepEqual(await stored(), before);
  // Nothing upcoming was made: the customer can still book.
  await mustBook(service, userId, wireDate(openDay(1), 12));
});

test('the shop file sets the cancellation window to whole hours', () => {
  assert.equal(parseShopFile({ ...demoShop, cancel_Cutoff_Hours: 24 }).cancel_Cutoff_Hours, 24);
  assert.equal(parseShopFile({ ...demoShop, cancel_Cutoff_Hours: undefined }).cancel_Cutoff_Hours, undefined);
  for (const bad of [-1, 1.5, '2']) {
    assert.throws(
      () => parseShopFile({ ...demoShop, cancel_Cutoff_Hours: bad }),
      /cancel_Cutoff_Hours must be/,
      String(bad),
    );
  }
});
