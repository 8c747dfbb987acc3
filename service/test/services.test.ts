/*
 * Covers the service menu and visits that last several hours: booking, moving, cancelling, racing,
 * seeding, migrating and the confirmation mail. A visit's length and price are the sums over its
 * services, and it holds one stored hour for each hour it lasts, which is what makes overlaps
 * detectable. Most tests go through HTTP and read the day answer to see which hours are taken. The
 * race and batch tests call Appointments directly where they need control over connections or
 * timing, and the migration test works on a bare database.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import ICAL from 'ical.js';
import { Migrator } from 'kysely';
import { demoShop } from '../src/commands/demo.ts';
import { parseShopFile, type ShopFile } from '../src/commands/seed.ts';
import { Appointments } from '../src/store/appointments.ts';
import { openStore } from '../src/store/database.ts';
import { migrationProvider } from '../src/store/migrations.ts';
import { defaultServiceIdFor } from '../src/store/services.ts';
import { openSqlite } from '../src/store/sqlite.ts';
import { localText, parseWireDate } from '../src/time/local_time.ts';
import type { AppointmentJson, DayAppointmentJson, ShopJson } from '../src/routes/wire.ts';
import {
  booking,
  bookVisit,
  dayPath,
  freshDatabase,
  marisol,
  openDay,
  priya,
  seedShopFile,
  shopId,
  startService,
  tempDir,
  wireDate,
  type TestService,
} from './support.ts';
import { mailTo } from './mail_support.ts';
import { startMailService } from './mail_service.ts';

/**
 * The names follow the order of the demo menu, so reordering that menu changes what these
 * constants mean.
 */
const [haircut, beard, kids, colour] = demoShop.services!.map((service) => service.service_Id);
/**
 * The second demo employee, who does not offer colour; the refusals below rely on that.
 */
const theo = demoShop.employees[1].employee_Id;

/**
 * Without serviceIds the member is left out of the body altogether, which asks the service to keep
 * the visit's services. An empty array would still be sent.
 */
const moveVisit = (
  service: TestService,
  userId: string,
  id: string,
  date: string,
  serviceIds?: string[],
  employeeId = marisol,
) =>
  service.call(
    'PUT',
    `/api/Appointment/${id}`,
    { ...booking(userId, date, employeeId), ...(serviceIds ? { service_Ids: serviceIds } : {}) },
    service.auth(userId),
  );

/**
 * Lists the hours that cannot be booked, in the order of the answer. The tests use it on days
 * without closed hours for the employee, so what it returns there is booked hours.
 */
const dayHours = async (service: TestService, days: number, employeeId = marisol) => {
  const answer = await service.call('GET', `/api/Appointment/${shopId}/${employeeId}/${dayPath(days)}`);
  assert.equal(answer.status, 200, answer.text);
  return (answer.json as DayAppointmentJson[]).map((entry) => Number(entry.date.slice(11, 13)));
};

const userList = async (service: TestService, userId: string) =>
  (await service.call('GET', `/api/Appointment/UserAppointments/${userId}`, undefined, service.auth(userId)))
    .json as AppointmentJson[];

test('the shop answer lists the menu in order with prices, lengths and who offers each', async (t) => {
  const service = await startService(t);
  const shop = (await service.call('GET', `/api/Shop/${shopId}`)).json as ShopJson;
  assert.equal(shop.default_Service_Id, haircut);
  const everyone = demoShop.employees.map((employee) => employee.employee_Id);
  // The comparison covers the order of the menu too. Theo is missing from the colour entry alone.
  assert.deepEqual(
    shop.services.map((s) => [
      s.service_Id,
      s.name,
      s.price_Cents,
      s.currency,
      s.length_Hours,
      s.employee_Ids,
    ]),
    [
      [haircut, 'Haircut', 3500, 'USD', 1, everyone],
      [beard, 'Cut and beard trim', 4500, 'USD', 1, everyone],
      [kids, "Kids' cut", 2500, 'USD', 1, everyone],
      [colour, 'Colour', 9000, 'USD', 2, [marisol, priya]],
    ],
  );
});

