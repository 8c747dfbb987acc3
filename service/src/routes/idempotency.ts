// The Idempotency-Key header of booking, moving and cancelling: a repeat of a request gets the first
// answer. A key belongs to the session's customer and stands for one request: method, path and body.
import { createHash } from 'node:crypto';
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

// The body as JSON with its fields in one order, so that a repeat is known by what it says.
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const fields = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${fields.map(([name, field]) => `${JSON.stringify(name)}:${canonicalJson(field)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? '';
}

const requestOf = (request: FastifyRequest) => {
  const body = createHash('sha256').update(canonicalJson(request.body)).digest('base64url');
  return `${request.method} ${request.url.split('?', 1)[0]} ${body}`;
};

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
    // Without a session (the open protocol) no one owns the key: nothing is kept or replayed.
    const owner = request.sessionUserId;
    if (owner === undefined) return;
    const claim = await answers.claim(owner, key, requestOf(request));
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
    const owner = request.sessionUserId;
    if (key === undefined || owner === undefined) return payload;
    request.claimedKey = undefined;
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
