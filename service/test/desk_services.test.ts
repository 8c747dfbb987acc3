/*
 * Exercises the shop's service menu and the visits booked from it, from the desk's forms through
 * to what the app and the store then hold. The tests post forms as a signed-in browser and read
 * the effect back through the API, the stored visit, the day board or the reports, so a good
 * status alone does not pass. Refusals are followed by a read that shows the old state intact.
 * Ids, prices and lengths come from the demo shop, and within a test the expected lists depend on
 * the steps before them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { demoShop } from '../src/commands/demo.ts';
import { Appointments } from '../src/store/appointments.ts';
import type { AppointmentJson, DayAppointmentJson, ShopJson } from '../src/routes/wire.ts';
import {
  bookVisit,
  dayPath,
  localDay,
  marisol,
  openDay,
  priya,
  shopId,
  wireDate,
  type TestService,
} from './support.ts';
import { boardCells, password, withStaff } from './desk_support.ts';

/**
 * Taken by position, so the names hold as long as the demo shop lists its services in this order:
 * Haircut, Cut and beard trim, Kids' cut, Colour.
 */
const [haircut, beard, kids, colour] = demoShop.services!.map((service) => service.service_Id);
/**
 * Keeps the demo shop's order, because the lists of employees in the app's answer are compared
 * element by element.
 */
const everyone = demoShop.employees.map((employee) => employee.employee_Id);

async function signedIn(t: Parameters<typeof withStaff>[0]) {
  const staffed = await withStaff(t);
  await staffed.desk.signIn('dana@shop.test', password);
  return staffed;
}

// The menu as the app reads it (a cached answer).
const menu = async (service: TestService) => {
  const shop = (await service.call('GET', `/api/Shop/${shopId}`)).json as ShopJson;
  // Prices are in the currency's smallest unit: 35 dollars read as 3500, while 1200 yen read as
  // 1200. The tuples are compared whole and in menu order, so a service out of place fails as
  // well.
  return shop.services.map((s) => [s.name, s.price_Cents, s.currency, s.length_Hours, s.employee_Ids]);
};

const shopAnswer = async (service: TestService) =>
  (await service.call('GET', `/api/Shop/${shopId}`)).json as ShopJson;

/**
 * Lists the hours an employee can no longer be booked for. A visit adds one entry for each hour it
 * lasts, and an hour blocked as time off appears too. The hour is cut out of the date text, so no
 * time zone conversion can shift it.
 */
const takenHours = async (service: TestService, days: number, employeeId = marisol) =>
  (
    (await service.call('GET', `/api/Appointment/${shopId}/${employeeId}/${dayPath(days)}`))
      .json as DayAppointmentJson[]
  )
    .filter((entry) => entry.id === '00000000-0000-0000-0000-000000000000')
    .map((entry) => Number(entry.date.slice(11, 13)));

// A visit's start, length and services, as stored.
const visitOf = async (service: TestService, id: string) => {
  // The start comes from the appointment's row, the length and the services from its visit. Both
  // must exist, or the check fails with the id as its message.
  const row = await new Appointments(service.store).find(id);
  const visit = await new Appointments(service.store).visit(id);
  assert.ok(row && visit, id);
  return { hour: Number(row.starts_at.slice(11, 13)), length: visit.lengthHours, services: visit.serviceIds };
};

/**
 * A valid form as it stands. The given fields are spread last and replace the defaults, so a test
 * spells out just what it changes; `offer-` keys add ticked employees.
 */
const serviceForm = (fields: Record<string, string>) => ({
  name: 'Balayage',
  description: 'Hand-painted highlights.',
  price: '120.50',
  currency: 'USD',
  length: '3',
  ...fields,
});