test('a visit of several services holds every hour of it and carries its services and price', async (t) => {
  const service = await startService(t);
  const [ann, ben] = await Promise.all([service.createUser(), service.createUser()]);
  const days = openDay(1);
  // One hour plus two makes three, and 4500 plus 9000 cents makes 13500. The names keep the order
  // in which the services were asked for.
  const booked = await bookVisit(service, ann, wireDate(days, 10), [beard, colour]);
  assert.equal(booked.status, 201, booked.text);
  const visit = booked.json as AppointmentJson;
  assert.deepEqual(
    [visit.service_Ids, visit.service_Names, visit.length_Hours, visit.price_Cents, visit.currency],
    [[beard, colour], ['Cut and beard trim', 'Colour'], 3, 13500, 'USD'],
  );
  // The customer's list shows the visit exactly as the booking answered it.
  assert.deepEqual(await userList(service, ann), [visit]);
  // Every hour is its own masked entry, so any reader of the day sees all three taken.
  assert.deepEqual(await dayHours(service, days), [10, 11, 12]);
  for (const hour of [10, 11, 12]) {
    assert.equal((await bookVisit(service, ben, wireDate(days, hour))).status, 409, `hour ${hour}`);
  }
  // A two-hour visit that would end in the first one's hours.
  assert.equal((await bookVisit(service, ben, wireDate(days, 9), [colour])).status, 409);
  // Starting at 10 for three hours, the visit holds 10, 11 and 12, so 13 is the first free hour.
  assert.equal((await bookVisit(service, ben, wireDate(days, 13))).status, 201);

  // Cancelling frees every hour.
  assert.equal(
    (await service.call('DELETE', `/api/Appointment/${visit.id}`, undefined, service.auth(ann))).status,
    204,
  );
  // Only Ben's hour is left.
  assert.deepEqual(await dayHours(service, days), [13]);
});

test('a booking without services is the default one-hour service, as before', async (t) => {
  const service = await startService(t);
  const ann = await service.createUser();
  const answer = await service.book(ann, wireDate(openDay(1), 10));
  assert.equal(answer.status, 201);
  const visit = answer.json as AppointmentJson;
  // The visit still names a service: the shop's default, with its length and price filled in.
  assert.deepEqual([visit.service_Ids, visit.length_Hours, visit.price_Cents], [[haircut], 1, 3500]);
  assert.deepEqual(await dayHours(service, openDay(1)), [10]);
});

test('a visit must fit: whole, inside the hours and time off of one employee who offers every service', async (t) => {
  const service = await startService(t);
  const ann = await service.createUser();
  const days = openDay(2);
  // The date part alone, as the block row stores its day.
  const day = wireDate(days, 0).slice(0, 10);
  // Marisol's last hour is 17; 14 to 15 taken off.
  await service.store.db
    .insertInto('blocks')
    .values({
      id: 'B0000000-0000-4000-8000-000000000001',
      shop_id: shopId,
      employee_id: marisol,
      day,
      start_hour: 14,
      end_hour: 15,
      created_at: new Date().toISOString(),
    })
    .execute();
  // The row was inserted straight through the database, so the store has to be told that its data
  // changed.
  service.store.markChanged();
  // The cases share one day and run in order, and the visits that succeed stay. Colour at 17 would
  // need hour 18 and is refused; the one-hour trim then takes 17. From 13, two hours reach the
  // block at 14, whether as one service or two. Colour at 12 comes last because it holds 12 and
  // 13, and would otherwise itself cause the refusals at 13. A service the employee does not offer
  // is a 409, while an unknown or repeated one is a 400.
  const cases: [string, string, string[] | undefined, string, number][] = [
    ['the last hour, two-hour colour', marisol, [colour], wireDate(days, 17), 409],
    ['the last hour, one hour', marisol, [beard], wireDate(days, 17), 201],
    ['ends in time off', marisol, [colour], wireDate(days, 13), 409],
    ['a second service runs into time off', marisol, [kids, beard], wireDate(days, 13), 409],
    ['not offered by Theo', theo, [colour], wireDate(days, 9), 409],
    ['an unknown service', marisol, ['00000000-0000-4000-8000-00000000FFFF'], wireDate(days, 9), 400],
    ['named twice', marisol, [beard, beard], wireDate(days, 9), 400],
    ['fits before time off', marisol, [colour], wireDate(days, 12), 201],
  ];
  for (const [name, employeeId, serviceIds, date, status] of cases) {
    // A new customer each time, so a result cannot depend on an earlier visit of the same person.
    const userId = await service.createUser();
    const answer = await bookVisit(service, userId, date, serviceIds, employeeId);
    assert.equal(answer.status, status, `${name}: ${answer.text}`);
  }
  // An empty list is malformed, not the default.
  assert.equal((await bookVisit(service, ann, wireDate(days, 9), [])).status, 400);
});

