// The desk's pages for running the day: booking at the counter, moving, customers, conflicts,
// working hours, the week and renewing a feed key.
import { weekdayNames } from '../store/schedule.ts';
import type { ArrivalMark, CancelledBy } from '../store/schema.ts';
import { html, type Html } from '../formats/html.ts';
import { priceText } from '../formats/price.ts';
import { hoursText } from './service_views.ts';
import {
  csrfField,
  dayLabel,
  hourLabel,
  hoursLabel,
  markText,
  page,
  serviceBoxPrefix,
  shiftDay,
  tickBox,
  type Assets,
} from './views.ts';

/**
 * What the page views below share. Each page function spreads its whole view into `page`, so these
 * values reach the layout without being named there, and the forms that post pass the same view to
 * `csrfField`.
 */
interface Frame {
  assets: Assets;
  shopName: string;
  staff: { name: string; csrf: string };
  // The day being worked on, for the section links.
  day?: string;
}

/**
 * One search result. `upcoming` decides what the result offers: with it the page shows a link to
 * move that booking, without it a form that books the slot.
 */
export interface CustomerChoice {
  id: string;
  name: string;
  email: string;
  phone: string;
  // Their upcoming appointment, which a new booking would be refused for.
  upcoming?: { id: string; day: string; hour: number; employee: string };
}

// A service a visit may be for, and whether it is ticked.
export interface ServiceBox {
  id: string;
  name: string;
  lengthHours: number;
  priceCents: number;
  currency: string;
  ticked: boolean;
}

/**
 * The label beside a tick box: name, length and price, joined by commas.
 */
const serviceLine = (s: ServiceBox) =>
  `${s.name}, ${hoursText(s.lengthHours)}, ${priceText(s.priceCents, s.currency)}`;

// The visit's services as boxes; `prefix` keeps the ids of each form's boxes apart.
function serviceChoice(services: ServiceBox[], prefix: string, legend: string): Html {
  // The box's id carries the prefix but its field name does not. The booking page shows the same
  // services in two forms, so the ids must differ for the labels to hit the right box, while both
  // forms send the same names.
  return html`<fieldset class="services">
    <legend>${legend}</legend>
    ${services.map((s) => tickBox(`${prefix}-${s.id}`, `${serviceBoxPrefix}${s.id}`, s.ticked, serviceLine(s)))}
  </fieldset>`;
}

// The services chosen, carried by each customer's Book form.
const ticksCarried = (services: ServiceBox[]) =>
  services
    .filter((s) => s.ticked)
    .map((s) => html`<input type="hidden" name="${serviceBoxPrefix}${s.id}" value="1" />`);

export interface BookView extends Frame {
  // The services the employee offers; none ticked is the default service.
  services: ServiceBox[];
  employeeId: string;
  employee: string;
  day: string;
  hour: number;
  query: string;
  // Undefined before a search.
  found?: CustomerChoice[];
  // A refused booking: why, and the walk-in's fields as typed.
  error?: string;
  typed?: { first?: string; last?: string; phone?: string };
}

/**
 * An empty message counts as none, like undefined, so no empty alert is drawn.
 */
const errorLine = (error: string | undefined) =>
  error ? html`<p class="error" role="alert">${error}</p>` : '';

/**
 * Empty parts are dropped before joining, so a customer with only a phone number reads as that
 * number, without a stray comma. 'walk-in' appears only when both the address and the number are
 * empty; it is not taken from any flag.
 */
const who = (customer: CustomerChoice) =>
  [customer.email, customer.phone].filter((part) => part !== '').join(', ') || 'walk-in';

/**
 * Shows one slot with three kinds of form. The search is a GET that comes back to this page with
 * the slot and ticks in its query. Booking is a POST to the same path, sent either with `user` for
 * a customer found or with the name and phone fields for a walk-in.
 */
