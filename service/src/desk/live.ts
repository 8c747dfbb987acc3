// The day board's live stream: an event naming each day whose bookings or blocks moved, made here
// or in another instance, so that an open board reads itself again at once. Bounded per session and
// per instance; closed when its session ends and when the service stops.
import { fastifySSE } from '@fastify/sse';
import type { FastifyPluginAsync } from 'fastify';
import { sessionCookie, type DeskOptions } from './kit.ts';

// How long a browser waits before it connects again after the stream was cut.
const retryMs = 5000;

// In the guarded scope: the guard has found the session before the handler runs.
export const livePages: FastifyPluginAsync<DeskOptions> = async (app, { kit }) => {
  const { live } = kit;
  const { requestMs, keepAliveMs } = kit.deps.config.timeouts;
  // A comment line often enough that the server's idle limit never closes an open stream.
  await app.register(fastifySSE, { heartbeatInterval: Math.min(15_000, (requestMs + keepAliveMs) / 2) });
  app.addHook('preClose', async () => live.closeAll());

  app.get('/live', { sse: { kind: 'only', serializer: String } }, async (request, reply) => {
    const token = request.cookies[sessionCookie] ?? '';
    const admission = live.admission(token);
    // Any answer but 200 ends the browser's stream for good: the board then reads itself again
    // every minute.
    if (admission === 'session-full') {
      return kit.message(reply, 429, 'Too many boards', 'This session has too many live boards open.');
    }
    if (admission !== 'open') {
      return kit.message(
        reply.header('retry-after', '60'),
        503,
        'Busy',
        'The desk cannot keep another live board open.',
      );
    }
    reply.sse.keepAlive();
    const forget = live.add({
      token,
      send: (day) => void reply.sse.send({ event: 'day', data: day }),
      close: () => reply.sse.close(),
    });
    reply.sse.onClose(forget);
    if (request.raw.socket.destroyed) return forget();
    // Commits the answer at once, so the browser knows the stream is open.
    await reply.sse.send({ data: undefined, retry: retryMs });
  });
};