// Each round: one customer books two hours from 10 while others book 11 alone, all at once.
async function raceRounds(book: (round: number, users: string[]) => Promise<boolean[]>, users: string[][]) {
  // The callback returns one flag for each user of the round. Exactly one may be true: none would
  // mean the contenders all refused each other, and two would mean an hour sold twice.
  for (const [round, group] of users.entries()) {
    const booked = await book(round, group);
    assert.equal(booked.filter(Boolean).length, 1, `round ${round}: ${booked.join()}`);
  }
}

test('a two-hour booking racing one-hour bookings for its second hour leaves exactly one of them', async (t) => {
  const service = await startService(t);
  const rounds = 4;
  // Six customers a round, the first for the long visit and five for its second hour. They are
  // created beforehand, so only the bookings race.
  const users = await Promise.all(
    Array.from({ length: rounds }, () => Promise.all(Array.from({ length: 6 }, () => service.createUser()))),
  );
  await raceRounds(async (round, [long, ...short]) => {
    // Each round has a day of its own, so earlier rounds leave no hours in the way.
    const days = openDay(round + 1);
    const answers = await Promise.all([
      bookVisit(service, long, wireDate(days, 10), [colour]),
      ...short.map((userId) => bookVisit(service, userId, wireDate(days, 11))),
    ]);
    // Losing the race must be an ordinary refusal, not an internal error.
    for (const answer of answers) assert.ok([201, 409].includes(answer.status), answer.text);
    const hours = await dayHours(service, days);
    // Either the long visit holds 10 and 11 or a short one holds 11. A lone 10 would be half a
    // visit.
    assert.ok(hours.join() === '10,11' || hours.join() === '11', hours.join());
    return answers.map((answer) => answer.status === 201);
  }, users);
});

test('the same race between two connections, each its own transaction, as between two processes', async (t) => {
  const service = await startService(t);
  // A second store on the same database has its own connection, so the two bookings cannot be
  // joined in one transaction and only the database can decide between them.
  const other = await openStore(service.database.location);
  t.after(() => other.close());
  const mine = new Appointments(service.store);
  const theirs = new Appointments(other);
  const rounds = 6;
  const users = await Promise.all(
    Array.from({ length: rounds }, () => Promise.all([service.createUser(), service.createUser()])),
  );
  const now = localText(new Date());
  await raceRounds(async (round, [long, short]) => {
    const days = openDay(round + 1);
    // Gives each booking of each round its own id: round 3 with n = 1 gives 7, padded to 00007 so
    // that the last group has its twelve digits.
    const id = (n: number) => `00000000-0000-4000-8000-0000000${String(round * 2 + n).padStart(5, '0')}`;
    // Alternate which one starts first.
    const twoHours = () =>
      mine.book(
        {
          id: id(0),
          userId: long,
          employeeId: marisol,
          shopId,
          startsAt: wireDate(days, 10),
          serviceIds: [colour],
          lengthHours: 2,
        },
        now,
      );
    // Leaves out the services and the length, which makes it a one-hour visit.
    const oneHour = () =>
      theirs.book(
        { id: id(1), userId: short, employeeId: marisol, shopId, startsAt: wireDate(days, 11) },
        now,
      );
    // Even rounds start the long visit first, odd rounds the short one. The reverse puts the
    // results back in the order of the users.
    const results =
      round % 2 === 0
        ? await Promise.all([twoHours(), oneHour()])
        : (await Promise.all([oneHour(), twoHours()])).reverse();
    // Outcomes other than 'booked' count as not booked.
    return results.map((result) => result === 'booked');
  }, users);
  const held = await service.store.db
    .selectFrom('appointment_hours')
    .select(['employee_id', 'starts_at'])
    .execute();
  // A set drops repeated pairs, so equal sizes mean that no employee's hour is held twice, over
  // all rounds.
  assert.equal(new Set(held.map((row) => `${row.employee_id} ${row.starts_at}`)).size, held.length);
});

