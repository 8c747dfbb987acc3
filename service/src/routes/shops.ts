// The shop request.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AnswerCache, pathCheck, sendJson } from './answer_cache.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { catalogArea, scheduleArea } from '../store/versions.ts';
import { timed } from './server_timing.ts';
import { shopJson, shopParams, shopSchema } from './wire.ts';
import { canonicalId, errorSchema, sendError } from '../http/protocol.ts';
import type { RouteDeps } from './route_deps.ts';

// Opening hours and closed days come from the schedule.
const areas = [catalogArea, scheduleArea];

export const shopRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  app,
  { store, catalog, schedule, config, keptAnswers },
) => {
  const answers = new AnswerCache(store, config.answerCacheBytes);
  keptAnswers.add(answers, { timed: true });
  const shopPathIsValid = pathCheck(shopParams);
  async function answerShop(request: FastifyRequest<{ Params: unknown }>, reply: FastifyReply) {
    if (!shopPathIsValid(request.params)) return void sendError(reply, 400, 'Bad request: malformed id');
    const madeAt = answers.stamp(areas);
    const { shops, employees, menus } = await catalog.current();
    const shop = shops.get(canonicalId(request.params.shopId));
    if (!shop) return void sendError(reply, 404, 'Shop not found');
    const staff = [...employees.values()].filter((employee) => employee.shop_id === shop.id);
    const json = shopJson(
      shop,
      await schedule.weekSnapshot(),
      staff,
      config.bookingHorizonDays,
      menus.get(shop.id) ?? [],
    );
    const body = Buffer.from(reply.serialize(json) as string);
    answers.set(request.url, body, areas, madeAt);
    sendJson(reply, body);
  }

  // A kept answer goes out from a synchronous handler.
  app.get(
    '/api/Shop/:shopId',
    timed({ schema: { response: { 200: shopSchema, '4xx': errorSchema } } }),
    (request, reply) => {
      const kept = answers.get(request.url);
      if (kept !== undefined) return sendJson(reply, kept);
      return answerShop(request, reply);
    },
  );
};
