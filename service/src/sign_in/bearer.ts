// The bearer check that routes carrying one customer's data opt into.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Sessions } from '../store/sessions.ts';
import { sendError } from '../http/protocol.ts';

declare module 'fastify' {
  interface FastifyRequest {
    // The signed-in user of the request's token; undefined when the open protocol let it in without one.
    sessionUserId: string | undefined;
    // The token itself, for ending its session.
    sessionToken: string | undefined;
  }
}

export type BearerCheck = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

const bearerPattern = /^Bearer +([A-Za-z0-9_-]{43,128})$/;

export function registerBearer(app: FastifyInstance): void {
  app.decorateRequest('sessionUserId', undefined);
  app.decorateRequest('sessionToken', undefined);
}

// An onRequest hook: 401 for a missing, unknown or expired token. With the open protocol a request
// without the header goes through; one that carries a token still has it checked.
export function bearerCheck(sessions: Sessions, openProtocol: boolean): BearerCheck {
  return async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const header = request.headers.authorization;
    if (header === undefined && openProtocol) return;
    const token = header === undefined ? undefined : bearerPattern.exec(header)?.[1];
    const userId = token === undefined ? undefined : await sessions.userOf(token);
    if (userId === undefined) {
      reply.header('www-authenticate', 'Bearer');
      return sendError(reply, 401, 'Sign in first');
    }
    request.sessionUserId = userId;
    request.sessionToken = token;
    return undefined;
  };
}

// Whether the request may act for this user: its token's own user, or anyone under the open protocol.
export const actsFor = (request: FastifyRequest, userId: string) =>
  request.sessionUserId === undefined || request.sessionUserId === userId;
