// Each employee's working hours per weekday.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { localText } from '../time/local_time.ts';
import { weekdayOf, type HourRange } from '../store/schedule.ts';
import type { StaffSession } from '../store/staff.ts';
import { hoursPage, weekdayTitle } from './day_views.ts';
import { doneQuery, hoursBody } from './forms.ts';
import { staffOf } from './guard.ts';
import { conflicts } from './conflicts.ts';
import { fullName, notices, type DeskOptions } from './kit.ts';

// Past every booking.
const farFuture = '9999-12-31';

/**
 * A save runs in a fixed order: check the employee, build the week from the form, look for
 * bookings the new week would strand, ask about them, and only then store. Each refusal returns
 * before anything is written.
 */
export const hoursPages: FastifyPluginAsyncTypebox<DeskOptions> = async (app, { kit }) => {
  const { catalog, schedule } = kit.deps;
  const asking = conflicts(kit);

  // Shared by the plain page and by a refused save. The weeks come from the stored schedule, so
  // after a refusal the page shows the saved hours with the error, not the values just typed.
  const hoursView = async (found: StaffSession, extra: { notice?: string; error?: string; day?: string }) => {
    const snapshot = await schedule.snapshot();
    return hoursPage({
      ...(await kit.frame(found, extra.day)),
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
      await hoursView(staffOf(request), {
        notice: notices[request.query.done ?? ''],
        day: request.query.day,
      }),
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
      // An unticked weekday is skipped whatever hours were sent with it. Its absence from the map
      // is what marks a day off, both here and in the conflict check below.
      if (form[`works-${weekday}`] !== '1') continue;
      const start = form[`start-${weekday}`];
      const end = form[`end-${weekday}`];
      // Compared as numbers because the schema accepts both 9 and 09, and as text "9" would sort
      // after "10". Equal hours pass: 9 and 9 leave a single start hour. A ticked day lacking
      // either hour is refused as well.
      if (start === undefined || end === undefined || Number(start) > Number(end)) {
        return refused(
          `${fullName(employee)}: on ${weekdayTitle(weekday)}, the first hour is after the last start. Nothing was changed.`,
        );
      }
      week.set(weekday, { start: Number(start), end: Number(end) });
    }
    if (week.size === 0) {
      return refused(`${fullName(employee)} needs at least one working day. Nothing was changed.`);
    }
    // Upcoming bookings that the new hours leave outside: asked about, as for time off.
    const now = localText(new Date());
    const stranded = await asking.covered(now.slice(0, 10), farFuture, (b) => {
      // Bookings of other employees and those already started are left out; the times are compared
      // as text, year first.
      if (b.employee_id !== employee.id || b.starts_at <= now) return false;
      const range = week.get(weekdayOf(b.starts_at.slice(0, 10)));
      const hour = Number(b.starts_at.slice(11, 13));
      // Both ends are inclusive, since end is the last hour a booking may start. With Monday set
      // to 9 through 17, a Monday booking at 17 stays inside, one at 18 is stranded, and one on a
      // weekday missing from the map is stranded at any hour.
      return !range || hour < range.start || hour > range.end;
    });
    const asked = await asking.ask(reply, found, form, stranded, {
      title: 'The new hours leave bookings outside',
      text: `${fullName(employee)}'s new hours leave these bookings outside them. They stay unless you cancel them. What becomes of them?`,
      action: '/desk/hours',
      back: '/desk/hours',
      cause: 'hours',
      section: 'hours',
    });
    // The answer already carries the question, so the handler stops with the old hours still in
    // force. The question's action is this same route and the form may carry a conflicts answer,
    // so a second post goes through every check above again.
    if (asked === 'asked') return reply;
    await schedule.setWeeklyHours(employee.id, week);
    // The 303 makes the browser fetch the page with GET, so reloading it does not post the form
    // again; done=hours picks the notice shown there.
    return reply.redirect('/desk/hours?done=hours', 303);
  });
};
