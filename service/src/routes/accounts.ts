// Account requests: the signed-in customer's own account (name, password, e-mail, reminders,
// deletion), password reset by a code sent by mail, and the reminder link of the messages.
import { dropChangesOf } from '../store/booking_changes.ts';
import { dropEntriesOf } from '../store/waitlist.ts';
import { Type } from 'typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { localText } from '../time/local_time.ts';
import { SignUpLimiter } from '../sign_in/login_limiter.ts';
import { dropMessagesOf } from '../mail/outbox.ts';
import { hashPassword, verifyPassword } from '../sign_in/passwords.ts';
import { isUniqueViolation } from '../store/database.ts';
import { codesSince, deleteCodesOf, useCode } from '../store/codes.ts';
import { forgetDevicesOf } from '../store/devices.ts';
import { forgetPushTokensOf } from '../store/push_tokens.ts';
import { dropAnswersOf } from '../store/idempotent_answers.ts';
import { endSessionsOf, sessionTimesOf } from '../store/sessions.ts';
import { customerBookings } from '../store/appointments.ts';
import { servedShopId } from '../store/shops.ts';
import {
  anonymizeUser,
  confirmEmail,
  emailKey,
  findUserByEmail,
  findUserById,
  setPasswordHash,
  setPendingEmail,
  setReminders,
  takePendingEmail,
  updateName,
  type UserRow,
} from '../store/users.ts';
import {
  accountDataBody,
  accountDataJson,
  accountDataSchema,
  accountJson,
  accountSchema,
  codeBody,
  deleteAccountBody,
  emailChangeBody,
  forgotPasswordBody,
  messageSchema,
  nameBody,
  passwordChangeBody,
  remindersBody,
  resetPasswordBody,
} from './wire.ts';
import { errorSchema, sendError } from '../http/protocol.ts';
import { plainEmail } from '../formats/address.ts';
import type { RouteDeps } from './route_deps.ts';

export const neutralResetAnswer = 'If an account uses this address, we sent it a code.';
export const wrongCode = 'This code is wrong or has expired';
const hourMs = 3_600_000;
// Reset mails per account and hour; asked for more, the answer stays the same and nothing is sent.
const resetsPerHour = 3;
const confirmationsPerHour = 5;
const dataExportsPerHour = 5;

