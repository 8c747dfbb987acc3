// Appointment requests: a user's list, an employee's day, booking and cancelling.
import { randomUUID } from 'node:crypto';
import { Type } from 'typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { actsFor } from '../sign_in/bearer.ts';
import { dayRange, localText, parseWireDate } from '../time/local_time.ts';
import { checkSlot, insideWindowMessage, type SlotCheck } from '../store/slot_rules.ts';
import { visitHours, type AppointmentRow } from '../store/appointments.ts';
import { visitServices, type VisitService } from '../store/services.ts';
import type { EmployeeRow } from '../store/employees.ts';
import { IdempotentAnswers } from '../store/idempotent_answers.ts';
import { findUserById } from '../store/users.ts';
import { catalogArea, dayArea, scheduleArea } from '../store/versions.ts';
import { idempotencyHooks } from './idempotency.ts';
import { AnswerCache, pathCheck, sendJson } from './answer_cache.ts';
import { timed } from './server_timing.ts';
import {
  appointmentJson,
  appointmentList,
  appointmentSchema,
  bookingBody,
  dayAppointmentJson,
  dayAppointmentList,
  dayParams,
  guid,
  type BookingBody,
  type DayAppointmentJson,
} from './wire.ts';
import { canonicalId, errorSchema, nilId, sendError } from '../http/protocol.ts';
import type { RouteDeps } from './route_deps.ts';

// Every hour the day's visits hold, without who made them or for what, and one appointment for each
// hour that cannot be booked, so that the app shows it taken. All carry the nil identifiers. Ordered
// by hour.
function dayAnswer(
  rows: readonly AppointmentRow[],
  employee: EmployeeRow,
  day: string,
  closed: number[],
): DayAppointmentJson[] {
  const answer = rows.flatMap((row) =>
    visitHours(row.starts_at, Number(row.length_hours)).map((hour) => ({
      hour: Number(hour.slice(11, 13)),
      json: dayAppointmentJson(row, hour),
    })),
  );
  const booked = new Set(answer.map((entry) => entry.hour));
  for (const hour of closed) {
    if (booked.has(hour)) continue;
    answer.push({
      hour,
      json: {
        id: nilId,
        user_Id: nilId,
        employee_Id: employee.id,
        shop_Id: employee.shop_id,
        date: `${day}T${String(hour).padStart(2, '0')}:00:00.000`,
      },
    });
  }
  return answer.sort((a, b) => a.hour - b.hour).map((entry) => entry.json);
}

// A customer's cancel or move of an appointment whose hour has come.
const begunMessage = 'The appointment has begun or is over; it can no longer be cancelled or moved';

