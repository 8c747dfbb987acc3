// Server-Timing on the requests of a sign-in, so a client can compare its own wait with the
// service's time. Only those routes carry it: a server-wide hook would cost every request.
import type {
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestHookHandler,
  onSendHookHandler,
} from 'fastify';

const startedAt = new WeakMap<FastifyRequest, number>();

export const timingStart = () => performance.now();

// For a handler that answers in one synchronous run: the time since the handler began.
export function addServerTiming(reply: FastifyReply, since: number): FastifyReply {
  return reply.header('server-timing', `app;dur=${(performance.now() - since).toFixed(2)}`);
}

// What addServerTiming gives a kept answer: its look-up takes well under the header's 0.01 ms.
export function addKeptServerTiming(reply: FastifyReply): FastifyReply {
  return reply.header('server-timing', 'app;dur=0.00');
}

function onArrival(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) {
  startedAt.set(request, performance.now());
  done();
}

function onAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
) {
  addServerTiming(reply, startedAt.get(request) ?? performance.now());
  done(null, payload);
}

const asList = <T>(hooks: T | T[] | undefined): T[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];

// A route's options with the time from the request's arrival to its answer added to its own hooks.
export function timed<Options extends object>(options: Options): Options {
  const hooks = options as { onRequest?: unknown; onSend?: unknown };
  return {
    ...options,
    onRequest: [onArrival as onRequestHookHandler, ...asList(hooks.onRequest)],
    onSend: [...asList(hooks.onSend), onAnswer as onSendHookHandler],
  };
}
