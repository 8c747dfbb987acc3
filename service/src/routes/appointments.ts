// Appointment requests: a user's list, an employee's day, booking and cancelling.
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { dayRange, localText, parseWireDate } from '../local_time.ts';
import { prepareFindUserById } from '../store/users.ts';
import { AnswerCache, sendJson } from './answer_cache.ts';
import { serverTimingHooks } from './server_timing.ts';
import {
  appointmentJson,
  appointmentSchema,
  canonicalId,
  errorSchema,
  guid,
  isGuid,
  sendError,
  type RouteDeps,
} from './wire.ts';

const appointmentList = { type: 'array', items: appointmentSchema } as const;

interface BookingBody {
  id?: string;
  user_Id: string;
  employee_Id: string;
  shop_Id: string;
  date: string;
}

export const appointmentRoutes: FastifyPluginAsync<RouteDeps> = async (
  app,
  { store, catalog, appointments, config },
) => {
  const findUser = prepareFindUserById(store);
  const dayAnswers = new AnswerCache(store);

  app.get<{ Params: { userId: string } }>(
    '/api/Appointment/UserAppointments/:userId',
    {
      schema: {
        params: { type: 'object', properties: { userId: guid }, required: ['userId'] },
        response: { 200: appointmentList, '4xx': errorSchema },
      },
      ...serverTimingHooks,
    },
    async (request, reply) => {
      const userId = canonicalId(request.params.userId);
      if (!findUser(userId)) return sendError(reply, 404, 'User not found');
      return appointments.forUser(userId).map(appointmentJson);
    },
  );

  // The day's answer is kept whole by its URL; only the first request for a URL checks its parts.
  app.get<{ Params: { shopId: string; employeeId: string; day: string } }>(
    '/api/Appointment/:shopId/:employeeId/:day',
    { schema: { response: { 200: appointmentList, '4xx': errorSchema } } },
    (request, reply) => {
      const cached = dayAnswers.get(request.url);
      if (cached !== undefined) return sendJson(reply, cached);
      const { shopId, employeeId, day } = request.params;
      if (!isGuid(shopId) || !isGuid(employeeId))
        return void sendError(reply, 400, 'Bad request: malformed id');
      const range = dayRange(day);
      if (!range) return void sendError(reply, 400, 'Malformed day');
      const employee = catalog.employee(canonicalId(employeeId));
      if (!employee || employee.shop_id !== canonicalId(shopId)) {
        return void sendError(reply, 404, 'Employee not found at this shop');
      }
      const rows = appointments.forEmployee(employee.id, range.from, range.to);
      const body = Buffer.from(reply.serialize(rows.map(appointmentJson)) as string);
      dayAnswers.set(request.url, body);
      sendJson(reply, body);
    },
  );

  app.post<{ Body: BookingBody }>(
    '/api/Appointment/',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            id: { type: 'string' },
            user_Id: guid,
            employee_Id: guid,
            shop_Id: guid,
            date: { type: 'string' },
          },
          required: ['user_Id', 'employee_Id', 'shop_Id', 'date'],
        },
        response: { 201: appointmentSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const parsed = parseWireDate(body.date);
      if (!parsed) return sendError(reply, 400, 'Malformed date');
      if (!parsed.onTheHour) return sendError(reply, 400, 'Appointments start on the hour');
      const start = parsed.date;
      const now = new Date();
      if (start.getTime() <= now.getTime()) return sendError(reply, 400, 'The date is in the past');
      if (start.getTime() > now.getTime() + config.bookingHorizonDays * 86_400_000) {
        return sendError(reply, 400, 'The date is too far ahead');
      }
      const userId = canonicalId(body.user_Id);
      const shopId = canonicalId(body.shop_Id);
      const shop = catalog.shop(shopId);
      const employee = catalog.employee(canonicalId(body.employee_Id));
      if (!findUser(userId)) return sendError(reply, 400, 'Unknown user');
      if (!shop) return sendError(reply, 400, 'Unknown shop');
      if (!employee || employee.shop_id !== shop.id)
        return sendError(reply, 400, 'Unknown employee at this shop');
      const hour = start.getHours();
      if (hour < employee.start_hour || hour > employee.end_hour) {
        return sendError(reply, 400, "Outside the employee's hours");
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

  app.delete<{ Params: { id: string } }>(
    '/api/Appointment/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: guid }, required: ['id'] },
        response: { '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      return appointments.cancel(canonicalId(request.params.id))
        ? reply.code(204).send()
        : sendError(reply, 404, 'Appointment not found');
    },
  );
};
