// Time off and closures: blocking hours for one employee or all, closing the shop on a day.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { closureDay } from '../store/schedule.ts';
import { timeOffPage } from './views.ts';
import { blockBody, closeBody, dayQuery, openBody, unblockBody } from './forms.ts';
import { staffOf } from './guard.ts';
import { conflicts } from './conflicts.ts';
import { fullName, notices, today, type DeskOptions } from './kit.ts';

export const timeOffPages: FastifyPluginAsyncTypebox<DeskOptions> = async (app, { kit }) => {
  const { catalog, schedule } = kit.deps;
  const asking = conflicts(kit);

  app.get('/time-off', { schema: { querystring: dayQuery } }, async (request, reply) => {
    // An empty `day=` falls to today as well, which `??` would not do.
    const day = request.query.day || today();
    const shopId = await kit.shopId();
    const employees = (await catalog.current()).served;
    const snapshot = await schedule.snapshot(day);
    // Holds served employees only, so a block of someone no longer among them is listed as a
    // former employee; a block with a null employee covers all.
    const names = new Map(employees.map((e) => [e.id, fullName(e)]));
    // The union of the employees' hours, end hour included: 9 to 11 and 10 to 13 give 9, 10, 11,
    // 12 and 13. The set drops repeats, and the sort below compares numbers, since the default
    // order would put 10 before 9.
    const hours = new Set<number>();
    for (const employee of employees) {
      for (let hour = employee.start_hour; hour <= employee.end_hour; hour++) hours.add(hour);
    }
    // Yearly closures such as --12-25 are always listed. Dated ones are listed from today on,
    // compared as text, which works because year-month-day strings sort by date.
    return kit.sendPage(
      reply,
      200,
      timeOffPage({
        ...(await kit.frame(staffOf(request))),
        day,
        employees: await kit.employeeNames(),
        hours: [...hours].sort((a, b) => a - b),
        blocks: snapshot.blocksOn(shopId, day).map((block) => ({
          id: block.id,
          who:
            block.employee_id === null
              ? 'All employees'
              : (names.get(block.employee_id) ?? 'Former employee'),
          from: block.start_hour,
          to: block.end_hour,
        })),
        closures: snapshot
          .closures(shopId)
          .filter((closure) => closure.startsWith('--') || closure >= today()),
        notice: notices[request.query.done ?? ''],
      }),
    );
  });

  app.post('/block', { schema: { body: blockBody } }, async (request, reply) => {
    const form = request.body;
    const shopId = await kit.shopId();
    const from = Number(form.from);
    const to = Number(form.to);
    const everyone = form.employee === 'all';
    // Looked up among all employees, not just the served ones. An unknown id gives undefined,
    // whose shop_id does not equal the shop's, so it is refused below like an employee of another
    // shop.
    const employee = everyone
      ? undefined
      : (await catalog.current()).employees.get(form.employee.toUpperCase());
    // Equal hours pass and block that single hour.
    if (from > to || (!everyone && employee?.shop_id !== shopId)) {
      return kit.message(
        reply,
        400,
        'Not blocked',
        'Pick a day, an employee and hours in order. Nothing was changed.',
        form.day,
      );
    }
    // Characters 11 and 12 of starts_at are the hour: 2026-12-21T14:00 gives 14. Both ends count,
    // so blocking 9 through 11 takes in bookings that start at 9, 10 and 11.
    const covered = await asking.onDay(form.day, (b) => {
      const hour = Number(b.starts_at.slice(11, 13));
      return (everyone || b.employee_id === employee?.id) && hour >= from && hour <= to;
    });
    // An answer of 'asked' means that the reply already carries the question, so the block is not
    // stored until the form is posted again with a choice.
    const asked = await asking.ask(reply, staffOf(request), form, covered, {
      title: 'These hours hold bookings',
      text: 'Blocking the hours leaves these bookings in place unless you cancel them. What becomes of them?',
      action: '/desk/block',
      back: `/desk/time-off?day=${form.day}`,
      cause: 'time-off',
      section: 'time-off',
    });
    if (asked === 'asked') return reply;
    await schedule.addBlock({
      shopId,
      employeeId: employee?.id ?? null,
      day: form.day,
      startHour: from,
      endHour: to,
    });
    return kit.backTo(reply, form.day, 'blocked', '/desk/time-off');
  });

  app.post('/unblock', { schema: { body: unblockBody } }, async (request, reply) => {
    await schedule.removeBlock(request.body.id.toUpperCase());
    return kit.backTo(reply, request.body.day, 'unblocked', '/desk/time-off');
  });

  app.post('/close', { schema: { body: closeBody } }, async (request, reply) => {
    const form = request.body;
    const covered = await asking.onDay(form.day, () => true);
    const asked = await asking.ask(reply, staffOf(request), form, covered, {
      title: 'This day holds bookings',
      text: 'Closing the shop leaves these bookings in place unless you cancel them. What becomes of them?',
      action: '/desk/close',
      back: `/desk/time-off?day=${form.day}`,
      cause: 'closure',
      section: 'time-off',
    });
    if (asked === 'asked') return reply;
    await schedule.addClosure(await kit.shopId(), form.day);
    // The day closed may differ from the day that was open. The page goes back to the open one, or
    // to the closed one when the form names none.
    return kit.backTo(reply, form.return ?? form.day, 'closed', '/desk/time-off');
  });

  app.post('/open', { schema: { body: openBody } }, async (request, reply) => {
    // The closures list posts yearly entries such as --12-25 here too, so this field is not always
    // a full date.
    const day = closureDay(request.body.day);
    if (day) await schedule.removeClosure(await kit.shopId(), day);
    return kit.backTo(reply, request.body.return, 'opened', '/desk/time-off');
  });
};
