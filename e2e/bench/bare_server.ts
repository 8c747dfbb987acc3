// A bare Fastify server answering recorded bytes: the baseline the service's reads are measured against.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

export interface RecordedRoute {
  /** A Fastify route pattern, e.g. /api/Appointment/:shop/:employee/:day */
  route: string;
  contentType: string;
  /** The other header fields of the recorded answer, sent alike (content type and length apart). */
  headers?: Record<string, string>;
  bodyBase64: string;
}

const routesFile = process.env.BARE_ROUTES;
if (!routesFile) throw new Error('BARE_ROUTES must name the recorded routes file');
const routes = JSON.parse(readFileSync(routesFile, 'utf8')) as RecordedRoute[];

const app = Fastify({ logger: false });
for (const { route, contentType, headers = {}, bodyBase64 } of routes) {
  const body = Buffer.from(bodyBase64, 'base64');
  app.get(route, (_request, reply) => {
    reply.headers(headers).type(contentType).send(body);
  });
}
const host = process.env.HOST ?? '127.0.0.1';
await app.listen({ host, port: Number(process.env.PORT ?? 0) });
// The bench's runner reads the port it took from this line.
const address = app.server.address();
console.log(`Bare server on http://${host}:${typeof address === 'object' && address ? address.port : 0}/`);
