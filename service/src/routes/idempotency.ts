// The Idempotency-Key header of booking and cancelling: a repeat of a request gets the first answer.
import type { FastifyReply, FastifyRequest, onSendHookHandler, preHandlerHookHandler } from 'fastify';
import type { IdempotentAnswers } from '../store/idempotent_answers.ts';
import { sendError } from '../http/protocol.ts';

declare module 'fastify' {
  interface FastifyRequest {
    // The key this request claimed, whose answer is kept when it goes out.
    claimedKey: string | undefined;
  }
}

export const idempotencyHeader = 'idempotency-key';

const keyPattern = /^[A-Za-z0-9_.:-]{8,128}$/;

const ownerOf = (request: FastifyRequest) => request.sessionUserId ?? '';
const requestOf = (request: FastifyRequest) => `${request.method} ${request.url.split('?', 1)[0]}`;

export function idempotencyHooks(answers: IdempotentAnswers): {
  preHandler: preHandlerHookHandler;
  onSend: onSendHookHandler;
} {
  const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const key = request.headers[idempotencyHeader];
    if (key === undefined) return;
    if (typeof key !== 'string' || !keyPattern.test(key)) {
      return sendError(reply, 400, 'Malformed Idempotency-Key');
    }
    const claim = await answers.claim(ownerOf(request), key, requestOf(request));
    switch (claim.kind) {
      case 'claimed':
        request.claimedKey = key;
        return;
      case 'pending':
        return sendError(reply.header('retry-after', '1'), 409, 'A request with this key is in progress');
      case 'mismatch':
        return sendError(reply, 422, 'This key was used for another request');
      case 'answered':
        reply.code(claim.status).header('idempotent-replayed', 'true');
        return claim.body === null
          ? reply.send()
          : reply.type('application/json; charset=utf-8').send(claim.body);
    }
  };

  const onSend = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const key = request.claimedKey;
    if (key === undefined) return payload;
    request.claimedKey = undefined;
    const owner = ownerOf(request);
    // A server-side failure changed nothing the client could rely on: a repeat runs afresh.
    if (reply.statusCode >= 500) await answers.release(owner, key);
    else {
      const body = typeof payload === 'string' && payload !== '' ? payload : null;
      await answers.keep(owner, key, reply.statusCode, body);
    }
    return payload;
  };

  return { preHandler, onSend };
}
