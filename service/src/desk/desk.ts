// The staff's desk under /desk: the sign-in form and the calendar feeds are open; every other page
// sits in one scope whose guard checks the staff session and, for changes, the form's token.
import { fileURLToPath } from 'node:url';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../routes/route_deps.ts';
import { refusal } from './forms.ts';
import { guardScope } from './guard.ts';
import { assetsDir, deskKit, type RefusedForm } from './kit.ts';
import { signInPages, signOut } from './sign_in.ts';
import { boardPages } from './board.ts';
import { livePages } from './live.ts';
import { bookingPages } from './booking.ts';
import { weekPages } from './week.ts';
import { timeOffPages } from './time_off.ts';
import { hoursPages } from './hours.ts';
import { customerPages } from './customers.ts';
import { servicePages } from './services.ts';
import { calendarFeeds, feedPages } from './feeds.ts';
import { chartAsset, reportPages } from './reports.ts';
import { mailSettingsPages } from './mail_settings.ts';

export const deskRoutes: FastifyPluginAsync<RouteDeps> = async (app, deps) => {
  const kit = deskKit(deps);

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

  // A field the schema refused is named on the desk's own page; anything else goes to the service's
  // error answer.
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (!error.validation) throw error;
    const { text } = refusal(error);
    const { refusedForm } = request.routeOptions.config as { refusedForm?: RefusedForm };
    if (refusedForm && error.validationContext === 'body') return refusedForm(request, reply, text);
    const day =
      (request.body as { day?: unknown } | undefined)?.day ?? (request.query as { day?: unknown }).day;
    return kit.message(reply, 400, 'Refused', text, typeof day === 'string' ? day : undefined);
  });

  await app.register(signInPages, { kit });
  await app.register(calendarFeeds, { kit });
  await app.register(chartAsset, { kit });
  await app.register(async (scope) => {
    guardScope(scope, kit);
    for (const pages of [
      signOut,
      boardPages,
      livePages,
      bookingPages,
      weekPages,
      timeOffPages,
      hoursPages,
      servicePages,
      customerPages,
      feedPages,
      reportPages,
      mailSettingsPages,
    ]) {
      await scope.register(pages, { kit });
    }
  });
};
