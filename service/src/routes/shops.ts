// The shop request.
import type { FastifyPluginAsync } from 'fastify';
import { canonicalId, errorSchema, guid, sendError, shopJson, shopSchema, type RouteDeps } from './wire.ts';

export const shopRoutes: FastifyPluginAsync<RouteDeps> = async (app, { catalog }) => {
  app.get<{ Params: { shopId: string } }>(
    '/api/Shop/:shopId',
    {
      schema: {
        params: { type: 'object', properties: { shopId: guid }, required: ['shopId'] },
        response: { 200: shopSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const shop = (await catalog.current()).shops.get(canonicalId(request.params.shopId));
      return shop ? shopJson(shop) : sendError(reply, 404, 'Shop not found');
    },
  );
};