export function bookPage(view: BookView): string {
  // Shared by the forms that post. The search form repeats the three slot fields by hand instead
  // of using this, because it is a GET and the CSRF token would end up in the address.
  const slotFields = html`${csrfField(view)}
    <input type="hidden" name="employee" value="${view.employeeId}" />
    <input type="hidden" name="day" value="${view.day}" />
    <input type="hidden" name="hour" value="${view.hour}" />`;
  const typed = view.typed ?? {};
  // Only for the text on the Book buttons; the ticks themselves travel as hidden fields from
  // `ticksCarried`. With none ticked the button names no service and no service field is sent.
  const chosen = view.services.filter((s) => s.ticked);
  // `found` has three cases that must stay apart: undefined draws nothing because no search was
  // made, an empty list says that nobody matches, and a filled list draws one entry per customer.
  // The Book forms carry the ticks as they were when the page was built, so boxes ticked after the
  // search count only once Find is pressed again.
  const main = html`<h1>Book ${view.employee}, ${dayLabel(view.day)} at ${hourLabel(view.hour)}</h1>
    ${errorLine(view.error)}
    <p class="note">
      A visit of several services holds that many hours from ${hourLabel(view.hour)}. Tick the services before
      finding a customer; none ticked is the shop's default service.
    </p>
    <section aria-labelledby="existing">
      <h2 id="existing">A customer with an account</h2>
      <form method="get" action="/desk/book" class="search">
        <input type="hidden" name="employee" value="${view.employeeId}" />
        <input type="hidden" name="day" value="${view.day}" />
        <input type="hidden" name="hour" value="${view.hour}" />
        ${serviceChoice(view.services, 'find-svc', 'Services')}
        <label for="q">Name or e-mail</label>
        <input id="q" name="q" type="search" value="${view.query}" required />
        <button type="submit">Find</button>
      </form>
      ${
        view.found === undefined
          ? ''
          : view.found.length === 0
            ? html`<p role="status">No customer matches “${view.query}”.</p>`
            : html`<ul class="found">
                ${view.found.map((customer) =>
                  customer.upcoming
                    ? html`<li>
                        <span><bdi>${customer.name}</bdi> (${who(customer)})</span>
                        <span class="note"
                          >Booked already: ${dayLabel(customer.upcoming.day)} at
                          ${hourLabel(customer.upcoming.hour)} with ${customer.upcoming.employee}</span
                        >
                        <a class="action" href="/desk/move?id=${customer.upcoming.id}"
                          >Move <bdi>${customer.name}</bdi>'s booking</a
                        >
                      </li>`
                    : html`<li>
                        <form method="post" action="/desk/book">
                          ${slotFields} <input type="hidden" name="user" value="${customer.id}" />
                          ${ticksCarried(view.services)}
                          <button type="submit">
                            Book for <bdi>${customer.name}</bdi> (${who(customer)})${
                              chosen.length > 0 ? `: ${chosen.map((s) => s.name).join(', ')}` : ''
                            }
                          </button>
                        </form>
                      </li>`,
                )}
              </ul>`
      }
    </section>
    <section aria-labelledby="walk-in">
      <h2 id="walk-in">A walk-in or a phone call</h2>
      <form method="post" action="/desk/book" class="walk-in">
        ${slotFields} ${serviceChoice(view.services, 'walk-in-svc', 'Services')}
        <label for="first">First name</label>
        <input
          id="first"
          name="first"
          type="text"
          required
          maxlength="100"
          autocomplete="off"
          value="${typed.first ?? ''}"
        />
        <label for="last">Last name</label>
        <input
          id="last"
          name="last"
          type="text"
          required
          maxlength="100"
          autocomplete="off"
          value="${typed.last ?? ''}"
        />
        <label for="phone">Phone (optional)</label>
        <input
          id="phone"
          name="phone"
          type="tel"
          maxlength="30"
          autocomplete="off"
          value="${typed.phone ?? ''}"
        />
        <button type="submit">Book the walk-in</button>
      </form>
    </section>
    <p><a href="/desk?day=${view.day}">Back to the day</a></p>`;
  // The view is spread after the title and before `main`, `section` and `day`, so a view field
  // named like one of those three could not replace it.
  return page({ title: 'Book at the counter', ...view, main, section: 'day', day: view.day });
}

