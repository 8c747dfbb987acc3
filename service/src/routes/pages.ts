// The service's own HTML pages: what the reminder link of every booking message opens (its path
// stays under /api/: mail already sent links to it), the privacy policy and how to delete an account.
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { html, htmlDocument, type Html } from '../formats/html.ts';
import { findUserById, setReminders } from '../store/users.ts';
import { privacyPolicy, servedShopId } from '../store/shops.ts';
import { defaultPolicy, deletionPage, paragraphs } from './privacy_policy.ts';
import { remindersLinkQuery } from './wire.ts';
import type { RouteDeps } from './route_deps.ts';

export const pageRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  app,
  { store, mailer, catalog, config },
) => {
  const { db } = store;
  // The link in every booking message. Opening it asks; the button turns reminders off, so that a
  // mail scanner that follows links changes nothing.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, _body, done) => done(null, {}),
  );

  // Every page of this plugin goes out through here, so none is stored by a browser or proxy,
  // including the one whose form carries the link's key.
  const page = (reply: FastifyReply, status: number, title: string, body: Html) =>
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(htmlDocument(title, body));

  // The key is checked before the database is asked, so a wrong key costs no lookup. A wrong key
  // and an account that is not found both come back as nothing, and both handlers answer them with
  // the same 404.
  const linkUser = async (query: { user: string; key: string }) =>
    mailer.isRemindersKey(query.user, query.key) ? findUserById(db, query.user) : undefined;
  const badLink = (reply: FastifyReply) =>
    page(reply, 404, 'Link not valid', html`<p>This link does not belong to an account.</p>`);

  app.get('/api/Reminders/Off', { schema: { querystring: remindersLinkQuery } }, async (request, reply) => {
    if (!(await linkUser(request.query))) return badLink(reply);
    // The form posts to the same address with the same user and key, encoded again: a key of a+b
    // is written a%2Bb. The link has to travel in the query, because the parser above throws the
    // form's body away.
    const action = `/api/Reminders/Off?${new URLSearchParams(request.query)}`;
    return page(
      reply,
      200,
      'Turn off reminders',
      html`<p>Stop reminder messages before your appointments? You can turn them on again in the app.</p>
        <form method="post" action="${action}"><button type="submit">Turn off reminders</button></form>`,
    );
  });

  app.post('/api/Reminders/Off', { schema: { querystring: remindersLinkQuery } }, async (request, reply) => {
    // Nothing is remembered from the GET, so the link is checked again before anything is written.
    const user = await linkUser(request.query);
    if (!user) return badLink(reply);
    // This sets the value and does not toggle it: pressing the button twice leaves reminders off.
    await setReminders(db, user.id, false);
    return page(
      reply,
      200,
      'Reminders are off',
      html`<p>You will get no more reminders. The account screen of the app turns them on again.</p>`,
    );
  });

  const servedShop = async () => {
    const id = await servedShopId(db);
    // Undefined when no shop is served or the catalog lacks its id; the title and both page texts
    // have wording for that case.
    return id === undefined ? undefined : (await catalog.current()).shops.get(id);
  };

  app.get('/privacy', async (_request, reply) => {
    const [shop, own] = await Promise.all([servedShop(), privacyPolicy(db)]);
    const title = `${shop?.name ?? 'Booking'} privacy policy`;
    // The shop's own text replaces the default entirely. It gets the deletion link added below it,
    // which the default already has in its text.
    return page(
      reply,
      200,
      title,
      own === undefined
        ? defaultPolicy(config, shop)
        : html`${paragraphs(own)}
            <p><a href="/account/delete">How to delete your account</a></p>`,
    );
  });

  app.get('/account/delete', async (_request, reply) =>
    page(reply, 200, 'Delete your account', deletionPage(await servedShop(), config.webRoot !== undefined)),
  );
};
