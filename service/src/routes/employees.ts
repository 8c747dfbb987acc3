// The employee list of the served shop.
import type { FastifyPluginAsync } from 'fastify';
import { AnswerCache, sendJson } from './answer_cache.ts';
import { addServerTiming, timingStart } from './server_timing.ts';
import { employeeJson, employeeSchema, type RouteDeps } from './wire.ts';

export const employeeRoutes: FastifyPluginAsync<RouteDeps> = async (app, { store, catalog }) => {
  const answers = new AnswerCache(store);
  app.get(
    '/api/Employee/',
    { schema: { response: { 200: { type: 'array', items: employeeSchema } } } },
    (request, reply) => {
      const startedAt = timingStart();
      let body = answers.get(request.url);
      if (body === undefined) {
        const madeAt = answers.generation();
        body = Buffer.from(reply.serialize(catalog.servedEmployees().map(employeeJson)) as string);
        answers.set(request.url, body, madeAt);
      }
      sendJson(addServerTiming(reply, startedAt), body);
    },
  );
};