/**
 * Holds two positions at once: the top-level employee, day and hour are where the booking is now,
 * and `chosen` is where the form would put it. They start out equal and part when the staff ask
 * for another employee or day.
 */
export interface MoveView extends Frame {
  id: string;
  customer: string;
  employeeId: string;
  employee: string;
  day: string;
  hour: number;
  employees: { id: string; name: string }[];
  // The hours of the chosen employee's day, each free, taken (by this booking or another), or off.
  hours: { hour: number; state: HourState }[];
  // What the form shows: the employee, day and hour chosen (the booking's own at first).
  chosen: { employeeId: string; employee: string; day: string; hour: number };
  // The chosen employee's services, the visit's own ticked at first; its length as booked.
  services: ServiceBox[];
  lengthHours: number;
  error?: string;
}

export type HourState = 'free' | 'taken' | 'this' | 'off' | 'past';

/**
 * Typed as a Record over HourState, so a state added to the type without a text here fails the
 * type check.
 */
const hourState: Record<HourState, string> = {
  free: 'free',
  taken: 'taken',
  this: 'this booking',
  off: 'not working',
  past: 'past',
};

/**
 * Works in two steps. The GET form reloads the page for another employee or day, and the POST form
 * moves the booking. The POST sends the employee and day from `chosen` as hidden fields, so
 * changing the selects above has no effect on the move until "Show free hours" has loaded that
 * day.
 */
export function movePage(view: MoveView): string {
  // The booking's own hour has the state 'this' and is not counted as free. For a booking at 10
  // with 12 and 14 free, 10 is not in this list, so 12 is preselected; after a refusal the hour
  // sent stays selected. With nothing free and no error, no option is marked and the browser falls
  // back to the first in the list.
  const free = view.hours.filter((h) => h.state === 'free');
  // The hour chosen if it is free or was refused (kept as sent), else the first free one.
  const selected =
    view.error || free.some((h) => h.hour === view.chosen.hour) ? view.chosen.hour : free[0]?.hour;
  // The line of free hours lists only the free ones, but the time select offers each hour it was
  // given with its state in brackets, so staff can see why an hour is not free. The visit's length
  // is mentioned only above one hour.
  const main = html`<h1>Move <bdi>${view.customer}</bdi>'s booking</h1>
    ${errorLine(view.error)}
    <p>
      Now: with ${view.employee}, ${dayLabel(view.day)} at
      ${hourLabel(view.hour)}${view.lengthHours > 1 ? `, ${view.lengthHours} hours` : ''}.
    </p>
    <form method="get" action="/desk/move" class="move-day">
      <input type="hidden" name="id" value="${view.id}" />
      <label for="show-employee">With</label>
      <select id="show-employee" name="employee">
        ${view.employees.map(
          (e) =>
            html`<option value="${e.id}" ${e.id === view.chosen.employeeId ? html` selected` : ''}>
              ${e.name}
            </option>`,
        )}
      </select>
      <label for="show-day">Day</label>
      <input id="show-day" name="day" type="date" value="${view.chosen.day}" required />
      <button type="submit">Show free hours</button>
    </form>
    <p class="free-hours" role="status">
      ${
        free.length === 0
          ? html`${view.chosen.employee} has no free hour on ${dayLabel(view.chosen.day)}.`
          : html`Free with ${view.chosen.employee} on ${dayLabel(view.chosen.day)}:
            ${free.map((h) => hourLabel(h.hour)).join(', ')}.`
      }
    </p>
    <form method="post" action="/desk/move" class="move">
      ${csrfField(view)} <input type="hidden" name="id" value="${view.id}" />
      <input type="hidden" name="employee" value="${view.chosen.employeeId}" />
      <input type="hidden" name="day" value="${view.chosen.day}" />
      <label for="move-hour">Time with ${view.chosen.employee}, ${dayLabel(view.chosen.day)}</label>
      <select id="move-hour" name="hour">
        ${view.hours.map(
          (h) =>
            html`<option value="${h.hour}" ${h.hour === selected ? html` selected` : ''}>
              ${hourLabel(h.hour)} (${hourState[h.state]})
            </option>`,
        )}
      </select>
      ${serviceChoice(view.services, 'move-svc', 'Services (unchanged: the visit keeps its own)')}
      <button type="submit">Move the booking</button>
    </form>
    <p><a href="/desk?day=${view.day}">Keep it as it is</a></p>`;
  // `day` is the booking's present day, not the chosen one, so the section links and "Keep it as
  // it is" lead back to where the booking still stands.
  return page({ title: 'Move a booking', ...view, main, section: 'day', day: view.day });
}

