// The employee list of the served shop.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AnswerCache, sendJson } from './answer_cache.ts';
import { catalogArea, scheduleArea } from '../store/versions.ts';

import { timed } from './server_timing.ts';
import { employeeJson, employeeList } from './wire.ts';
import type { RouteDeps } from './route_deps.ts';

// Each employee's weekly hours come from the schedule.
const areas = [catalogArea, scheduleArea];

export const employeeRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  app,
  { store, catalog, schedule, config, keptAnswers },
) => {
  const answers = new AnswerCache(store, config.answerCacheBytes);
  keptAnswers.add(answers, { timed: true });

  async function answerEmployees(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const madeAt = answers.stamp(areas);
    const { served } = await catalog.current();
    const snapshot = await schedule.weekSnapshot();
    const body = Buffer.from(reply.serialize(served.map((row) => employeeJson(row, snapshot))) as string);
    answers.set(request.url, body, areas, madeAt);
    sendJson(reply, body);
  }

  // A kept answer goes out from a synchronous handler.
  app.get('/api/Employee/', timed({ schema: { response: { 200: employeeList } } }), (request, reply) => {
    const kept = answers.get(request.url);
    if (kept !== undefined) return sendJson(reply, kept);
    return answerEmployees(request, reply);
  });
};
