// The staff's desk under /desk: sign-in, the day board, its actions and the calendar feeds.
// It has its own session cookie and reads and writes the store directly.
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { localText, parseWireDate } from '../time/local_time.ts';
import { LoginLimiter } from '../sign_in/login_limiter.ts';
import { decoyHash, verifyPassword } from '../sign_in/passwords.ts';
import { impossibleEmail, maxPasswordLength } from '../routes/wire.ts';
import { canonicalId } from '../http/protocol.ts';
import type { RouteDeps } from '../routes/route_deps.ts';
import { checkSlot, type SlotCheck } from '../store/slot_rules.ts';
import {
  bookingsBetween,
  customerBookings,
  employeeBookingsFrom,
  findBooking,
  type Booking,
} from '../store/appointments.ts';
import { undelivered } from '../mail/outbox.ts';
import type { EmployeeRow } from '../store/employees.ts';
import { calendarDay, closureDay, weekdayNames, weekdayOf, type HourRange } from '../store/schedule.ts';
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
import {
  emailKey,
  findUserById,
  insertWalkIn,
  searchCustomers,
  setPhone,
  type NewWalkIn,
} from '../store/users.ts';
import {
  bookPage,
  conflictPage,
  customerPage,
  hoursPage,
  movePage,
  renewPage,
  weekPage,
} from './day_views.ts';
import { deviceSeconds } from '../store/devices.ts';
import { calendarFeed } from '../formats/ics.ts';
import {
  boardPage,
  cancelPage,
  feedsPage,
  hourMinuteLabel,
  messagePage,
  timeOffPage,
  shiftDay,
  signInPage,
  type Assets,
  type BoardView,
  type Cell,
} from './views.ts';

const sessionCookie = 'desk_session';
// Ties the sign-in form to the browser that loaded it.
const signInCookie = 'desk_sign_in';
// Marks a browser that has signed in to a staff account before.
const deviceCookie = 'desk_device';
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
  booked: 'The booking is made.',
  moved: 'The booking is moved.',
  marked: 'The booking is marked.',
  'not-marked': 'Only a booking that has started can be marked.',
  phone: 'The phone number is saved.',
  hours: 'The working hours are saved.',
};

