// Ending a session: the token it was called with stops working, and the phone's push token goes.
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorSchema, sendError } from '../http/protocol.ts';
import { forgetPushTokensOfSession } from '../store/push_tokens.ts';
import { hashToken } from '../store/sessions.ts';
import type { RouteDeps } from './route_deps.ts';

export const sessionRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  app,
  { store, sessions, requireSession },
) => {
  app.delete(
    '/api/Session/',
    { onRequest: requireSession, schema: { response: { 204: Type.Null(), '4xx': errorSchema } } },
    async (request, reply) => {
      // The open protocol lets a request without a token this far; it has no session to end.
      if (request.sessionToken === undefined) return sendError(reply, 401, 'Sign in first');
      await sessions.end(request.sessionToken);
      // The phone signed out: no more pushes to it.
      await forgetPushTokensOfSession(store.db, hashToken(request.sessionToken));
      return reply.code(204).send(null);
    },
  );
};
