// The employee list of the served shop.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AnswerCache, sendJson } from './answer_cache.ts';
import { addKeptServerTiming, addServerTiming, timingStart } from './server_timing.ts';
import { employeeJson, employeeList, type RouteDeps } from './wire.ts';

export const employeeRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  app,
  { store, catalog, schedule },
) => {
  const answers = new AnswerCache(store);

  async function answerEmployees(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const startedAt = timingStart();
    const madeAt = answers.generation();
    const { served } = await catalog.current();
    const snapshot = await schedule.snapshot();
    const body = Buffer.from(reply.serialize(served.map((row) => employeeJson(row, snapshot))) as string);
    answers.set(request.url, body, madeAt);
    sendJson(addServerTiming(reply, startedAt), body);
  }

  // A kept answer goes out from a synchronous handler.
  app.get(
    '/api/Employee/',
    { config: { ownSecurityHeaders: true }, schema: { response: { 200: employeeList } } },
    (request, reply) => {
      reply.securityHeaders();
      const kept = answers.get(request.url);
      if (kept !== undefined) return sendJson(addKeptServerTiming(reply), kept);
      return answerEmployees(request, reply);
    },
  );
};