function sameSecret(given: unknown, expected: string | undefined): boolean {
  if (typeof given !== 'string' || expected === undefined) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

const assetsDir = new URL('./assets/', import.meta.url);

// The assets' addresses carry a hash of their content, so a browser may keep each for good.
function assetUrls(): Assets {
  const url = (name: string) => {
    const version = createHash('sha256')
      .update(readFileSync(new URL(name, assetsDir)))
      .digest('hex')
      .slice(0, 12);
    return `/desk/assets/${name}?v=${version}`;
  };
  return { css: url('desk.css'), js: url('desk.js') };
}

type Form = Record<string, string>;

const fullName = (employee: EmployeeRow) => `${employee.first_name} ${employee.last_name}`;
const employeeName = (employee: EmployeeRow | undefined) =>
  employee ? fullName(employee) : 'a former employee';

// A name as at sign-up: 1 to 100 characters, no control characters.
function personField(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  return text.length >= 1 && text.length <= 100 && !/[\u0000-\u001F\u007F-\u009F]/.test(text)
    ? text
    : undefined;
}

// Empty, or digits with spaces and + - ( ) . between them, at most 30 characters.
function phoneField(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return '';
  return text.length <= 30 && /^\+?[0-9][0-9 ()./-]*$/.test(text) ? text : undefined;
}

export const deskRoutes: FastifyPluginAsync<RouteDeps> = async (app, deps) => {
  const { store, catalog, appointments, schedule, config, hashQueue, devices, counters } = deps;
  const { db } = store;
  const limiter = new LoginLimiter(config.loginLimits, counters, 'desk:');
  const assets = assetUrls();

  // Forms arrive URL-encoded; only this plugin reads them. A field sent twice keeps its last value.
  await app.register(fastifyFormbody, {
    bodyLimit: 16 * 1024,
    parser: (body) => Object.fromEntries(new URLSearchParams(body)),
  });
  await app.register(fastifyCookie, {
    parseOptions: { path: '/desk', httpOnly: true, sameSite: 'strict', secure: 'auto' },
  });
  await app.register(fastifyStatic, {
    root: fileURLToPath(assetsDir),
    prefix: '/assets/',
    decorateReply: false,
    immutable: true,
    maxAge: '365d',
  });

  const shopName = async () => {
    const id = await servedShopId(db);
    return (id && (await catalog.current()).shops.get(id)?.name) || 'Shop';
  };
  const today = () => localText(new Date()).slice(0, 10);
  const sendPage = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body);
  const message = async (reply: FastifyReply, status: number, title: string, text: string) =>
    sendPage(reply, status, messagePage({ assets, shopName: await shopName(), title, text }));
  const backTo = (reply: FastifyReply, day: string | undefined, notice: string, to = '/desk') =>
    reply.redirect(`${to}?day=${calendarDay(day ?? '') ?? today()}&done=${notice}`, 303);

  const session = async (request: FastifyRequest): Promise<StaffSession | undefined> => {
    const token = request.cookies[sessionCookie];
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

  const showSignIn = async (
    reply: FastifyReply,
    request: FastifyRequest,
    status: number,
    form: Partial<Form>,
  ) => {
    const csrf = newSecret();
    reply.setCookie(signInCookie, csrf, { maxAge: 3600 });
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
    if (!sameSecret(form.csrf, request.cookies[signInCookie])) {
      return showSignIn(reply, request, 403, { email, error: 'The form had expired. Please sign in again.' });
    }
    const key = emailKey(email);
    const marker = request.cookies[deviceCookie];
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
    // Every sign-in waits for the decoy, so an unknown e-mail takes no less time than a known one.
    const decoy = await decoyHash(config.scryptLogN);
    const hash = staff?.password_hash ?? decoy;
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
    reply.setCookie(deviceCookie, await devices.remember(marker, account), { maxAge: deviceSeconds });
    const token = await startSession(db, staff.id);
    reply.clearCookie(signInCookie);
    reply.setCookie(sessionCookie, token, { maxAge: sessionSeconds });
    return reply.redirect('/desk', 303);
  });

  app.post<{ Body: Form }>('/sign-out', async (request, reply) => {
    if (!(await actionSession(request, reply))) return reply;
    await endSession(db, request.cookies[sessionCookie] ?? '');
    reply.clearCookie(sessionCookie);
    return reply.redirect('/desk/sign-in', 303);
  });

  const employeeNames = async () => {
    const employees = (await catalog.current()).served;
    return employees.map((e) => ({ id: e.id, name: fullName(e) }));
  };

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
    const now = new Date();
    const nowText = localText(now);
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
              userId: booking.user_id,
              customer: `${booking.first_name} ${booking.last_name}`,
              email: booking.email,
              phone: booking.phone,
              confirmed: booking.email ? booking.email_confirmed === 1 : undefined,
              closed,
              hasStarted: booking.starts_at <= nowText,
              mark: booking.mark,
            };
          }
          if (closed) return { kind: closed };
          return { kind: 'free', isBookable: `${day}T${String(hour).padStart(2, '0')}:00:00.000` > nowText };
        }),
      }));
    const view: BoardView = {
      assets,
      shopName: await shopName(),
      staff: staffView(found),
      day,
      today: today(),
      isClosed: snapshot.isClosed(shopId, day),
      employees: employees.map((e) => ({ id: e.id, name: fullName(e) })),
      rows,
      noShows: bookings.filter((b) => b.mark === 'no-show').length,
      updatedAt: hourMinuteLabel(now),
      notice: notices[request.query.done ?? ''],
      undelivered: await undelivered(db),
    };
    return sendPage(reply, 200, boardPage(view));
  });

  app.get<{ Querystring: { day?: string; done?: string } }>('/time-off', async (request, reply) => {
    const found = await pageSession(request, reply);
    if (!found) return reply;
    const day = calendarDay(request.query.day ?? '') ?? today();
    const shopId = (await servedShopId(db)) ?? '';
    const employees = (await catalog.current()).served;
    const snapshot = await schedule.snapshot(day);
    const names = new Map(employees.map((e) => [e.id, fullName(e)]));
    const hours = new Set<number>();
    for (const employee of employees) {
      for (let hour = employee.start_hour; hour <= employee.end_hour; hour++) hours.add(hour);
    }
    return sendPage(
      reply,
      200,
      timeOffPage({
        assets,
        shopName: await shopName(),
        staff: staffView(found),
        day,
        employees: await employeeNames(),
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

  app.get<{ Querystring: { done?: string } }>('/feeds', async (request, reply) => {
    const found = await pageSession(request, reply);
    if (!found) return reply;
    const origin = `${request.protocol}://${request.host}`;
    const employees = (await catalog.current()).served;
    return sendPage(
      reply,
      200,
      feedsPage({
        assets,
        shopName: await shopName(),
        staff: staffView(found),
        day: today(),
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

  // Active bookings that a block or a closure would cover.
  const coveredBookings = async (day: string, covers: (b: Booking) => boolean) => {
    const shopId = (await servedShopId(db)) ?? '';
    const { employees } = await catalog.current();
    const bookings = await bookingsBetween(
      db,
      shopId,
      `${day}T00:00:00.000`,
      `${shiftDay(day, 1)}T00:00:00.000`,
    );
    return bookings.filter(covers).map((b) => ({
      id: b.id,
      customer: `${b.first_name} ${b.last_name}`,
      employee: employeeName(employees.get(b.employee_id)),
      day,
      hour: Number(b.starts_at.slice(11, 13)),
    }));
  };

  // Nothing is blocked or closed over bookings until the staff answered what becomes of them.
  const askAboutConflicts = async (
    request: FastifyRequest<{ Body: Form }>,
    reply: FastifyReply,
    found: StaffSession,
    bookings: Awaited<ReturnType<typeof coveredBookings>>,
    question: { title: string; text: string; action: string; day: string },
  ): Promise<'answered' | 'asked'> => {
    const answer = request.body.conflicts;
    if (bookings.length === 0 || answer === 'keep') return 'answered';
    if (answer === 'cancel') {
      for (const booking of bookings) await appointments.cancel(booking.id, { by: 'shop' });
      return 'answered';
    }
    const { csrf: _csrf, conflicts: _conflicts, ...fields } = request.body;
    await sendPage(
      reply,
      409,
      conflictPage({
        assets,
        shopName: await shopName(),
        staff: staffView(found),
        ...question,
        fields,
        bookings,
        back: `/desk/time-off?day=${question.day}`,
      }),
    );
    return 'asked';
  };

  app.post<{ Body: Form }>('/block', async (request, reply) => {
    const found = await actionSession(request, reply);
    if (!found) return reply;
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
    const covered = await coveredBookings(day, (b) => {
      const hour = Number(b.starts_at.slice(11, 13));
      return (everyone || b.employee_id === employee?.id) && hour >= from && hour <= to;
    });
    const asked = await askAboutConflicts(request, reply, found, covered, {
      title: 'These hours hold bookings',
      text: 'Blocking the hours leaves these bookings in place unless you cancel them. What becomes of them?',
      action: '/desk/block',
      day,
    });
    if (asked === 'asked') return reply;
    await schedule.addBlock({ shopId, employeeId: employee?.id ?? null, day, startHour: from, endHour: to });
    return backTo(reply, day, 'blocked', '/desk/time-off');
  });

  app.post<{ Body: Form }>('/unblock', async (request, reply) => {
    if (!(await actionSession(request, reply))) return reply;
    await schedule.removeBlock(String(request.body.id ?? ''));
    return backTo(reply, request.body.day, 'unblocked', '/desk/time-off');
  });

  app.post<{ Body: Form }>('/close', async (request, reply) => {
    const found = await actionSession(request, reply);
    if (!found) return reply;
    const day = calendarDay(request.body.day ?? '');
    if (!day) return message(reply, 400, 'Not closed', 'Pick the day to close. Nothing was changed.');
    const covered = await coveredBookings(day, () => true);
    const asked = await askAboutConflicts(request, reply, found, covered, {
      title: 'This day holds bookings',
      text: 'Closing the shop leaves these bookings in place unless you cancel them. What becomes of them?',
      action: '/desk/close',
      day,
    });
    if (asked === 'asked') return reply;
    await schedule.addClosure((await servedShopId(db)) ?? '', day);
    return backTo(reply, request.body.return ?? day, 'closed', '/desk/time-off');
  });

  app.post<{ Body: Form }>('/open', async (request, reply) => {
    if (!(await actionSession(request, reply))) return reply;
    const day = closureDay(request.body.day ?? '');
    if (day) await schedule.removeClosure((await servedShopId(db)) ?? '', day);
    return backTo(reply, request.body.return, 'opened', '/desk/time-off');
  });

  app.get<{ Querystring: { employee?: string } }>('/renew-feed', async (request, reply) => {
    const found = await pageSession(request, reply);
    if (!found) return reply;
    const employee = (await catalog.current()).employees.get(
      String(request.query.employee ?? '').toUpperCase(),
    );
    if (!employee) return message(reply, 404, 'Not found', 'There is no such employee.');
    return sendPage(
      reply,
      200,
      renewPage({
        assets,
        shopName: await shopName(),
        staff: staffView(found),
        employeeId: employee.id,
        employee: fullName(employee),
      }),
    );
  });

  app.post<{ Body: Form }>('/renew-feed', async (request, reply) => {
    if (!(await actionSession(request, reply))) return reply;
    const employee = (await catalog.current()).employees.get(
      String(request.body.employee ?? '').toUpperCase(),
    );
    if (!employee)
      return message(reply, 400, 'Not renewed', 'There is no such employee. Nothing was changed.');
    await renewFeedKey(db, employee.id);
    return backTo(reply, undefined, 'renewed', '/desk/feeds');
  });

  // The start of an hour on a day, as the slot rules take it.
  // The hour a counter booking or a move names, by the one slot rule; undefined when the form
  // names no day and hour.
  const formSlot = async (form: Form): Promise<SlotCheck | undefined> => {
    const day = calendarDay(form.day ?? '');
    const hour = hourField(form.hour);
    if (!day || hour === undefined) return undefined;
    const start = parseWireDate(`${day}T${String(hour).padStart(2, '0')}:00:00.000`);
    if (!start) return undefined;
    return checkSlot(
      { catalog, schedule, config },
      {
        shopId: (await servedShopId(db)) ?? '',
        employeeId: String(form.employee ?? '').toUpperCase(),
        start: start.date,
        onTheHour: start.onTheHour,
      },
    );
  };

  app.get<{ Querystring: { employee?: string; day?: string; hour?: string; q?: string } }>(
    '/book',
    async (request, reply) => {
      const found = await pageSession(request, reply);
      if (!found) return reply;
      const employee = (await catalog.current()).employees.get(
        String(request.query.employee ?? '').toUpperCase(),
      );
      const day = calendarDay(request.query.day ?? '');
      const hour = hourField(request.query.hour);
      if (!employee || !day || hour === undefined) {
        return message(reply, 400, 'Not found', 'Pick a free hour on the day board.');
      }
      const query = (request.query.q ?? '').trim().slice(0, 100);
      const found_ = query === '' ? undefined : await searchCustomers(db, query);
      return sendPage(
        reply,
        200,
        bookPage({
          assets,
          shopName: await shopName(),
          staff: staffView(found),
          employeeId: employee.id,
          employee: fullName(employee),
          day,
          hour,
          query,
          found: found_?.map((user) => ({
            id: user.id,
            name: `${user.first_name} ${user.last_name}`,
            email: user.email,
            phone: user.phone,
          })),
        }),
      );
    },
  );

  app.post<{ Body: Form }>('/book', async (request, reply) => {
    if (!(await actionSession(request, reply))) return reply;
    const form = request.body;
    const refused = (text: string, status = 400) =>
      message(reply, status, 'Not booked', `${text} Nothing was changed.`);
    const slot = await formSlot(form);
    if (!slot) return refused('Pick a free hour on the day board.');
    if (!slot.ok) return refused(`${slot.message}.`, slot.status);
    let userId = String(form.user ?? '').toUpperCase();
    let walkIn: NewWalkIn | undefined;
    if (userId === '') {
      const first = personField(form.first);
      const last = personField(form.last);
      const phone = phoneField(form.phone);
      if (!first || !last) return refused('A walk-in needs a first and a last name.');
      if (phone === undefined) return refused('A phone number has digits, spaces and + - ( ) only.');
      userId = canonicalId(randomUUID());
      walkIn = { id: userId, firstName: first, lastName: last, phone };
    } else if (!(await findUserById(db, userId))) {
      return refused('There is no such customer.');
    }
    if (walkIn) await insertWalkIn(db, walkIn);
    const result = await appointments.book(
      {
        id: canonicalId(randomUUID()),
        userId,
        employeeId: slot.employee.id,
        shopId: slot.employee.shop_id,
        startsAt: slot.startsAt,
      },
      localText(new Date()),
    );
    if (result === 'slot-taken') return refused('This hour is already booked.', 409);
    if (result === 'user-has-upcoming') {
      return refused('This customer already has an upcoming appointment: move that one instead.', 409);
    }
    return backTo(reply, slot.startsAt.slice(0, 10), 'booked');
  });

  app.get<{ Querystring: { id?: string } }>('/move', async (request, reply) => {
    const found = await pageSession(request, reply);
    if (!found) return reply;
    const booking = await findBooking(db, String(request.query.id ?? '').toUpperCase());
    if (!booking) return backTo(reply, undefined, 'gone');
    const { employees, served } = await catalog.current();
    return sendPage(
      reply,
      200,
      movePage({
        assets,
        shopName: await shopName(),
        staff: staffView(found),
        id: booking.id,
        customer: `${booking.first_name} ${booking.last_name}`,
        employeeId: booking.employee_id,
        employee: employeeName(employees.get(booking.employee_id)),
        day: booking.starts_at.slice(0, 10),
        hour: Number(booking.starts_at.slice(11, 13)),
        employees: served.map((e) => ({ id: e.id, name: fullName(e) })),
        hours: Array.from({ length: 24 }, (_, hour) => hour).filter((hour) =>
          served.some((e) => hour >= e.start_hour && hour <= e.end_hour),
        ),
      }),
    );
  });

  app.post<{ Body: Form }>('/move', async (request, reply) => {
    if (!(await actionSession(request, reply))) return reply;
    const form = request.body;
    const refused = (text: string, status = 400) =>
      message(reply, status, 'Not moved', `${text} The booking stays where it was.`);
    const slot = await formSlot(form);
    if (!slot) return refused('Pick a day and an hour.');
    if (!slot.ok) return refused(`${slot.message}.`, slot.status);
    const result = await appointments.move(
      String(form.id ?? '').toUpperCase(),
      { employeeId: slot.employee.id, shopId: slot.employee.shop_id, startsAt: slot.startsAt },
      { by: 'shop' },
    );
    if (result === 'slot-taken') return refused('This hour is already booked.', 409);
    if (result !== 'moved') return backTo(reply, undefined, 'gone');
    return backTo(reply, slot.startsAt.slice(0, 10), 'moved');
  });

  app.post<{ Body: Form }>('/mark', async (request, reply) => {
    if (!(await actionSession(request, reply))) return reply;
    const mark =
      request.body.mark === 'arrived' || request.body.mark === 'no-show' ? request.body.mark : undefined;
    if (!mark)
      return message(reply, 400, 'Not marked', 'Mark a booking arrived or no-show. Nothing was changed.');
    const marked = await appointments.setMark(
      String(request.body.id ?? '').toUpperCase(),
      mark,
      localText(new Date()),
    );
    return backTo(reply, request.body.day, marked ? 'marked' : 'not-marked');
  });

  app.get<{ Querystring: { id?: string; done?: string } }>('/customer', async (request, reply) => {
    const found = await pageSession(request, reply);
    if (!found) return reply;
    const user = await findUserById(db, String(request.query.id ?? '').toUpperCase());
    if (!user) return message(reply, 404, 'Not found', 'There is no such customer.');
    const { employees } = await catalog.current();
    const nowText = localText(new Date());
    return sendPage(
      reply,
      200,
      customerPage({
        assets,
        shopName: await shopName(),
        staff: staffView(found),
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

  app.post<{ Body: Form }>('/customer', async (request, reply) => {
    if (!(await actionSession(request, reply))) return reply;
    const id = String(request.body.id ?? '').toUpperCase();
    const phone = phoneField(request.body.phone);
    if (phone === undefined) {
      return message(
        reply,
        400,
        'Not saved',
        'A phone number has digits, spaces and + - ( ) only. Nothing was changed.',
      );
    }
    if (!(await setPhone(db, id, phone)))
      return message(reply, 404, 'Not found', 'There is no such customer.');
    return reply.redirect(`/desk/customer?id=${encodeURIComponent(id)}&done=phone`, 303);
  });

  const hoursView = async (found: StaffSession, extra: { notice?: string; error?: string }) => {
    const snapshot = await schedule.snapshot();
    return hoursPage({
      assets,
      shopName: await shopName(),
      staff: staffView(found),
      employees: (await catalog.current()).served.map((employee) => ({
        id: employee.id,
        name: fullName(employee),
        week: Array.from({ length: 7 }, (_, weekday) => snapshot.hoursOn(employee, weekday)),
      })),
      ...extra,
    });
  };

  app.get<{ Querystring: { done?: string } }>('/hours', async (request, reply) => {
    const found = await pageSession(request, reply);
    if (!found) return reply;
    return sendPage(reply, 200, await hoursView(found, { notice: notices[request.query.done ?? ''] }));
  });

  // The same rules as the shop file: whole hours, the first not after the last, at least one day.
  app.post<{ Body: Form }>('/hours', async (request, reply) => {
    const found = await actionSession(request, reply);
    if (!found) return reply;
    const form = request.body;
    const employee = (await catalog.current()).employees.get(String(form.employee ?? '').toUpperCase());
    if (!employee) return message(reply, 400, 'Not saved', 'There is no such employee. Nothing was changed.');
    const week = new Map<number, HourRange>();
    for (let weekday = 0; weekday < 7; weekday++) {
      if (form[`works-${weekday}`] !== '1') continue;
      const start = hourField(form[`start-${weekday}`]);
      const end = hourField(form[`end-${weekday}`]);
      if (start === undefined || end === undefined || start > end) {
        return sendPage(
          reply,
          400,
          await hoursView(found, {
            error: `${fullName(employee)}: on ${weekdayNames[weekday]} the first hour is after the last. Nothing was changed.`,
          }),
        );
      }
      week.set(weekday, { start, end });
    }
    if (week.size === 0) {
      return sendPage(
        reply,
        400,
        await hoursView(found, {
          error: `${fullName(employee)} needs at least one working day. Nothing was changed.`,
        }),
      );
    }
    await schedule.setWeeklyHours(employee.id, week);
    return reply.redirect('/desk/hours?done=hours', 303);
  });

  app.get<{ Querystring: { day?: string } }>('/week', async (request, reply) => {
    const found = await pageSession(request, reply);
    if (!found) return reply;
    const day = calendarDay(request.query.day ?? '') ?? today();
    // Monday of the day's week.
    const monday = shiftDay(day, -((weekdayOf(day) + 6) % 7));
    const shopId = (await servedShopId(db)) ?? '';
    const employees = (await catalog.current()).served;
    const [bookings, snapshot] = await Promise.all([
      bookingsBetween(db, shopId, `${monday}T00:00:00.000`, `${shiftDay(monday, 7)}T00:00:00.000`),
      schedule.snapshot(),
    ]);
    const days = Array.from({ length: 7 }, (_, n) => shiftDay(monday, n));
    return sendPage(
      reply,
      200,
      weekPage({
        assets,
        shopName: await shopName(),
        staff: staffView(found),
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
        closed: days.map((d) => snapshot.isClosed(shopId, d)),
      }),
    );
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
