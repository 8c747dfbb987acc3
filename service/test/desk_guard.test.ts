import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { RouteOptions } from 'fastify';
import { localDay, marisol, mustBook, openDay, wireDate, type TestService } from './support.ts';
import { deskBrowser, password, withStaff } from './desk_support.ts';
import { demoShop } from '../src/commands/demo.ts';

const colour = demoShop.services![3].service_Id;

// Every row of every table, to see that a refused form changed nothing.
async function everything(service: TestService): Promise<Record<string, unknown[]>> {
  const tables = await service.store.db.introspection.getTables();
  const rows: Record<string, unknown[]> = {};
  for (const table of tables) {
    // The migrations' own bookkeeping is no state of the shop.
    if (/migration/i.test(table.name)) continue;
    const all = (await service.store.db
      .selectFrom(table.name as never)
      .selectAll()
      .execute()) as Record<string, unknown>[];
    // The mail worker goes on sending what is due, and drops what it sent: of the outbox, the
    // reminders (due later, moved or dropped with their booking) and the messages a change causes.
    rows[table.name] =
      table.name === 'outbox'
        ? all
            .filter(({ kind }) => kind === 'reminder' || kind === 'cancelled' || kind === 'moved')
            .map(({ id, kind, appointment_id, not_before }) => ({ id, kind, appointment_id, not_before }))
        : all;
    rows[table.name].sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1));
  }
  return rows;
}

test('every state-changing desk route refuses a stranger and a form without its token, and changes nothing', async (t) => {
  const routes: { method: string; url: string }[] = [];
  const { service, desk } = await withStaff(
    t,
    {},
    {
      onRoute: (route: RouteOptions) => {
        for (const method of [route.method].flat()) routes.push({ method, url: route.url });
      },
    },
  );
  await desk.signIn('dana@shop.test', password);
  const days = openDay(1);
  const day = localDay(days);
  const later = localDay(openDay(2));
  const customer = await service.createUser();
  const appointment = await mustBook(service, customer, wireDate(days, 10));
  assert.equal((await desk.act('/desk/block', { day, employee: 'all', from: '16', to: '16' })).status, 303);
  assert.equal((await desk.act('/desk/close', { day: later, conflicts: 'keep' }, day)).status, 303);
  const block = await service.store.db.selectFrom('blocks').select('id').executeTakeFirstOrThrow();

  // A form each route takes from the page; a new state-changing route needs one here.
  const forms: Record<string, Record<string, string>> = {
    'POST /desk/sign-out': {},
    'POST /desk/cancel': { id: appointment.id, day },
    'POST /desk/mark': { id: appointment.id, day, mark: 'arrived' },
    'POST /desk/book': { employee: marisol, day, hour: '14', first: 'Gus', last: 'Guard' },
    'POST /desk/move': { id: appointment.id, employee: marisol, day, hour: '15' },
    'POST /desk/customer': { id: customer, phone: '555 0100' },
    'POST /desk/hours': {
      employee: marisol,
      'works-1': '1',
      'start-1': '9',
      'end-1': '12',
      conflicts: 'keep',
    },
    'POST /desk/block': { day, employee: 'all', from: '11', to: '12', conflicts: 'keep' },
    'POST /desk/unblock': { id: block.id, day },
    'POST /desk/close': { day, conflicts: 'keep' },
    'POST /desk/open': { day: later },
    'POST /desk/renew-feed': { employee: marisol },
    'POST /desk/services/add': { name: 'Shave', price: '20.00', currency: 'USD', length: '1' },
    'POST /desk/services/edit': {
      id: colour,
      name: 'Colour',
      price: '95.00',
      currency: 'USD',
      length: '2',
      [`offer-${marisol}`]: '1',
    },
    'POST /desk/services/order': { id: colour, direction: 'up' },
    'POST /desk/services/retire': { id: colour },
    'POST /desk/mail': { bookings: '1', [`mail-${marisol}`]: '1', agenda: '7' },
  };
  const changing = routes
    .filter((r) => r.url.startsWith('/desk') && !['GET', 'HEAD', 'OPTIONS'].includes(r.method))
    .map((r) => `${r.method} ${r.url}`);
  // The sign-in form has a token of its own, tied to the browser that loaded it.
  assert.deepEqual(
    changing.filter((route) => route !== 'POST /desk/sign-in').sort(),
    Object.keys(forms).sort(),
    'each state-changing route has its form here',
  );

  const other = deskBrowser(service);
  await other.signIn('dana@shop.test', password);
  const otherToken = other.csrf(await other.get('/desk'));
  const stranger = deskBrowser(service);
  const before = await everything(service);
  for (const route of changing) {
    const path = route.slice('POST '.length);
    const form = forms[route] ?? { email: 'dana@shop.test', password };
    const refusals: [string, () => ReturnType<typeof desk.post>, number][] =
      route === 'POST /desk/sign-in'
        ? [['without the form', () => stranger.post(path, form), 403]]
        : [
            ['without a session', () => stranger.post(path, form), 401],
            [
              'without a session, with a token',
              () => stranger.post(path, { ...form, csrf: otherToken }),
              401,
            ],
            ['without the token', () => desk.post(path, form), 403],
            ["with another session's token", () => desk.post(path, { ...form, csrf: otherToken }), 403],
          ];
    for (const [name, send, status] of refusals) {
      const page = await send();
      assert.equal(page.status, status, `${route} ${name}`);
      assert.equal(page.location, null, `${route} ${name}`);
    }
  }
  const after = await everything(service);
  for (const table of Object.keys(before)) assert.deepEqual(after[table], before[table], table);

  // The same forms with the page's token reach their handlers.
  for (const route of Object.keys(forms).filter((r) => r !== 'POST /desk/sign-out')) {
    const page = await desk.act(route.slice('POST '.length), forms[route], day);
    assert.ok([200, 303].includes(page.status), `${route}: ${page.status} ${page.text.slice(0, 300)}`);
  }
});

