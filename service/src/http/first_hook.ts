// The first step of every request, in one hook that every route gets alike: the time it arrived,
// the security headers, and while the service stops, the closing answer. One hook for the three,
// since every hook a request passes costs time on the hot reads.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../settings/config.ts';
import { decorateArrivalTime, noteArrival } from './arrival_time.ts';
import { closingAnswers } from './closing.ts';
import { securityHeaders } from './security_headers.ts';

export function registerFirstHook(app: FastifyInstance, config: Config): void {
  // Made once.
  const headers = securityHeaders(config);
  const answeredWhileClosing = closingAnswers(app);
  decorateArrivalTime(app);
  app.addHook('onRequest', (request, reply, done) => {
    noteArrival(request);
    reply.headers(headers);
    if (!answeredWhileClosing(request, reply)) done();
  });
}
