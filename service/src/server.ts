// The booking service as a Fastify instance: routes, error answers, the web export. Does not listen.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import type { Config } from './settings/config.ts';
import type { Transaction } from 'kysely';
import type { Store } from './store/database.ts';
import type { Database } from './store/schema.ts';
import { Appointments, visitHours, type AppointmentRow } from './store/appointments.ts';
import { Catalog } from './store/catalog.ts';
import { LoginLimiter, SignUpLimiter } from './sign_in/login_limiter.ts';
import { DatabaseCounters, MemoryCounters } from './store/limit_counters.ts';
import { Devices } from './store/devices.ts';
import { bearerCheck, registerBearer } from './sign_in/bearer.ts';
import { HashQueue, hashSlots } from './sign_in/hash_queue.ts';
import { hardenedServerOptions, registerHardening } from './http/hardening.ts';
import { Sessions } from './store/sessions.ts';
import { sessionRoutes } from './routes/sessions.ts';
import { Schedule } from './store/schedule.ts';
import { appointmentRoutes } from './routes/appointments.ts';
import { employeeRoutes } from './routes/employees.ts';
import { shopRoutes } from './routes/shops.ts';
import { userRoutes } from './routes/users.ts';
import { webFiles } from './http/web_files.ts';
import { sendError } from './http/protocol.ts';
import type { RouteDeps } from './routes/route_deps.ts';
import { deskRoutes } from './desk/desk.ts';
import { accountRoutes } from './routes/accounts.ts';
import { emailRefused } from './routes/wire.ts';
import { pageRoutes } from './routes/pages.ts';
import { codeContext, Mailer, mailLinkKey, ReminderLinks } from './mail/mailer.ts';
import { mailContents, pushContents } from './mail/contents.ts';
import { expoPush } from './mail/push.ts';
import { noticeRoutes } from './routes/notices.ts';
import { pushTokenRoutes } from './routes/push_tokens.ts';
import { agendaOf } from './store/staff.ts';
import { parseWireDate } from './time/local_time.ts';
import { outboxKey, unseal } from './mail/sealed.ts';
import { mailTransport } from './mail/transport.ts';
import { MailWorker } from './mail/worker.ts';
import { registerFirstHook } from './http/first_hook.ts';
import { serveKeptAnswersFirst } from './http/kept_answers.ts';
import { claimOffers, endEntries, offerStands } from './store/waitlist.ts';
import type { Opening } from './store/schedule.ts';
import { waitlistRoutes } from './routes/waitlist.ts';
import { localText } from './time/local_time.ts';

/**
 * Assembles the booking service from a Config and a Store and returns it ready to listen.
 * buildServer installs the hooks and error answers first, then creates the mail worker, the mailer
 * and the appointment store, and finally hands one shared set of dependencies to the route
 * plugins. Appointment writes call back into the mailer and the waitlist with their own
 * transaction, so messages and offers are recorded together with the booking change. The mail
 * worker follows the life of the instance: it starts when Fastify is ready and stops when it
 * closes.
 */
const pathOnly = (url: string) => url.split('?', 1)[0];

