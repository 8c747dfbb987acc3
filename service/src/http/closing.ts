// While the service stops: requests still arriving on open connections get the web app's files and
// page as usual (a reload never shows a JSON error), and API requests a 503 that closes the connection.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './protocol.ts';

// Gives the check that answers a request while the service stops, and says whether it did.
export function closingAnswers(
  app: FastifyInstance,
): (request: FastifyRequest, reply: FastifyReply) => boolean {
  let isClosing = false;
  app.addHook('preClose', async () => {
    isClosing = true;
  });
  return (request, reply) => {
    if (!isClosing || !request.url.startsWith('/api/')) return false;
    sendError(reply.header('connection', 'close').header('retry-after', '5'), 503, 'The service is stopping');
    return true;
  };
}
