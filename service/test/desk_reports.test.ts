/*
 * Checks the desk's reports page and its CSV export against a known week of bookings. lastWeek
 * writes six appointments into the store, with marks, cancellations and one change of employee,
 * and the tests compare the page's tables or the export's lines with figures worked out from them.
 * A change to that fixture therefore shifts the expected numbers of both the weekly report and the
 * export. The guard for spreadsheet cells is also tested directly, without a service.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { localDay, priya, storeAppointment, type TestService } from './support.ts';
import { password, withStaff } from './desk_support.ts';
import { safeCell } from '../src/desk/reports.ts';

async function signedIn(t: Parameters<typeof withStaff>[0]) {
  const staffed = await withStaff(t);
  await staffed.desk.signIn('dana@shop.test', password);
  return staffed;
}

// Days from today to the Monday of last week: every day of that week has passed.
function lastMonday(): number {
  // The result lies between -7 and -13. On a Wednesday, -7 is last week's Wednesday and two steps
  // back give -9; on a Sunday it takes six steps, to -13. The week's Sunday is then at most -1, so
  // it has passed too.
  let days = -7;
  // The string has no zone, so it is parsed and read back in the same local time. Noon keeps the
  // weekday away from the edges of the day.
  while (new Date(`${localDay(days)}T12:00:00`).getDay() !== 1) days -= 1;
  return days;
}

// The rows of the table under a heading, each as its cells' text.
const tableUnder = (page: string, heading: string) => {
  // Matching from the tag's closing bracket to `</h2>` finds the heading whatever its attributes
  // are, and skips the same words elsewhere on the page.
  const start = page.indexOf(`>${heading}</h2>`);
  assert.ok(start > 0, heading);
  const table = page.slice(start, page.indexOf('</table>', start));
  // The header row comes back as the first entry, so callers that want data alone drop it. Only a
  // bare `<tr>` is matched; a row given attributes would be left out.
  return [...table.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) =>
    [...row[1].matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((cell) =>
      cell[1]
        .replace(/<[^>]+>/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
    ),
  );
};

async function lastWeek(service: TestService) {
  const monday = lastMonday();
  // Days count from that Monday: at(1, 10) is Tuesday at ten. Hours are padded to two digits, so 9
  // becomes `09`.
  const at = (days: number, hour: number) =>
    `${localDay(monday + days)}T${String(hour).padStart(2, '0')}:00:00.000`;
  const [ann, bob, cy] = [await service.createUser(), await service.createUser(), await service.createUser()];
  const ids = {
    arrived: await storeAppointment(service.store, ann, at(0, 10), { mark: 'arrived' }),
    noShow: await storeAppointment(service.store, bob, at(0, 11), { mark: 'no-show' }),
    unmarked: await storeAppointment(service.store, cy, at(1, 10)),
    byCustomer: await storeAppointment(service.store, ann, at(1, 12)),
    byShop: await storeAppointment(service.store, bob, at(2, 9)),
    priyas: await storeAppointment(service.store, cy, at(0, 14)),
  };
  // Writes the cancellation straight into the row, with no request to the service. The row stays,
  // which lets the report and the export still show it.
  const cancel = (id: string, by: 'customer' | 'shop') =>
    service.store.db
      .updateTable('appointments')
      .set({ cancelled_at: new Date().toISOString(), cancelled_by: by })
      .where('id', '=', id)
      .execute();
  await cancel(ids.byCustomer, 'customer');
  await cancel(ids.byShop, 'shop');
  // The appointment is stored first and then handed to Priya, so Monday at 14 counts towards her
  // hours and not Marisol's.
  await service.store.db
    .updateTable('appointments')
    .set({ employee_id: priya })
    .where('id', '=', ids.priyas)
    .execute();
  return { monday: localDay(monday), ids };
}

test("a week's report: bookings per day, utilisation, cancellations, no-shows and the busiest hours", async (t) => {
  const { service, desk } = await signedIn(t);
  const { monday } = await lastWeek(service);
  const page = await desk.get(`/desk/reports?period=week&day=${monday}`);
  assert.equal(page.status, 200);
  // Monday keeps its 10, 11 and 14 o'clock bookings and Tuesday its 10 o'clock one. The cancelled
  // visits on Tuesday at 12 and Wednesday at 9 are not counted.
  assert.deepEqual(
    tableUnder(page.text, 'Bookings per day')
      .slice(1)
      .map(([, count]) => Number(count)),
    [3, 1, 0, 0, 0, 0, 0],
  );
  // The heading's text is read from the page by its id and then used to find the table. Each row
  // must have exactly two cells, a label and a value, to become an entry of the object.
  const summary = Object.fromEntries(
    tableUnder(page.text, `${/<h2 id="summary">([^<]+)</.exec(page.text)?.[1]}`),
  );
  // All four remaining bookings lie in the past and so have started, the unmarked one included.
  // One is marked a no-show: 1 / 4 = 25%.
  assert.deepEqual(summary, {
    Bookings: '4',
    'Cancelled by the customer': '1',
    'Cancelled by the shop': '1',
    'No-shows': '1 of 4 started (25%)',
  });
  const utilisation = tableUnder(page.text, 'Booked hours against working hours');
  // Marisol has Monday at 10 and 11 and Tuesday at 10, hence 3 hours. Nine starts a day, 9 to 17,
  // over six days make 54, and 3 / 54 = 5.6%, shown as 6%.
  const marisolRow = utilisation.find((row) => row[0] === 'Marisol Vega');
  // 9 to the 5 PM start, Monday to Saturday (the demo shop closes on Sundays).
  assert.deepEqual(marisolRow, ['Marisol Vega', '3 h', '54 h', '6%']);
  assert.equal(utilisation.find((row) => row[0] === 'Priya Nair')?.[1], '1 h');
  const heat = tableUnder(page.text, 'Busiest hours of the week');
  // Just the hours with a counted booking get a column: 9 AM and 12 PM had cancelled visits alone
  // and are absent.
  assert.deepEqual(heat[0], ['Day', '10 AM', '11 AM', '2 PM']);
  assert.deepEqual(heat[1], ['Monday', '1', '1', '1']);
  assert.deepEqual(heat[2], ['Tuesday', '1', '0', '0']);
  // The charts: Chart.js from the desk's own assets, their figures in the page.
  const chart = /<script src="(\/desk\/assets\/chart\.umd\.min\.js\?v=\w+)"/.exec(page.text)?.[1];
  assert.ok(chart);
  const library = await fetch(service.base + chart);
  assert.equal(library.status, 200);
  assert.match(library.headers.get('content-type') ?? '', /javascript/);
  assert.match(page.text, /data-report="\{&quot;perDay&quot;:\{&quot;labels&quot;:/);

  const month = await desk.get(`/desk/reports?period=month&day=${monday}`);
  const days = tableUnder(month.text, 'Bookings per day').length - 1;
  assert.ok(days >= 28 && days <= 31, `${days} days in the month`);
});

test('the CSV export quotes, guards formula cells, and leaves the contacts out unless asked', async (t) => {
  const { service, desk } = await signedIn(t);
  const { monday, ids } = await lastWeek(service);
  // lastWeek returns appointment ids but no customers, so Ann is found through her own booking.
  const ann = await service.store.db
    .selectFrom('appointments')
    .select('user_id')
    .where('id', '=', ids.arrived)
    .executeTakeFirstOrThrow();
  // The first name opens with an equals sign to call for the guard, the quotes and the comma call
  // for CSV quoting, and the phone number starts with a plus.
  await service.store.db
    .updateTable('users')
    .set({ first_name: '=HYPERLINK("x")', last_name: 'O"Neil, Jr', phone: '+44 20 7946 0000' })
    .where('id', '=', ann.user_id)
    .execute();
  const sunday = localDay(lastMonday() + 6);
  const plain = await desk.get(`/desk/reports/appointments.csv?from=${monday}&to=${sunday}`);
  assert.equal(plain.status, 200);
  const lines = plain.text.trimEnd().split('\n');
  assert.equal(lines[0], 'Day,Time,Employee,Customer,State');
  assert.equal(lines.length, 7, 'the header and six appointments, the cancelled ones too');
  // The guard puts an apostrophe in front of the joined name; then the quotes inside are doubled
  // and the whole cell is quoted. The Monday 10:00 booking comes first as the earliest of the
  // week.
  assert.equal(lines[1], `${monday},10:00,Marisol Vega,"'=HYPERLINK(""x"") O""Neil, Jr",Arrived`);
  assert.ok(!plain.text.includes('@example.com') && !plain.text.includes('+44'), 'no contact columns');
  assert.ok(lines.some((line) => line.endsWith(',Cancelled by the shop')));

  const withContacts = await desk.get(
    `/desk/reports/appointments.csv?from=${monday}&to=${sunday}&contacts=1`,
  );
  const [header, first] = withContacts.text.split('\n');
  assert.equal(header, 'Day,Time,Employee,Customer,E-mail,Phone,State');
  assert.match(first, /,user\d+@example\.com,'\+44 20 7946 0000,Arrived$/);

  // A range that ends before it begins is refused, not answered with an empty file.
  const backwards = await desk.get(`/desk/reports/appointments.csv?from=${sunday}&to=${monday}`);
  assert.equal(backwards.status, 400);
});

test('a cell a spreadsheet would run is kept as text', () => {
  // The first character decides. The last two cases have an equals sign and a hyphen further in,
  // and they come back unchanged.
  const cases: [string, string][] = [
    ['=1+1', "'=1+1"],
    ['+44 20 7946 0000', "'+44 20 7946 0000"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['Ann = Bob', 'Ann = Bob'],
    ['555-0100', '555-0100'],
  ];
  for (const [cell, safe] of cases) assert.equal(safeCell(cell), safe, JSON.stringify(cell));
});

test('the reports page names its refused fields and reads past, present and future weeks', async (t) => {
  const { desk } = await signedIn(t);
  const refused = await desk.get('/desk/reports?period=year');
  assert.equal(refused.status, 400);
  assert.match(refused.text, /“Period” was refused/);
  const empty = await desk.get(`/desk/reports?day=${localDay(60)}`);
  assert.equal(empty.status, 200);
  assert.match(empty.text, /No bookings in this week\./);
  // With nothing started there is no share to compute, so a dash stands where the percentage would
  // be.
  assert.match(empty.text, /<td>\s*0 of 0 started \(–\)\s*<\/td>/);
});
