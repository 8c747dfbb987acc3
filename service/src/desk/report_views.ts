// The reports page: each chart drawn by Chart.js from the figures in the page, with the same
// figures in a table beside it for screen readers and for reading exact numbers.
import { html } from '../formats/html.ts';
import { dayLabel, page, shiftDay, shortHour, type Assets } from './views.ts';

export interface ReportFigures {
  /**
   * One entry for each day of the period, days without bookings included, so the chart's axis has
   * no gaps.
   */
  perDay: { day: string; bookings: number }[];
  /**
   * Both figures are in hours. The quotient is not capped: 12 booked hours of 10 working hours
   * show as 120%.
   */
  employees: { name: string; booked: number; working: number }[];
  /**
   * The two cancellation counts stand apart from the other figures, which leave cancelled bookings
   * out; adding them to the bookings total counts nothing twice.
   */
  cancelledByCustomer: number;
  cancelledByShop: number;
  /**
   * A part of the started bookings below, so the rate between the two stays within 100%.
   */
  noShows: number;
  // Active bookings that have started: what a no-show rate is out of.
  started: number;
  // Active bookings by weekday (Monday first) and hour.
  heat: number[][];
  // Active bookings of each service, busiest first, with what they were booked at.
  services: { name: string; bookings: number; value: string }[];
}

/**
 * Spread into page() like the other desk views. The days must be in ascending order and not empty,
 * since the page takes its first and last entry as the ends of the period.
 */
export interface ReportsView {
  assets: Assets;
  shopName: string;
  staff: { name: string; csrf: string };
  day?: string;
  chartUrl: string;
  period: 'week' | 'month';
  days: string[];
  figures: ReportFigures;
}

/**
 * A whole of zero gives a dash, where the division would give NaN or Infinity. Otherwise it rounds
 * to whole percents: 1 of 8 is 12.5 and shows as 13%.
 */
const percent = (part: number, whole: number) => (whole === 0 ? '–' : `${Math.round((part / whole) * 100)}%`);
/**
 * In the same order as the rows of heat, because the table looks a name up by its row number.
 */
const weekdays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/**
 * Formats figures that are already counted; what it works out itself are the links, the total, the
 * percentages and the shading. The numbers go out twice, once as table cells and once as JSON for
 * the charts, both from the same figures, so a change to one needs the other checked.
 */
