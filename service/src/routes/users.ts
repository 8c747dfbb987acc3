// User requests: look-up by identifier, sign-in by e-mail and password, account creation.
import { randomUUID } from 'node:crypto';
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { decoyHash, hashPassword, verifyPassword } from '../passwords.ts';
import { emailKey, findUserByEmail, findUserById, insertUser } from '../store/users.ts';
import {
  canonicalId,
  errorSchema,
  guid,
  loginQuery,
  newUserBody,
  sendError,
  userJson,
  userSchema,
  type RouteDeps,
} from './wire.ts';

// The client encodes each login value once more before the query encoding.
function decodeLoginValue(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

export const userRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { store, config, limiter }) => {
  const { db } = store;
  // Made now, so the first unknown e-mail takes no longer than the others.
  await decoyHash(config.scryptLogN);

  app.get(
    '/api/User/byLogin',
    {
      schema: {
        querystring: loginQuery,
        response: { 200: userSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const email = decodeLoginValue(request.query.email);
      const password = decodeLoginValue(request.query.password);
      if (email === undefined || password === undefined)
        return sendError(reply, 400, 'Malformed login query');
      const key = emailKey(email);
      if (limiter.isBlocked(request.ip, key)) return sendError(reply, 429, 'Too many failed sign-ins');
      const user = await findUserByEmail(db, email);
      // An unknown e-mail is checked against a decoy so both refusals take the same time.
      const matches = await verifyPassword(
        password,
        user?.password_hash ?? (await decoyHash(config.scryptLogN)),
      );
      if (!user || !matches) {
        limiter.recordFailure(request.ip, key);
        return sendError(reply, 404, 'No user with this e-mail and password');
      }
      return userJson(user);
    },
  );

  app.get(
    '/api/User/:id',
    {
      schema: {
        params: Type.Object({ id: guid }),
        response: { 200: userSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const user = await findUserById(db, canonicalId(request.params.id));
      return user ? userJson(user) : sendError(reply, 404, 'User not found');
    },
  );

  app.post(
    '/api/User/',
    {
      schema: {
        body: newUserBody,
        response: { 201: userSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const body = request.body;
      if (await findUserByEmail(db, body.email)) return sendError(reply, 409, 'E-mail already in use');
      const id = canonicalId(randomUUID());
      const created = await insertUser(db, {
        id,
        email: body.email,
        firstName: body.first_Name,
        lastName: body.last_Name,
        passwordHash: await hashPassword(body.password, config.scryptLogN),
      });
      if (!created) return sendError(reply, 409, 'E-mail already in use');
      return reply
        .code(201)
        .send({ user_Id: id, first_Name: body.first_Name, last_Name: body.last_Name, image: '', phone: '' });
    },
  );
};
