// The customer's waitlist: waiting for an hour to free on a day, the entries, leaving one.
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { canonicalId, errorSchema, nilId, sendError } from '../http/protocol.ts';
import type { CatalogContents } from '../store/catalog.ts';
import { calendarDay } from '../store/schedule.ts';
import { offers } from '../store/services.ts';
import { entriesOf, joinWaitlist, leaveWaitlist, openEntriesPerCustomer } from '../store/waitlist.ts';
import { localText } from '../time/local_time.ts';
import type { RouteDeps } from './route_deps.ts';
import {
  guid,
  waitlistBody,
  waitlistEntryJson,
  waitlistJoinedSchema,
  waitlistList,
  type WaitlistBody,
} from './wire.ts';

/**
 * Either the entry to store or a refusal ready to send. The route tells them apart by the presence
 * of status, so the accepted form must not gain a field of that name. A null employeeId means any
 * employee.
 */
type Wanted =
  | { shopId: string; employeeId: string | null; day: string; serviceIds: string[]; lengthHours: number }
  | { status: 400 | 409; message: string };

// The entry asked for, or why it cannot be: the same rules as a booking's, for the day as a whole.
function wanted(contents: CatalogContents, body: WaitlistBody, today: string, lastDay: string): Wanted {
  const shopId = canonicalId(body.shop_Id);
  const shop = contents.shops.get(shopId);
  if (!shop) return { status: 400, message: 'Unknown shop' };
  const day = calendarDay(body.day);
  if (!day) return { status: 400, message: 'Bad request: day is not a date (2026-03-05)' };
  // Days are compared as text, which follows the calendar because year, month and day have fixed
  // widths: "2026-03-05" sorts before "2026-03-10". Today and the last day are both accepted.
  if (day < today) return { status: 400, message: 'The date is in the past' };
  if (day > lastDay) return { status: 400, message: 'The date is too far ahead' };
  // A missing, null or nil employee all end as null, so the checks below have one form of "any
  // employee" to test.
  const asked = body.employee_Id ? canonicalId(body.employee_Id) : nilId;
  const employeeId = asked === nilId ? null : asked;
  // An unknown employee yields undefined here, which differs from shopId too, so it gets the same
  // refusal as one from another shop.
  if (employeeId !== null && contents.employees.get(employeeId)?.shop_id !== shopId) {
    return { status: 400, message: 'Unknown employee at this shop' };
  }
  const serviceIds = (body.service_Ids ?? []).map(canonicalId);
  // Compared after canonicalId, so two spellings that it turns into one identifier count as the
  // same service.
  if (new Set(serviceIds).size !== serviceIds.length)
    return { status: 400, message: 'A service is named twice' };
  const services = serviceIds.map((id) => contents.services.get(id));
  let lengthHours = 0;
  for (const service of services) {
    if (!service || service.shop_id !== shopId || service.retired) {
      return { status: 400, message: 'Unknown service at this shop' };
    }
    if (employeeId !== null && !offers(service, employeeId)) {
      return { status: 409, message: `${service.name} is not offered by this employee` };
    }
    // Services are added up as one visit: lengths of 1 and 2 hours make 3. Number keeps this a sum
    // even if a length arrives as text.
    lengthHours += Number(service.length_hours);
  }
  // The loop above has returned for any missing service, which is what makes the non-null
  // assertion hold. With no services the set is empty and the check passes.
  if (new Set(services.map((service) => service!.currency)).size > 1) {
    return { status: 400, message: 'The services are priced in different currencies' };
  }
  // The entry keeps its empty service list; only the length is taken from the shop's default
  // service, or is 1 hour when none is found.
  if (serviceIds.length === 0) {
    const standard = contents.services.get(shop.default_service_id ?? '');
    lengthHours = standard ? Number(standard.length_hours) : 1;
  }
  return { shopId, employeeId, day, serviceIds, lengthHours };
}

export const waitlistRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  app,
  { store, catalog, config, requireSession, now },
) => {
  // A function, not a value, so the date moves on while the service keeps running.
  const today = () => localText(new Date(now())).slice(0, 10);

  app.post(
    '/api/Waitlist/',
    {
      onRequest: requireSession,
      schema: { body: waitlistBody, response: { 201: waitlistJoinedSchema, '4xx': errorSchema } },
    },
    async (request, reply) => {
      // The open protocol lets a request without a session this far: an entry needs its customer.
      const userId = request.sessionUserId;
      if (userId === undefined) return sendError(reply, 401, 'Sign in first');
      // 86,400,000 is one day in milliseconds: with a horizon of 30 days, a request on 2026-03-05
      // reaches to about 2026-04-04.
      const horizon = new Date(now() + config.bookingHorizonDays * 86_400_000);
      const entry = wanted(await catalog.current(), request.body, today(), localText(horizon).slice(0, 10));
      if ('status' in entry) return sendError(reply, entry.status, entry.message);
      // Past the status check entry can only be the accepted form, so its fields are spread next
      // to the session's user; the customer is never read from the body.
      const joined = await joinWaitlist(store, { userId, ...entry }, today(), now());
      if (joined === 'full') {
        return sendError(reply, 409, `You are on the waitlist for ${openEntriesPerCustomer} days already`);
      }
      return reply.code(201).send({ waitlist_Id: joined.id });
    },
  );

  app.get(
    '/api/Waitlist/',
    { onRequest: requireSession, schema: { response: { 200: waitlistList, '4xx': errorSchema } } },
    async (request, reply) => {
      const userId = request.sessionUserId;
      if (userId === undefined) return sendError(reply, 401, 'Sign in first');
      return (await entriesOf(store.db, userId, today())).map(waitlistEntryJson);
    },
  );

  app.delete(
    '/api/Waitlist/:id',
    {
      onRequest: requireSession,
      schema: { params: Type.Object({ id: guid }), response: { 204: Type.Null(), '4xx': errorSchema } },
    },
    async (request, reply) => {
      const userId = request.sessionUserId;
      if (userId === undefined) return sendError(reply, 401, 'Sign in first');
      // Another customer's entry is as absent as an unknown one.
      if (!(await leaveWaitlist(store.db, userId, canonicalId(request.params.id)))) {
        return sendError(reply, 404, 'Not on the waitlist');
      }
      return reply.code(204).send(null);
    },
  );
};
