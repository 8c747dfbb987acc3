// User requests: look-up by identifier, sign-in by e-mail and password, account creation.
import { randomUUID } from 'node:crypto';
import { Type } from 'typebox';
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fastifyCookie from '@fastify/cookie';
import { actsFor } from '../sign_in/bearer.ts';
import { decoyHash, hashPassword, verifyPassword } from '../sign_in/passwords.ts';
import { emailKey, findUserByEmail, findUserById, insertUser } from '../store/users.ts';
import { deviceSeconds } from '../store/devices.ts';
import { timed } from './server_timing.ts';
import {
  guid,
  loginQuery,
  impossibleEmail,
  maxPasswordLength,
  newUserBody,
  signedInSchema,
  userJson,
  userSchema,
} from './wire.ts';
import { canonicalId, errorSchema, sendError } from '../http/protocol.ts';
import { controlCharacter, plainEmail } from '../formats/address.ts';
import type { RouteDeps } from './route_deps.ts';

// The device's marker, sent back with sign-ins only.
const deviceCookie = 'device';

// The client encodes each login value once more before the query encoding.
function decodeLoginValue(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

export const userRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  app,
  { store, config, limiter, signUps, hashQueue, sessions, devices, requireSession, mailer },
) => {
  const { db } = store;
  // Begun now, without holding up the start; it also times one hash. A failure shows at sign-in.
  hashQueue.run(() => decoyHash(config.scryptLogN)).catch(() => {});
  await app.register(fastifyCookie, {
    parseOptions: { path: '/api/User/byLogin', httpOnly: true, sameSite: 'strict', secure: 'auto' },
  });

  const busy = (reply: FastifyReply, seconds: number) =>
    sendError(reply.header('retry-after', String(seconds)), 503, 'Busy, try again shortly');

  app.get(
    '/api/User/byLogin',
    timed({
      // A HEAD would sign in and hide the token.
      exposeHeadRoute: false,
      schema: {
        querystring: loginQuery,
        response: { 200: signedInSchema, '4xx': errorSchema, 503: errorSchema },
      },
    }),
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const email = decodeLoginValue(request.query.email);
      const password = decodeLoginValue(request.query.password);
      if (email === undefined || password === undefined || password.length > maxPasswordLength)
        return sendError(reply, 400, 'Malformed login query');
      // Before anything is counted or kept for it. No password holds a control character (and
      // scrypt would take "x" for "x\u0000": HMAC pads its key with zeros).
      if (impossibleEmail(email) || controlCharacter.test(password))
        return sendError(reply, 404, 'No user with this e-mail and password');
      const marker = request.cookies[deviceCookie];
      const user = await findUserByEmail(db, email);
      const known = user !== undefined && (await devices.knows(marker, user.id));
      const attempt = await limiter.begin(request.ip, emailKey(email), known);
      if (attempt === 'too-many-failures') return sendError(reply, 429, 'Too many failed sign-ins');
      if (attempt === 'too-many-sign-ins') return sendError(reply, 429, 'Too many sign-ins');
      const ticket = hashQueue.admit(request.ip);
      if (typeof ticket === 'number') {
        attempt.giveBack();
        return busy(reply, ticket);
      }
      // Every sign-in waits for the decoy and an unknown e-mail is checked against it, so both
      // refusals take the same time, also while the decoy is still being made.
      const decoy = await decoyHash(config.scryptLogN);
      const hash = user?.password_hash ?? decoy;
      const matches = await ticket.run(() => verifyPassword(password, hash));
      if (!user || !matches) {
        attempt.failed();
        return sendError(reply, 404, 'No user with this e-mail and password');
      }
      if (!(await attempt.succeeded())) return sendError(reply, 429, 'Too many sign-ins');
      reply.setCookie(deviceCookie, await devices.remember(marker, user.id), { maxAge: deviceSeconds });
      return { ...userJson(user), session_Token: await sessions.create(user.id) };
    },
  );

  app.get(
    '/api/User/:id',
    {
      onRequest: requireSession,
      schema: {
        params: Type.Object({ id: guid }),
        response: { 200: userSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const id = canonicalId(request.params.id);
      // Another customer is as absent as an unknown one.
      const user = actsFor(request, id) ? await findUserById(db, id) : undefined;
      return user ? userJson(user) : sendError(reply, 404, 'User not found');
    },
  );

  app.post(
    '/api/User/',
    {
      schema: {
        body: newUserBody,
        response: { 201: userSchema, '4xx': errorSchema, 503: errorSchema },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const body = { ...request.body, email: plainEmail(request.body.email) };
      if (!(await signUps.allow(request.ip))) return sendError(reply, 429, 'Too many new accounts from here');
      if (await findUserByEmail(db, body.email)) return sendError(reply, 409, 'E-mail already in use');
      const ticket = hashQueue.admit(request.ip);
      if (typeof ticket === 'number') return busy(reply, ticket);
      const id = canonicalId(randomUUID());
      const passwordHash = await ticket.run(() => hashPassword(body.password, config.scryptLogN));
      // The account and its address's confirmation code are stored together.
      const created = await db.transaction().execute(async (trx) => {
        const inserted = await insertUser(trx, {
          id,
          email: body.email,
          firstName: body.first_Name,
          lastName: body.last_Name,
          passwordHash,
        });
        if (inserted)
          await mailer.confirmAddress(trx, { id, email: body.email, first_name: body.first_Name });
        return inserted;
      });
      if (!created) return sendError(reply, 409, 'E-mail already in use');
      return reply
        .code(201)
        .send({ user_Id: id, first_Name: body.first_Name, last_Name: body.last_Name, image: '', phone: '' });
    },
  );
};
