// Booking at the counter and moving a booking, from the day board. A refused booking or move
// shows its form again, as typed, with the reason.
import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { localText, parseWireDate } from '../time/local_time.ts';
import { canonicalId } from '../http/protocol.ts';
import { checkSlot, type ServiceChoice, type SlotCheck } from '../store/slot_rules.ts';
import { bookingsBetween, findBooking, upcomingOf, visitHours, type Booking } from '../store/appointments.ts';
import { offers } from '../store/services.ts';
import type { EmployeeRow } from '../store/employees.ts';
import { calendarDay } from '../store/schedule.ts';
import type { StaffSession } from '../store/staff.ts';
import { findUserById, insertWalkIn, searchCustomers } from '../store/users.ts';
import { bookPage, movePage, type HourState, type ServiceBox } from './day_views.ts';
import { serviceBoxPrefix, shiftDay, slotAnchor } from './views.ts';
import { bookBody, bookQuery, moveBody, moveQuery } from './forms.ts';
import { staffOf } from './guard.ts';
import { employeeName, fullName, type DeskOptions, type RefusedForm } from './kit.ts';

// Form fields as sent, before or after the schema: texts or nothing.
type Sent = Record<string, unknown>;
/**
 * A refused form may not have passed its schema, so a field can hold anything; what isn't text
 * counts as not sent.
 */
const sentText = (form: Sent, name: string) => (typeof form[name] === 'string' ? form[name] : undefined);
/**
 * Takes 0 to 23, with or without a leading zero: `9` and `09` both give 9, while `24` and `9.5`
 * give undefined. Midnight is a valid 0, so callers must test for undefined and not for a falsy
 * value.
 */
const sentHour = (form: Sent) => {
  const text = sentText(form, 'hour');
  return text !== undefined && /^(?:[01]?[0-9]|2[0-3])$/.test(text) ? Number(text) : undefined;
};
// The services ticked, as sent.
const tickedServices = (form: Sent) =>
  Object.keys(form)
    .filter((key) => key.startsWith(serviceBoxPrefix) && form[key] === '1')
    .map((key) => key.slice(serviceBoxPrefix.length).toUpperCase());

/**
 * The book and move pages follow one pattern. A GET draws the form; a POST checks the slot with
 * formSlot, then lets `appointments` make the change, and on success leads to the board at the day
 * and cell of the slot. Refusals go through refusedBooking or refusedMove, which redraw the form
 * from what was sent. These two are also set as `refusedForm` in the route configuration, so they
 * and the helpers below must cope with a body that doesn't fit the schema.
 */
