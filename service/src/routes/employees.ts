// The employee list of the served shop.
import type { FastifyPluginAsync } from 'fastify';
import { listShopEmployees } from '../store/employees.ts';
import { servedShopId } from '../store/shops.ts';
import { employeeJson, employeeSchema, type RouteDeps } from './wire.ts';

export const employeeRoutes: FastifyPluginAsync<RouteDeps> = async (app, { store }) => {
  app.get(
    '/api/Employee/',
    { schema: { response: { 200: { type: 'array', items: employeeSchema } } } },
    async () => {
      const shopId = await servedShopId(store.db);
      return shopId === undefined ? [] : (await listShopEmployees(store.db, shopId)).map(employeeJson);
    },
  );
};