export interface CustomerView extends Frame {
  id: string;
  name: string;
  email: string;
  phone: string;
  isWalkIn: boolean;
  bookings: {
    day: string;
    hour: number;
    employee: string;
    mark: ArrivalMark | null;
    cancelledBy: CancelledBy | null;
    /**
     * Worked out by the caller when the page is built, as the page itself reads no clock. It
     * matters only for a booking that has neither a cancellation nor a mark.
     */
    hasStarted: boolean;
  }[];
  notice?: string;
}

/**
 * The order of the checks is the rule: a cancellation hides any mark, and a mark hides the time. A
 * booking cancelled by the shop that also has a mark reads "Cancelled by the shop"; one with
 * neither reads "Not marked" once it has started and "Upcoming" before.
 */
function bookingState(booking: CustomerView['bookings'][number]): string {
  if (booking.cancelledBy) return `Cancelled by the ${booking.cancelledBy === 'shop' ? 'shop' : 'customer'}`;
  if (booking.mark) return markText[booking.mark];
  return booking.hasStarted ? 'Not marked' : 'Upcoming';
}

export function customerPage(view: CustomerView): string {
  // A walk-in gets a fixed sentence in place of the mail link, whatever `email` holds. The phone
  // form is shown for both kinds of customer and starts with the stored number, so saving it
  // untouched sends the same number again.
  const main = html`<h1><bdi>${view.name}</bdi></h1>
    ${view.notice ? html`<p class="notice" role="status">${view.notice}</p>` : ''}
    <p>
      ${view.isWalkIn ? 'Booked at the counter; no account.' : html`<a href="mailto:${view.email}">${view.email}</a>`}
    </p>
    <form method="post" action="/desk/customer" class="phone">
      ${csrfField(view)} <input type="hidden" name="id" value="${view.id}" />
      <label for="phone">Phone</label>
      <input id="phone" name="phone" type="tel" maxlength="30" value="${view.phone}" />
      <button type="submit">Save the phone number</button>
    </form>
    <h2>Bookings</h2>
    ${
      view.bookings.length === 0
        ? html`<p>No bookings.</p>`
        : html`<table class="history">
            <thead>
              <tr>
                <th scope="col">Day</th>
                <th scope="col">Time</th>
                <th scope="col">With</th>
                <th scope="col">State</th>
              </tr>
            </thead>
            <tbody>
              ${view.bookings.map(
                (booking) =>
                  html`<tr>
                    <td><a href="/desk?day=${booking.day}">${dayLabel(booking.day)}</a></td>
                    <td>${hourLabel(booking.hour)}</td>
                    <td>${booking.employee}</td>
                    <td class="state">${bookingState(booking)}</td>
                  </tr>`,
              )}
            </tbody>
          </table>`
    }`;
  // No day is set here, but one in the view still reaches `page` through the spread and keeps the
  // section links on the day the staff came from.
  return page({ title: view.name, ...view, main, section: 'day' });
}

