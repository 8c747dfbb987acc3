import assert from 'node:assert/strict';
import { test } from 'node:test';
import { localDay, marisol, mustBook, openDay, priya, wireDate } from './support.ts';
import { password, withStaff } from './desk_support.ts';

async function signedIn(t: Parameters<typeof withStaff>[0]) {
  const staffed = await withStaff(t);
  await staffed.desk.signIn('dana@shop.test', password);
  return staffed;
}

const inputValue = (page: string, id: string) =>
  new RegExp(`id="${id}"[^>]*value="([^"]*)"`).exec(page.replace(/\s+/g, ' '))?.[1];

test('a refused counter booking shows its form again as typed, with the reason, on the same day', async (t) => {
  const { service, desk } = await signedIn(t);
  const days = openDay(1);
  const day = localDay(days);
  await mustBook(service, await service.createUser(), wireDate(days, 10));
  const users = async () => (await service.store.db.selectFrom('users').select('id').execute()).length;
  const count = await users();
  const slot = { employee: marisol, day, hour: '10' };
  const cases: [string, Record<string, string>, number, RegExp][] = [
    [
      'a taken hour',
      { ...slot, first: 'Walt', last: 'Inn', phone: '555 0199' },
      409,
      /This hour is already booked/,
    ],
    [
      'a name with no letter',
      { ...slot, hour: '11', first: '1234', last: 'Inn' },
      400,
      /“First name” was refused/,
    ],
    [
      'a name that turns the text around',
      { ...slot, hour: '11', first: 'Walt\u202e', last: 'Inn' },
      400,
      /“First name” was refused/,
    ],
    [
      'a phone with letters',
      { ...slot, hour: '11', first: 'Walt', last: 'Inn', phone: 'call me' },
      400,
      /“Phone” was refused/,
    ],
    ['outside the hours', { ...slot, hour: '22', first: 'Walt', last: 'Inn' }, 400, /Nothing was changed/],
  ];
  for (const [name, form, status, why] of cases) {
    const page = await desk.act('/desk/book', form, day);
    assert.equal(page.status, status, name);
    assert.match(page.text, /<h1>Book Marisol/, name);
    assert.match(page.text, /<p class="error" role="alert">/, name);
    assert.match(page.text, why, name);
    for (const field of ['first', 'last', 'phone'] as const) {
      assert.equal(inputValue(page.text, field), form[field] ?? '', `${name}: ${field}`);
    }
    assert.match(page.text, new RegExp(`href="/desk\\?day=${day}">Back to the day`), name);
  }
  assert.equal(await users(), count, 'no refused walk-in is stored');
});

test('the move form shows which hours of the chosen day are free; a refused move keeps the choice', async (t) => {
  const { service, desk } = await signedIn(t);
  const days = openDay(1);
  const day = localDay(days);
  const moving = await mustBook(service, await service.createUser(), wireDate(days, 10));
  await mustBook(service, await service.createUser(), wireDate(days, 12));
  await mustBook(service, await service.createUser(), wireDate(days, 13), priya);
  assert.equal(
    (await desk.act('/desk/block', { day, employee: marisol, from: '15', to: '15' }, day)).status,
    303,
  );

  const option = (page: string, hour: number) =>
    new RegExp(`<option value="${hour}"[^>]*>\\s*([^<]+?)\\s*</option>`).exec(page)?.[1];
  const page = (await desk.get(`/desk/move?id=${moving.id}`)).text;
  assert.equal(option(page, 10), '10:00 AM (this booking)');
  assert.equal(option(page, 11), '11:00 AM (free)');
  assert.equal(option(page, 12), '12:00 PM (taken)');
  assert.equal(option(page, 15), '3:00 PM (not working)');
  const summary = /<p class="free-hours"[^>]*>([\s\S]*?)<\/p>/.exec(page)?.[1].replace(/\s+/g, ' ') ?? '';
  assert.match(summary, /Free with Marisol [^:]+: 9:00 AM, 11:00 AM, 1:00 PM, 2:00 PM, 4:00 PM, 5:00 PM\./);

  // Another employee's day, asked for with the page's own form.
  const other = (await desk.get(`/desk/move?id=${moving.id}&employee=${priya}&day=${day}`)).text;
  assert.equal(option(other, 13), '1:00 PM (taken)');
  assert.match(other, new RegExp(`name="employee" value="${priya}"`));

  const refused = await desk.act('/desk/move', { id: moving.id, employee: marisol, day, hour: '12' }, day);
  assert.equal(refused.status, 409);
  assert.match(refused.text, /This hour is already booked\. The booking stays where it was\./);
  assert.match(refused.text, /<option value="12"\s+selected/, 'the hour chosen stays chosen');
  assert.match(refused.text, /<h1>Move /);
  const bad = await desk.act('/desk/move', { id: moving.id, employee: marisol, day, hour: '25' }, day);
  assert.equal(bad.status, 400);
  assert.match(bad.text, /“Time” was refused/);
  assert.match(bad.text, /<h1>Move /);
  assert.equal(
    (
      await service.store.db
        .selectFrom('appointments')
        .select('starts_at')
        .where('id', '=', moving.id)
        .executeTakeFirstOrThrow()
    ).starts_at,
    wireDate(days, 10),
  );
});

