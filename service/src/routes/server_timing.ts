// Server-Timing on the routes that opt in, so a client can compare its own wait with the service's
// time: from the request's arrival to its answer.
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    // performance.now() when the request reached the first hook.
    arrivedAt: number;
  }
}

export function registerArrivalTime(app: FastifyInstance): void {
  app.decorateRequest('arrivedAt', 0);
  app.addHook('onRequest', (request, _reply, done) => {
    request.arrivedAt = performance.now();
    done();
  });
}

function onAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
) {
  reply.header('server-timing', `app;dur=${(performance.now() - request.arrivedAt).toFixed(2)}`);
  done(null, payload);
}

const asList = <T>(hooks: T | T[] | undefined): T[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];

// A route's options with the timing hook added after its own.
export function timed<Options extends object>(options: Options): Options {
  const hooks = options as { onSend?: unknown };
  return { ...options, onSend: [...asList(hooks.onSend), onAnswer as onSendHookHandler] };
}
