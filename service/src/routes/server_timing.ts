// Server-Timing on the routes that opt in, so a client can compare its own wait with the service's
// time: from the request's arrival to its answer. Only those routes carry it: a server-wide hook
// would cost every request.
import type {
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestHookHandler,
  onSendHookHandler,
} from 'fastify';

const startedAt = new WeakMap<FastifyRequest, number>();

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
  const since = startedAt.get(request) ?? performance.now();
  reply.header('server-timing', `app;dur=${(performance.now() - since).toFixed(2)}`);
  done(null, payload);
}

const asList = <T>(hooks: T | T[] | undefined): T[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];

// A route's options with the timing hooks added around its own.
export function timed<Options extends object>(options: Options): Options {
  const hooks = options as { onRequest?: unknown; onSend?: unknown };
  return {
    ...options,
    onRequest: [onArrival as onRequestHookHandler, ...asList(hooks.onRequest)],
    onSend: [...asList(hooks.onSend), onAnswer as onSendHookHandler],
  };
}
