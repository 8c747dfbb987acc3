// A customer's page: their bookings with their marks, and their phone number.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { localText } from '../time/local_time.ts';
import { customerBookings } from '../store/appointments.ts';
import { findUserById, setPhone } from '../store/users.ts';
import { customerPage } from './day_views.ts';
import { customerBody, customerQuery } from './forms.ts';
import { staffOf } from './guard.ts';
import { employeeName, notices, type DeskOptions } from './kit.ts';

export const customerPages: FastifyPluginAsyncTypebox<DeskOptions> = async (app, { kit }) => {
  const { db, deps } = kit;

  app.get('/customer', { schema: { querystring: customerQuery } }, async (request, reply) => {
    // The id is upper-cased before the lookup, here and in the phone form below, so a link with
    // lower-case letters looks for the same customer.
    const user = await findUserById(db, request.query.id.toUpperCase());
    if (!user) return kit.message(reply, 404, 'Not found', 'There is no such customer.');
    const { employees } = await deps.catalog.current();
    // Taken once, so the whole list is judged against one moment. It is compared with `starts_at`
    // as text, which needs both in the same layout; a booking that starts at exactly this moment
    // counts as started.
    const nowText = localText(new Date());
    return kit.sendPage(
      reply,
      200,
      customerPage({
        ...(await kit.frame(staffOf(request), request.query.day)),
        id: user.id,
        name: `${user.first_name} ${user.last_name}`,
        email: user.email,
        phone: user.phone,
        isWalkIn: Number(user.walk_in) === 1,
        bookings: (await customerBookings(db, user.id)).map((b) => ({
          day: b.starts_at.slice(0, 10),
          hour: Number(b.starts_at.slice(11, 13)),
          employee: employeeName(employees.get(b.employee_id)),
          mark: b.mark,
          cancelledBy: b.cancelled_by,
          hasStarted: b.starts_at <= nowText,
        })),
        notice: notices[request.query.done ?? ''],
      }),
    );
  });

  app.post('/customer', { schema: { body: customerBody } }, async (request, reply) => {
    const id = request.body.id.toUpperCase();
    // Blanks around the number are dropped before it is passed on. A falsy result is answered as
    // an unknown customer.
    if (!(await setPhone(db, id, request.body.phone.trim())))
      return kit.message(reply, 404, 'Not found', 'There is no such customer.');
    // Status 303 makes the browser load the page with GET, so a reload does not save again;
    // `done=phone` is the key of the notice shown there.
    return reply.redirect(`/desk/customer?id=${encodeURIComponent(id)}&done=phone`, 303);
  });
};
