// Reports for a week or a month: bookings per day, each employee's booked hours against their
// working hours, cancellations, no-shows and the busiest hours; and the appointments as CSV.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { stringify } from 'csv-stringify/sync';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { localText } from '../time/local_time.ts';
import { reportRows, visitHours, type ReportRow } from '../store/appointments.ts';
import { visitServices, type VisitService } from '../store/services.ts';
import { priceText } from '../formats/price.ts';
import type { EmployeeRow } from '../store/employees.ts';
import { weekdayOf, type ScheduleSnapshot } from '../store/schedule.ts';
import { reportsPage, type ReportFigures } from './report_views.ts';
import { shiftDay } from './views.ts';
import { exportQuery, reportQuery } from './forms.ts';
import { staffOf } from './guard.ts';
import { employeeName, fullName, today, type DeskOptions } from './kit.ts';

// Chart.js's browser build, served from the desk's own assets (the page's script-src is 'self').
const chartFile = path.join(
  path.dirname(createRequire(import.meta.url).resolve('chart.js')),
  'chart.umd.min.js',
);
/**
 * Read once, when the module loads, and kept in memory for chartAsset to send. A missing file
 * therefore stops the start of the service and not a later request.
 */
const chartScript = readFileSync(chartFile);
/**
 * The first 12 hex digits of the content's hash. Another build of the library gives another value,
 * and with it another address.
 */
const chartVersion = createHash('sha256').update(chartScript).digest('hex').slice(0, 12);
/**
 * The route ignores the v parameter; it is there for browser caches, which may keep the file for a
 * year under one address.
 */
export const chartUrl = `/desk/assets/chart.umd.min.js?v=${chartVersion}`;

// The days of the period: the week (Monday first) or the month of `day`.
export function periodDays(day: string, period: 'week' | 'month'): string[] {
  // weekdayOf counts from Sunday as 0, and adding 6 modulo 7 turns that into days since Monday:
  // Wednesday 3 gives 2 days back, Sunday 0 gives 6. The month simply starts at its 01.
  const first = period === 'week' ? shiftDay(day, -((weekdayOf(day) + 6) % 7)) : `${day.slice(0, 8)}01`;
  const days: string[] = [];
  // A week ends by count, a month as soon as the year and month of d differ from those of the day
  // asked for, so the lengths of months and leap years need no table.
  for (
    let d = first;
    period === 'week' ? days.length < 7 : d.slice(0, 7) === day.slice(0, 7);
    d = shiftDay(d, 1)
  )
    days.push(d);
  return days;
}

// The bookings of each service (retired ones too) and what they were booked at, busiest first.
export function serviceFigures(
  active: readonly ReportRow[],
  services: ReadonlyMap<string, VisitService[]>,
): ReportFigures['services'] {
  // Keyed by id, so two services of the same name stay apart. Amounts are kept per currency, since
  // cents of different currencies cannot be added.
  const byService = new Map<string, { name: string; bookings: number; value: Map<string, number> }>();
  for (const row of active) {
    // A booking with two services counts once for each, so these counts can add up to more than
    // the number of bookings. A booking without an entry in the map adds nothing.
    for (const service of services.get(row.id) ?? []) {
      let entry = byService.get(service.service_id);
      if (!entry) {
        entry = { name: service.name, bookings: 0, value: new Map() };
        byService.set(service.service_id, entry);
      }
      entry.bookings += 1;
      entry.value.set(service.currency, (entry.value.get(service.currency) ?? 0) + service.price_cents);
    }
  }
  // Equal counts are ordered by name, which keeps the list stable from one load to the next. A
  // service booked in two currencies shows both sums joined by a plus sign.
  return [...byService.values()]
    .sort((a, b) => b.bookings - a.bookings || a.name.localeCompare(b.name))
    .map(({ name, bookings, value }) => ({
      name,
      bookings,
      value: [...value].map(([currency, cents]) => priceText(cents, currency)).join(' + '),
    }));
}

/**
 * Counts over rows that are already limited to the period and the shop; it applies no date limits
 * of its own. The optional services map defaults to empty, which yields an empty services list.
 */
export function reportFigures(
  rows: ReportRow[],
  employees: readonly EmployeeRow[],
  snapshot: ScheduleSnapshot,
  days: string[],
  now: string,
  services: ReadonlyMap<string, VisitService[]> = new Map(),
): ReportFigures {
  // Everything below except the two cancellation counts works from this list.
  const active = rows.filter((row) => row.cancelled_at === null);
  // A comparison of text, which follows time only because both sides are local times in the same
  // fixed-width form. A booking that starts exactly now counts as started.
  const started = active.filter((row) => row.starts_at <= now);
  // Taken from the started bookings, so that a mark on a later one cannot push the rate above
  // 100%.
  const noShows = started.filter((row) => row.mark === 'no-show').length;
  // Monday first, then by hour.
  const heat = Array.from({ length: 7 }, () => Array.from({ length: 24 }, () => 0));
  // A visit of several hours makes each of its hours busy.
  for (const row of active) {
    for (const hour of visitHours(row.starts_at, Number(row.length_hours))) {
      // The row comes from the visit's first day, the column from each hour it covers. A visit on
      // Wednesday 2024-05-08 at 14:00 for 2 hours adds 1 to row 2 at columns 14 and 15.
      heat[(weekdayOf(row.starts_at.slice(0, 10)) + 6) % 7][Number(hour.slice(11, 13))] += 1;
    }
  }
  return {
    perDay: days.map((day) => ({
      day,
      bookings: active.filter((row) => row.starts_at.startsWith(day)).length,
    })),
    employees: employees.map((employee) => {
      // Asks the schedule about each hour of each day, 168 questions per employee for a week; an
      // hour counts as working when no reason for being closed comes back.
      let working = 0;
      for (const day of days) {
        for (let hour = 0; hour < 24; hour++) if (!snapshot.closedReason(employee, day, hour)) working += 1;
      }
      // Number() makes sure that the lengths are added and not joined as text.
      const booked = active
        .filter((row) => row.employee_id === employee.id)
        .reduce((sum, row) => sum + Number(row.length_hours), 0);
      // Bookings of someone outside the given employees still count per day and in the heat table,
      // but have no line here.
      return { name: fullName(employee), booked, working };
    }),
    cancelledByCustomer: rows.filter((row) => row.cancelled_at !== null && row.cancelled_by !== 'shop')
      .length,
    cancelledByShop: rows.filter((row) => row.cancelled_by === 'shop').length,
    noShows,
    started: started.length,
    heat,
    services: serviceFigures(active, services),
  };
}