export const accountRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  app,
  { store, config, hashQueue, counters, requireSession, appointments, mailer, now, catalog },
) => {
  const { db } = store;
  // Reset requests and code tries per client address, counted apart from sign-ups.
  const resets = new SignUpLimiter({ perAddress: 20, windowMs: 15 * 60_000 }, counters);
  const perAddress = { allow: (address: string) => resets.allow(`reset:${address}`) };

  const busy = (reply: FastifyReply, seconds: number) =>
    sendError(reply.header('retry-after', String(seconds)), 503, 'Busy, try again shortly');
  const tooMany = (reply: FastifyReply) =>
    sendError(reply, 429, 'Too many requests from here; try again later');
  const tooManyCodes = (reply: FastifyReply) =>
    sendError(reply, 429, 'Too many codes asked for; try again later');

  // The session's own account; the open protocol's requests without a token have none.
  const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
    const user =
      request.sessionUserId === undefined ? undefined : await findUserById(db, request.sessionUserId);
    if (!user) sendError(reply.header('www-authenticate', 'Bearer'), 401, 'Sign in first');
    return user;
  };

  // True when the password is the user's; false after answering 403 or 503.
  const passwordMatches = async (
    request: FastifyRequest,
    user: UserRow,
    password: string,
    reply: FastifyReply,
  ) => {
    const ticket = hashQueue.admit(request.ip);
    if (typeof ticket === 'number') {
      busy(reply, ticket);
      return false;
    }
    if (await ticket.run(() => verifyPassword(password, user.password_hash))) return true;
    sendError(reply, 403, 'Wrong password');
    return false;
  };

  // The hash of a new password, or undefined after answering 503.
  const newHash = async (request: FastifyRequest, password: string, reply: FastifyReply) => {
    const ticket = hashQueue.admit(request.ip);
    if (typeof ticket === 'number') return void busy(reply, ticket);
    return ticket.run(() => hashPassword(password, config.scryptLogN));
  };

  const account = { onRequest: requireSession };
  const answers = { 200: accountSchema, '4xx': errorSchema, 503: errorSchema };
  const noContent = { 204: Type.Null(), '4xx': errorSchema, 503: errorSchema };

  app.get('/api/Account/', { ...account, schema: { response: answers } }, async (request, reply) => {
    const user = await signedIn(request, reply);
    return user && accountJson(user);
  });

  app.put(
    '/api/Account/Name',
    { ...account, schema: { body: nameBody, response: answers } },
    async (request, reply) => {
      const user = await signedIn(request, reply);
      if (!user) return reply;
      await updateName(db, user.id, request.body.first_Name, request.body.last_Name);
      return accountJson({ ...user, first_name: request.body.first_Name, last_name: request.body.last_Name });
    },
  );

  app.put(
    '/api/Account/Password',
    { ...account, schema: { body: passwordChangeBody, response: noContent } },
    async (request, reply) => {
      const user = await signedIn(request, reply);
      if (!user || !(await passwordMatches(request, user, request.body.current_Password, reply)))
        return reply;
      const hash = await newHash(request, request.body.new_Password, reply);
      if (hash === undefined) return reply;
      await db.transaction().execute(async (trx) => {
        await setPasswordHash(trx, user.id, hash);
        await endSessionsOf(trx, user.id, request.sessionToken);
        await mailer.passwordChanged(trx, user);
      });
      return reply.code(204).send(null);
    },
  );

  // The new address waits, with a code sent to it, until that code is entered; the account keeps
  // its address (sign-in, mail) meanwhile, and that address is told. Asking for the account's own
  // address drops a waiting change.
  app.put(
    '/api/Account/Email',
    { ...account, schema: { body: emailChangeBody, response: answers } },
    async (request, reply) => {
      const user = await signedIn(request, reply);
      if (!user || !(await passwordMatches(request, user, request.body.password, reply))) return reply;
      const email = plainEmail(request.body.email);
      if (emailKey(email) === user.email_key) {
        if (user.pending_email !== null) await setPendingEmail(db, user.id, null);
        return accountJson({ ...user, pending_email: null });
      }
      if (await findUserByEmail(db, email)) return sendError(reply, 409, 'E-mail already in use');
      const asked = await db.transaction().execute(async (trx) => {
        await store.lockUsers(trx, [user.id]);
        if ((await codesSince(trx, user.id, 'change', now() - hourMs)) >= confirmationsPerHour) return false;
        await setPendingEmail(trx, user.id, email);
        await mailer.changeRequested(trx, user, email);
        return true;
      });
      if (!asked) return tooManyCodes(reply);
      return accountJson({ ...user, pending_email: email });
    },
  );

  // The code of a waiting e-mail change makes the switch, if the address is still free; without
  // one waiting, the code confirms the account's address.
  app.post(
    '/api/Account/ConfirmEmail',
    { ...account, schema: { body: codeBody, response: answers } },
    async (request, reply) => {
      const user = await signedIn(request, reply);
      if (!user) return reply;
      const pending = user.pending_email;
      const code = request.body.code;
      const inUse = () => sendError(reply, 409, 'E-mail already in use');
      if (pending !== null) {
        let outcome: 'changed' | 'wrong' | 'taken';
        try {
          outcome = await db.transaction().execute(async (trx) => {
            const used = await useCode(trx, user.id, 'change', code, now());
            if (used?.emailKey !== emailKey(pending)) return 'wrong';
            if (await findUserByEmail(trx, pending)) {
              await setPendingEmail(trx, user.id, null);
              return 'taken';
            }
            if (!(await takePendingEmail(trx, user.id, pending))) return 'wrong';
            await mailer.addressChanged(trx, { ...user, email: pending }, user.email);
            return 'changed';
          });
        } catch (error) {
          if (isUniqueViolation(error)) return inUse();
          throw error;
        }
        if (outcome === 'taken') return inUse();
        if (outcome === 'wrong') return sendError(reply, 400, wrongCode);
        return accountJson({
          ...user,
          email: pending,
          email_key: emailKey(pending),
          email_confirmed: 1,
          pending_email: null,
        });
      }
      const confirmed = await db.transaction().execute(async (trx) => {
        const used = await useCode(trx, user.id, 'confirm', code, now());
        if (used) await confirmEmail(trx, user.id, used.emailKey);
        return used?.emailKey === user.email_key;
      });
      return confirmed ? accountJson({ ...user, email_confirmed: 1 }) : sendError(reply, 400, wrongCode);
    },
  );

  // A new code for the waiting e-mail change, or else for the account's address.
  app.post(
    '/api/Account/ConfirmEmail/Resend',
    { ...account, schema: { response: { 202: messageSchema, '4xx': errorSchema } } },
    async (request, reply) => {
      const user = await signedIn(request, reply);
      if (!user) return reply;
      const pending = user.pending_email;
      const purpose = pending === null ? 'confirm' : 'change';
      const sent = await db.transaction().execute(async (trx) => {
        await store.lockUsers(trx, [user.id]);
        if ((await codesSince(trx, user.id, purpose, now() - hourMs)) >= confirmationsPerHour) return false;
        if (pending === null) await mailer.confirmAddress(trx, user);
        else await mailer.changeCode(trx, user, pending);
        return true;
      });
      if (!sent) return tooManyCodes(reply);
      return reply.code(202).send({ message: 'We sent a new code.' });
    },
  );

  app.put(
    '/api/Account/Reminders',
    { ...account, schema: { body: remindersBody, response: answers } },
    async (request, reply) => {
      const user = await signedIn(request, reply);
      if (!user) return reply;
      await setReminders(db, user.id, request.body.reminders);
      return accountJson({ ...user, reminders: request.body.reminders ? 1 : 0 });
    },
  );

  // Upcoming appointments are cancelled (with their notices); past ones stay, without a name.
  app.post(
    '/api/Account/Delete',
    { ...account, schema: { body: deleteAccountBody, response: noContent } },
    async (request, reply) => {
      const user = await signedIn(request, reply);
      if (!user || !(await passwordMatches(request, user, request.body.password, reply))) return reply;
      const began = now();
      await store.write(async (trx, touch) => {
        await store.lockUsers(trx, [user.id]);
        await appointments.cancelUpcoming(trx, touch, user.id, localText(new Date()));
        await dropMessagesOf(trx, user.id, ['cancelled', 'staff-cancelled']);
        await deleteCodesOf(trx, user.id);
        await endSessionsOf(trx, user.id);
        await forgetDevicesOf(trx, user.id);
        await forgetPushTokensOf(trx, user.id);
        await dropEntriesOf(trx, user.id);
        await dropChangesOf(trx, user.id);
        await dropAnswersOf(trx, user.id);
        await anonymizeUser(trx, user.id, new Date(now()).toISOString());
      });
      await mailer.accountDeleted(user.id, began);
      return reply.code(204).send(null);
    },
  );

  // "Download my data": everything kept about the account, as a file. Behind the password, and a
  // few times an hour per account, wrong passwords included.
  const dataExports = new SignUpLimiter({ perAddress: dataExportsPerHour, windowMs: hourMs }, counters);
  app.post(
    '/api/Account/Data',
    {
      ...account,
      schema: {
        body: accountDataBody,
        response: { 200: accountDataSchema, '4xx': errorSchema, 503: errorSchema },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const user = await signedIn(request, reply);
      if (!user) return reply;
      if (!(await dataExports.allow(`data:${user.id}`))) return tooMany(reply);
      if (!(await passwordMatches(request, user, request.body.password, reply))) return reply;
      const at = new Date(now());
      const [catalogNow, shopId, bookings, sessionTimes] = await Promise.all([
        catalog.current(),
        servedShopId(db),
        customerBookings(db, user.id),
        sessionTimesOf(db, user.id),
      ]);
      const shop = shopId === undefined ? undefined : catalogNow.shops.get(shopId);
      const day = at.toISOString().slice(0, 10);
      reply.header('content-disposition', `attachment; filename="account-data-${day}.json"`);
      return accountDataJson({
        user,
        shop,
        bookings,
        employees: catalogNow.employees,
        sessions: sessionTimes,
        at,
      });
    },
  );

  // Counted under the user's lock, so that requests at once cannot pass the limit together.
  const issueReset = (user: UserRow) =>
    db.transaction().execute(async (trx) => {
      await store.lockUsers(trx, [user.id]);
      if ((await codesSince(trx, user.id, 'reset', now() - hourMs)) >= resetsPerHour) return;
      await mailer.resetCode(trx, user);
    });

  app.post(
    '/api/Account/ForgotPassword',
    { schema: { body: forgotPasswordBody, response: { 202: messageSchema, '4xx': errorSchema } } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (!(await perAddress.allow(request.ip))) return tooMany(reply);
      const user = await findUserByEmail(db, request.body.email);
      // The same answer, as soon, whether or not an account uses the address: the code and its
      // message are stored after answering, so the commit's time tells nothing.
      if (user) {
        reply.raw.once('finish', () => {
          issueReset(user).catch((error: unknown) =>
            request.log.error({ err: error }, 'reset code not stored'),
          );
        });
      }
      return reply.code(202).send({ message: neutralResetAnswer });
    },
  );

  app.post(
    '/api/Account/ResetPassword',
    { schema: { body: resetPasswordBody, response: noContent } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (!(await perAddress.allow(request.ip))) return tooMany(reply);
      // Hashed first, so that an unknown address takes as long as a wrong code.
      const hash = await newHash(request, request.body.new_Password, reply);
      if (hash === undefined) return reply;
      const user = await findUserByEmail(db, request.body.email);
      const done =
        user !== undefined &&
        (await db.transaction().execute(async (trx) => {
          const used = await useCode(trx, user.id, 'reset', request.body.code, now());
          if (!used) return false;
          await setPasswordHash(trx, user.id, hash);
          // The code reached the address, which proves it.
          await confirmEmail(trx, user.id, used.emailKey);
          await endSessionsOf(trx, user.id);
          await mailer.passwordChanged(trx, user);
          return true;
        }));
      return done ? reply.code(204).send(null) : sendError(reply, 400, wrongCode);
    },
  );
};
