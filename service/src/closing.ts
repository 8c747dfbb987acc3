// While the service stops: requests still arriving on open connections get the web app's files and
// page as usual (a reload never shows a JSON error), and API requests a 503 that closes the connection.
import type { FastifyInstance } from 'fastify';
import { sendError } from './protocol.ts';

export function registerClosingAnswers(app: FastifyInstance): void {
  let isClosing = false;
  app.addHook('preClose', async () => {
    isClosing = true;
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (!isClosing || !request.url.startsWith('/api/')) return done();
    reply.header('connection', 'close').header('retry-after', '5');
    sendError(reply, 503, 'The service is stopping');
  });
}
