// When each request reached the service, for the Server-Timing of its answer.
import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    // performance.now() when the request reached the first hook.
    arrivedAt: number;
  }
}

export function decorateArrivalTime(app: FastifyInstance): void {
  app.decorateRequest('arrivedAt', 0);
}

export function noteArrival(request: FastifyRequest): void {
  request.arrivedAt = performance.now();
}
