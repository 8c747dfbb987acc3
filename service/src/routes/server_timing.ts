// Server-Timing on the requests of a sign-in, so a client can compare its own wait with the
// service's time. Only those routes carry it: a server-wide hook would cost every request.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

const startedAt = new WeakMap<FastifyRequest, number>();

export const timingStart = () => performance.now();

// For a handler that answers in one synchronous run: the time since the handler began.
export function addServerTiming(reply: FastifyReply, since: number): FastifyReply {
  return reply.header('server-timing', `app;dur=${(performance.now() - since).toFixed(2)}`);
}

// Route hooks for the others: the time from the request's arrival to its answer.
export const serverTimingHooks = {
  onRequest(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) {
    startedAt.set(request, performance.now());
    done();
  },
  onSend(
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (err: null, payload: unknown) => void,
  ) {
    addServerTiming(reply, startedAt.get(request) ?? performance.now());
    done(null, payload);
  },
};
