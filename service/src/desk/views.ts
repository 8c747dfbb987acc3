// The desk's pages: sign-in, the day board, the cancel confirmation and short messages.
import type { ArrivalMark } from '../store/schema.ts';
import { html, type Html } from '../formats/html.ts';
import type { UndeliveredMessage } from '../mail/outbox.ts';

export interface Assets {
  css: string;
  js: string;
  reports: string;
}

// A visit's services and a service's employees arrive as ticked boxes: `svc-{service id}`,
// `offer-{employee id}`.
export const serviceBoxPrefix = 'svc-';
export const offerBoxPrefix = 'offer-';
// The employees a staff account's mail covers: `mail-{employee id}`.
export const mailBoxPrefix = 'mail-';

export const hourLabel = (hour: number) =>
  `${hour % 12 === 0 ? 12 : hour % 12}:00 ${hour < 12 ? 'AM' : 'PM'}`;

// 9 AM
export const shortHour = (hour: number) => `${hour % 12 === 0 ? 12 : hour % 12} ${hour < 12 ? 'AM' : 'PM'}`;

// The hours from the first to the start of the last appointment: "9 AM – last start 5 PM".
export const hoursLabel = (from: number, to: number) => `${shortHour(from)} – last start ${shortHour(to)}`;

// 10:42 AM, in the shop's zone.
export const hourMinuteLabel = (date: Date) =>
  date.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' }).replace(/\u202f/g, ' ');

const dayDate = (day: string) => {
  const [year, month, date] = day.split('-').map(Number);
  const utc = new Date(Date.UTC(2000, month - 1, date, 12));
  utc.setUTCFullYear(year);
  return utc;
};

// Monday, December 21, 2026
export const dayLabel = (day: string) =>
  dayDate(day).toLocaleDateString('en-US', {
    timeZone: 'UTC',
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
  });

// A closure: "Friday, December 25, 2026", or "December 25, every year".
export const closureLabel = (day: string) =>
  day.startsWith('--')
    ? `${dayDate(`2000${day.slice(1)}`).toLocaleDateString('en-US', { timeZone: 'UTC', month: 'long', day: 'numeric' })}, every year`
    : dayLabel(day);

export const shiftDay = (day: string, days: number) => {
  const date = dayDate(day);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
};

interface PageParts {
  title: string;
  assets: Assets;
  shopName: string;
  // Signed in: the name shown, and the token of the sign-out form.
  staff?: { name: string; csrf: string };
  main: Html;
  // The desk's sections, linked in the header of signed-in pages: the one shown, the day they open on.
  section?: Section;
  day?: string;
  // Seconds after which the page reads itself again.
  refresh?: number;
  // Reads itself again when the desk's live stream says that its day moved.
  live?: boolean;
}

export type Section = 'day' | 'week' | 'time-off' | 'hours' | 'services' | 'feeds' | 'reports' | 'mail';

const sections: [Section, string, string][] = [
  ['day', 'Day', '/desk'],
  ['week', 'Week', '/desk/week'],
  ['time-off', 'Time off', '/desk/time-off'],
  ['hours', 'Working hours', '/desk/hours'],
  ['services', 'Services', '/desk/services'],
  ['feeds', 'Calendar feeds', '/desk/feeds'],
  ['reports', 'Reports', '/desk/reports'],
  ['mail', 'My mail', '/desk/mail'],
];

// Each section opens on the day being worked on.
function sectionNav(current: Section | undefined, day: string | undefined): Html {
  return html`<nav class="sections" aria-label="Desk">
    ${sections.map(
      ([section, label, path]) =>
        html`<a
          href="${day ? `${path}?day=${day}` : path}"
          ${section === current ? html` aria-current="page"` : ''}
          >${label}</a
        >`,
    )}
  </nav>`;
}