test('the Services page adds, edits, reorders and retires services, and the app reads each change', async (t) => {
  const { service, desk } = await signedIn(t);
  const day = localDay(openDay(1));
  // Read once, so that the answer is cached before the changes.
  assert.equal((await menu(service)).length, 4);
  const page = await desk.get('/desk/services');
  assert.equal(page.status, 200);
  assert.deepEqual(
    [...page.text.matchAll(/<span class="service-name">([^<]+)<\/span>/g)].map((m) => m[1]),
    ['Haircut', 'Cut and beard trim', 'Kids&#39; cut', 'Colour'],
  );

  // One ticked box limits the service to Marisol. A form with no box ticked means everyone, as the
  // yen service in the next test shows.
  const added = await desk.act('/desk/services/add', serviceForm({ [`offer-${marisol}`]: '1' }), day);
  assert.equal(added.status, 303, added.text);
  assert.match(added.location ?? '', /^\/desk\/services\?day=.*&done=service-added$/);
  // Edited: renamed and repriced; who offers it: Priya only. Everyone ticked is everyone.
  const edits: [string, Record<string, string>][] = [
    [kids, { name: 'Kids’ cut', price: '20', length: '1', [`offer-${priya}`]: '1' }],
    [
      beard,
      {
        name: 'Beard trim',
        price: '15.5',
        length: '1',
        ...Object.fromEntries(everyone.map((id) => [`offer-${id}`, '1'])),
      },
    ],
  ];
  for (const [id, fields] of edits) {
    // The edit form carries the whole service, not a difference, so the defaults of serviceForm
    // apply wherever the case gives no value of its own.
    const edited = await desk.act(
      '/desk/services/edit',
      serviceForm({ id, description: '', ...fields }),
      day,
    );
    assert.equal(edited.status, 303, edited.text);
  }
  // One step per request: Colour changes places with the Kids' cut above it and goes from fourth
  // to third.
  assert.equal((await desk.act('/desk/services/order', { id: colour, direction: 'up' }, day)).status, 303);
  // At the top already: it stays.
  assert.equal((await desk.act('/desk/services/order', { id: haircut, direction: 'up' }, day)).status, 303);
  // Gathers the effect of all the steps so far. An amount with one decimal is read as tenths, 15.5
  // becoming 1550, a new service joins at the end, and Colour keeps its two employees because it
  // was moved but not edited.
  assert.deepEqual(await menu(service), [
    ['Haircut', 3500, 'USD', 1, everyone],
    ['Beard trim', 1550, 'USD', 1, everyone],
    ['Colour', 9000, 'USD', 2, [marisol, priya]],
    ['Kids’ cut', 2000, 'USD', 1, [priya]],
    ['Balayage', 12050, 'USD', 3, [marisol]],
  ]);
  // The service chose this id itself, so it is read back from the fifth place, where the list
  // above has just shown Balayage.
  const balayage = (await shopAnswer(service)).services[4].service_Id;

  // A visit booked for Colour keeps it, its hours and its price once Colour is retired.
  const ann = await service.createUser();
  const days = openDay(1);
  // Booked before the retirement on purpose of order: after it, the same service can no longer be
  // asked for.
  const visit = (await bookVisit(service, ann, wireDate(days, 10), [colour])).json as AppointmentJson;
  assert.equal((await desk.act('/desk/services/retire', { id: colour }, day)).status, 303);
  assert.deepEqual(
    (await menu(service)).map(([name]) => name),
    ['Haircut', 'Beard trim', 'Kids’ cut', 'Balayage'],
  );
  assert.deepEqual(await visitOf(service, visit.id), { hour: 10, length: 2, services: [colour] });
  // The customer is new and the hour is not booked, so what the refusal turns on is the retired
  // service.
  assert.equal(
    (await bookVisit(service, await service.createUser(), wireDate(days, 14), [colour])).status,
    400,
  );
  const after = await desk.get('/desk/services');
  assert.match(after.text, /<h2 id="retired">Retired<\/h2>\s*<p>Colour<\/p>/);
  // Retired, it can be neither edited nor moved nor retired again.
  for (const [path, form] of [
    ['/desk/services/edit', serviceForm({ id: colour, length: '2' })],
    ['/desk/services/order', { id: colour, direction: 'down' }],
    ['/desk/services/retire', { id: colour }],
  ] as const) {
    assert.equal((await desk.act(path, form, day)).status, 404, path);
  }
  // A three-hour visit of the new service holds three hours with Marisol, whom it names.
  const ben = await service.createUser();
  // Balayage was offered by Marisol alone, so asking for it with Priya is a conflict even though
  // her hours are open.
  assert.equal((await bookVisit(service, ben, wireDate(days, 14), [balayage], priya)).status, 409);
  assert.equal((await bookVisit(service, ben, wireDate(days, 13), [balayage])).status, 201);
  // Colour holds 10 and 11, Balayage holds 13 to 15. The attempt with Priya left nothing behind.
  assert.deepEqual(await takenHours(service, days), [10, 11, 13, 14, 15]);
});

