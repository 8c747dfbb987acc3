// Appointment requests: a user's list, an employee's day, booking and cancelling.
import { randomUUID } from 'node:crypto';
import { Type } from 'typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { actsFor } from '../bearer.ts';
import { dayRange, localText, parseWireDate } from '../local_time.ts';
import type { AppointmentRow } from '../store/appointments.ts';
import type { EmployeeRow } from '../store/employees.ts';
import { findUserById } from '../store/users.ts';
import { AnswerCache, sendJson } from './answer_cache.ts';
import { timed } from './server_timing.ts';
import {
  appointmentJson,
  appointmentList,
  appointmentSchema,
  bookingBody,
  dayAppointmentJson,
  canonicalId,
  errorSchema,
  guid,
  isGuid,
  nilId,
  sendError,
  type AppointmentJson,
  type RouteDeps,
} from './wire.ts';

// The day's bookings, without who made them, and one appointment for each hour that cannot be
// booked, so that the app shows it taken. All carry the nil identifiers. Ordered by hour.
function dayAnswer(
  rows: readonly AppointmentRow[],
  employee: EmployeeRow,
  day: string,
  closed: number[],
): AppointmentJson[] {
  const booked = new Set(rows.map((row) => Number(row.starts_at.slice(11, 13))));
  const answer = rows.map((row) => ({
    hour: Number(row.starts_at.slice(11, 13)),
    json: dayAppointmentJson(row),
  }));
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

export const appointmentRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  app,
  { store, catalog, appointments, schedule, config, requireSession },
) => {
  const findUser = (id: string) => findUserById(store.db, id);
  const dayAnswers = new AnswerCache(store);
  const notOwn = (reply: FastifyReply) => sendError(reply, 404, 'User not found');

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
      return (await appointments.forUser(userId)).map(appointmentJson);
    },
  );

  // A day's answer, the first time its URL is asked for while the data stays the same.
  async function answerDay(
    request: FastifyRequest<{ Params: { shopId: string; employeeId: string; day: string } }>,
    reply: FastifyReply,
  ): Promise<void> {
    const madeAt = dayAnswers.generation();
    const { shopId, employeeId, day } = request.params;
    if (!isGuid(shopId) || !isGuid(employeeId))
      return void sendError(reply, 400, 'Bad request: malformed id');
    const range = dayRange(day);
    if (!range) return void sendError(reply, 400, 'Malformed day');
    const employee = (await catalog.current()).employees.get(canonicalId(employeeId));
    if (!employee || employee.shop_id !== canonicalId(shopId)) {
      return void sendError(reply, 404, 'Employee not found at this shop');
    }
    const rows = await appointments.forEmployee(employee.id, range.from, range.to);
    const snapshot = await schedule.snapshot();
    const date = range.from.slice(0, 10);
    const answer = dayAnswer(rows, employee, date, snapshot.closedHours(employee, date));
    const body = Buffer.from(reply.serialize(answer) as string);
    dayAnswers.set(request.url, body, madeAt);
    sendJson(reply, body);
  }

  // Kept answers go out from a synchronous handler, without checking the path again.
  app.get<{ Params: { shopId: string; employeeId: string; day: string } }>(
    '/api/Appointment/:shopId/:employeeId/:day',
    {
      config: { ownSecurityHeaders: true },
      schema: { response: { 200: appointmentList, '4xx': errorSchema } },
    },
    (request, reply) => {
      reply.securityHeaders();
      const kept = dayAnswers.get(request.url);
      if (kept !== undefined) return sendJson(reply, kept);
      return answerDay(request, reply);
    },
  );

  app.post(
    '/api/Appointment/',
    {
      onRequest: requireSession,
      schema: {
        body: bookingBody,
        response: { 201: appointmentSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const userId = canonicalId(body.user_Id);
      if (!actsFor(request, userId)) return sendError(reply, 403, 'Bookings are made for oneself');
      const parsed = parseWireDate(body.date);
      if (!parsed) return sendError(reply, 400, 'Malformed date');
      if (!parsed.onTheHour) return sendError(reply, 400, 'Appointments start on the hour');
      const start = parsed.date;
      const now = new Date();
      if (start.getTime() <= now.getTime()) return sendError(reply, 400, 'The date is in the past');
      if (start.getTime() > now.getTime() + config.bookingHorizonDays * 86_400_000) {
        return sendError(reply, 400, 'The date is too far ahead');
      }
      const shopId = canonicalId(body.shop_Id);
      const { shops, employees } = await catalog.current();
      const shop = shops.get(shopId);
      const employee = employees.get(canonicalId(body.employee_Id));
      // A session's user exists (its row references it); without one, look.
      if (request.sessionUserId === undefined && !(await findUser(userId))) {
        return sendError(reply, 400, 'Unknown user');
      }
      if (!shop) return sendError(reply, 400, 'Unknown shop');
      if (!employee || employee.shop_id !== shop.id)
        return sendError(reply, 400, 'Unknown employee at this shop');
      const hour = start.getHours();
      if (hour < employee.start_hour || hour > employee.end_hour) {
        return sendError(reply, 400, "Outside the employee's hours");
      }
      if (!(await schedule.snapshot()).isOpen(employee, localText(start).slice(0, 10), hour)) {
        return sendError(reply, 409, 'This hour is not open for booking');
      }
      const row = {
        id: canonicalId(randomUUID()),
        userId,
        employeeId: employee.id,
        shopId,
        startsAt: localText(start),
      };
      const result = await appointments.book(row, localText(now));
      if (result === 'slot-taken') return sendError(reply, 409, 'This hour is already booked');
      if (result === 'user-has-upcoming')
        return sendError(reply, 409, 'The user already has an upcoming appointment');
      return reply.code(201).send({
        id: row.id,
        user_Id: row.userId,
        employee_Id: row.employeeId,
        shop_Id: row.shopId,
        date: row.startsAt,
      });
    },
  );

  app.delete(
    '/api/Appointment/:id',
    {
      onRequest: requireSession,
      schema: {
        params: Type.Object({ id: guid }),
        response: { 204: Type.Null(), '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      // Another customer's appointment is as absent as an unknown one.
      return (await appointments.cancel(canonicalId(request.params.id), request.sessionUserId, 'customer'))
        ? reply.code(204).send(null)
        : sendError(reply, 404, 'Appointment not found');
    },
  );
};