test('bookings of one batch that overlap a longer visit are decided as if one after another', async (t) => {
  const service = await startService(t);
  const [ann, ben, cat, dan] = await Promise.all([
    service.createUser(),
    service.createUser(),
    service.createUser(),
    service.createUser(),
  ]);
  // Direct calls reach the store in the same turn, which separate HTTP requests could not promise.
  const appointments = new Appointments(service.store);
  const now = localText(new Date());
  const days = openDay(1);
  // The number becomes the last digit of the id, so it must be a single digit. Only a visit longer
  // than an hour names a service and a length.
  const visit = (n: number, userId: string, hour: number, lengthHours = 1) => ({
    id: `00000000-0000-4000-8000-00000000010${n}`,
    userId,
    employeeId: marisol,
    shopId,
    startsAt: wireDate(days, hour),
    ...(lengthHours > 1 ? { serviceIds: [colour], lengthHours } : {}),
  });
  // One turn of the event loop: one transaction. Ann's 10 to 11 and Ben's 10, Cat's 11 exclude each
  // other; Dan's 12 stands apart.
  const results = await Promise.all([
    appointments.book(visit(1, ben, 10), now),
    appointments.book(visit(2, ann, 10, 2), now),
    appointments.book(visit(3, cat, 11), now),
    appointments.book(visit(4, dan, 12), now),
  ]);
  // Results follow the order of the calls, where Ben comes before Ann.
  const [benBooked, annBooked, catBooked, danBooked] = results.map((result) => result === 'booked');
  // Dan's hour overlaps no other, so a conflict elsewhere in the batch must not cost him his
  // booking.
  assert.ok(danBooked);
  // Either Ann's visit, or both hours alone: never a refusal for an hour nobody kept.
  assert.ok(annBooked ? !benBooked && !catBooked : benBooked && catBooked, results.join());
  // True for both outcomes: Ann's two hours and Dan's, or Ben's, Cat's and Dan's.
  assert.deepEqual(await dayHours(service, days), [10, 11, 12]);
});

test('a move keeps the services and checks the whole visit at the new hour', async (t) => {
  const service = await startService(t);
  const [ann, ben] = await Promise.all([service.createUser(), service.createUser()]);
  const days = openDay(1);
  // Two hours from 10, so the visit holds 10 and 11 before the first move.
  const visit = (await bookVisit(service, ann, wireDate(days, 10), [colour])).json as AppointmentJson;
  assert.equal((await bookVisit(service, ben, wireDate(days, 15))).status, 201);
  // 14 to 15 runs into Ben's hour; 17 runs past Marisol's day; Theo does not colour.
  for (const [date, employeeId] of [
    [wireDate(days, 14), marisol],
    [wireDate(days, 17), marisol],
    [wireDate(days, 9), theo],
  ]) {
    // Only the new hour or the employee is sent; the length checked is that of the services the
    // visit already has.
    assert.equal((await moveVisit(service, ann, visit.id, date, undefined, employeeId)).status, 409, date);
  }
  // A refused move leaves the visit at its old hours.
  assert.deepEqual(await dayHours(service, days), [10, 11, 15]);
  // Sliding by one hour overlaps its own old hours, which it gives up.
  const moved = await moveVisit(service, ann, visit.id, wireDate(days, 11));
  assert.equal(moved.status, 200, moved.text);
  assert.deepEqual((moved.json as AppointmentJson).service_Ids, [colour]);
  assert.equal((moved.json as AppointmentJson).length_Hours, 2);
  // From 10 and 11 to 11 and 12: hour 10 is free again and 11 stays held by the same visit.
  assert.deepEqual(await dayHours(service, days), [11, 12, 15]);
  // Naming services changes the visit.
  const shorter = await moveVisit(service, ann, visit.id, wireDate(days, 13), [kids]);
  assert.equal(shorter.status, 200, shorter.text);
  assert.deepEqual(
    [(shorter.json as AppointmentJson).length_Hours, (shorter.json as AppointmentJson).price_Cents],
    [1, 2500],
  );
  // The visit holds only 13 now; 15 is Ben's.
  assert.deepEqual(await dayHours(service, days), [13, 15]);
  assert.deepEqual((await userList(service, ann))[0].service_Ids, [kids]);
});

