// The web app's files: the smallest precompressed copy the client accepts, kept for a year by
// caches when the name carries a content hash, revalidated on every load otherwise.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

// Metro names bundles index-<hash>.js and assets name.<hash>.png.
const hashedName = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+(\.(br|gz))?$/;

export const immutable = 'public, max-age=31536000, immutable';

function setCacheHeaders(reply: FastifyReply, filePath: string): void {
  reply.header('cache-control', hashedName.test(path.basename(filePath)) ? immutable : 'no-cache');
}

export async function webFiles(app: FastifyInstance, options: { root: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.root,
    preCompressed: true,
    cacheControl: false,
    setHeaders: setCacheHeaders,
  });
}