test('a refused service form shows itself again as typed, with the reason, and changes nothing', async (t) => {
  const { service, desk } = await signedIn(t);
  const day = localDay(openDay(1));
  // Taken before the refused forms and compared after them, so a service added by a refusal would
  // show up as an extra entry.
  const before = await menu(service);
  const cases: [string, Record<string, string>, RegExp][] = [
    [
      'more decimals than the currency',
      serviceForm({ price: '12.345' }),
      /“Price” was refused: USD has fewer decimals/,
    ],
    [
      'a currency with no decimals',
      serviceForm({ currency: 'JPY', price: '1200.5' }),
      /“Price” was refused: JPY/,
    ],
    ['no such currency', serviceForm({ currency: 'XYZ' }), /“Currency” was refused: it is no ISO 4217 code/],
    ['a price that is no amount', serviceForm({ price: '-5' }), /“Price” was refused: a price is an amount/],
    ['five hours', serviceForm({ length: '5' }), /“Length” was refused: a service lasts 1 to 4 hours/],
    ['a name without a letter', serviceForm({ name: '1234' }), /“Name” was refused/],
    ['a name that turns the text around', serviceForm({ name: 'Cut\u202e' }), /“Name” was refused/],
    [
      'an offer box with another value',
      serviceForm({ [`offer-${marisol}`]: 'yes' }),
      /“A ticked box” was refused/,
    ],
  ];
  // Each case departs from a form that would otherwise be accepted, so the reason matched on the
  // page belongs to the field that was spoilt.
  for (const [name, form, why] of cases) {
    const page = await desk.act('/desk/services/add', form, day);
    assert.equal(page.status, 400, name);
    assert.match(page.text, /<p class="error" role="alert">/, name);
    assert.match(page.text, why, name);
    assert.match(page.text.replace(/\s+/g, ' '), /id="add-price"[^>]*value="([^"]*)"/, name);
    // The price must come back character for character in every case, even where another field was
    // at fault: `-5` returns as `-5` and `12.345` is not rounded.
    const typed = /id="add-price"[^>]*value="([^"]*)"/.exec(page.text.replace(/\s+/g, ' '))?.[1];
    assert.equal(typed, form.price, `${name}: the price as typed`);
  }
  // Yen have no decimals: a whole amount is stored as it is.
  assert.equal(
    (await desk.act('/desk/services/add', serviceForm({ currency: 'jpy', price: '1200' }), day)).status,
    303,
  );
  // The lower-case code is stored as JPY, the amount is not multiplied by a hundred, and with no
  // box ticked the service belongs to everyone. The earlier entries are unchanged and in the same
  // order.
  assert.deepEqual(await menu(service), [...before, ['Balayage', 1200, 'JPY', 3, everyone]]);
});

