// The service's own HTML pages: what the reminder link of every booking message opens. Its path
// stays under /api/: mail already sent links to it.
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { html } from '../formats/html.ts';
import { findUserById, setReminders } from '../store/users.ts';
import { remindersLinkQuery } from './wire.ts';
import type { RouteDeps } from './route_deps.ts';

export const pageRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { store, mailer }) => {
  const { db } = store;
  // The link in every booking message. Opening it asks; the button turns reminders off, so that a
  // mail scanner that follows links changes nothing.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, _body, done) => done(null, {}),
  );

  const remindersPage = (reply: FastifyReply, status: number, title: string, body: ReturnType<typeof html>) =>
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(
        html`<!doctype html>
          <html lang="en">
            <head>
              <meta charset="utf-8" />
              <meta name="viewport" content="width=device-width, initial-scale=1" />
              <meta name="referrer" content="no-referrer" />
              <title>${title}</title>
            </head>
            <body>
              <h1>${title}</h1>
              ${body}
            </body>
          </html>`.text,
      );

  const linkUser = async (query: { user: string; key: string }) =>
    mailer.isRemindersKey(query.user, query.key) ? findUserById(db, query.user) : undefined;
  const badLink = (reply: FastifyReply) =>
    remindersPage(reply, 404, 'Link not valid', html`<p>This link does not belong to an account.</p>`);

  app.get('/api/Reminders/Off', { schema: { querystring: remindersLinkQuery } }, async (request, reply) => {
    if (!(await linkUser(request.query))) return badLink(reply);
    const action = `/api/Reminders/Off?${new URLSearchParams(request.query)}`;
    return remindersPage(
      reply,
      200,
      'Turn off reminders',
      html`<p>Stop reminder messages before your appointments? You can turn them on again in the app.</p>
        <form method="post" action="${action}"><button type="submit">Turn off reminders</button></form>`,
    );
  });

  app.post('/api/Reminders/Off', { schema: { querystring: remindersLinkQuery } }, async (request, reply) => {
    const user = await linkUser(request.query);
    if (!user) return badLink(reply);
    await setReminders(db, user.id, false);
    return remindersPage(
      reply,
      200,
      'Reminders are off',
      html`<p>You will get no more reminders. The account screen of the app turns them on again.</p>`,
    );
  });
};
