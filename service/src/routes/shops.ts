// The shop request.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AnswerCache, sendJson } from './answer_cache.ts';
import { catalogArea, scheduleArea } from '../store/versions.ts';

// Opening hours and closed days come from the schedule.
const areas = [catalogArea, scheduleArea];
import { addKeptServerTiming, addServerTiming, timingStart } from './server_timing.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { shopJson, shopSchema } from './wire.ts';
import { canonicalId, errorSchema, isGuid, sendError } from '../protocol.ts';
import type { RouteDeps } from '../route_deps.ts';

export const shopRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  app,
  { store, catalog, schedule, config },
) => {
  const answers = new AnswerCache(store, config.answerCacheBytes);
  async function answerShop(request: FastifyRequest<{ Params: { shopId: string } }>, reply: FastifyReply) {
    const startedAt = timingStart();
    const madeAt = answers.stamp(areas);
    if (!isGuid(request.params.shopId)) {
      return void sendError(addServerTiming(reply, startedAt), 400, 'Bad request: malformed id');
    }
    const { shops, employees } = await catalog.current();
    const shop = shops.get(canonicalId(request.params.shopId));
    if (!shop) return void sendError(addServerTiming(reply, startedAt), 404, 'Shop not found');
    const staff = [...employees.values()].filter((employee) => employee.shop_id === shop.id);
    const json = shopJson(shop, await schedule.weekSnapshot(), staff, config.bookingHorizonDays);
    const body = Buffer.from(reply.serialize(json) as string);
    answers.set(request.url, body, areas, madeAt);
    sendJson(addServerTiming(reply, startedAt), body);
  }

  // A kept answer goes out from a synchronous handler, without checking the path again.
  app.get<{ Params: { shopId: string } }>(
    '/api/Shop/:shopId',
    {
      config: { ownSecurityHeaders: true },
      schema: { response: { 200: shopSchema, '4xx': errorSchema } },
    },
    (request, reply) => {
      reply.securityHeaders();
      const kept = answers.get(request.url);
      if (kept !== undefined) return sendJson(addKeptServerTiming(reply), kept);
      return answerShop(request, reply);
    },
  );
};
