// The employee list of the served shop.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AnswerCache, sendJson } from './answer_cache.ts';
import { addServerTiming, timingStart } from './server_timing.ts';
import { employeeJson, employeeList, type RouteDeps } from './wire.ts';

export const employeeRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { store, catalog }) => {
  const answers = new AnswerCache(store);
  app.get('/api/Employee/', { schema: { response: { 200: employeeList } } }, async (request, reply) => {
    const startedAt = timingStart();
    let body = answers.get(request.url);
    if (body === undefined) {
      const madeAt = answers.generation();
      body = Buffer.from(reply.serialize((await catalog.current()).served.map(employeeJson)) as string);
      answers.set(request.url, body, madeAt);
    }
    sendJson(addServerTiming(reply, startedAt), body);
  });
};