// A cell a spreadsheet would read as a formula starts with one of these: it gets a leading
// apostrophe, which the spreadsheet shows as text ("+44 20 …" stays readable).
const formulaStart = /^[=+\-@\t\r]/;
/**
 * Looks at the first character alone: "=1+1" becomes "'=1+1", while "Anna" and an empty cell stay
 * as they are.
 */
export const safeCell = (value: string) => (formulaStart.test(value) ? `'${value}` : value);

export function appointmentsCsv(
  rows: ReportRow[],
  employees: ReadonlyMap<string, EmployeeRow>,
  contacts: boolean,
): string {
  // The two contact columns depend on the same flag, and sit in the same place, as in the lines
  // below; change both together or the columns shift.
  const header = ['Day', 'Time', 'Employee', 'Customer', ...(contacts ? ['E-mail', 'Phone'] : []), 'State'];
  // Cancellation is tested first, so it wins over a mark set on the same booking. Whatever was not
  // cancelled by the shop counts as the customer's, as in reportFigures.
  const state = (row: ReportRow) =>
    row.cancelled_at !== null
      ? `Cancelled by the ${row.cancelled_by === 'shop' ? 'shop' : 'customer'}`
      : row.mark === 'no-show'
        ? 'No-show'
        : row.mark === 'arrived'
          ? 'Arrived'
          : 'Booked';
  // Cuts day and time out of the local text: "2024-05-08T14:00:00.000" gives "2024-05-08" and
  // "14:00".
  const lines = rows.map((row) => [
    row.starts_at.slice(0, 10),
    row.starts_at.slice(11, 16),
    employeeName(employees.get(row.employee_id)),
    `${row.first_name} ${row.last_name}`,
    ...(contacts ? [row.email, row.phone] : []),
    state(row),
  ]);
  // The guard runs over each finished cell, so a column added above is covered too. The header is
  // fixed text and goes without it.
  return stringify([header, ...lines.map((line) => line.map(safeCell))]);
}

export const reportPages: FastifyPluginAsyncTypebox<DeskOptions> = async (app, { kit }) => {
  const { db, deps } = kit;

  app.get('/reports', { schema: { querystring: reportQuery } }, async (request, reply) => {
    // An empty day in the query means today as well, hence || and not ??.
    const day = request.query.day || today();
    const period = request.query.period ?? 'week';
    const days = periodDays(day, period);
    // The upper bound is midnight after the last day, so that day's late bookings fall within the
    // range.
    const after = shiftDay(days[days.length - 1], 1);
    const [rows, snapshot] = await Promise.all([
      reportRows(db, await kit.shopId(), `${days[0]}T00:00:00.000`, `${after}T00:00:00.000`),
      deps.schedule.snapshot(),
    ]);
    // Asks for active bookings only, because serviceFigures is given no others.
    const services = await visitServices(
      db,
      rows.filter((row) => row.cancelled_at === null).map((row) => row.id),
    );
    // Uses the served employees, while the CSV export below looks names up among all the catalog's
    // employees. The current time goes through localText to be comparable with starts_at.
    const figures = reportFigures(
      rows,
      (await deps.catalog.current()).served,
      snapshot,
      days,
      localText(new Date()),
      services,
    );
    return kit.sendPage(
      reply,
      200,
      reportsPage({ ...(await kit.frame(staffOf(request), day)), chartUrl, period, days, figures }),
    );
  });

  app.get('/reports/appointments.csv', { schema: { querystring: exportQuery } }, async (request, reply) => {
    const { from, to } = request.query;
    // Days written as YYYY-MM-DD compare correctly as text. Equal days pass and export that one
    // day.
    if (from > to)
      return kit.message(reply, 400, 'Refused', '“From” is after “Through”. Nothing was exported.', from);
    // "Through" includes its day, so the bound is the following midnight.
    const rows = await reportRows(
      db,
      await kit.shopId(),
      `${from}T00:00:00.000`,
      `${shiftDay(to, 1)}T00:00:00.000`,
    );
    const csv = appointmentsCsv(
      rows,
      (await deps.catalog.current()).employees,
      request.query.contacts === '1',
    );
    // no-store keeps a file with customers' names, and perhaps their contacts, out of caches.
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="appointments-${from}-${to}.csv"`)
      .type('text/csv; charset=utf-8')
      .send(csv);
  });
};

// The chart library's file, open like the other assets.
export const chartAsset: FastifyPluginAsyncTypebox<DeskOptions> = async (app) => {
  // One year and immutable is right only because chartUrl changes with the content.
  app.get('/assets/chart.umd.min.js', async (_request, reply) =>
    reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .type('application/javascript; charset=utf-8')
      .send(chartScript),
  );
};