// A booking that a change of hours would strand.
export interface StrandedBooking {
  id: string;
  customer: string;
  employee: string;
  day: string;
  hour: number;
  phone: string;
  // Why the shop must call: no mail reaches a walk-in or an address not confirmed.
  call?: 'walk-in' | 'unconfirmed';
}

/**
 * The question together with what is needed to repeat the request. `title` and `section` are named
 * as `page` expects them, because they reach it only through the spread.
 */
export interface ConflictView extends Frame {
  title: string;
  text: string;
  action: string;
  // The form's own fields, sent again with the answer.
  fields: Record<string, string>;
  bookings: StrandedBooking[];
  back: string;
  section: 'time-off' | 'hours';
}

/**
 * Keyed by the values of `call`, so a booking's reason picks its text directly. A booking without
 * a reason never gets here and reads "By mail".
 */
const callText = {
  'walk-in': 'Call: a walk-in, no e-mail reaches them',
  unconfirmed: 'Call: the e-mail address is not confirmed',
};

/**
 * Asks before anything changes. The form posts the original fields back to the same action, and
 * the button pressed adds `conflicts` as 'cancel' or 'keep', which `ask` in conflicts.ts reads.
 * `ask` leaves the old token and answer out of `fields`, so each is sent once. The ids of the
 * listed bookings are not sent: the answer applies to the bookings `ask` is given when it arrives.
 * The link back sends no answer at all.
 */
export function conflictPage(view: ConflictView): string {
  // Counts the bookings with a reason to call: of three whose `call` is 'walk-in', undefined and
  // 'unconfirmed', two are counted, and the note asks for two calls. The same test marks the table
  // rows, so the number and the marks agree.
  const calls = view.bookings.filter((b) => b.call).length;
  const main = html`<h1>${view.title}</h1>
    <p>${view.text}</p>
    ${
      calls > 0
        ? html`<p class="note" role="note">
            Cancelled customers with an e-mail address are told by mail; call the ${calls} marked “Call”.
          </p>`
        : ''
    }
    <table class="conflicts">
      <thead>
        <tr>
          <th scope="col">Customer</th>
          <th scope="col">Booking</th>
          <th scope="col">Phone</th>
          <th scope="col">Tell them</th>
        </tr>
      </thead>
      <tbody>
        ${view.bookings.map(
          (b) =>
            html`<tr ${b.call ? html` class="call"` : ''}>
              <td><bdi>${b.customer}</bdi></td>
              <td>with ${b.employee}, ${dayLabel(b.day)} at ${hourLabel(b.hour)}</td>
              <td>${b.phone ? html`<a href="tel:${b.phone}">${b.phone}</a>` : 'No phone number'}</td>
              <td>${b.call ? html`<strong>${callText[b.call]}</strong>` : 'By mail'}</td>
            </tr>`,
        )}
      </tbody>
    </table>
    <form method="post" action="${view.action}" class="confirm">
      ${csrfField(view)}
      ${Object.entries(view.fields).map(
        ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
      )}
      <button type="submit" name="conflicts" value="cancel" class="danger">Cancel these bookings</button>
      <button type="submit" name="conflicts" value="keep">Keep the bookings</button>
      <a href="${view.back}">Go back, change nothing</a>
    </form>`;
  return page({ ...view, main });
}

export interface RenewView extends Frame {
  employeeId: string;
  employee: string;
}

/**
 * Opening this page renews nothing; only its button posts the request. The question comes first
 * because the old address stops working at once and the employee has to subscribe again.
 */
