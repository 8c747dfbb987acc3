// The staff's desk under /desk: sign-in, the day board, its actions and the calendar feeds.
// It has its own session cookie and reads and writes the store directly.
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { localText } from '../local_time.ts';
import { LoginLimiter } from '../login_limiter.ts';
import { decoyHash, verifyPassword } from '../passwords.ts';
import { impossibleEmail, maxPasswordLength, type RouteDeps } from '../routes/wire.ts';
import { bookingsBetween, employeeBookingsFrom, findBooking } from '../store/bookings.ts';
import { undelivered } from '../mail/outbox.ts';
import type { EmployeeRow } from '../store/employees.ts';
import { calendarDay, closureDay } from '../store/schedule.ts';
import { servedShopId } from '../store/shops.ts';
import {
  endSession,
  feedKey,
  findSession,
  findStaffByEmail,
  newSecret,
  renewFeedKey,
  startSession,
  type StaffSession,
} from '../store/staff.ts';
import { emailKey } from '../store/users.ts';
import { clearCookie, deviceCookie, readCookie, sessionCookie, setCookie, signInCookie } from './cookies.ts';
import { deviceSeconds } from '../store/devices.ts';
import { calendarFeed } from './ics.ts';
import {
  boardPage,
  cancelPage,
  messagePage,
  shiftDay,
  signInPage,
  type Assets,
  type BoardView,
  type Cell,
} from './views.ts';

const sessionSeconds = 12 * 3600;
// How far back a calendar feed reaches.
const feedPastDays = 30;

const notices: Record<string, string> = {
  cancelled: 'The booking is cancelled.',
  gone: 'That booking was cancelled already.',
  blocked: 'The hours are blocked.',
  unblocked: 'The hours are free again.',
  closed: 'The shop is closed on that day.',
  opened: 'The closure is removed.',
  renewed: 'The calendar feed has a new key; the old address no longer works.',
};

