// The day board and what is done from a booking on it: cancel (after asking) and the arrival marks.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { localText } from '../time/local_time.ts';
import { bookingsBetween, findBooking, visitHours, type Booking } from '../store/appointments.ts';
import { visitServices } from '../store/services.ts';
import { undelivered } from '../mail/outbox.ts';
import { dayWaitlist } from '../store/waitlist.ts';
import { waitlistSection } from './waitlist_view.ts';
import { boardPage, cancelPage, hourMinuteLabel, shiftDay, slotAnchor, type Cell } from './views.ts';
import { bookingQuery, cancelBody, dayQuery, markBody } from './forms.ts';
import { staffOf } from './guard.ts';
import { employeeName, fullName, notices, today, type DeskOptions } from './kit.ts';

/**
 * Builds the day board and handles cancelling and marking a booking from it. The board joins three
 * readings, the served employees, the day's bookings and the schedule snapshot, into a grid with a
 * row per hour and a cell per employee. Bookings are first spread over a map keyed by employee and
 * hour, from which the cells are then filled. The two POST routes change a booking through
 * `appointments` and lead back to the board with a word for the outcome and the booking's cell as
 * anchor. Booking ids are upper-cased before each lookup or change.
 */
export const boardPages: FastifyPluginAsyncTypebox<DeskOptions> = async (app, { kit }) => {
  const { db, deps } = kit;
  const { catalog, schedule, appointments } = deps;

  app.get('/', { schema: { querystring: dayQuery } }, async (request, reply) => {
    const day = request.query.day || today();
    const shopId = await kit.shopId();
    const employees = (await catalog.current()).served;
    // The two readings don't depend on each other, so they run side by side. The bookings' range
    // runs from midnight of this day to midnight of the next.
    const [bookings, snapshot] = await Promise.all([
      bookingsBetween(db, shopId, `${day}T00:00:00.000`, `${shiftDay(day, 1)}T00:00:00.000`),
      schedule.snapshot(day),
    ]);
    const hours = new Set<number>();
    for (const employee of employees) {
      // The end hour is included: an employee with hours 9 to 17 adds nine rows, the last one 17.
      for (let hour = employee.start_hour; hour <= employee.end_hour; hour++) hours.add(hour);
    }
    // Every hour a visit holds, with which of its hours it is.
    const booked = new Map<string, { booking: Booking; nth: number }>();
    for (const b of bookings) {
      visitHours(b.starts_at, Number(b.length_hours)).forEach((held, nth) => {
        // Characters 11 and 12 of a local time are its hour: `2025-03-04T14:00:00.000` gives 14.
        const hour = Number(held.slice(11, 13));
        booked.set(`${b.employee_id} ${hour}`, { booking: b, nth });
        // A booking outside the employees' present hours still gets a row; without this it would
        // be missing from the board.
        hours.add(hour);
      });
    }
    const services = await visitServices(
      db,
      bookings.map((b) => b.id),
    );
    const now = new Date();
    const nowText = localText(now);
    // A set keeps the order of insertion, and a plain sort would compare as text and put 10 before
    // 9, hence the numeric comparison.
    const rows = [...hours]
      .sort((a, b) => a - b)
      .map((hour) => ({
        hour,
        cells: employees.map((employee): Cell => {
          const held = booked.get(`${employee.id} ${hour}`);
          const closed = snapshot.closedReason(employee, day, hour);
          const booking = held?.booking;
          // Only the first hour of a visit carries its details and mark. The later ones become
          // `held` cells that count from one: the second hour of a three-hour visit is 2 of 3.
          if (held && booking && held.nth > 0) {
            return {
              kind: 'held',
              customer: `${booking.first_name} ${booking.last_name}`,
              nth: held.nth + 1,
              of: Number(booking.length_hours),
              closed,
            };
          }
          // Looked at before `closed`, so a booking in an hour that has since been closed stays
          // visible, with the reason beside it.
          if (booking) {
            return {
              kind: 'booked',
              services: (services.get(booking.id) ?? []).map((s) => s.name),
              lengthHours: Number(booking.length_hours),
              id: booking.id,
              userId: booking.user_id,
              customer: `${booking.first_name} ${booking.last_name}`,
              email: booking.email,
              phone: booking.phone,
              confirmed: booking.email ? booking.email_confirmed === 1 : undefined,
              closed,
              hasStarted: booking.starts_at <= nowText,
              mark: booking.mark,
            };
          }
          if (closed) return { kind: closed };
          // Both texts have the same fixed layout, so comparing them compares the times. The hour
          // must lie strictly ahead: at 14:00:00.000 sharp, 14 is no longer bookable.
          return { kind: 'free', isBookable: `${day}T${String(hour).padStart(2, '0')}:00:00.000` > nowText };
        }),
      }));
    return kit.sendPage(
      reply,
      200,
      boardPage({
        ...(await kit.frame(staffOf(request))),
        day,
        today: today(),
        isClosed: snapshot.isClosed(shopId, day),
        employees: employees.map((e) => ({ id: e.id, name: fullName(e) })),
        rows,
        noShows: bookings.filter((b) => b.mark === 'no-show').length,
        updatedAt: hourMinuteLabel(now),
        notice: notices[request.query.done ?? ''],
        undelivered: await undelivered(db),
        waitlist: waitlistSection(
          await dayWaitlist(db, shopId, day),
          new Map(employees.map((e) => [e.id, fullName(e)])),
        ),
      }),
    );
  });

  app.get('/cancel', { schema: { querystring: bookingQuery } }, async (request, reply) => {
    const booking = await findBooking(db, request.query.id.toUpperCase());
    if (!booking) return kit.backTo(reply, request.query.day, 'gone');
    const employee = (await catalog.current()).employees.get(booking.employee_id);
    return kit.sendPage(
      reply,
      200,
      cancelPage({
        ...(await kit.frame(staffOf(request))),
        id: booking.id,
        day: booking.starts_at.slice(0, 10),
        customer: `${booking.first_name} ${booking.last_name}`,
        email: booking.email,
        employee: employeeName(employee),
        hour: Number(booking.starts_at.slice(11, 13)),
      }),
    );
  });

  // The booking's cell on the board, where the staff member was.
  const anchorOf = async (id: string) => {
    // A booking that isn't found gives no anchor, and the way back to the board then goes without
    // one.
    const booking = await findBooking(db, id);
    return booking && slotAnchor(booking.employee_id, Number(booking.starts_at.slice(11, 13)));
  };

  app.post('/cancel', { schema: { body: cancelBody } }, async (request, reply) => {
    const id = request.body.id.toUpperCase();
    // Taken before the cancel, so the anchor does not depend on whether a cancelled booking can
    // still be found.
    const anchor = await anchorOf(id);
    const result = await appointments.cancel(id, { by: 'shop' });
    return kit.backTo(
      reply,
      request.body.day,
      result === 'cancelled' ? 'cancelled' : 'gone',
      '/desk',
      anchor,
    );
  });

  app.post('/mark', { schema: { body: markBody } }, async (request, reply) => {
    const { mark, day } = request.body;
    const id = request.body.id.toUpperCase();
    // The present time goes along as local text, and a refusal by setMark comes back as
    // `not-marked`. The anchor can be read afterwards here, as the booking is not being removed.
    const marked = await appointments.setMark(id, mark, localText(new Date()));
    return kit.backTo(reply, day, marked ? 'marked' : 'not-marked', '/desk', await anchorOf(id));
  });
};
