// Booking at the counter and moving a booking, from the day board.
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { localText, parseWireDate } from '../time/local_time.ts';
import { canonicalId } from '../http/protocol.ts';
import { checkSlot, type SlotCheck } from '../store/slot_rules.ts';
import { findBooking } from '../store/appointments.ts';
import { findUserById, insertWalkIn, searchCustomers } from '../store/users.ts';
import { bookPage, movePage } from './day_views.ts';
import { bookBody, bookQuery, bookingQuery, moveBody } from './forms.ts';
import { staffOf } from './guard.ts';
import { employeeName, fullName, type DeskOptions } from './kit.ts';

export const bookingPages: FastifyPluginAsyncTypebox<DeskOptions> = async (app, { kit }) => {
  const { db, deps } = kit;
  const { catalog, schedule, config, appointments } = deps;

  // The hour a counter booking or a move names, by the one slot rule.
  const formSlot = async (form: { employee: string; day: string; hour: string }): Promise<SlotCheck> => {
    const start = parseWireDate(`${form.day}T${form.hour.padStart(2, '0')}:00:00.000`);
    if (!start) return { ok: false, status: 400, message: 'There is no such hour' };
    return checkSlot(
      { catalog, schedule, config },
      {
        shopId: await kit.shopId(),
        employeeId: form.employee.toUpperCase(),
        start: start.date,
        onTheHour: start.onTheHour,
      },
    );
  };

  app.get('/book', { schema: { querystring: bookQuery } }, async (request, reply) => {
    const { day } = request.query;
    const hour = Number(request.query.hour);
    const employee = (await catalog.current()).employees.get(request.query.employee.toUpperCase());
    if (!employee) return kit.message(reply, 404, 'Not found', 'Pick a free hour on the day board.', day);
    const query = (request.query.q ?? '').trim().slice(0, 100);
    const found = query === '' ? undefined : await searchCustomers(db, query);
    return kit.sendPage(
      reply,
      200,
      bookPage({
        ...(await kit.frame(staffOf(request))),
        employeeId: employee.id,
        employee: fullName(employee),
        day,
        hour,
        query,
        found: found?.map((user) => ({
          id: user.id,
          name: `${user.first_name} ${user.last_name}`,
          email: user.email,
          phone: user.phone,
        })),
      }),
    );
  });

  app.post('/book', { schema: { body: bookBody } }, async (request, reply) => {
    const form = request.body;
    const refused = (text: string, status = 400) =>
      kit.message(reply, status, 'Not booked', `${text} Nothing was changed.`, form.day);
    const slot = await formSlot(form);
    if (!slot.ok) return refused(`${slot.message}.`, slot.status);
    const appointment = {
      id: canonicalId(randomUUID()),
      employeeId: slot.employee.id,
      shopId: slot.employee.shop_id,
      startsAt: slot.startsAt,
    };
    const now = localText(new Date());
    let result;
    if (form.user !== undefined) {
      const userId = form.user.toUpperCase();
      if (!(await findUserById(db, userId))) return refused('There is no such customer.');
      result = await appointments.book({ ...appointment, userId }, now);
    } else {
      const first = form.first?.trim();
      const last = form.last?.trim();
      if (!first || !last) return refused('A walk-in needs a first and a last name.');
      const userId = canonicalId(randomUUID());
      const walkIn = { id: userId, firstName: first, lastName: last, phone: (form.phone ?? '').trim() };
      result = await appointments.bookWith({ ...appointment, userId }, now, (trx) =>
        insertWalkIn(trx, walkIn),
      );
    }
    if (result === 'slot-taken') return refused('This hour is already booked.', 409);
    if (result === 'user-has-upcoming') {
      return refused('This customer already has an upcoming appointment: move that one instead.', 409);
    }
    return kit.backTo(reply, slot.startsAt.slice(0, 10), 'booked');
  });

  app.get('/move', { schema: { querystring: bookingQuery } }, async (request, reply) => {
    const booking = await findBooking(db, request.query.id.toUpperCase());
    if (!booking) return kit.backTo(reply, request.query.day, 'gone');
    const { employees, served } = await catalog.current();
    return kit.sendPage(
      reply,
      200,
      movePage({
        ...(await kit.frame(staffOf(request))),
        id: booking.id,
        customer: `${booking.first_name} ${booking.last_name}`,
        employeeId: booking.employee_id,
        employee: employeeName(employees.get(booking.employee_id)),
        day: booking.starts_at.slice(0, 10),
        hour: Number(booking.starts_at.slice(11, 13)),
        employees: served.map((e) => ({ id: e.id, name: fullName(e) })),
        hours: Array.from({ length: 24 }, (_, hour) => hour).filter((hour) =>
          served.some((e) => hour >= e.start_hour && hour <= e.end_hour),
        ),
      }),
    );
  });

  app.post('/move', { schema: { body: moveBody } }, async (request, reply) => {
    const form = request.body;
    const refused = (text: string, status = 400) =>
      kit.message(reply, status, 'Not moved', `${text} The booking stays where it was.`, form.day);
    const slot = await formSlot(form);
    if (!slot.ok) return refused(`${slot.message}.`, slot.status);
    const result = await appointments.move(
      form.id.toUpperCase(),
      { employeeId: slot.employee.id, shopId: slot.employee.shop_id, startsAt: slot.startsAt },
      { by: 'shop' },
    );
    if (result === 'slot-taken') return refused('This hour is already booked.', 409);
    if (result !== 'moved') return kit.backTo(reply, form.day, 'gone');
    return kit.backTo(reply, slot.startsAt.slice(0, 10), 'moved');
  });
};