const seedFile = seedShopFile;

test('a retired service leaves the menu and stays on the visits that name it', async (t) => {
  const database = await freshDatabase(t);
  const service = await startService(t, { database });
  const ann = await service.createUser();
  const days = openDay(1);
  const visit = (await bookVisit(service, ann, wireDate(days, 10), [colour])).json as AppointmentJson;
  // The same shop with one service fewer. The id of the shop is unchanged, so the seed updates it
  // rather than adding another.
  const withoutColour = { ...demoShop, services: demoShop.services!.filter((s) => s.service_Id !== colour) };
  const seeded = await seedFile(t, database, withoutColour);
  assert.equal(seeded.status, 0, seeded.stderr);

  const shop = async () => (await service.call('GET', `/api/Shop/${shopId}`)).json as ShopJson;
  // The seed is another process: the service sees its commit at a later turn.
  const names = async () => (await shop()).services.map((s) => s.name);
  // Waits for the menu to change, up to 50 pauses of 20 ms, about a second in all. If colour is
  // still there by then, the assertion below fails.
  for (let tries = 0; (await names()).includes('Colour') && tries < 50; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  assert.deepEqual(await names(), ['Haircut', 'Cut and beard trim', "Kids' cut"]);
  const ben = await service.createUser();
  // Once off the menu, the service is refused like an unknown one, with a 400 rather than a 409.
  assert.equal((await bookVisit(service, ben, wireDate(days, 14), [colour])).status, 400);
  const [kept] = await userList(service, ann);
  // The name, length and price of the old visit still answer in full, though the menu no longer
  // lists the service.
  assert.deepEqual(
    [kept.service_Ids, kept.service_Names, kept.length_Hours, kept.price_Cents],
    [[colour], ['Colour'], 2, 9000],
  );
  // Moved, it keeps the retired service and its two hours.
  const moved = await moveVisit(service, ann, visit.id, wireDate(days, 13));
  assert.equal(moved.status, 200, moved.text);
  assert.deepEqual(await dayHours(service, days), [13, 14]);
});

/**
 * A shop file with no menu and no default service. Working hours are given as one range, without
 * weekly hours or closed dates, so any coming day is open from 9 to 17.
 */
const oldShop = {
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
      start_Hour: 9,
      end_Hour: 17,
    },
  ],
};

test('a shop file without services gets one default one-hour "Appointment"', async (t) => {
  const database = await freshDatabase(t);
  const seeded = await seedFile(t, database, oldShop);
  assert.equal(seeded.status, 0, seeded.stderr);
  const service = await startService(t, { database });
  const shop = (await service.call('GET', `/api/Shop/${oldShop.shop_Id}`)).json as ShopJson;
  // The id is derived from the shop's id, so it can be worked out here without reading the
  // database.
  const id = defaultServiceIdFor(oldShop.shop_Id);
  assert.equal(shop.default_Service_Id, id);
  // The generated service costs nothing and is offered by the shop's only employee.
  assert.deepEqual(shop.services, [
    {
      service_Id: id,
      name: 'Appointment',
      description: '',
      price_Cents: 0,
      currency: 'USD',
      length_Hours: 1,
      employee_Ids: [oldShop.employees[0].employee_Id],
    },
  ]);
  const ann = await service.createUser();
  // shop_Id comes after the spread so that it replaces the one booking() may set. The body names
  // no service, so the generated default applies.
  const answer = await service.call(
    'POST',
    '/api/Appointment/',
    { ...booking(ann, wireDate(2, 10), oldShop.employees[0].employee_Id), shop_Id: oldShop.shop_Id },
    service.auth(ann),
  );
  assert.equal(answer.status, 201, answer.text);
  assert.deepEqual((answer.json as AppointmentJson).service_Ids, [id]);
});

