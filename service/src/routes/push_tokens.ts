// The phone's push token: registered after the customer allows notifications, bound to the session
// that registered it, and removed when that session signs out.
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorSchema, sendError } from '../http/protocol.ts';
import { isPushToken } from '../mail/push.ts';
import { hashToken } from '../store/sessions.ts';
import { forgetPushTokensOfSession, registerPushToken } from '../store/push_tokens.ts';
import type { RouteDeps } from './route_deps.ts';
import { pushTokenBody } from './wire.ts';

export const pushTokenRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  app,
  { store, config, requireSession, now },
) => {
  const noContent = { 204: Type.Null(), '4xx': errorSchema };

  app.put(
    '/api/Push/Token',
    { onRequest: requireSession, schema: { body: pushTokenBody, response: noContent } },
    async (request, reply) => {
      // The open protocol lets a request without a session this far: a token needs one to belong to.
      if (request.sessionToken === undefined || request.sessionUserId === undefined) {
        return sendError(reply, 401, 'Sign in first');
      }
      if (!(await isPushToken(config.push.apiUrl, request.body.push_Token))) {
        return sendError(reply, 400, 'Bad request: push_Token is not an Expo push token');
      }
      await registerPushToken(
        store.db,
        {
          token: request.body.push_Token,
          userId: request.sessionUserId,
          sessionHash: hashToken(request.sessionToken),
        },
        config.push.tokensPerUser,
        now(),
      );
      return reply.code(204).send(null);
    },
  );

  // The phone stops getting pushes (notifications turned off in the app).
  app.delete(
    '/api/Push/Token',
    { onRequest: requireSession, schema: { response: noContent } },
    async (request, reply) => {
      if (request.sessionToken === undefined) return sendError(reply, 401, 'Sign in first');
      await forgetPushTokensOfSession(store.db, hashToken(request.sessionToken));
      return reply.code(204).send(null);
    },
  );
};