export function renewPage(view: RenewView): string {
  const main = html`<h1>Renew ${view.employee}'s calendar key?</h1>
    <p>
      The current address stops working at once: a calendar app subscribed to it shows no more bookings until
      ${view.employee} subscribes again with the new address from the calendar feeds page.
    </p>
    <form method="post" action="/desk/renew-feed" class="confirm">
      ${csrfField(view)} <input type="hidden" name="employee" value="${view.employeeId}" />
      <button type="submit" class="danger">Renew the key</button>
      <a href="/desk/feeds">No, keep the address</a>
    </form>`;
  return page({ title: 'Renew a calendar key', ...view, main, section: 'feeds' });
}

export interface HoursView extends Frame {
  employees: {
    id: string;
    name: string;
    // By weekday, 0 Sunday; undefined: a day off.
    week: ({ start: number; end: number } | undefined)[];
  }[];
  notice?: string;
  error?: string;
}

/**
 * Takes 0 for Sunday to 6 for Saturday and raises the first letter, so 'monday' becomes 'Monday'.
 * A number outside that range finds no name and throws.
 */
export const weekdayTitle = (weekday: number) =>
  weekdayNames[weekday][0].toUpperCase() + weekdayNames[weekday].slice(1);

/**
 * Draws one form per employee, so a save sends that employee's week and leaves edits in the other
 * forms unsent. Unticked boxes are not part of a form's data while both selects are sent for all
 * seven days, so a day off shows only in the missing `works-` field, not in the hours.
 */
export function hoursPage(view: HoursView): string {
  // `id` must be unique on the page and so contains the employee, while `name` contains only the
  // weekday because the form already says whose hours they are. The label is hidden from sight but
  // names the employee, the day and which end of the range is meant, as the table has no column
  // headings.
  const hourSelect = (id: string, name: string, selected: number, label: string) =>
    html`<label class="visually-hidden" for="${id}">${label}</label>
      <select id="${id}" name="${name}">
        ${Array.from(
          { length: 24 },
          (_, hour) =>
            html`<option value="${hour}" ${hour === selected ? html` selected` : ''}>
              ${hourLabel(hour)}
            </option>`,
        )}
      </select>`;
  // Monday first, as a shop's week reads.
  const order = [1, 2, 3, 4, 5, 6, 0];
  // A day off has no range, so its selects start at 9 and 17, ready for when the day is ticked.
  // The end is the start of the last appointment, not closing time: with 9 and 17, an appointment
  // may still start at 17. `order` changes only how the rows are shown; fields and `week` keep the
  // numbering with Sunday as 0.
  const main = html`<h1>Working hours</h1>
    ${view.notice ? html`<p class="notice" role="status">${view.notice}</p>` : ''}
    ${view.error ? html`<p class="error" role="alert">${view.error}</p>` : ''}
    <p>
      Each employee's first hour and the start of their last appointment on each weekday (9 AM – last start 5
      PM: the last appointment starts at 5 PM). Days not ticked are days off.
    </p>
    ${view.employees.map(
      (employee) =>
        html`<form method="post" action="/desk/hours" class="hours">
          ${csrfField(view)} <input type="hidden" name="employee" value="${employee.id}" />
          <fieldset>
            <legend>${employee.name}</legend>
            <table>
              <tbody>
                ${order.map((weekday) => {
                  const range = employee.week[weekday];
                  const key = `${employee.id}-${weekday}`;
                  const dayName = weekdayTitle(weekday);
                  return html`<tr>
                    <th scope="row">
                      <input
                        id="works-${key}"
                        type="checkbox"
                        name="works-${weekday}"
                        value="1"
                        ${range ? html` checked` : ''}
                      />
                      <label for="works-${key}">${dayName}</label>
                    </th>
                    <td>
                      ${hourSelect(`start-${key}`, `start-${weekday}`, range?.start ?? 9, `${employee.name}, ${dayName}, first hour`)}
                      – last start
                      ${hourSelect(`end-${key}`, `end-${weekday}`, range?.end ?? 17, `${employee.name}, ${dayName}, last start`)}
                    </td>
                    <td class="range">${range ? hoursLabel(range.start, range.end) : 'Day off'}</td>
                  </tr>`;
                })}
              </tbody>
            </table>
            <button type="submit">Save ${employee.name}'s hours</button>
          </fieldset>
        </form>`,
    )}`;
  return page({ title: 'Working hours', ...view, main, section: 'hours' });
}

