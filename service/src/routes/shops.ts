// The shop request.
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AnswerCache, sendJson } from './answer_cache.ts';
import { addServerTiming, timingStart } from './server_timing.ts';
import { canonicalId, errorSchema, guid, sendError, shopJson, shopSchema, type RouteDeps } from './wire.ts';

export const shopRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { store, catalog }) => {
  const answers = new AnswerCache(store);
  app.get(
    '/api/Shop/:shopId',
    {
      schema: {
        params: Type.Object({ shopId: guid }),
        response: { 200: shopSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const startedAt = timingStart();
      let body = answers.get(request.url);
      if (body === undefined) {
        const madeAt = answers.generation();
        const shop = (await catalog.current()).shops.get(canonicalId(request.params.shopId));
        if (!shop) return void sendError(addServerTiming(reply, startedAt), 404, 'Shop not found');
        body = Buffer.from(reply.serialize(shopJson(shop)) as string);
        answers.set(request.url, body, madeAt);
      }
      sendJson(addServerTiming(reply, startedAt), body);
    },
  );
};
