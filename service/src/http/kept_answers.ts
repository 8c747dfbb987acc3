// Kept answers of the hot reads go out from the HTTP server's request event, ahead of Fastify's
// router, hooks and reply: a kept answer is a body and a few fixed header fields, and the way
// through Fastify cost more than the rest of the answer. What the first hook gives every answer is
// given here too (the security headers, and the arrival time for Server-Timing). Anything else
// (another method, a body, a path without a kept answer, a service that stops or logs its
// requests) goes to Fastify as before.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../settings/config.ts';
import { securityHeaders } from './security_headers.ts';

// A route's kept answers by request URL, as routes/answer_cache.ts keeps them.
export interface KeptAnswers {
  get(url: string): Buffer | undefined;
}

export interface KeptAnswerSources {
  // `timed`: the answer carries Server-Timing, as the route's own answers do.
  add(answers: KeptAnswers, options?: { timed?: boolean }): void;
}

type Listener = (request: IncomingMessage, response: ServerResponse) => void;

export function serveKeptAnswersFirst(app: FastifyInstance, config: Config): KeptAnswerSources {
  const sources: { answers: KeptAnswers; timed: boolean }[] = [];
  const sourcesOnly: KeptAnswerSources = {
    add: (answers, options) => void sources.push({ answers, timed: options?.timed === true }),
  };
  // Requests are logged by Fastify.
  if (config.logRequests) return sourcesOnly;
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  const fixed = Object.entries({
    ...securityHeaders(config),
    'content-type': 'application/json; charset=utf-8',
  }).flat();
  const fastify = app.server.listeners('request') as Listener[];
  if (fastify.length !== 1) throw new Error('expected Fastify as the one request listener');
  const [handler] = fastify;
  const front: Listener = (request, response) => {
    const arrivedAt = performance.now();
    if (
      request.method === 'GET' &&
      !closing &&
      request.headers['content-length'] === undefined &&
      request.headers['transfer-encoding'] === undefined
    ) {
      const url = request.url ?? '';
      for (const { answers, timed } of sources) {
        const body = answers.get(url);
        if (body === undefined) continue;
        const headers = [...fixed];
        if (timed) headers.push('server-timing', `app;dur=${(performance.now() - arrivedAt).toFixed(2)}`);
        headers.push('content-length', String(body.length));
        response.writeHead(200, headers);
        response.end(body);
        return;
      }
    }
    handler(request, response);
  };
  app.server.removeListener('request', handler);
  app.server.on('request', front);
  return sourcesOnly;
}