function sameSecret(given: unknown, expected: string | undefined): boolean {
  if (typeof given !== 'string' || expected === undefined) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function loadAssets(): { urls: Assets; files: Map<string, { body: string; type: string }> } {
  const files = new Map<string, { body: string; type: string }>();
  const urls: Record<string, string> = {};
  for (const [name, type] of [
    ['desk.css', 'text/css; charset=utf-8'],
    ['desk.js', 'text/javascript; charset=utf-8'],
  ]) {
    const body = readFileSync(new URL(`./assets/${name}`, import.meta.url), 'utf8');
    const version = createHash('sha256').update(body).digest('hex').slice(0, 12);
    files.set(name, { body, type });
    urls[name] = `/desk/assets/${name}?v=${version}`;
  }
  return { urls: { css: urls['desk.css'], js: urls['desk.js'] }, files };
}

type Form = Record<string, string>;

const fullName = (employee: EmployeeRow) => `${employee.first_name} ${employee.last_name}`;

export const deskRoutes: FastifyPluginAsync<RouteDeps> = async (app, deps) => {
  const { store, catalog, appointments, schedule, config, hashQueue, devices, counters } = deps;
  const { db } = store;
  const limiter = new LoginLimiter(config.loginLimits, counters, 'desk:');
  const { urls: assets, files } = loadAssets();
  await decoyHash(config.scryptLogN);

  // Forms arrive URL-encoded; only this plugin reads them.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  const shopName = async () => {
    const id = await servedShopId(db);
    return (id && (await catalog.current()).shops.get(id)?.name) || 'Shop';
  };
  const today = () => localText(new Date()).slice(0, 10);
  const sendPage = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body);
  const message = async (reply: FastifyReply, status: number, title: string, text: string) =>
    sendPage(reply, status, messagePage({ assets, shopName: await shopName(), title, text }));
  const backTo = (reply: FastifyReply, day: string | undefined, notice: string) =>
    reply.redirect(`/desk?day=${calendarDay(day ?? '') ?? today()}&done=${notice}`, 303);

  const session = async (request: FastifyRequest): Promise<StaffSession | undefined> => {
    const token = readCookie(request, sessionCookie);
    return token ? findSession(db, token) : undefined;
  };

  // Pages: without a session, to the sign-in form.
  const pageSession = async (request: FastifyRequest, reply: FastifyReply) => {
    const found = await session(request);
    if (!found) reply.redirect('/desk/sign-in', 303);
    return found;
  };

  // Actions: a session and the token of its own forms.
  const actionSession = async (request: FastifyRequest, reply: FastifyReply) => {
    const found = await session(request);
    if (!found) {
      await message(reply, 401, 'Signed out', 'Your session has ended. Sign in again to continue.');
      return undefined;
    }
    if (!sameSecret((request.body as Form | undefined)?.csrf, found.csrfToken)) {
      await message(reply, 403, 'Refused', 'This form did not come from the desk page. Nothing was changed.');
      return undefined;
    }
    return found;
  };

  const staffView = (found: StaffSession) => ({ name: found.staff.name, csrf: found.csrfToken });

  app.get<{ Params: { name: string } }>('/assets/:name', async (request, reply) => {
    const file = files.get(request.params.name);
    if (!file) return message(reply, 404, 'Not found', 'There is no such file.');
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .type(file.type)
      .send(file.body);
  });

  const showSignIn = async (
    reply: FastifyReply,
    request: FastifyRequest,
    status: number,
    form: Partial<Form>,
  ) => {
    const csrf = newSecret();
    setCookie(request, reply, signInCookie, csrf, 3600);
    return sendPage(
      reply,
      status,
      signInPage({ assets, shopName: await shopName(), csrf, email: form.email, error: form.error }),
    );
  };

  app.get('/sign-in', async (request, reply) => {
    if (await session(request)) return reply.redirect('/desk', 303);
    return showSignIn(reply, request, 200, {});
  });

  app.post<{ Body: Form }>('/sign-in', async (request, reply) => {
    const form = request.body ?? {};
    const email = typeof form.email === 'string' ? form.email : '';
    const password = typeof form.password === 'string' ? form.password : '';
    if (!sameSecret(form.csrf, readCookie(request, signInCookie))) {
      return showSignIn(reply, request, 403, { email, error: 'The form had expired. Please sign in again.' });
    }
    const key = emailKey(email);
    const marker = readCookie(request, deviceCookie);
    if (impossibleEmail(email)) {
      return showSignIn(reply, request, 401, { email: '', error: 'Wrong e-mail or password.' });
    }
    const staff = await findStaffByEmail(db, email);
    const account = staff && `staff:${staff.id}`;
    const known = account !== undefined && (await devices.knows(marker, account));
    const attempt = await limiter.begin(request.ip, key, known);
    if (typeof attempt === 'string') {
      const error =
        attempt === 'too-many-failures'
          ? 'Too many failed sign-ins. Try again later.'
          : 'Too many sign-ins. Try again later.';
      return showSignIn(reply, request, 429, { email, error });
    }
    const ticket = hashQueue.admit(request.ip);
    if (typeof ticket === 'number') {
      attempt.giveBack();
      reply.header('retry-after', String(ticket));
      return showSignIn(reply, request, 503, { email, error: 'The desk is busy. Try again in a moment.' });
    }
    const hash = staff?.password_hash ?? (await decoyHash(config.scryptLogN));
    let matches = false;
    if (password.length <= maxPasswordLength)
      matches = await ticket.run(() => verifyPassword(password, hash));
    else ticket.done();
    if (!staff || !account || !matches) {
      attempt.failed();
      return showSignIn(reply, request, 401, { email, error: 'Wrong e-mail or password.' });
    }
    if (!(await attempt.succeeded())) {
      return showSignIn(reply, request, 429, { email, error: 'Too many sign-ins. Try again later.' });
    }
    setCookie(request, reply, deviceCookie, await devices.remember(marker, account), deviceSeconds);
    const token = await startSession(db, staff.id);
    clearCookie(request, reply, signInCookie);
    setCookie(request, reply, sessionCookie, token, sessionSeconds);
    return reply.redirect('/desk', 303);
  });

  app.post<{ Body: Form }>('/sign-out', async (request, reply) => {
    if (!(await actionSession(request, reply))) return reply;
    await endSession(db, readCookie(request, sessionCookie) ?? '');
    clearCookie(request, reply, sessionCookie);
    return reply.redirect('/desk/sign-in', 303);
  });

  app.get<{ Querystring: { day?: string; done?: string } }>('/', async (request, reply) => {
    const found = await pageSession(request, reply);
    if (!found) return reply;
    const day = calendarDay(request.query.day ?? '') ?? today();
    const shopId = (await servedShopId(db)) ?? '';
    const employees = (await catalog.current()).served;
    const [bookings, snapshot] = await Promise.all([
      bookingsBetween(db, shopId, `${day}T00:00:00.000`, `${shiftDay(day, 1)}T00:00:00.000`),
      schedule.snapshot(day),
    ]);
    const hours = new Set<number>();
    for (const employee of employees) {
      for (let hour = employee.start_hour; hour <= employee.end_hour; hour++) hours.add(hour);
    }
    const booked = new Map(bookings.map((b) => [`${b.employee_id} ${Number(b.starts_at.slice(11, 13))}`, b]));
    for (const b of bookings) hours.add(Number(b.starts_at.slice(11, 13)));
    const rows = [...hours]
      .sort((a, b) => a - b)
      .map((hour) => ({
        hour,
        cells: employees.map((employee): Cell => {
          const booking = booked.get(`${employee.id} ${hour}`);
          const closed = snapshot.closedReason(employee, day, hour);
          if (booking) {
            return {
              kind: 'booked',
              id: booking.id,
              customer: `${booking.first_name} ${booking.last_name}`,
              email: booking.email,
              confirmed: booking.email ? booking.email_confirmed === 1 : undefined,
              closed,
            };
          }
          return closed ? { kind: closed } : { kind: 'free' };
        }),
      }));
    const names = new Map(employees.map((e) => [e.id, fullName(e)]));
    const origin = `${request.protocol}://${request.host}`;
    const view: BoardView = {
      assets,
      shopName: await shopName(),
      staff: staffView(found),
      day,
      today: today(),
      isClosed: snapshot.isClosed(shopId, day),
      employees: employees.map((e) => ({ id: e.id, name: fullName(e) })),
      rows,
      hours: Array.from({ length: 24 }, (_, hour) => hour).filter((hour) => hours.has(hour)),
      blocks: snapshot.blocksOn(shopId, day).map((block) => ({
        id: block.id,
        who:
          block.employee_id === null ? 'All employees' : (names.get(block.employee_id) ?? 'Former employee'),
        from: block.start_hour,
        to: block.end_hour,
      })),
      closures: snapshot.closures(shopId).filter((closure) => closure.startsWith('--') || closure >= today()),
      feeds: await Promise.all(
        employees.map(async (employee) => ({
          name: fullName(employee),
          employeeId: employee.id,
          url: `${origin}/desk/ics/${employee.id}?key=${await feedKey(db, employee.id)}`,
        })),
      ),
      notice: notices[request.query.done ?? ''],
      undelivered: await undelivered(db),
    };
    return sendPage(reply, 200, boardPage(view));
  });

  app.get<{ Querystring: { id?: string; day?: string } }>('/cancel', async (request, reply) => {
    const found = await pageSession(request, reply);
    if (!found) return reply;
    const booking = await findBooking(db, (request.query.id ?? '').toUpperCase());
    if (!booking) return backTo(reply, request.query.day, 'gone');
    const employee = (await catalog.current()).employees.get(booking.employee_id);
    return sendPage(
      reply,
      200,
      cancelPage({
        assets,
        shopName: await shopName(),
        staff: staffView(found),
        id: booking.id,
        day: booking.starts_at.slice(0, 10),
        customer: `${booking.first_name} ${booking.last_name}`,
        email: booking.email,
        employee: employee ? fullName(employee) : 'a former employee',
        hour: Number(booking.starts_at.slice(11, 13)),
      }),
    );
  });

  app.post<{ Body: Form }>('/cancel', async (request, reply) => {
    if (!(await actionSession(request, reply))) return reply;
    const result = await appointments.cancel(String(request.body.id ?? '').toUpperCase(), { by: 'shop' });
    return backTo(reply, request.body.day, result === 'cancelled' ? 'cancelled' : 'gone');
  });

  const hourField = (value: unknown) => {
    const hour = typeof value === 'string' && /^\d{1,2}$/.test(value) ? Number(value) : NaN;
    return hour >= 0 && hour <= 23 ? hour : undefined;
  };

  app.post<{ Body: Form }>('/block', async (request, reply) => {
    if (!(await actionSession(request, reply))) return reply;
    const form = request.body;
    const shopId = (await servedShopId(db)) ?? '';
    const day = calendarDay(form.day ?? '');
    const from = hourField(form.from);
    const to = hourField(form.to);
    const everyone = form.employee === 'all';
    const employee = everyone
      ? undefined
      : (await catalog.current()).employees.get(String(form.employee ?? '').toUpperCase());
    if (
      !day ||
      from === undefined ||
      to === undefined ||
      from > to ||
      (!everyone && employee?.shop_id !== shopId)
    ) {
      return message(
        reply,
        400,
        'Not blocked',
        'Pick a day, an employee and hours in order. Nothing was changed.',
      );
    }
    await schedule.addBlock({ shopId, employeeId: employee?.id ?? null, day, startHour: from, endHour: to });
    return backTo(reply, day, 'blocked');
  });

  app.post<{ Body: Form }>('/unblock', async (request, reply) => {
    if (!(await actionSession(request, reply))) return reply;
    await schedule.removeBlock(String(request.body.id ?? ''));
    return backTo(reply, request.body.day, 'unblocked');
  });

  app.post<{ Body: Form }>('/close', async (request, reply) => {
    if (!(await actionSession(request, reply))) return reply;
    const day = calendarDay(request.body.day ?? '');
    if (!day) return message(reply, 400, 'Not closed', 'Pick the day to close. Nothing was changed.');
    await schedule.addClosure((await servedShopId(db)) ?? '', day);
    return backTo(reply, request.body.return ?? day, 'closed');
  });

  app.post<{ Body: Form }>('/open', async (request, reply) => {
    if (!(await actionSession(request, reply))) return reply;
    const day = closureDay(request.body.day ?? '');
    if (day) await schedule.removeClosure((await servedShopId(db)) ?? '', day);
    return backTo(reply, request.body.return, 'opened');
  });

  app.post<{ Body: Form }>('/renew-feed', async (request, reply) => {
    if (!(await actionSession(request, reply))) return reply;
    const employee = (await catalog.current()).employees.get(
      String(request.body.employee ?? '').toUpperCase(),
    );
    if (!employee)
      return message(reply, 400, 'Not renewed', 'There is no such employee. Nothing was changed.');
    await renewFeedKey(db, employee.id);
    return backTo(reply, request.body.return, 'renewed');
  });

  // A calendar app has no session: the key in the address stands for one, for this employee only.
  app.get<{ Params: { employeeId: string }; Querystring: { key?: string } }>(
    '/ics/:employeeId',
    async (request, reply) => {
      const employee = (await catalog.current()).employees.get(request.params.employeeId.toUpperCase());
      const key = employee && (await feedKey(db, employee.id));
      if (!employee || !sameSecret(request.query.key, key)) {
        return reply.code(404).type('text/plain; charset=utf-8').send('No such feed');
      }
      const from = new Date();
      from.setDate(from.getDate() - feedPastDays);
      const bookings = await employeeBookingsFrom(
        db,
        employee.id,
        `${localText(from).slice(0, 10)}T00:00:00.000`,
      );
      return reply
        .header('cache-control', 'no-store')
        .type('text/calendar; charset=utf-8')
        .send(calendarFeed(`${fullName(employee)}: bookings`, bookings, employee.shop_id.toLowerCase()));
    },
  );
};
