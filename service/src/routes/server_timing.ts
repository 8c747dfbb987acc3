// Server-Timing on the routes that opt in, so a client can compare its own wait with the service's
// time: from the request's arrival to its answer.
// The arrival time is taken by the first hook of every request (http/first_hook.ts).
import type { FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';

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