export const appointmentRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  app,
  { store, catalog, appointments, schedule, config, requireSession, keptAnswers },
) => {
  const findUser = (id: string) => findUserById(store.db, id);
  // The hour a booking or a move asks for, by the one slot rule.
  // Without services a booking is for the default service, and a move keeps the visit's (`kept`).
  const requestedSlot = (
    body: BookingBody,
    now: Date,
    kept?: { serviceIds: readonly string[]; lengthHours: number },
  ): Promise<SlotCheck> => {
    const parsed = parseWireDate(body.date);
    if (!parsed) return Promise.resolve({ ok: false, status: 400, message: 'Malformed date' });
    const named = body.service_Ids?.map(canonicalId);
    const slot = {
      shopId: canonicalId(body.shop_Id),
      employeeId: canonicalId(body.employee_Id),
      start: parsed.date,
      onTheHour: parsed.onTheHour,
      services: named ? { ids: named } : kept ? { ids: kept.serviceIds, kept } : {},
    };
    return checkSlot({ catalog, schedule, config }, slot, now);
  };
  // The services of a visit as they are being booked.
  const bookedServices = async (serviceIds: readonly string[]): Promise<VisitService[]> => {
    const { services } = await catalog.current();
    return serviceIds.flatMap((id) => {
      const service = services.get(id);
      return service
        ? [
            {
              service_id: id,
              name: service.name,
              price_cents: Number(service.price_cents),
              currency: service.currency,
            },
          ]
        : [];
    });
  };
  const dayAnswers = new AnswerCache(store, config.answerCacheBytes);
  keptAnswers.add(dayAnswers);
  const notOwn = (reply: FastifyReply) => sendError(reply, 404, 'User not found');
  app.decorateRequest('claimedKey', undefined);
  const idempotent = idempotencyHooks(new IdempotentAnswers(store));

  app.get(
    '/api/Appointment/UserAppointments/:userId',
    timed({
      onRequest: requireSession,
      schema: {
        params: Type.Object({ userId: guid }),
        response: { 200: appointmentList, '4xx': errorSchema },
      },
    }),
    async (request, reply) => {
      const userId = canonicalId(request.params.userId);
      // Another customer's list is as absent as an unknown one.
      if (!actsFor(request, userId) || !(await findUser(userId))) return notOwn(reply);
      const rows = await appointments.forUser(userId);
      const services = await visitServices(
        store.db,
        rows.map((row) => row.id),
      );
      return rows.map((row) => appointmentJson(row, services.get(row.id) ?? []));
    },
  );

  // A day's answer, the first time its URL is asked for while the data stays the same.
  const dayPathIsValid = pathCheck(dayParams);
  async function answerDay(request: FastifyRequest<{ Params: unknown }>, reply: FastifyReply): Promise<void> {
    if (!dayPathIsValid(request.params)) return void sendError(reply, 400, 'Bad request: malformed id');
    const { shopId, employeeId, day } = request.params;
    const range = dayRange(day);
    if (!range) return void sendError(reply, 400, 'Malformed day');
    const date = range.from.slice(0, 10);
    const areas = [catalogArea, scheduleArea, dayArea(date)];
    const madeAt = dayAnswers.stamp(areas);
    const employee = (await catalog.current()).employees.get(canonicalId(employeeId));
    if (!employee || employee.shop_id !== canonicalId(shopId)) {
      return void sendError(reply, 404, 'Employee not found at this shop');
    }
    const rows = await appointments.forEmployee(employee.id, range.from, range.to);
    const snapshot = await schedule.snapshot(date);
    const answer = dayAnswer(rows, employee, date, snapshot.closedHours(employee, date));
    const body = Buffer.from(reply.serialize(answer) as string);
    dayAnswers.set(request.url, body, areas, madeAt);
    sendJson(reply, body);
  }

  // Kept answers go out from a synchronous handler.
  app.get(
    '/api/Appointment/:shopId/:employeeId/:day',
    { schema: { response: { 200: dayAppointmentList, '4xx': errorSchema } } },
    (request, reply) => {
      const kept = dayAnswers.get(request.url);
      if (kept !== undefined) return sendJson(reply, kept);
      return answerDay(request, reply);
    },
  );

  app.post(
    '/api/Appointment/',
    {
      onRequest: requireSession,
      ...idempotent,
      schema: {
        body: bookingBody,
        response: { 201: appointmentSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const userId = canonicalId(body.user_Id);
      if (!actsFor(request, userId)) return sendError(reply, 403, 'Bookings are made for oneself');
      const now = new Date();
      const slot = await requestedSlot(body, now);
      // A session's user exists (its row references it); without one, look.
      if (slot.ok && request.sessionUserId === undefined && !(await findUser(userId))) {
        return sendError(reply, 400, 'Unknown user');
      }
      if (!slot.ok) return sendError(reply, slot.status, slot.message);
      const { employee, startsAt, serviceIds, lengthHours } = slot;
      const row = {
        id: canonicalId(randomUUID()),
        userId,
        employeeId: employee.id,
        shopId: employee.shop_id,
        startsAt,
        serviceIds,
        lengthHours,
      };
      const services = await bookedServices(serviceIds);
      const result = await appointments.book(row, localText(now));
      if (result === 'slot-taken') return sendError(reply, 409, 'This hour is already booked');
      if (result === 'user-has-upcoming')
        return sendError(reply, 409, 'The user already has an upcoming appointment');
      return reply.code(201).send(
        appointmentJson(
          {
            id: row.id,
            user_id: userId,
            employee_id: employee.id,
            shop_id: employee.shop_id,
            starts_at: startsAt,
            length_hours: lengthHours,
          },
          services,
        ),
      );
    },
  );

  app.delete(
    '/api/Appointment/:id',
    {
      onRequest: requireSession,
      ...idempotent,
      schema: {
        params: Type.Object({ id: guid }),
        response: { 204: Type.Null(), '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const result = await appointments.cancel(canonicalId(request.params.id), {
        by: 'customer',
        userId: request.sessionUserId,
        now: new Date(),
      });
      if (result === 'begun') return sendError(reply, 409, begunMessage);
      if (result === 'inside-window') return sendError(reply, 409, insideWindowMessage);
      return result === 'cancelled'
        ? reply.code(204).send(null)
        : sendError(reply, 404, 'Appointment not found');
    },
  );

  // Moves the customer's appointment to another free hour: the same appointment, a new time.
  app.put(
    '/api/Appointment/:id',
    {
      onRequest: requireSession,
      ...idempotent,
      schema: {
        params: Type.Object({ id: guid }),
        body: bookingBody,
        response: { 200: appointmentSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const id = canonicalId(request.params.id);
      const body = request.body;
      if (!actsFor(request, canonicalId(body.user_Id))) {
        return sendError(reply, 403, 'Bookings are made for oneself');
      }
      const now = new Date();
      const visit = await appointments.visit(id);
      const slot = await requestedSlot(body, now, visit?.serviceIds.length ? visit : undefined);
      if (!slot.ok) return sendError(reply, slot.status, slot.message);
      const { employee, startsAt, serviceIds, lengthHours } = slot;
      const result = await appointments.move(
        id,
        {
          employeeId: employee.id,
          shopId: employee.shop_id,
          startsAt,
          ...(body.service_Ids ? { serviceIds, lengthHours } : {}),
        },
        { by: 'customer', userId: request.sessionUserId ?? canonicalId(body.user_Id), now },
      );
      if (result === 'not-found') return sendError(reply, 404, 'Appointment not found');
      if (result === 'begun') return sendError(reply, 409, begunMessage);
      if (result === 'inside-window') return sendError(reply, 409, insideWindowMessage);
      if (result === 'slot-taken') return sendError(reply, 409, 'This hour is already booked');
      const services = (await visitServices(store.db, [id])).get(id) ?? [];
      return reply.code(200).send(
        appointmentJson(
          {
            id,
            user_id: canonicalId(body.user_Id),
            employee_id: employee.id,
            shop_id: employee.shop_id,
            starts_at: startsAt,
            length_hours: lengthHours,
          },
          services,
        ),
      );
    },
  );
};