test('appointments stored before menus existed become one-hour visits of the default service', async (t) => {
  // Opens the database without going through the service, so the migrations can be run in two
  // steps with rows added between them.
  const store = openSqlite(path.join(tempDir(t), 'old.sqlite'));
  t.after(() => store.close());
  const migrator = new Migrator({
    db: store.db,
    provider: migrationProvider,
    allowUnorderedMigrations: true,
  });
  // Stops at a named migration, so the rows below are stored under the schema of that time. The
  // migrator returns a failure in its result instead of throwing it, hence the explicit check.
  const { error } = await migrator.migrateTo('0014_outbox_data');
  assert.equal(error, undefined);
  // The store's types describe the present schema, which these older tables do not match yet, so
  // the column types are loosened.
  const db = store.db as unknown as import('kysely').Kysely<Record<string, Record<string, unknown>>>;
  await db
    .insertInto('shops')
    .values({ id: shopId, name: 'Old', bio: '', image: '', address: '', city: '', state: '', zip_code: '' })
    .execute();
  await db
    .insertInto('employees')
    .values({
      id: marisol,
      shop_id: shopId,
      first_name: 'M',
      last_name: 'V',
      bio: '',
      image: '',
      start_hour: 9,
      end_hour: 17,
      position: 0,
    })
    .execute();
  await db
    .insertInto('users')
    .values({
      id: 'U',
      email: 'u@example.com',
      email_key: 'u@example.com',
      first_name: 'U',
      last_name: 'U',
      password_hash: '',
      created_at: '',
    })
    .execute();
  // id[1] is the digit of the id, so A1 starts on 2030-01-01 and A2 on 2030-01-02. The column only
  // has to be non-null for the appointment to count as cancelled, so the text does not need to be
  // a date.
  for (const [id, cancelled] of [
    ['A1', null],
    ['A2', 'yesterday'],
  ] as const) {
    await db
      .insertInto('appointments')
      .values({
        id,
        user_id: 'U',
        employee_id: marisol,
        shop_id: shopId,
        starts_at: `2030-01-0${id[1]}T10:00:00.000`,
        created_at: '',
        cancelled_at: cancelled,
      })
      .execute();
  }
  // Runs the remaining migrations over the stored rows; this is the step under test.
  assert.equal((await migrator.migrateToLatest()).error, undefined);
  // Sorted, because without an order the database may return the rows either way round. The
  // cancelled appointment gets its service as well.
  const services = await store.db
    .selectFrom('appointment_services')
    .select(['appointment_id', 'service_id'])
    .orderBy('appointment_id')
    .execute();
  const id = defaultServiceIdFor(shopId);
  assert.deepEqual(services, [
    { appointment_id: 'A1', service_id: id },
    { appointment_id: 'A2', service_id: id },
  ]);
  // Only the active one holds its hour.
  assert.deepEqual(
    await store.db.selectFrom('appointment_hours').select(['appointment_id', 'starts_at']).execute(),
    [{ appointment_id: 'A1', starts_at: '2030-01-01T10:00:00.000' }],
  );
  // The migrated shop points at the same derived id that its appointments were given.
  const shop = await store.db.selectFrom('shops').select('default_service_id').executeTakeFirstOrThrow();
  assert.equal(shop.default_service_id, id);
});

