// Each employee's working hours per weekday.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { weekdayNames, type HourRange } from '../store/schedule.ts';
import type { StaffSession } from '../store/staff.ts';
import { hoursPage } from './day_views.ts';
import { doneQuery, hoursBody } from './forms.ts';
import { staffOf } from './guard.ts';
import { fullName, notices, type DeskOptions } from './kit.ts';

export const hoursPages: FastifyPluginAsyncTypebox<DeskOptions> = async (app, { kit }) => {
  const { catalog, schedule } = kit.deps;

  const hoursView = async (found: StaffSession, extra: { notice?: string; error?: string }) => {
    const snapshot = await schedule.snapshot();
    return hoursPage({
      ...(await kit.frame(found)),
      employees: (await catalog.current()).served.map((employee) => ({
        id: employee.id,
        name: fullName(employee),
        week: Array.from({ length: 7 }, (_, weekday) => snapshot.hoursOn(employee, weekday)),
      })),
      ...extra,
    });
  };

  app.get('/hours', { schema: { querystring: doneQuery } }, async (request, reply) =>
    kit.sendPage(
      reply,
      200,
      await hoursView(staffOf(request), { notice: notices[request.query.done ?? ''] }),
    ),
  );

  // The same rules as the shop file: whole hours, the first not after the last, at least one day.
  app.post('/hours', { schema: { body: hoursBody } }, async (request, reply) => {
    const found = staffOf(request);
    const form = request.body as Record<string, string | undefined> & { employee: string };
    const employee = (await catalog.current()).employees.get(form.employee.toUpperCase());
    if (!employee)
      return kit.message(reply, 400, 'Not saved', 'There is no such employee. Nothing was changed.');
    const refused = async (error: string) => kit.sendPage(reply, 400, await hoursView(found, { error }));
    const week = new Map<number, HourRange>();
    for (let weekday = 0; weekday < 7; weekday++) {
      if (form[`works-${weekday}`] !== '1') continue;
      const start = form[`start-${weekday}`];
      const end = form[`end-${weekday}`];
      if (start === undefined || end === undefined || Number(start) > Number(end)) {
        return refused(
          `${fullName(employee)}: on ${weekdayNames[weekday]} the first hour is after the last. Nothing was changed.`,
        );
      }
      week.set(weekday, { start: Number(start), end: Number(end) });
    }
    if (week.size === 0) {
      return refused(`${fullName(employee)} needs at least one working day. Nothing was changed.`);
    }
    await schedule.setWeeklyHours(employee.id, week);
    return reply.redirect('/desk/hours?done=hours', 303);
  });
};
