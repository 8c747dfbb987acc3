// The employee list of the served shop.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { employeeJson, employeeList, type RouteDeps } from './wire.ts';

export const employeeRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { catalog }) => {
  app.get('/api/Employee/', { schema: { response: { 200: employeeList } } }, async () =>
    catalog.servedEmployees().map(employeeJson),
  );
};
