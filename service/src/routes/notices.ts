// The shop's changes to the customer's bookings, as notices the app shows until they are dismissed.
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { canonicalId, errorSchema, sendError } from '../http/protocol.ts';
import { changesOf, dismissChange } from '../store/booking_changes.ts';
import type { RouteDeps } from './route_deps.ts';
import { guid, noticeJson, noticeList } from './wire.ts';

export const noticeRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  app,
  { store, requireSession, now },
) => {
  app.get(
    '/api/Notices/',
    { onRequest: requireSession, schema: { response: { 200: noticeList, '4xx': errorSchema } } },
    async (request, reply) => {
      // The open protocol lets a request without a session this far: notices are one customer's.
      const userId = request.sessionUserId;
      if (userId === undefined) return sendError(reply, 401, 'Sign in first');
      return (await changesOf(store.db, userId)).map(noticeJson);
    },
  );

  app.delete(
    '/api/Notices/:id',
    {
      onRequest: requireSession,
      schema: { params: Type.Object({ id: guid }), response: { 204: Type.Null(), '4xx': errorSchema } },
    },
    async (request, reply) => {
      const userId = request.sessionUserId;
      if (userId === undefined) return sendError(reply, 401, 'Sign in first');
      // Another customer's notice is as absent as an unknown one.
      const at = new Date(now()).toISOString();
      if (!(await dismissChange(store.db, userId, canonicalId(request.params.id), at))) {
        return sendError(reply, 404, 'No such notice');
      }
      return reply.code(204).send(null);
    },
  );
};