// This Fastify ignores a bare hop count, so the count becomes a function: the socket's peer and the
// next hops - 1 entries of X-Forwarded-For are proxies, the entry after them is the client.
function trustProxyOption(trust: Config['trustProxy']): FastifyServerOptions['trustProxy'] {
  // With a count of 2, hop 0 (the socket's peer) and hop 1 are trusted, and the address at hop 2
  // becomes request.ip. false and address lists pass through unchanged.
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

function serverOptions(
  config: Config,
  logStream?: Writable,
): FastifyServerOptions & { https?: { cert: Buffer; key: Buffer } } {
  // Spread first, so the settings below win over it. Its http part is spread again into https,
  // because Fastify does not apply the http options to a TLS server.
  const hardened = hardenedServerOptions(config);
  return {
    ...hardened,
    bodyLimit: 16 * 1024,
    // The first hook answers while the service stops (http/closing.ts).
    return503OnClosing: false,
    trustProxy: trustProxyOption(config.trustProxy),
    routerOptions: { ignoreTrailingSlash: true },
    // Login look-ups carry the password in the query, so logs show paths only.
    logger: config.logRequests
      ? {
          ...(logStream ? { stream: logStream } : {}),
          serializers: {
            // req.ip follows trustProxy, so behind a trusted proxy the log shows the client's
            // address and not the proxy's.
            req: (req) => ({ method: req.method, url: pathOnly(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    // Wrong member types are refused, not converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    ...(config.tlsCert && config.tlsKey
      ? { https: { ...hardened.http, cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) } }
      : {}),
  };
}

// The address the server listens on, for links in messages when PUBLIC_URL is not set.
function listeningUrl(app: FastifyInstance, config: Config): string {
  // Before the server listens address() is null and the configured port stands in. With PORT 0 the
  // real port is known only afterwards, so this must be called late.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // An IPv6 host needs brackets to keep its colons apart from the port: ::1 becomes [::1].
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return `${config.tlsCert ? 'https' : 'http'}://${host}:${port}`;
}

export interface BuildOptions {
  // Where request logs go when LOG_REQUESTS is on; standard output otherwise.
  logStream?: Writable;
  // The clock of codes, limits and mail; tests move it.
  now?: () => number;
  // Told of every route as it is registered (the tests list the desk's routes with it).
  onRoute?: (route: RouteOptions) => void;
}

/**
 * Rejects before any port is opened if the TLS files cannot be read or the mail link key cannot be
 * obtained through the database.
 */
export async function buildServer(
  config: Config,
  store: Store,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(config, options.logStream));
  // Fastify reports only routes registered after this hook is added, so it has to come before all
  // of them.
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  // Fastify runs hooks of one kind in the order they were added, so the order of these calls
  // matters, and they must stay ahead of the routes.
  registerFirstHook(app, config);
  const keptAnswers = serveKeptAnswersFirst(app, config);
  registerHardening(app, config);
  registerBearer(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      // An address outside the form is named as such, not by the pattern it missed.
      const email = error.validation.some((issue) => issue.instancePath === '/email');
      return sendError(reply, 400, `Bad request: ${email ? `body/email: ${emailRefused}` : error.message}`);
    }
    // An error without a status of its own counts as 500 and goes on to the checks for an
    // unavailable database and an internal error.
    const status = error.statusCode ?? 500;
    // Client errors get a fixed text instead of the error's own message. A status not listed, such
    // as 429, keeps its number but says "Bad request".
    if (status >= 400 && status < 500) {
      const messages: Record<number, string> = {
        400: 'Bad request',
        413: 'Request body too large',
        415: 'Unsupported content type',
      };
      return sendError(reply, status, messages[status] ?? 'Bad request');
    }
    if (store.isUnavailable(error)) {
      return sendError(reply.header('retry-after', '5'), 503, 'The database is unavailable');
    }
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, 'Internal error');
  });

  // Without an index.html the web export counts as absent, which turns off both the page fallback
  // below and the file routes at the end.
  const webRoot =
    config.webRoot && existsSync(path.join(config.webRoot, 'index.html')) ? config.webRoot : undefined;

  app.setNotFoundHandler((request, reply) => {
    const url = pathOnly(request.url);
    // A last segment with a dot is taken for a file. So /visits/12 gets index.html and leaves
    // routing to the web app, while /missing.js and anything under /api/ get a 404.
    const isPage = !url.startsWith('/api/') && !path.posix.basename(url).includes('.');
    if (webRoot && isPage && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return sendError(reply, 404, 'Not found');
  });

  // Sessions run on the real clock, not options.now, so a test that moves the clock does not age
  // them.
  const sessions = new Sessions(store.db, config.sessionIdleMs, Date.now, config.sessionsPerUser);
  // With PostgreSQL every process counts in the same table.
  const counters = store.engine === 'postgres' ? new DatabaseCounters(store.db) : new MemoryCounters();
  const now = options.now ?? Date.now;
  // A function rather than a string, because without PUBLIC_URL the address depends on the port,
  // which may be settled only once the server listens.
  const publicUrl = () => config.mail.publicUrl ?? listeningUrl(app, config);
  const links = new ReminderLinks(await mailLinkKey(store.db), publicUrl);
  // The worker unseals codes with this key and the mailer below receives the same one; the two
  // must not be given different keys.
  const key = outboxKey(config.mail);
  const worker = new MailWorker({
    store,
    transport: mailTransport(config.mail),
    settings: config.mail,
    contents: mailContents,
    context: {
      from: config.mail.from,
      remindersOffUrl: (userId) => links.url(userId),
      openCode: (sealed, kind, userId) => unseal(key, sealed, codeContext(kind, userId)),
      deskUrl: (day) => `${publicUrl()}/desk?day=${encodeURIComponent(day)}`,
      webUrl: (path) => `${publicUrl()}${path}`,
      agenda: async (day, staffId) =>
        (await agendaOf(store.db, staffId, day)).map((row) => ({
          start: parseWireDate(row.starts_at)!.date,
          employeeName: row.employee_name,
          customer: `${row.first_name} ${row.last_name}`.trim(),
          phone: row.phone,
        })),
      // The last argument is today's local date, cut to its first ten characters, taken from the
      // same clock as the worker.
      offerStands: (entryId, employeeId, startsAt) =>
        offerStands(store.db, { entryId, employeeId, startsAt }, localText(new Date(now())).slice(0, 10)),
    },
    push: { contents: pushContents, sender: expoPush(config.push) },
    // mailer is declared further down, so this closure must not run while the worker is being
    // constructed. The worker starts in onReady, when mailer has its value.
    plan: (): Promise<void> => mailer.queueAgendas(store.db),
    now,
  });
  app.addHook('onReady', async () => worker.start());
  // Returning the result of stop lets Fastify wait for it, if it is a promise, before closing is
  // complete.
  app.addHook('onClose', () => worker.stop());
  const mailer = new Mailer(config.mail, links, key, now, worker);
  // Hours a write opened are offered to the day's waitlist in the same transaction.
  const offerOpened = async (trx: Transaction<Database>, openings: Opening[]) =>
    mailer.waitlistOffers(trx, await claimOffers(trx, openings, now()));
  // Describes the time a visit no longer takes up as an Opening. A start of 2026-05-04T14:00 gives
  // the day from its first ten characters and the hour 14 from characters 11 and 12. The hours are
  // worked out once, so the hours function returns the same list on each call.
  const freedHours = (was: AppointmentRow): Opening => {
    const hours = visitHours(was.starts_at, Number(was.length_hours)).map((hour) =>
      Number(hour.slice(11, 13)),
    );
    return {
      shopId: was.shop_id,
      employeeId: was.employee_id,
      day: was.starts_at.slice(0, 10),
      hours: () => hours,
    };
  };
  // These callbacks write through the trx they are given, so messages, ended waitlist entries and
  // new offers commit or roll back with the appointment. Using store.db here would break that.
  const appointments = new Appointments(store, {
    booked: async (trx, rows) => {
      await mailer.booked(trx, rows);
      await endEntries(
        trx,
        rows.map((row) => ({ userId: row.userId, day: row.startsAt.slice(0, 10) })),
      );
    },
    cancelled: (trx, row, by) => mailer.cancelled(trx, row, by),
    // Ends the customer's waitlist entry for the day in row; the earlier time in from goes only to
    // the mailer.
    moved: async (trx, row, from, by) => {
      await mailer.moved(trx, row, from, by);
      await endEntries(trx, [{ userId: row.user_id, day: row.starts_at.slice(0, 10) }]);
    },
    freed: (trx, was) => offerOpened(trx, [freedHours(was)]),
  });
  // The plugins share these instances, so limits, the hash queue and sessions hold across all
  // routes. Both limiters also count in the same counters object.
  const deps: RouteDeps = {
    store,
    catalog: new Catalog(store),
    appointments,
    schedule: new Schedule(store, { opened: offerOpened }),
    config,
    limiter: new LoginLimiter(config.loginLimits, counters),
    signUps: new SignUpLimiter(config.signUpLimits, counters),
    hashQueue: new HashQueue(hashSlots(), config.hashWaitMs, undefined, config.hashJobsPerClient),
    devices: new Devices(store.db),
    counters,
    sessions,
    requireSession: bearerCheck(sessions, config.openProtocol),
    mailer,
    keptAnswers,
    now,
  };
  await app.register(userRoutes, deps);
  await app.register(appointmentRoutes, deps);
  await app.register(shopRoutes, deps);
  await app.register(employeeRoutes, deps);
  await app.register(sessionRoutes, deps);
  await app.register(pushTokenRoutes, deps);
  await app.register(waitlistRoutes, deps);
  await app.register(noticeRoutes, deps);
  await app.register(accountRoutes, deps);
  await app.register(pageRoutes, deps);
  // The spread copies references, so the desk works with the same instances as the other routes;
  // Fastify puts /desk in front of its paths.
  await app.register(deskRoutes, { ...deps, prefix: '/desk' });
  // Runs under the same condition as the index.html fallback in the not-found handler, which
  // relies on the files being served from this root.
  if (webRoot) await webFiles(app, { root: webRoot });
  return app;
}
