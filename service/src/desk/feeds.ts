// Each employee's calendar feed: the page of addresses, renewing a key, and the feed itself.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { localText } from '../time/local_time.ts';
import { employeeBookingsFrom } from '../store/appointments.ts';
import { feedKey, renewFeedKey } from '../store/staff.ts';
import { calendarFeed } from '../formats/ics.ts';
import { visitServices } from '../store/services.ts';
import { renewPage } from './day_views.ts';
import { feedsPage } from './views.ts';
import { doneQuery, employeeQuery, feedParams, feedQuery, renewBody } from './forms.ts';
import { staffOf } from './guard.ts';
import { fullName, notices, sameSecret, today, type DeskOptions } from './kit.ts';

// How far back a calendar feed reaches.
const feedPastDays = 30;

/**
 * Registered inside the guarded scope, so the guard has already found a staff session, and for the
 * POST has checked the form token, before a handler here runs. That is why staffOf can be called
 * without a check of its own.
 */
export const feedPages: FastifyPluginAsyncTypebox<DeskOptions> = async (app, { kit }) => {
  const { db, deps } = kit;

  app.get('/feeds', { schema: { querystring: doneQuery } }, async (request, reply) => {
    // The feed addresses take the protocol and host of this very request, so a page opened under
    // another host name lists its addresses under that name.
    const origin = `${request.protocol}://${request.host}`;
    const employees = (await deps.catalog.current()).served;
    return kit.sendPage(
      reply,
      200,
      feedsPage({
        ...(await kit.frame(staffOf(request))),
        day: request.query.day || today(),
        feeds: await Promise.all(
          employees.map(async (employee) => ({
            name: fullName(employee),
            employeeId: employee.id,
            url: `${origin}/desk/ics/${employee.id}?key=${await feedKey(db, employee.id)}`,
          })),
        ),
        notice: notices[request.query.done ?? ''],
      }),
    );
  });

  // Only asks for confirmation: a GET passes the guard without a form token, so the key itself is
  // changed by the POST below.
  app.get('/renew-feed', { schema: { querystring: employeeQuery } }, async (request, reply) => {
    const employee = (await deps.catalog.current()).employees.get(request.query.employee.toUpperCase());
    if (!employee) return kit.message(reply, 404, 'Not found', 'There is no such employee.');
    return kit.sendPage(
      reply,
      200,
      renewPage({
        ...(await kit.frame(staffOf(request), request.query.day)),
        employeeId: employee.id,
        employee: fullName(employee),
      }),
    );
  });

  app.post('/renew-feed', { schema: { body: renewBody } }, async (request, reply) => {
    const employee = (await deps.catalog.current()).employees.get(request.body.employee.toUpperCase());
    if (!employee) {
      return kit.message(reply, 400, 'Not renewed', 'There is no such employee. Nothing was changed.');
    }
    // calendarFeeds reads the stored key on every fetch, so an address carrying the previous key
    // gets the 404 from the next fetch on.
    await renewFeedKey(db, employee.id);
    return kit.backTo(reply, undefined, 'renewed', '/desk/feeds');
  });
};

// A calendar app has no session: the key in the address stands for one, for this employee only.
export const calendarFeeds: FastifyPluginAsyncTypebox<DeskOptions> = async (app, { kit }) => {
  // Registered outside the guarded scope: staffOf would throw here, and the key comparison below
  // is the only check before bookings are read.
  app.get(
    '/ics/:employeeId',
    { schema: { params: feedParams, querystring: feedQuery } },
    async (request, reply) => {
      const employee = (await kit.deps.catalog.current()).employees.get(
        request.params.employeeId.toUpperCase(),
      );
      // An unknown employee skips the key lookup and leaves key undefined. sameSecret also returns
      // false when the address has no key, so an unknown employee, a missing key and a wrong key
      // all end in the same 404.
      const key = employee && (await feedKey(kit.db, employee.id));
      if (!employee || !sameSecret(request.query.key, key)) {
        return reply.code(404).type('text/plain; charset=utf-8').send('No such feed');
      }
      const from = new Date();
      // A day number below 1 rolls back into earlier months: on 10 March of a common year, 10 - 30
      // = -20 becomes 8 February. The time of day is then replaced by midnight, so the first day
      // is covered whole.
      from.setDate(from.getDate() - feedPastDays);
      const bookings = await employeeBookingsFrom(
        kit.db,
        employee.id,
        `${localText(from).slice(0, 10)}T00:00:00.000`,
      );
      // One call fetches the services for all the bookings; they are joined by booking id below,
      // and a booking without an entry gets an empty list.
      const services = await visitServices(
        kit.db,
        bookings.map((b) => b.id),
      );
      const named = bookings.map((b) => ({
        ...b,
        services: (services.get(b.id) ?? []).map((s) => s.name),
      }));
      return reply
        .header('cache-control', 'no-store')
        .type('text/calendar; charset=utf-8')
        .send(calendarFeed(`${fullName(employee)}: bookings`, named, employee.shop_id.toLowerCase()));
    },
  );
};