test('the shop file refuses a menu it could not keep', () => {
  // A valid one-hour service; the cases change one thing about it at a time.
  const service = {
    service_Id: 'C0000000-0000-4000-8000-000000000001',
    name: 'Trim',
    price_Cents: 1500,
    currency: 'USD',
    length_Hours: 1,
  };
  // The changes are spread last, so they win over the valid values, and an explicit undefined
  // takes a member away.
  const file = (changes: Partial<ShopFile> & Record<string, unknown>) => ({
    ...oldShop,
    services: [service],
    default_Service_Id: service.service_Id,
    ...changes,
  });
  // Each file breaks one rule, and the pattern names the rule that must answer. The default
  // without a menu is built from the plain shop because file() always adds services. The five-hour
  // service comes second, so the default stays valid and the message has to point at services[1].
  const cases: [string, unknown, RegExp][] = [
    ['no default named', file({ default_Service_Id: undefined }), /default_Service_Id is missing/],
    ['a default without a menu', { ...oldShop, default_Service_Id: service.service_Id }, /needs "services"/],
    [
      'a default not on the menu',
      file({ default_Service_Id: 'C0000000-0000-4000-8000-000000000009' }),
      /one of "services"/,
    ],
    ['a default of two hours', file({ services: [{ ...service, length_Hours: 2 }] }), /last one hour/],
    [
      'five hours',
      file({
        services: [
          service,
          { ...service, service_Id: 'C0000000-0000-4000-8000-000000000002', length_Hours: 5 },
        ],
      }),
      /services\[1\]\.length_Hours must be a whole number of hours from 1 to 4/,
    ],
    [
      'an unknown currency',
      file({ services: [{ ...service, currency: 'XYZ' }] }),
      /services\[0\]\.currency must be an ISO 4217 code/,
    ],
    [
      'a lower-case currency',
      file({ services: [{ ...service, currency: 'usd' }] }),
      /services\[0\]\.currency must be an ISO 4217 code/,
    ],
    [
      'negative price',
      file({ services: [{ ...service, price_Cents: -1 }] }),
      /price_Cents must be a whole number of cents/,
    ],
    [
      'a fraction of a cent',
      file({ services: [{ ...service, price_Cents: 1.5 }] }),
      /price_Cents must be a whole number/,
    ],
    [
      'two services, one id',
      file({ services: [service, { ...service, name: 'Again' }] }),
      /two services share one service_Id/,
    ],
    [
      'an employee not in the file',
      file({
        services: [
          service,
          {
            ...service,
            service_Id: 'C0000000-0000-4000-8000-000000000002',
            employee_Ids: ['DDDDDDDD-0000-4000-8000-000000000001'],
          },
        ],
      }),
      /services\[1\]\.employee_Ids\[0\] is not an employee/,
    ],
    [
      'an empty name',
      file({ services: [{ ...service, name: '' }] }),
      /services\[0\]\.name must not be empty/,
    ],
  ];
  for (const [name, json, message] of cases) {
    assert.throws(() => parseShopFile(json), message, name);
  }
  // The unchanged file is accepted, so the refusals above come from the changes and not from the
  // base file.
  assert.equal(parseShopFile(file({})).default_Service_Id, service.service_Id);
});

test('the confirmation and its calendar entry name the services and price and end when the visit ends', async (t) => {
  const { service, sink } = await startMailService(t);
  const userId = await service.createUser('colour@example.com', 'first password');
  // The visit starts at 13 and lasts one hour plus two, so it ends at 16.
  const date = wireDate(openDay(3), 13);
  assert.equal((await bookVisit(service, userId, date, [beard, colour])).status, 201);
  const mail = await mailTo(sink, 'colour@example.com', 'Your appointment is booked');
  // 4500 plus 9000 cents is written as $135.00. The text and the HTML part are checked separately
  // because each carries the line.
  assert.match(mail.text ?? '', /Services: Cut and beard trim, Colour \(3 hours\), \$135\.00\./);
  assert.match(mail.html || '', /Cut and beard trim, Colour \(3 hours\), \$135\.00/);
  const ics = mail.attachments.find((a) => a.filename === 'appointment.ics')!;
  // The attachment is parsed as a calendar instead of searched as text, so line folding and the
  // way times are written do not matter.
  const event = new ICAL.Event(
    new ICAL.Component(ICAL.parse(ics.content.toString('utf8'))).getFirstSubcomponent('vevent')!,
  );
  // Compared as instants, which holds whatever time zone the entry is written in.
  assert.equal(event.startDate.toJSDate().getTime(), parseWireDate(date)!.date.getTime());
  // Three hours in milliseconds, 10,800,000: the entry covers the whole visit, not just its first
  // hour.
  assert.equal(event.endDate.toJSDate().getTime() - event.startDate.toJSDate().getTime(), 3 * 3_600_000);
  assert.match(event.summary, /^Cut and beard trim, Colour with Marisol/);
});