export function reportsPage(view: ReportsView): string {
  const { figures, days } = view;
  const first = days[0];
  const last = days[days.length - 1];
  // Cuts a trailing comma and four-digit year off the label; a label that ends otherwise is left
  // as it is.
  const short = (day: string) => dayLabel(day).replace(/, \d{4}$/, '');
  // Set for a week and undefined for a month, as months differ in length. The day before the 1st
  // lies in the month before, and periodDays widens it to that whole month: from 2024-03-01 the
  // link names 2024-02-29 and opens February.
  const step = view.period === 'week' ? 7 : undefined;
  const previous = step ? shiftDay(first, -step) : shiftDay(first, -1);
  // The day after the last one falls in the next period for weeks and months alike, so no step is
  // needed here.
  const next = shiftDay(last, 1);
  const totalBooked = figures.perDay.reduce((sum, d) => sum + d.bookings, 0);
  // Keeps an hour as a column when at least one weekday has a booking in it, which leaves out the
  // empty night hours. An empty list means there were no bookings, and the page then shows a
  // sentence in place of the table.
  const hours = Array.from({ length: 24 }, (_, hour) => hour).filter((hour) =>
    figures.heat.some((row) => row[hour] > 0),
  );
  // The largest cell sets the scale of the shading. A cell's class is its share of this, times 4,
  // rounded up: with a maximum of 10, a count of 0 gives heat-0, 1 gives heat-1, 5 gives heat-2
  // and 10 gives heat-4. Rounding up keeps a single booking distinct from none. The floor of 1
  // keeps the divisor from being zero.
  const most = Math.max(1, ...figures.heat.flat());
  // What the charts draw, as parallel lists: a label and its value share an index. An employee
  // without working hours gets 0 here, because a bar needs a number, while the table shows a dash
  // for the same case.
  const data = {
    perDay: {
      labels: figures.perDay.map((d) => short(d.day)),
      values: figures.perDay.map((d) => d.bookings),
    },
    utilisation: {
      labels: figures.employees.map((e) => e.name),
      values: figures.employees.map((e) => (e.working === 0 ? 0 : Math.round((e.booked / e.working) * 100))),
    },
    services: {
      labels: figures.services.map((s) => s.name),
      values: figures.services.map((s) => s.bookings),
    },
  };
  // The chart figures travel as JSON in the data-report attribute of a hidden element, so the page
  // needs no inline script. Both scripts are deferred: they run after the document is parsed and
  // in the order written, which gives the reports script the chart library and the data element.
  // Swapping the two tags would break that. The link that changes between week and month passes
  // the first day, so a month opens on the week that contains its 1st, and that week can begin in
  // the month before.
  const main = html`<h1>Reports: ${view.period === 'week' ? 'week of' : 'month of'} ${dayLabel(first)}</h1>
    <div class="day-bar">
      <nav class="days" aria-label="Periods">
        <a href="/desk/reports?period=${view.period}&amp;day=${previous}">Previous ${view.period}</a>
        <a href="/desk/reports?period=${view.period}&amp;day=${next}">Next ${view.period}</a>
        <a href="/desk/reports?period=${view.period === 'week' ? 'month' : 'week'}&amp;day=${first}"
          >Show the ${view.period === 'week' ? 'month' : 'week'}</a
        >
      </nav>
    </div>
    <section aria-labelledby="summary">
      <h2 id="summary">${short(first)} to ${short(last)}</h2>
      <table class="figures">
        <tbody>
          <tr>
            <th scope="row">Bookings</th>
            <td>${totalBooked}</td>
          </tr>
          <tr>
            <th scope="row">Cancelled by the customer</th>
            <td>${figures.cancelledByCustomer}</td>
          </tr>
          <tr>
            <th scope="row">Cancelled by the shop</th>
            <td>${figures.cancelledByShop}</td>
          </tr>
          <tr>
            <th scope="row">No-shows</th>
            <td>
              ${figures.noShows} of ${figures.started} started (${percent(figures.noShows, figures.started)})
            </td>
          </tr>
        </tbody>
      </table>
    </section>
    <section aria-labelledby="per-day" class="chart-pair">
      <h2 id="per-day">Bookings per day</h2>
      <div class="chart">
        <canvas id="chart-per-day" role="img" aria-label="Bookings per day, as in the table"></canvas>
      </div>
      <table class="figures">
        <thead>
          <tr>
            <th scope="col">Day</th>
            <th scope="col">Bookings</th>
          </tr>
        </thead>
        <tbody>
          ${figures.perDay.map(
            (d) =>
              html`<tr>
                <th scope="row"><a href="/desk?day=${d.day}">${short(d.day)}</a></th>
                <td>${d.bookings}</td>
              </tr>`,
          )}
        </tbody>
      </table>
    </section>
    <section aria-labelledby="utilisation" class="chart-pair">
      <h2 id="utilisation">Booked hours against working hours</h2>
      <div class="chart">
        <canvas
          id="chart-utilisation"
          role="img"
          aria-label="Utilisation per employee, as in the table"
        ></canvas>
      </div>
      <table class="figures">
        <thead>
          <tr>
            <th scope="col">Employee</th>
            <th scope="col">Booked</th>
            <th scope="col">Working</th>
            <th scope="col">Utilisation</th>
          </tr>
        </thead>
        <tbody>
          ${figures.employees.map(
            (e) =>
              html`<tr>
                <th scope="row">${e.name}</th>
                <td>${e.booked} h</td>
                <td>${e.working} h</td>
                <td>${percent(e.booked, e.working)}</td>
              </tr>`,
          )}
        </tbody>
      </table>
    </section>
    <section aria-labelledby="by-service" class="chart-pair">
      <h2 id="by-service">Bookings by service</h2>
      <div class="chart">
        <canvas id="chart-services" role="img" aria-label="Bookings by service, as in the table"></canvas>
      </div>
      <table class="figures">
        <thead>
          <tr>
            <th scope="col">Service</th>
            <th scope="col">Bookings</th>
            <th scope="col">Booked at</th>
          </tr>
        </thead>
        <tbody>
          ${
            figures.services.length === 0
              ? html`<tr>
                  <td colspan="3">No bookings in this ${view.period}.</td>
                </tr>`
              : figures.services.map(
                  (s) =>
                    html`<tr>
                      <th scope="row">${s.name}</th>
                      <td>${s.bookings}</td>
                      <td>${s.value}</td>
                    </tr>`,
                )
          }
        </tbody>
      </table>
    </section>
    <section aria-labelledby="busiest">
      <h2 id="busiest">Busiest hours of the week</h2>
      ${
        hours.length === 0
          ? html`<p>No bookings in this ${view.period}.</p>`
          : html`<div class="board-scroll" tabindex="0" role="region" aria-labelledby="busiest">
              <table class="heat">
                <thead>
                  <tr>
                    <th scope="col">Day</th>
                    ${hours.map((hour) => html`<th scope="col">${shortHour(hour)}</th>`)}
                  </tr>
                </thead>
                <tbody>
                  ${figures.heat.map(
                    (row, n) =>
                      html`<tr>
                        <th scope="row">${weekdays[n]}</th>
                        ${hours.map(
                          (hour) =>
                            html`<td class="heat-${Math.ceil((row[hour] / most) * 4)}">${row[hour]}</td>`,
                        )}
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>`
      }
    </section>
    <section aria-labelledby="export">
      <h2 id="export">Export the appointments</h2>
      <form method="get" action="/desk/reports/appointments.csv" class="export">
        <label for="export-from">From</label>
        <input id="export-from" name="from" type="date" value="${first}" required />
        <label for="export-to">Through</label>
        <input id="export-to" name="to" type="date" value="${last}" required />
        <input id="export-contacts" name="contacts" type="checkbox" value="1" />
        <label for="export-contacts">With the customers' e-mail and phone</label>
        <button type="submit">Download CSV</button>
      </form>
    </section>
    <div id="report-data" hidden data-report="${JSON.stringify(data)}"></div>
    <script src="${view.chartUrl}" defer></script>
    <script src="${view.assets.reports}" defer></script>`;
  return page({ title: 'Reports', ...view, main, section: 'reports' });
}