/**
 * The grids have no ids and are read by position. The first index of `cells` and `off` must follow
 * the order of `employees`, and the day index counts from Monday as 0, unlike the weekday numbers
 * of the working hours, where Sunday is 0.
 */
export interface WeekView extends Frame {
  // The Monday the week starts on.
  monday: string;
  employees: { id: string; name: string }[];
  // By employee, then by day of the week: the bookings' hours and customers.
  cells: { hour: number; customer: string }[][][];
  // By day: the shop is closed, or nobody works.
  closed: boolean[];
  // By employee, then by day: a day off.
  off: boolean[][];
}

export function weekPage(view: WeekView): string {
  // The seven days are the Monday plus 0 to 6, in the same order as the day index of the grids.
  const days = Array.from({ length: 7 }, (_, n) => shiftDay(view.monday, n));
  // Mon, Jan 4: short enough for seven days across a tablet.
  const short = (day: string) => {
    // Relies on `dayLabel` giving the weekday, a comma and a space, then the month and the day
    // number. "Monday, January 4" splits into "Monday" and "January 4", and these are cut to
    // "Mon", "Jan" and "4". Another layout of the label would break the column heads.
    const [weekday, date] = dayLabel(day).split(', ');
    return `${weekday.slice(0, 3)}, ${date.slice(0, 3)} ${date.split(' ')[1]}`;
  };
  // The `empty` text appears only when the list has no bookings. Bookings left on a closed day or
  // a day off are therefore still listed, which is how staff notice them.
  const entries = (list: { hour: number; customer: string }[], empty: string): Html =>
    list.length === 0
      ? html`<span class="muted">${empty}</span>`
      : html`<ul>
          ${list.map((entry) => html`<li>${hourLabel(entry.hour)} <bdi>${entry.customer}</bdi></li>`)}
        </ul>`;
  // Closed is tested before a day off, for the cell's class and for its text alike, so a day that
  // is both reads "Closed". The links to other weeks shift the Monday by seven days either way,
  // and each column head opens that day's page.
  const main = html`<h1>Week of ${dayLabel(view.monday)}</h1>
    <nav class="days" aria-label="Weeks">
      <a href="/desk/week?day=${shiftDay(view.monday, -7)}">Previous week</a>
      <a href="/desk/week?day=${shiftDay(view.monday, 7)}">Next week</a>
    </nav>
    <div class="board-scroll" tabindex="0" role="region" aria-labelledby="week-caption">
      <table class="board week">
        <caption id="week-caption">
          Bookings by day and employee
        </caption>
        <thead>
          <tr>
            <th scope="col">Employee</th>
            ${days.map(
              (day) =>
                html`<th scope="col">
                  <a href="/desk?day=${day}">${short(day)}</a>
                </th>`,
            )}
          </tr>
        </thead>
        <tbody>
          ${view.employees.map(
            (employee, e) =>
              html`<tr>
                <th scope="row">${employee.name}</th>
                ${days.map(
                  (_, d) =>
                    html`<td
                      ${view.closed[d] ? html` class="closed"` : view.off[e][d] ? html` class="off"` : ''}
                    >
                      ${entries(
                        view.cells[e][d],
                        view.closed[d] ? 'Closed' : view.off[e][d] ? 'Day off' : 'No bookings',
                      )}
                    </td>`,
                )}
              </tr>`,
          )}
        </tbody>
      </table>
    </div>`;
  // `day` is the Monday, so the section links continue from the start of the week shown.
  return page({
    title: `Week of ${dayLabel(view.monday)}`,
    ...view,
    main,
    section: 'week',
    day: view.monday,
  });
}
