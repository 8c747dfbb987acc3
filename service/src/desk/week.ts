// The week, Monday first, with each employee's bookings per day.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { bookingsBetween } from '../store/appointments.ts';
import { weekdayOf } from '../store/schedule.ts';
import { weekPage } from './day_views.ts';
import { shiftDay } from './views.ts';
import { dayQuery } from './forms.ts';
import { staffOf } from './guard.ts';
import { fullName, today, type DeskOptions } from './kit.ts';

export const weekPages: FastifyPluginAsyncTypebox<DeskOptions> = async (app, { kit }) => {
  const { catalog, schedule } = kit.deps;

  app.get('/week', { schema: { querystring: dayQuery } }, async (request, reply) => {
    // A missing or empty day means today. The step back to Monday is (weekday + 6) % 7 days:
    // Monday as 1 gives 0, Wednesday as 3 gives 2, Sunday as 0 gives 6.
    const day = request.query.day || today();
    // Monday of the day's week.
    const monday = shiftDay(day, -((weekdayOf(day) + 6) % 7));
    const shopId = await kit.shopId();
    const employees = (await catalog.current()).served;
    // Neither read needs the other, so they run together. The range ends at the next Monday's
    // midnight.
    const [bookings, snapshot] = await Promise.all([
      bookingsBetween(kit.db, shopId, `${monday}T00:00:00.000`, `${shiftDay(monday, 7)}T00:00:00.000`),
      schedule.snapshot(),
    ]);
    // The cells, closed and off arrays all follow the order of these seven dates, and cells and
    // off also that of employees, so their indexes must stay aligned.
    const days = Array.from({ length: 7 }, (_, n) => shiftDay(monday, n));
    // A booking whose employee is not among the served ones lands in no cell. Its hour is cut from
    // the text: 2026-12-21T17:00 gives 17. With no employees, every() is true and all seven days
    // count as closed.
    return kit.sendPage(
      reply,
      200,
      weekPage({
        ...(await kit.frame(staffOf(request))),
        monday,
        employees: employees.map((e) => ({ id: e.id, name: fullName(e) })),
        cells: employees.map((employee) =>
          days.map((d) =>
            bookings
              .filter((b) => b.employee_id === employee.id && b.starts_at.startsWith(d))
              .map((b) => ({
                hour: Number(b.starts_at.slice(11, 13)),
                customer: `${b.first_name} ${b.last_name}`,
              })),
          ),
        ),
        closed: days.map(
          (d) =>
            snapshot.isClosed(shopId, d) ||
            employees.every((employee) => !snapshot.hoursOn(employee, weekdayOf(d))),
        ),
        off: employees.map((employee) => days.map((d) => !snapshot.hoursOn(employee, weekdayOf(d)))),
      }),
    );
  });
};