test("the shop's default service stays one hour, offered by everyone, on the menu, whatever the order", async (t) => {
  const { service, desk } = await signedIn(t);
  const day = localDay(openDay(1));
  // Repeats what the Haircut already has, with no employee ticked, so each refused edit below
  // breaks a single rule.
  const defaults = { id: haircut, name: 'Haircut', price: '35.00', currency: 'USD', length: '1' };
  const refusals: [string, string, Record<string, string>][] = [
    ['made longer', '/desk/services/edit', { ...defaults, length: '2' }],
    ['offered by one employee', '/desk/services/edit', { ...defaults, [`offer-${marisol}`]: '1' }],
    ['retired', '/desk/services/retire', { id: haircut }],
  ];
  const before = await menu(service);
  for (const [name, path, form] of refusals) {
    // The form is well formed here and conflicts with a rule of the shop, hence 409 where a
    // malformed field gets 400.
    const page = await desk.act(path, form, day);
    assert.equal(page.status, 409, name);
    assert.match(
      page.text,
      /default service lasts one hour, is offered by everyone and stays on the menu/,
      name,
    );
  }
  assert.deepEqual(await menu(service), before);
  // Its page offers neither a length nor a choice of employees, nor a Retire button.
  const edit = await desk.get(`/desk/services/edit?id=${haircut}`);
  // The first half of the pattern objects to a length field that is not followed by the value 1,
  // the second half to any box for an employee.
  assert.doesNotMatch(edit.text, /name="length"\s+(?!value="1")|name="offer-/);
  assert.doesNotMatch((await desk.get('/desk/services')).text, /aria-label="Retire Haircut"/);

  // Renamed and moved to the end, it is still what a booking without services is for.
  assert.equal(
    (await desk.act('/desk/services/edit', { ...defaults, name: 'Classic cut', price: '40' }, day)).status,
    303,
  );
  // Haircut starts first of four, so three steps down take it to the end.
  for (let n = 0; n < 3; n++) {
    assert.equal(
      (await desk.act('/desk/services/order', { id: haircut, direction: 'down' }, day)).status,
      303,
    );
  }
  const shop = await shopAnswer(service);
  assert.deepEqual(
    shop.services.map((s) => s.name),
    ['Cut and beard trim', "Kids' cut", 'Colour', 'Classic cut'],
  );
  // The default is held by id and not by place or name, so neither the move nor the new name
  // changes it.
  assert.equal(shop.default_Service_Id, haircut);
  const ann = await service.createUser();
  // No services are named in this booking. It gets the default one at its new price: 40 dollars,
  // or 4000 cents, for one hour.
  const booked = (await bookVisit(service, ann, wireDate(openDay(1), 10))).json as AppointmentJson;
  assert.deepEqual([booked.service_Ids, booked.price_Cents, booked.length_Hours], [[haircut], 4000, 1]);
});

test('a two-hour counter booking holds both hours on the board and in the app, and a move keeps it', async (t) => {
  const { service, desk } = await signedIn(t);
  const days = openDay(1);
  const day = localDay(days);
  const form = await desk.get(`/desk/book?employee=${marisol}&day=${day}&hour=10`);
  // The employee's services, the default ticked; Theo does not colour.
  assert.match(form.text, new RegExp(`name="svc-${haircut}"\\s+value="1"\\s+checked`));
  assert.match(form.text, /Colour, 2 hours, \$90\.00/);
  const theo = demoShop.employees[1].employee_Id;
  assert.doesNotMatch((await desk.get(`/desk/book?employee=${theo}&day=${day}&hour=10`)).text, /Colour/);

  // A walk-in is given by name alone. Services travel as `svc-` keys, one for each ticked box, and
  // leaving them all out books the default.
  const walkIn = { employee: marisol, day, hour: '10', first: 'Walt', last: 'Inn', [`svc-${colour}`]: '1' };
  const booked = await desk.act('/desk/book', walkIn, day);
  assert.equal(booked.status, 303, booked.text);
  // No condition is needed, as this is the one appointment stored so far in the test.
  const { id } = await service.store.db.selectFrom('appointments').select('id').executeTakeFirstOrThrow();
  assert.deepEqual(await visitOf(service, id), { hour: 10, length: 2, services: [colour] });
  assert.deepEqual(await takenHours(service, days), [10, 11]);

  // The board is looked up by the row's time label, and index 0 is the first employee column,
  // which is Marisol's here.
  const board = boardCells((await desk.get(`/desk?day=${day}`)).text);
  assert.equal(board.get('10:00 AM')![0].kind, 'booked');
  assert.match(board.get('10:00 AM')![0].text, /^Walt Inn Colour · 2 h More/);
  assert.equal(board.get('11:00 AM')![0].kind, 'held');
  // The pattern is anchored at its end: the later hour shows whose it is and which hour of how
  // many, without the More that follows the first one.
  assert.match(board.get('11:00 AM')![0].text, /^Walt Inn\s*, hour 2 of 2$/);
  assert.equal(board.get('12:00 PM')![0].kind, 'free');

  // Its second hour is as taken at the counter as in the app.
  const second = await desk.act(
    '/desk/book',
    { employee: marisol, day, hour: '11', first: 'Walt', last: 'Other' },
    day,
  );
  // This form ticks no service and so asks for one hour, yet 11 is already held by the visit that
  // began at 10.
  assert.equal(second.status, 409);
  const customer = await service.createUser();
  assert.equal((await bookVisit(service, customer, wireDate(days, 11))).status, 409);

  // The move form marks both hours as this booking's; moved without a change it keeps its visit.
  const movePage = (await desk.get(`/desk/move?id=${id}`)).text;
  assert.match(movePage, /11:00 AM \(this booking\)/);
  assert.match(movePage, new RegExp(`name="svc-${colour}"\\s+value="1"\\s+checked`));
  // No `svc-` key is sent, which leaves the visit's services as they were instead of falling back
  // to the default.
  assert.equal((await desk.act('/desk/move', { id, employee: priya, day, hour: '14' }, day)).status, 303);
  assert.deepEqual(await visitOf(service, id), { hour: 14, length: 2, services: [colour] });
  // The move has to free both hours with Marisol and take both with Priya; one left over would
  // show in either list.
  assert.deepEqual(await takenHours(service, days), []);
  assert.deepEqual(await takenHours(service, days, priya), [14, 15]);
  // Moved with another service ticked, it becomes that visit.
  assert.equal(
    (await desk.act('/desk/move', { id, employee: priya, day, hour: '18', [`svc-${kids}`]: '1' }, day))
      .status,
    303,
  );
  // Ticked services replace the old set and are not added to it: Colour is gone and the length
  // drops from two hours to one, so 19 is not held.
  assert.deepEqual(await visitOf(service, id), { hour: 18, length: 1, services: [kids] });
  assert.deepEqual(await takenHours(service, days, priya), [18]);
});

test('a desk move or booking whose visit runs into time off or past the day is refused, and changes nothing', async (t) => {
  const { service, desk } = await signedIn(t);
  const days = openDay(1);
  const day = localDay(days);
  const ann = await service.createUser();
  const visit = (await bookVisit(service, ann, wireDate(days, 10), [colour])).json as AppointmentJson;
  // Both ends of a block are included, so 15 to 15 takes exactly one hour.
  assert.equal(
    (await desk.act('/desk/block', { day, employee: marisol, from: '15', to: '15' }, day)).status,
    303,
  );
  // 14 runs into the blocked 3 PM; 5 PM is Marisol's last start, so a two-hour visit ends past her day.
  for (const hour of ['14', '17']) {
    const page = await desk.act('/desk/move', { id: visit.id, employee: marisol, day, hour }, day);
    assert.equal(page.status, 409, `move to ${hour}`);
    assert.match(page.text, /The booking stays where it was/, `move to ${hour}`);
    // Hour, length and services are checked together, since a move refused halfway could have
    // altered one of them and kept the others.
    assert.deepEqual(await visitOf(service, visit.id), { hour: 10, length: 2, services: [colour] }, hour);
  }
  // The same two hours are tried for a new walk-in. Nothing is stored yet in this case, so the
  // page has to hand back the ticked service from the form itself.
  for (const hour of ['14', '17']) {
    const page = await desk.act(
      '/desk/book',
      { employee: marisol, day, hour, first: 'Walt', last: 'Inn', [`svc-${colour}`]: '1' },
      day,
    );
    assert.equal(page.status, 409, `book at ${hour}`);
    // Refused, the form keeps the services ticked.
    assert.match(page.text, new RegExp(`name="svc-${colour}"\\s+value="1"\\s+checked`), `book at ${hour}`);
  }
  // The first visit's 10 and 11 and the block at 15 remain. Neither the moves nor the bookings
  // left a hold at 14 or 17.
  assert.deepEqual(await takenHours(service, days), [10, 11, 15]);
});

test('the reports count bookings by service, and a longer visit books its hours', async (t) => {
  const { service, desk } = await signedIn(t);
  const days = openDay(1);
  const day = localDay(days);
  const users = await Promise.all([1, 2, 3, 4].map(() => service.createUser()));
  // The second visit combines one hour and two, so it runs from 10 to 12 and the next can start at
  // 13. The third names no service and counts as a Haircut.
  const visits = [
    [users[0], 9, [haircut]],
    [users[1], 10, [beard, colour]],
    [users[2], 13, undefined],
    [users[3], 15, [kids]],
  ] as const;
  const ids: string[] = [];
  for (const [user, hour, services] of visits) {
    // An undefined list is passed on as it is, to get the default service. A given one is copied
    // into a plain array, because `as const` made it read-only.
    const answer = await bookVisit(service, user, wireDate(days, hour), services && [...services]);
    assert.equal(answer.status, 201, answer.text);
    ids.push((answer.json as AppointmentJson).id);
  }
  // Cancelled: not counted.
  assert.equal(
    (await service.call('DELETE', `/api/Appointment/${ids[3]}`, undefined, service.auth(users[3]))).status,
    204,
  );
  const page = (await desk.get(`/desk/reports?period=week&day=${day}`)).text;
  const start = page.indexOf('>Bookings by service</h2>');
  assert.ok(start > 0);
  const table = page.slice(start, page.indexOf('</table>', start));
  // The first row holds the column headings and is dropped before the comparison.
  const rows = [...table.matchAll(/<tr>([\s\S]*?)<\/tr>/g)]
    .slice(1)
    .map((row) =>
      [...row[1].matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((cell) =>
        cell[1].replace(/\s+/g, ' ').trim(),
      ),
    );
  // Two Haircuts at 35 make 70. The combined visit counts once under each of its services, 45 and
  // 90, so these counts add up to four for three visits. The cancelled Kids' cut has no row at
  // all.
  assert.deepEqual(rows, [
    ['Haircut', '2', '$70.00'],
    ['Colour', '1', '$90.00'],
    ['Cut and beard trim', '1', '$45.00'],
  ]);
  // The page is cut at this heading so that the pattern cannot match Marisol's name in an earlier
  // table. The cancelled hour at 15 is missing from her total.
  const utilisation = page.slice(page.indexOf('>Booked hours against working hours</h2>'));
  // One hour, three hours, one hour.
  assert.match(utilisation, /<th scope="row">Marisol Vega<\/th>\s*<td>5 h<\/td>/);
});
