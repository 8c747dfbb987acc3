// The employee list of the served shop.
import type { FastifyPluginAsync } from 'fastify';
import { employeeJson, employeeSchema, type RouteDeps } from './wire.ts';

export const employeeRoutes: FastifyPluginAsync<RouteDeps> = async (app, { catalog }) => {
  app.get(
    '/api/Employee/',
    { schema: { response: { 200: { type: 'array', items: employeeSchema } } } },
    async () => (await catalog.current()).served.map(employeeJson),
  );
};
