// The first step of every request, in one hook that every route gets alike: the time it arrived,
// the security headers, and while the service stops, the closing answer.
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import { closingAnswers } from './closing.ts';
import { securityHeaders } from './hardening.ts';

declare module 'fastify' {
  interface FastifyRequest {
    // performance.now() when the request reached the first hook.
    arrivedAt: number;
  }
}

export function registerArrival(app: FastifyInstance, config: Config): void {
  // Made once.
  const headers = securityHeaders(config);
  const answeredWhileClosing = closingAnswers(app);
  app.decorateRequest('arrivedAt', 0);
  app.addHook('onRequest', (request, reply, done) => {
    request.arrivedAt = performance.now();
    reply.headers(headers);
    if (!answeredWhileClosing(request, reply)) done();
  });
}
