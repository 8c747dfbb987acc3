// The shop request.
import type { FastifyPluginAsync } from 'fastify';
import { AnswerCache, sendJson } from './answer_cache.ts';
import { addServerTiming, timingStart } from './server_timing.ts';
import { canonicalId, errorSchema, guid, sendError, shopJson, shopSchema, type RouteDeps } from './wire.ts';

export const shopRoutes: FastifyPluginAsync<RouteDeps> = async (app, { store, catalog }) => {
  const answers = new AnswerCache(store);
  app.get<{ Params: { shopId: string } }>(
    '/api/Shop/:shopId',
    {
      schema: {
        params: { type: 'object', properties: { shopId: guid }, required: ['shopId'] },
        response: { 200: shopSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const startedAt = timingStart();
      let body = answers.get(request.url);
      const madeAt = answers.generation();
      if (body === undefined) {
        const shop = (await catalog.current()).shops.get(canonicalId(request.params.shopId));
        if (!shop) return void sendError(addServerTiming(reply, startedAt), 404, 'Shop not found');
        body = Buffer.from(reply.serialize(shopJson(shop)) as string);
        answers.set(request.url, body, madeAt);
      }
      sendJson(addServerTiming(reply, startedAt), body);
    },
  );
};
