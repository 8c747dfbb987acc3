// The shop request.
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { canonicalId, errorSchema, guid, sendError, shopJson, shopSchema, type RouteDeps } from './wire.ts';

export const shopRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { catalog }) => {
  app.get(
    '/api/Shop/:shopId',
    {
      schema: {
        params: Type.Object({ shopId: guid }),
        response: { 200: shopSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const shop = catalog.shop(canonicalId(request.params.shopId));
      return shop ? shopJson(shop) : sendError(reply, 404, 'Shop not found');
    },
  );
};