export const bookingPages: FastifyPluginAsyncTypebox<DeskOptions> = async (app, { kit }) => {
  const { db, deps } = kit;
  const { catalog, schedule, config, appointments } = deps;

  // The hour a counter booking or a move names, by the one slot rule, for every hour of the visit.
  const formSlot = async (
    form: { employee: string; day: string; hour: string },
    services: ServiceChoice,
  ): Promise<SlotCheck> => {
    // The hour is padded because the wire format has two digits: day 2025-03-04 and hour `9`
    // become `2025-03-04T09:00:00.000`. What cannot be parsed is refused here, before checkSlot is
    // asked.
    const start = parseWireDate(`${form.day}T${form.hour.padStart(2, '0')}:00:00.000`);
    if (!start) return { ok: false, status: 400, message: 'There is no such hour' };
    return checkSlot(
      { catalog, schedule, config },
      {
        shopId: await kit.shopId(),
        employeeId: form.employee.toUpperCase(),
        start: start.date,
        onTheHour: start.onTheHour,
        services,
      },
    );
  };

  // The ticked services in menu order (then any others, as a kept visit has them).
  const orderedTicks = async (form: Sent, own: readonly string[] = []) => {
    const ticked = tickedServices(form);
    // The menu comes first, then the visit's own services, so one that has left the menu still has
    // a place. With menu A, B, C and own X, the ticks C, X, A come out as A, C, X.
    const order = [
      ...((await catalog.current()).menus.get(await kit.shopId()) ?? []).map((s) => s.id),
      ...own,
    ];
    // An id known to neither list ranks last instead of being dropped, so it still reaches the
    // slot check.
    const rank = (id: string) => (order.includes(id) ? order.indexOf(id) : order.length);
    return ticked.sort((a, b) => rank(a) - rank(b));
  };

  // The boxes of the services an employee offers, the menu's and a visit's own; those ticked as
  // sent, or `chosen` when nothing was sent yet.
  const serviceBoxes = async (
    employee: EmployeeRow | undefined,
    ticked: readonly string[],
    own: readonly string[] = [],
  ): Promise<ServiceBox[]> => {
    const contents = await catalog.current();
    const menu = (contents.menus.get(employee?.shop_id ?? '') ?? []).filter(
      (s) => !employee || offers(s, employee.id),
    );
    // Adds the visit's services that the filtered menu lacks, whether they left the menu or this
    // employee doesn't offer them; otherwise they could not stay ticked on the move page. The
    // comparison is by object, so the catalog's menus and its `services` map must share the same
    // service objects, or a service would be listed twice.
    const kept = own.flatMap((id) => {
      const service = contents.services.get(id);
      return service && !menu.includes(service) ? [service] : [];
    });
    return [...menu, ...kept].map((s) => ({
      id: s.id,
      name: s.name,
      lengthHours: Number(s.length_hours),
      priceCents: Number(s.price_cents),
      currency: s.currency,
      ticked: ticked.includes(s.id),
    }));
  };

  const defaultServiceOf = async (employee: EmployeeRow | undefined) =>
    (await catalog.current()).shops.get(employee?.shop_id ?? '')?.default_service_id ?? '';

  const employeeOf = async (id: string | undefined) =>
    id === undefined ? undefined : (await catalog.current()).employees.get(id.toUpperCase());

  // The book page for the slot the form names; undefined when it names none.
  const showBook = async (
    reply: FastifyReply,
    status: number,
    found: StaffSession,
    form: Sent,
    extra: { query?: string; error?: string } = {},
  ) => {
    const employee = await employeeOf(sentText(form, 'employee'));
    const day = calendarDay(sentText(form, 'day') ?? '');
    const hour = sentHour(form);
    // An hour of 0 is a real choice, hence the comparison with undefined. The caller gets
    // undefined, with nothing sent yet, and must answer the request itself.
    if (!employee || !day || hour === undefined) return undefined;
    const query = (extra.query ?? '').trim().slice(0, 100);
    // Undefined means that nobody searched, an empty list that the search found nobody; the page
    // receives the two as different values.
    const matches = query === '' ? undefined : await searchCustomers(db, query);
    // Asked once for all the customers found, then looked up by user id below, instead of one
    // query for each customer.
    const upcoming = await upcomingOf(
      db,
      (matches ?? []).map((user) => user.id),
      localText(new Date()),
    );
    const { employees } = await catalog.current();
    const ticked = tickedServices(form);
    // The default service is ticked only on a form not yet refused. After a refusal the ticks stay
    // as sent, even when there are none, so a box that was cleared doesn't come back ticked.
    const services = await serviceBoxes(
      employee,
      ticked.length > 0 || extra.error !== undefined ? ticked : [await defaultServiceOf(employee)],
    );
    return kit.sendPage(
      reply,
      status,
      bookPage({
        services,
        ...(await kit.frame(found)),
        employeeId: employee.id,
        employee: fullName(employee),
        day,
        hour,
        query,
        found: matches?.map((user) => {
          const next = upcoming.get(user.id);
          return {
            id: user.id,
            name: `${user.first_name} ${user.last_name}`,
            email: user.email,
            phone: user.phone,
            upcoming: next && {
              id: next.id,
              day: next.starts_at.slice(0, 10),
              hour: Number(next.starts_at.slice(11, 13)),
              employee: employeeName(employees.get(next.employee_id)),
            },
          };
        }),
        error: extra.error,
        typed:
          extra.error === undefined
            ? undefined
            : {
                first: sentText(form, 'first'),
                last: sentText(form, 'last'),
                phone: sentText(form, 'phone'),
              },
      }),
    );
  };

  app.get('/book', { schema: { querystring: bookQuery } }, async (request, reply) => {
    // The query is the form here: employee, day and hour come from the link on the board, and `q`
    // holds the customer search.
    const shown = await showBook(reply, 200, staffOf(request), request.query, { query: request.query.q });
    return (
      shown ?? kit.message(reply, 404, 'Not found', 'Pick a free hour on the day board.', request.query.day)
    );
  });

  // Falls back to a plain message when the form names no slot to draw the page for. The inner
  // `await` matters: showBook returns a promise, which is never undefined itself, so without it
  // the fallback would never be reached.
  const refusedBooking: RefusedForm = async (request, reply, error, status = 400) =>
    (await showBook(reply, status, staffOf(request), request.body as Sent, { error })) ??
    kit.message(reply, status, 'Not booked', error, sentText(request.body as Sent, 'day'));

  app.post(
    '/book',
    { schema: { body: bookBody }, config: { refusedForm: refusedBooking } },
    async (request, reply) => {
      const form = request.body;
      // Used for the refusals within the handler, each of which comes before anything is written
      // or after `appointments` has turned the booking down.
      const refused = (text: string, status = 400) =>
        refusedBooking(request, reply, `${text} Nothing was changed.`, status);
      const ticked = await orderedTicks(form);
      // With nothing ticked the choice is left empty; the services and the length to book are in
      // any case those that the slot check returns.
      const slot = await formSlot(form, ticked.length > 0 ? { ids: ticked } : {});
      if (!slot.ok) return refused(`${slot.message}.`, slot.status);
      // Filled from the checked slot and not from the form, so what is booked is what checkSlot
      // answered for.
      const appointment = {
        id: canonicalId(randomUUID()),
        employeeId: slot.employee.id,
        shopId: slot.employee.shop_id,
        startsAt: slot.startsAt,
        serviceIds: slot.serviceIds,
        lengthHours: slot.lengthHours,
      };
      const now = localText(new Date());
      let result;
      // A form with `user` books for an existing customer, and any walk-in names sent along are
      // ignored. Without it a new customer is made from the names.
      if (form.user !== undefined) {
        const userId = form.user.toUpperCase();
        if (!(await findUserById(db, userId))) return refused('There is no such customer.');
        result = await appointments.book({ ...appointment, userId }, now);
      } else {
        const first = form.first?.trim();
        const last = form.last?.trim();
        // Names are trimmed first, so one made of spaces counts as missing.
        if (!first || !last) return refused('A walk-in needs a first and a last name.');
        const userId = canonicalId(randomUUID());
        const walkIn = { id: userId, firstName: first, lastName: last, phone: (form.phone ?? '').trim() };
        // The customer's id is made up front because the appointment needs it before the row
        // exists. The row is written through the `trx` that bookWith hands over; using `db`
        // instead would put it outside that transaction.
        result = await appointments.bookWith({ ...appointment, userId }, now, (trx) =>
          insertWalkIn(trx, walkIn),
        );
      }
      // Passing formSlot doesn't guarantee the hour: the booking itself can still report a clash,
      // and that answer is the one that counts.
      if (result === 'slot-taken') return refused('This hour is already booked.', 409);
      if (result === 'user-has-upcoming') {
        return refused('This customer already has an upcoming appointment: move that one instead.', 409);
      }
      const at = slotAnchor(slot.employee.id, Number(slot.startsAt.slice(11, 13)));
      return kit.backTo(reply, slot.startsAt.slice(0, 10), 'booked', '/desk', at);
    },
  );

  // Each hour of the employee's day: free, taken, the booking's own, not working or past.
  const hoursOf = async (employee: EmployeeRow, day: string, bookingId: string) => {
    const [snapshot, bookings] = await Promise.all([
      schedule.snapshot(day),
      bookingsBetween(db, employee.shop_id, `${day}T00:00:00.000`, `${shiftDay(day, 1)}T00:00:00.000`),
    ]);
    // Every hour of a visit is entered, not just its start: a two-hour visit at 14 takes both 14
    // and 15.
    const taken = new Map<number, Booking>();
    for (const b of bookings) {
      if (b.employee_id !== employee.id) continue;
      for (const hour of visitHours(b.starts_at, Number(b.length_hours)))
        taken.set(Number(hour.slice(11, 13)), b);
    }
    const { served } = await catalog.current();
    const now = localText(new Date());
    // Lists the hours in which some served employee works, plus those this employee has booked.
    // With working hours of 9 to 12 and 14 to 17, hour 13 is left out unless a booking holds it.
    return Array.from({ length: 24 }, (_, hour) => hour)
      .filter((hour) => served.some((e) => hour >= e.start_hour && hour <= e.end_hour) || taken.has(hour))
      .map((hour): { hour: number; state: HourState } => {
        const booking = taken.get(hour);
        // The order of the checks decides the state. A booked hour shows as `this` or `taken` even
        // when it is past or outside working hours, and a past hour shows as `past` even when the
        // employee was off.
        if (booking) return { hour, state: booking.id === bookingId ? 'this' : 'taken' };
        // The hour that is just starting counts as past already: at 14:00:00.000 sharp, 14 can't
        // be chosen. This matches the board's rule for a free cell.
        if (`${day}T${String(hour).padStart(2, '0')}:00:00.000` <= now) return { hour, state: 'past' };
        return { hour, state: snapshot.closedReason(employee, day, hour) ? 'off' : 'free' };
      });
  };

  // The move page for a booking, with the employee, day and hour the form chose.
  const showMove = async (
    reply: FastifyReply,
    status: number,
    found: StaffSession,
    form: Sent,
    error?: string,
  ) => {
    const booking = await findBooking(db, (sentText(form, 'id') ?? '').toUpperCase());
    if (!booking) return kit.backTo(reply, sentText(form, 'day'), 'gone');
    const { employees, served } = await catalog.current();
    const current = employees.get(booking.employee_id);
    // Falls back from the employee picked to the booking's present one, then to the first served.
    // It stays undefined only if all three are missing, and the page then gets no hours.
    const chosen = (await employeeOf(sentText(form, 'employee'))) ?? current ?? served[0];
    // An absent or invalid day or hour falls back to the booking's own, so opening the page with
    // just an id shows where the booking is now.
    const day = calendarDay(sentText(form, 'day') ?? '') ?? booking.starts_at.slice(0, 10);
    const hour = sentHour(form) ?? Number(booking.starts_at.slice(11, 13));
    const visit = await appointments.visit(booking.id);
    const own = visit?.serviceIds ?? [];
    const ticked = tickedServices(form);
    // Before anything is sent the visit's own services are ticked. After a refusal the ticks are
    // shown as sent, even none. `own` goes along in both cases so that those boxes are listed.
    const services = await serviceBoxes(chosen, error !== undefined || ticked.length > 0 ? ticked : own, own);
    return kit.sendPage(
      reply,
      status,
      movePage({
        services,
        lengthHours: Number(booking.length_hours),
        ...(await kit.frame(found)),
        id: booking.id,
        customer: `${booking.first_name} ${booking.last_name}`,
        employeeId: booking.employee_id,
        employee: employeeName(current),
        day: booking.starts_at.slice(0, 10),
        hour: Number(booking.starts_at.slice(11, 13)),
        employees: served.map((e) => ({ id: e.id, name: fullName(e) })),
        hours: chosen ? await hoursOf(chosen, day, booking.id) : [],
        chosen: { employeeId: chosen?.id ?? '', employee: employeeName(chosen), day, hour },
        error,
      }),
    );
  };

  app.get('/move', { schema: { querystring: moveQuery } }, async (request, reply) =>
    showMove(reply, 200, staffOf(request), request.query),
  );

  // Needs no fallback message as refusedBooking does: showMove answers every form, going back to
  // the board when the booking isn't found.
  const refusedMove: RefusedForm = async (request, reply, error, status = 400) =>
    showMove(reply, status, staffOf(request), request.body as Sent, error);

  app.post(
    '/move',
    { schema: { body: moveBody }, config: { refusedForm: refusedMove } },
    async (request, reply) => {
      const form = request.body;
      const refused = (text: string, status = 400) =>
        refusedMove(request, reply, `${text} The booking stays where it was.`, status);
      const id = form.id.toUpperCase();
      const visit = await appointments.visit(id);
      if (!visit) return kit.backTo(reply, form.day, 'gone');
      // The visit's own services, unchanged or none ticked, keep their length even when retired since.
      const ticked = await orderedTicks(form, visit.serviceIds);
      // Same count and every tick among the visit's own means the same services, whatever their
      // order. For a visit with A and B, the ticks B, A keep it, while A alone or A, C change it.
      const keeps =
        ticked.length === 0 ||
        (ticked.length === visit.serviceIds.length && ticked.every((s) => visit.serviceIds.includes(s)));
      const kept = { lengthHours: visit.lengthHours };
      // Changed ticks are checked as a new choice without the old length. Otherwise `kept` carries
      // the visit's length along, with its service ids if it has any; a visit that lists none is
      // checked by its length alone.
      const choice: ServiceChoice = !keeps
        ? { ids: ticked }
        : visit.serviceIds.length > 0
          ? { ids: visit.serviceIds, kept }
          : { kept };
      const slot = await formSlot(form, choice);
      if (!slot.ok) return refused(`${slot.message}.`, slot.status);
      // Services and length are passed only when they change. Left out, they tell `appointments`
      // to move the visit without replacing them.
      const result = await appointments.move(
        id,
        {
          employeeId: slot.employee.id,
          shopId: slot.employee.shop_id,
          startsAt: slot.startsAt,
          ...(keeps ? {} : { serviceIds: slot.serviceIds, lengthHours: slot.lengthHours }),
        },
        { by: 'shop' },
      );
      if (result === 'slot-taken') return refused('This hour is already booked.', 409);
      // Tested after the clash, so any other outcome than `moved` is treated as a booking that no
      // longer exists.
      if (result !== 'moved') return kit.backTo(reply, form.day, 'gone');
      // Day and anchor come from the new slot, so the board opens where the booking went and not
      // where it was.
      const at = slotAnchor(slot.employee.id, Number(slot.startsAt.slice(11, 13)));
      return kit.backTo(reply, slot.startsAt.slice(0, 10), 'moved', '/desk', at);
    },
  );
};