export function page({
  title,
  assets,
  shopName,
  staff,
  main,
  section,
  day,
  refresh,
  live,
}: PageParts): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${title} · ${shopName} desk</title>
        <link rel="stylesheet" href="${assets.css}" />
        <script src="${assets.js}" defer></script>
      </head>
      <body>
        <header class="top">
          <p class="brand"><a href="/desk">${shopName} desk</a></p>
          ${
            staff
              ? html`<form method="post" action="/desk/sign-out" class="sign-out">
                  <input type="hidden" name="csrf" value="${staff.csrf}" />
                  <span>${staff.name}</span> <button type="submit">Sign out</button>
                </form>`
              : ''
          }
          ${staff ? sectionNav(section, day) : ''}
        </header>
        <main
          ${refresh ? html` data-refresh="${refresh}"` : ''}
          ${live && day ? html` data-live="${day}"` : ''}
        >
          ${main}
        </main>
      </body>
    </html> `.text;
}

export interface SignInView {
  assets: Assets;
  shopName: string;
  csrf: string;
  email?: string;
  error?: string;
}

export function signInPage(view: SignInView): string {
  return page({
    title: 'Sign in',
    assets: view.assets,
    shopName: view.shopName,
    main: html`<h1>Staff sign-in</h1>
      ${view.error ? html`<p class="error" role="alert">${view.error}</p>` : ''}
      <form method="post" action="/desk/sign-in" class="sign-in">
        <input type="hidden" name="csrf" value="${view.csrf}" />
        <label for="email">E-mail</label>
        <input
          id="email"
          name="email"
          type="email"
          autocomplete="username"
          required
          value="${view.email ?? ''}"
        />
        <label for="password">Password</label>
        <input id="password" name="password" type="password" autocomplete="current-password" required />
        <button type="submit">Sign in</button>
      </form>`,
  });
}

export type Cell =
  | {
      kind: 'booked';
      id: string;
      userId: string;
      customer: string;
      email: string;
      phone: string;
      closed?: string;
      // Started: it can be marked, no longer moved.
      hasStarted: boolean;
      mark: ArrivalMark | null;
      confirmed?: boolean;
      // The visit's services, and the hours it holds from this one.
      services: string[];
      lengthHours: number;
    }
  // A later hour of a visit that started above.
  | { kind: 'held'; customer: string; nth: number; of: number; closed?: string }
  | { kind: 'free'; isBookable: boolean }
  | { kind: 'off' }
  | { kind: 'closed' }
  | { kind: 'blocked' };

export interface BoardView {
  assets: Assets;
  shopName: string;
  staff: { name: string; csrf: string };
  day: string;
  today: string;
  isClosed: boolean;
  employees: { id: string; name: string }[];
  rows: { hour: number; cells: Cell[] }[];
  noShows: number;
  // 10:42 AM
  updatedAt: string;
  notice?: string;
  // Messages whose last try to send failed.
  undelivered?: UndeliveredMessage[];
  // The day's waitlist, drawn on its own (waitlist_view.ts).
  waitlist?: Html;
}

const closedText: Record<string, string> = { off: 'Off', closed: 'Closed', blocked: 'Blocked' };
export const markText: Record<ArrivalMark, string> = { arrived: 'Arrived', 'no-show': 'No-show' };

function markForm(view: BoardView, value: Extract<Cell, { kind: 'booked' }>): Html {
  const button = (mark: ArrivalMark) =>
    html`<button
      type="submit"
      name="mark"
      value="${mark}"
      aria-pressed="${value.mark === mark}"
      aria-label="${markText[mark]}: ${value.customer}"
    >
      ${markText[mark]}
    </button>`;
  return html`<form method="post" action="/desk/mark" class="mark">
    ${csrfField(view)} <input type="hidden" name="id" value="${value.id}" /><input
      type="hidden"
      name="day"
      value="${view.day}"
    />
    ${button('arrived')} ${button('no-show')}
  </form>`;
}

// Where a redirect back to the board lands: the cell of the employee's hour.
export const slotAnchor = (employeeId: string, hour: number) => `slot-${employeeId}-${hour}`;

// One line per booking (name, phone, marks); the e-mail and the actions on demand.
function bookedCell(view: BoardView, value: Extract<Cell, { kind: 'booked' }>, id: string): Html {
  const marks = [
    value.mark ? html`<span class="mark">${markText[value.mark]}</span>` : '',
    value.confirmed === false
      ? html`<span class="mark warn" title="Address not confirmed: call to tell of changes"
          >Unconfirmed</span
        >`
      : '',
    value.closed ? html`<span class="mark warn">${closedText[value.closed]}</span>` : '',
  ];
  const services =
    value.services.length > 0 || value.lengthHours > 1
      ? html`<span class="services"
          >${value.services.join(', ')}${value.lengthHours > 1 ? ` · ${value.lengthHours} h` : ''}</span
        >`
      : '';
  return html`<td class="booked" id="${id}" ${value.lengthHours > 1 ? html` data-visit="starts"` : ''}>
    <div class="line">
      <a class="customer" href="/desk/customer?id=${encodeURIComponent(value.userId)}&amp;day=${view.day}"
        ><bdi>${value.customer}</bdi></a
      >
      ${services} ${value.phone ? html`<a class="phone" href="tel:${value.phone}">${value.phone}</a>` : ''}
      ${marks}
      <details class="more">
        <summary aria-label="More for ${value.customer}">More</summary>
        <div class="panel">
          ${value.email ? html`<a class="email" href="mailto:${value.email}">${value.email}</a>` : html`<span>Walk-in, no e-mail</span>`}
          ${
            value.hasStarted
              ? markForm(view, value)
              : html`<a
                  class="action"
                  href="/desk/move?id=${encodeURIComponent(value.id)}"
                  aria-label="Move ${value.customer}"
                  >Move</a
                >`
          }
          <a
            class="action"
            href="/desk/cancel?id=${encodeURIComponent(value.id)}&amp;day=${view.day}"
            aria-label="Cancel booking of ${value.customer}"
            >Cancel booking</a
          >
        </div>
      </details>
    </div>
  </td>`;
}

function cell(view: BoardView, value: Cell, employee: { id: string; name: string }, hour: number): Html {
  const when = `${employee.name} ${hourLabel(hour)}`;
  const id = slotAnchor(employee.id, hour);
  if (value.kind === 'booked') return bookedCell(view, value, id);
  if (value.kind === 'held') {
    return html`<td class="held" id="${id}" data-visit="${value.nth === value.of ? 'ends' : 'continues'}">
      <bdi>${value.customer}</bdi>, hour ${value.nth} of
      ${value.of}${value.closed ? html` <span class="mark warn">${closedText[value.closed]}</span>` : ''}
    </td>`;
  }
  if (value.kind === 'free') {
    return value.isBookable
      ? html`<td class="free" id="${id}">
          <a
            class="action"
            href="/desk/book?employee=${employee.id}&amp;day=${view.day}&amp;hour=${hour}"
            aria-label="Book ${when}"
            >Book</a
          >
        </td>`
      : html`<td class="free" id="${id}">Free</td>`;
  }
  return html`<td class="${value.kind}" id="${id}">${closedText[value.kind]}</td>`;
}

// One ticked box of a form's set, with its label beside it.
export const tickBox = (id: string, name: string, ticked: boolean, label: string) =>
  html`<span class="box"
    ><input id="${id}" type="checkbox" name="${name}" value="1" ${ticked ? html` checked` : ''} /><label
      for="${id}"
      >${label}</label
    ></span
  >`;

export const csrfField = (view: { staff: { csrf: string } }) =>
  html`<input type="hidden" name="csrf" value="${view.staff.csrf}" />`;

export function boardPage(view: BoardView): string {
  // Focusable, so that the keyboard can scroll the columns that a narrow screen hides. The caption
  // is for screen readers: the heading above says the day.
  const board = html`<div class="board-scroll" tabindex="0" role="region" aria-labelledby="board-caption">
    <table class="board">
      <caption id="board-caption" class="visually-hidden">
        Bookings by hour and employee
      </caption>
      <thead>
        <tr>
          <th scope="col">Time</th>
          ${view.employees.map((e) => html`<th scope="col">${e.name}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${view.rows.map(
          (row) =>
            html`<tr>
              <th scope="row">${hourLabel(row.hour)}</th>
              ${row.cells.map((c, n) => cell(view, c, view.employees[n], row.hour))}
            </tr> `,
        )}
      </tbody>
    </table>
  </div>`;
  const main = html`<div class="day-head">
      <h1>${dayLabel(view.day)}</h1>
      ${view.notice ? html`<p class="notice" role="status">${view.notice}</p>` : ''}
    </div>
    <div class="day-bar">
      <nav class="days" aria-label="Days">
        <a href="/desk?day=${shiftDay(view.day, -1)}">Previous day</a>
        <a href="/desk?day=${view.today}" ${view.day === view.today ? html` aria-current="date"` : ''}
          >Today</a
        >
        <a href="/desk?day=${shiftDay(view.day, 1)}">Next day</a>
      </nav>
      <form method="get" action="/desk" class="pick-day">
        <label for="day">Day</label>
        <input id="day" name="day" type="date" value="${view.day}" required />
        <button type="submit">Show</button>
      </form>
      <p class="updated">
        Updated at ${view.updatedAt}. No-shows this day: <span class="no-shows">${view.noShows}</span>.
        <a href="/desk?day=${view.day}">Refresh</a>
      </p>
    </div>
    ${view.isClosed ? html`<p class="closed-day">The shop is closed on this day.</p>` : ''} ${board}
    ${view.waitlist ?? ''}
    ${
      view.undelivered?.length
        ? html`<section aria-labelledby="undelivered">
            <h2 id="undelivered">Mail not delivered</h2>
            <ul class="undelivered">
              ${view.undelivered.map(
                (m) =>
                  html`<li>
                    ${m.kind} to ${m.recipient}, ${m.attempts} tries:
                    ${m.failed_at ? 'given up' : 'trying again'} (${m.last_error})
                  </li>`,
              )}
            </ul>
          </section>`
        : ''
    }`;
  return page({
    title: dayLabel(view.day),
    assets: view.assets,
    shopName: view.shopName,
    staff: view.staff,
    main,
    section: 'day',
    day: view.day,
    refresh: 60,
    live: true,
  });
}

export interface TimeOffView {
  assets: Assets;
  shopName: string;
  staff: { name: string; csrf: string };
  day: string;
  employees: { id: string; name: string }[];
  blocks: { id: string; who: string; from: number; to: number }[];
  closures: string[];
  // Hours offered in the time-off form.
  hours: number[];
  notice?: string;
}

const blockText = (block: { who: string; from: number; to: number }) =>
  `${block.who}: ${shortHour(block.from)} through the ${shortHour(block.to)} hour`;

export function timeOffPage(view: TimeOffView): string {
  const hourOptions = (selected: number) =>
    view.hours.map(
      (hour) =>
        html`<option value="${hour}" ${hour === selected ? html` selected` : ''}>${hourLabel(hour)}</option>`,
    );
  const main = html`<h1>Time off and closures</h1>
    ${view.notice ? html`<p class="notice" role="status">${view.notice}</p>` : ''}
    <form method="get" action="/desk/time-off" class="pick-day">
      <label for="day">Day</label>
      <input id="day" name="day" type="date" value="${view.day}" required />
      <button type="submit">Show</button>
    </form>
    <section aria-labelledby="time-off">
      <h2 id="time-off">Time off on ${dayLabel(view.day)}</h2>
      ${
        view.blocks.length === 0
          ? html`<p>No hours are blocked.</p>`
          : html`<ul class="blocks">
              ${view.blocks.map(
                (block) =>
                  html`<li>
                    <span>${blockText(block)}</span>
                    <form method="post" action="/desk/unblock">
                      ${csrfField(view)} <input type="hidden" name="id" value="${block.id}" /><input
                        type="hidden"
                        name="day"
                        value="${view.day}"
                      />
                      <button type="submit">
                        Unblock ${block.who} ${hourLabel(block.from)} to ${hourLabel(block.to)}
                      </button>
                    </form>
                  </li> `,
              )}
            </ul>`
      }
      <form method="post" action="/desk/block" class="block">
        ${csrfField(view)}
        <input type="hidden" name="day" value="${view.day}" />
        <label for="block-who">Who</label>
        <select id="block-who" name="employee">
          <option value="all">All employees</option>
          ${view.employees.map((e) => html`<option value="${e.id}">${e.name}</option>`)}
        </select>
        <label for="block-from">From</label>
        <select id="block-from" name="from">
          ${hourOptions(view.hours[0])}
        </select>
        <label for="block-to">Through</label>
        <select id="block-to" name="to">
          ${hourOptions(view.hours[view.hours.length - 1])}
        </select>
        <button type="submit">Block hours</button>
      </form>
    </section>
    <section aria-labelledby="closures">
      <h2 id="closures">Closures</h2>
      <form method="post" action="/desk/close" class="close-day">
        ${csrfField(view)}
        <input type="hidden" name="return" value="${view.day}" />
        <label for="close-day">Close the shop on</label>
        <input id="close-day" name="day" type="date" value="${view.day}" required />
        <button type="submit">Close this day</button>
      </form>
      ${
        view.closures.length === 0
          ? html`<p>No closures ahead.</p>`
          : html`<ul class="closures">
              ${view.closures.map(
                (day) =>
                  html`<li>
                    <span>${closureLabel(day)}</span>
                    <form method="post" action="/desk/open">
                      ${csrfField(view)} <input type="hidden" name="day" value="${day}" /><input
                        type="hidden"
                        name="return"
                        value="${view.day}"
                      />
                      <button type="submit">Remove closure ${closureLabel(day)}</button>
                    </form>
                  </li> `,
              )}
            </ul>`
      }
    </section>`;
  return page({
    title: 'Time off and closures',
    assets: view.assets,
    shopName: view.shopName,
    staff: view.staff,
    main,
    section: 'time-off',
    day: view.day,
  });
}

export interface FeedsView {
  assets: Assets;
  shopName: string;
  staff: { name: string; csrf: string };
  day: string;
  feeds: { name: string; employeeId: string; url: string }[];
  notice?: string;
}

export function feedsPage(view: FeedsView): string {
  const main = html`<h1>Calendar feeds</h1>
    ${view.notice ? html`<p class="notice" role="status">${view.notice}</p>` : ''}
    <p>
      Each address lists that employee's bookings for a calendar app. Anyone with the address can read it:
      renew the key if it got out.
    </p>
    <ul class="feeds">
      ${view.feeds.map(
        (feed) =>
          html`<li>
            <label for="feed-${feed.employeeId}">${feed.name}</label>
            <input id="feed-${feed.employeeId}" type="text" readonly value="${feed.url}" />
            <a class="action" href="/desk/renew-feed?employee=${feed.employeeId}">Renew ${feed.name}'s key</a>
          </li> `,
      )}
    </ul>`;
  return page({
    title: 'Calendar feeds',
    assets: view.assets,
    shopName: view.shopName,
    staff: view.staff,
    main,
    section: 'feeds',
    day: view.day,
  });
}

export interface CancelView {
  assets: Assets;
  shopName: string;
  staff: { name: string; csrf: string };
  id: string;
  day: string;
  customer: string;
  email: string;
  employee: string;
  hour: number;
}

export function cancelPage(view: CancelView): string {
  return page({
    title: 'Cancel a booking',
    assets: view.assets,
    shopName: view.shopName,
    staff: view.staff,
    main: html`<h1>Cancel this booking?</h1>
      <p>
        <bdi>${view.customer}</bdi> (${view.email}) with ${view.employee}, ${dayLabel(view.day)} at
        ${hourLabel(view.hour)}.
      </p>
      <p>The customer's app no longer shows it once it is cancelled.</p>
      <form method="post" action="/desk/cancel" class="confirm">
        ${csrfField(view)}
        <input type="hidden" name="id" value="${view.id}" />
        <input type="hidden" name="day" value="${view.day}" />
        <button type="submit" class="danger">Yes, cancel the booking</button>
        <a href="/desk?day=${view.day}">No, keep it</a>
      </form>`,
  });
}

export function messagePage(view: {
  assets: Assets;
  shopName: string;
  title: string;
  text: string;
  // The day that was open, to go back to.
  day?: string;
}): string {
  const day = view.day && /^\d{4}-\d{2}-\d{2}$/.test(view.day) ? view.day : undefined;
  return page({
    title: view.title,
    assets: view.assets,
    shopName: view.shopName,
    main: html`<h1>${view.title}</h1>
      <p>${view.text}</p>
      <p><a href="${day ? `/desk?day=${day}` : '/desk'}">Back to the desk</a></p>`,
  });
}