test('every signed-in page sends a stranger to the sign-in form', async (t) => {
  const routes: string[] = [];
  const { service } = await withStaff(
    t,
    {},
    {
      onRoute: (route: RouteOptions) => {
        if ([route.method].flat().includes('GET')) routes.push(route.url);
      },
    },
  );
  // Open without a session: the sign-in form, the calendar feeds (their key) and the assets.
  const open = ['/desk/sign-in', '/desk/ics/:employeeId', '/desk/assets/*', '/desk/assets/chart.umd.min.js'];
  const pages = routes.filter((url) => url.startsWith('/desk') && !open.includes(url));
  assert.ok(pages.length >= 8, pages.join(' '));
  const stranger = deskBrowser(service);
  for (const url of pages) {
    const page = await stranger.get(url.replace(/\/$/, '') || '/desk');
    assert.deepEqual([page.status, page.location], [303, '/desk/sign-in'], url);
  }
});

test('a refused field is named on the desk page, on the day that was open, never a 500', async (t) => {
  const { service, desk } = await withStaff(t);
  await desk.signIn('dana@shop.test', password);
  const day = localDay(openDay(1));
  const cases: [string, string, Record<string, string>, RegExp][] = [
    ['an unknown mark', '/desk/mark', { id: marisol, day, mark: 'late' }, /“Mark” was refused/],
    ['a booking id that is none', '/desk/cancel', { id: "1' or 1=1", day }, /“Booking” was refused/],
    [
      'an hours form with a bad hour',
      '/desk/hours',
      { employee: marisol, 'works-1': '1', 'start-1': 'x' },
      /“Monday, first hour” was refused: pick an hour/,
    ],
    [
      'a block for nobody',
      '/desk/block',
      { day, employee: 'nobody', from: '9', to: '10' },
      /“Employee” was refused/,
    ],
    [
      'a block without its end',
      '/desk/block',
      { day, employee: 'all', from: '9' },
      /“Through” was refused: it is missing/,
    ],
    ['a phone with letters', '/desk/customer', { id: marisol, phone: 'call me' }, /“Phone” was refused/],
    [
      'an agenda hour past the day',
      '/desk/mail',
      { agenda: '24' },
      /“Agenda hour” was refused: pick an hour/,
    ],
    [
      'a mail box that is no tick',
      '/desk/mail',
      { agenda: '', [`mail-${marisol}`]: 'on' },
      /“A ticked box” was refused/,
    ],
  ];
  const before = await everything(service);
  for (const [name, path, form, named] of cases) {
    const page = await desk.act(path, form, day);
    assert.equal(page.status, 400, name);
    assert.match(page.text, /<h1>Refused<\/h1>/, name);
    assert.match(page.text, named, name);
    const back = form.day ? `/desk?day=${day}` : '/desk';
    assert.ok(page.text.includes(`href="${back}">Back to the desk`), name);
  }
  const query = await desk.get(`/desk?day=2027-02-30`);
  assert.equal(query.status, 400, 'a day that does not exist');
  assert.match(query.text, /“Day” was refused/);
  assert.deepEqual(await everything(service), before, 'nothing changed');
});

test('a walk-in refused for a taken hour leaves no customer row behind', async (t) => {
  const { service, desk } = await withStaff(t);
  await desk.signIn('dana@shop.test', password);
  const days = openDay(1);
  const day = localDay(days);
  const customer = await service.createUser();
  await mustBook(service, customer, wireDate(days, 10));
  const users = async () => (await service.store.db.selectFrom('users').select('id').execute()).length;
  const count = await users();
  for (let n = 0; n < 10; n++) {
    const page = await desk.act('/desk/book', {
      employee: marisol,
      day,
      hour: '10',
      first: 'Walt',
      last: `Inn${n}`,
    });
    assert.equal(page.status, 409);
  }
  assert.equal(await users(), count, 'no walk-in rows from refused bookings');
  const booked = await desk.act('/desk/book', {
    employee: marisol,
    day,
    hour: '11',
    first: 'Walt',
    last: 'Inn',
  });
  assert.equal(booked.status, 303);
  assert.equal(await users(), count + 1, 'the booked walk-in is kept');
});
