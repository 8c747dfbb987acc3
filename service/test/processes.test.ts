import assert from 'node:assert/strict';
import { test } from 'node:test';
import { booking, dayPath, freshDatabase, marisol, openDay, shopId, wireDate } from './support.ts';
import { startServiceProcess, type ServiceProcess } from './service_process.ts';

async function call(service: ServiceProcess, method: string, target: string, body?: unknown) {
  const response = await fetch(service.base + target, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text ? (JSON.parse(text) as unknown) : undefined };
}

let users = 0;
async function createUser(service: ServiceProcess): Promise<string> {
  users += 1;
  const response = await call(service, 'POST', '/api/User/', {
    first_Name: 'Two',
    last_Name: `Processes${users}`,
    email: `process${users}@example.com`,
    password: 'secret',
  });
  assert.equal(response.status, 201);
  return (response.json as { user_Id: string }).user_Id;
}

const dates = async (service: ServiceProcess, days: number) =>
  (
    (await call(service, 'GET', `/api/Appointment/${shopId}/${marisol}/${dayPath(days)}`)).json as {
      date: string;
    }[]
  ).map((appointment) => appointment.date);

test('two service processes on one database keep the booking rules and see each other at once', async (t) => {
  const database = await freshDatabase(t);
  const first = await startServiceProcess(t, database.env);
  const second = await startServiceProcess(t, database.env);
  const both = [first, second];

  await t.test('100 simultaneous bookings of one slot, spread over both: exactly one is stored', async () => {
    const userIds = await Promise.all(Array.from({ length: 100 }, (_, n) => createUser(both[n % 2])));
    const responses = await Promise.all(
      userIds.map((userId, n) =>
        call(both[n % 2], 'POST', '/api/Appointment/', booking(userId, wireDate(openDay(2), 15))),
      ),
    );
    assert.deepEqual(responses.map((r) => r.status).sort(), [201, ...Array(99).fill(409)]);
    for (const service of both)
      assert.deepEqual(await dates(service, openDay(2)), [wireDate(openDay(2), 15)]);
  });

  await t.test('one user booking two slots at once, one through each: one appointment', async () => {
    // Several users in a row, so that the two requests really meet in most rounds.
    for (let round = 0; round < 10; round++) {
      const userId = await createUser(first);
      const responses = await Promise.all(
        both.map((service, n) =>
          call(service, 'POST', '/api/Appointment/', booking(userId, wireDate(openDay(3 + round), 9 + n))),
        ),
      );
      assert.deepEqual(responses.map((r) => r.status).sort(), [201, 409], `round ${round}`);
      const listed = await call(second, 'GET', `/api/Appointment/UserAppointments/${userId}`);
      assert.equal((listed.json as unknown[]).length, 1, `round ${round}`);
    }
  });

  await t.test("a booking or a cancel through one shows in the other's day query at once", async () => {
    const userId = await createUser(first);
    for (const [writer, reader] of [
      [first, second],
      [second, first],
    ]) {
      // The reader has just answered the day, so a kept answer would be the stale one.
      assert.deepEqual(await dates(reader, openDay(20)), []);
      const booked = await call(
        writer,
        'POST',
        '/api/Appointment/',
        booking(userId, wireDate(openDay(20), 10)),
      );
      assert.equal(booked.status, 201);
      assert.deepEqual(await dates(reader, openDay(20)), [wireDate(openDay(20), 10)]);
      const { id } = booked.json as { id: string };
      assert.equal((await call(reader, 'DELETE', `/api/Appointment/${id}`)).status, 204);
      assert.deepEqual(await dates(writer, openDay(20)), []);
    }
  });
});
