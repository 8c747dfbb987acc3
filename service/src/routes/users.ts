// User requests: look-up by identifier, sign-in by e-mail and password, account creation.
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { decoyHash, hashPassword, verifyPassword } from '../passwords.ts';
import { emailKey, findUserByEmail, findUserById, insertUser } from '../store/users.ts';
import { serverTimingHooks } from './server_timing.ts';
import { canonicalId, errorSchema, guid, sendError, userJson, userSchema, type RouteDeps } from './wire.ts';

const nonEmpty = { type: 'string', minLength: 1 } as const;

interface NewUserBody {
  first_Name: string;
  last_Name: string;
  email: string;
  password: string;
}

// The client encodes each login value once more before the query encoding.
function decodeLoginValue(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

export const userRoutes: FastifyPluginAsync<RouteDeps> = async (app, { store, config, limiter }) => {
  const { db } = store;
  // Made now, so the first unknown e-mail takes no longer than the others.
  await decoyHash(config.scryptLogN);

  app.get<{ Querystring: { email: string; password: string } }>(
    '/api/User/byLogin',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { email: { type: 'string' }, password: { type: 'string' } },
          required: ['email', 'password'],
        },
        response: { 200: userSchema, '4xx': errorSchema },
      },
      ...serverTimingHooks,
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

  app.get<{ Params: { id: string } }>(
    '/api/User/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: guid }, required: ['id'] },
        response: { 200: userSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const user = await findUserById(db, canonicalId(request.params.id));
      return user ? userJson(user) : sendError(reply, 404, 'User not found');
    },
  );

  app.post<{ Body: NewUserBody }>(
    '/api/User/',
    {
      schema: {
        body: {
          type: 'object',
          properties: { first_Name: nonEmpty, last_Name: nonEmpty, email: nonEmpty, password: nonEmpty },
          required: ['first_Name', 'last_Name', 'email', 'password'],
        },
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