test('customer search shows who is booked already, with a way to move that booking', async (t) => {
  const { service, desk } = await signedIn(t);
  const days = openDay(1);
  const day = localDay(days);
  const [booked, free] = [
    await service.createUser('rita.booked@example.com'),
    await service.createUser('rita.free@example.com'),
  ];
  await service.store.db.updateTable('users').set({ first_name: 'Rita' }).execute();
  const upcoming = await mustBook(service, booked, wireDate(openDay(2), 14), priya);
  const page = (await desk.get(`/desk/book?employee=${marisol}&day=${day}&hour=10&q=rita`)).text.replace(
    /\s+/g,
    ' ',
  );
  assert.match(page, /Booked already: [^<]+ at 2:00 PM with Priya/);
  assert.ok(page.includes(`href="/desk/move?id=${upcoming.id}"`));
  assert.ok(page.includes(`name="user" value="${free}"`), 'the other one can be booked');
  assert.ok(!page.includes(`name="user" value="${booked}"`), 'no booking offered that would be refused');
});

test('pages that say why carry the day that was open back to the board and the sections', async (t) => {
  const { desk } = await signedIn(t);
  const day = localDay(openDay(3));
  const notFound = await desk.get(
    `/desk/book?employee=00000000-0000-4000-8000-000000000001&day=${day}&hour=10`,
  );
  assert.equal(notFound.status, 404);
  assert.ok(notFound.text.includes(`href="/desk?day=${day}">Back to the desk`));
  const hours = (await desk.get(`/desk/hours?day=${day}`)).text;
  for (const path of ['/desk', '/desk/week', '/desk/time-off', '/desk/feeds']) {
    assert.ok(hours.includes(`href="${path}?day=${day}"`), path);
  }
});

test('actions return to the cell they were made from; the week says Closed; hours read as last starts', async (t) => {
  const { service, desk } = await signedIn(t);
  const days = openDay(1);
  const day = localDay(days);
  const booking = await mustBook(service, await service.createUser(), wireDate(days, 10));
  const board = (await desk.get(`/desk?day=${day}`)).text;
  assert.ok(board.includes(`id="slot-${marisol}-10"`), 'the cell has the anchor');

  const moved = await desk.act('/desk/move', { id: booking.id, employee: priya, day, hour: '14' }, day);
  assert.equal(moved.location, `/desk?day=${day}&done=moved#slot-${priya}-14`);
  const cancelled = await desk.act('/desk/cancel', { id: booking.id, day }, day);
  assert.equal(cancelled.location, `/desk?day=${day}&done=cancelled#slot-${priya}-14`);
  const walkIn = { employee: marisol, day, hour: '11', first: 'Walt', last: 'Inn' };
  assert.equal(
    (await desk.act('/desk/book', walkIn, day)).location,
    `/desk?day=${day}&done=booked#slot-${marisol}-11`,
  );

  // Sundays are closed in the demo shop.
  let sunday = 1;
  while (new Date(`${localDay(sunday)}T12:00:00`).getDay() !== 0) sunday += 1;
  const week = (await desk.get(`/desk/week?day=${localDay(sunday)}`)).text;
  const sundayCells = [
    ...week.matchAll(/<td\s+class="closed"\s*>\s*<span class="muted">([^<]+)<\/span>/g),
  ].map((m) => m[1]);
  assert.ok(sundayCells.length > 0 && sundayCells.every((text) => text === 'Closed'), sundayCells.join());
  assert.doesNotMatch(week, /class="closed"\s*>\s*<span class="muted">No bookings/);

  const hours = (await desk.get('/desk/hours')).text;
  assert.match(hours, /<td class="range">9 AM – last start 5 PM<\/td>/);
  const refused = await desk.act(
    '/desk/hours',
    { employee: marisol, 'works-1': '1', 'start-1': '15', 'end-1': '9' },
    day,
  );
  assert.match(refused.text, /: on Monday, the first hour is after the last start\. Nothing was changed\./);
});
