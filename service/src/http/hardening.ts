// What keeps one client from hurting the others: time limits on requests,
// a cap on connections, strict JSON bodies, and errors that never echo the URL.
import { readFileSync } from 'node:fs';
import type { Server, ServerOptions } from 'node:http';
import { BlockList, isIPv4, type Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Config } from '../settings/config.ts';
import { sendError } from './protocol.ts';
import { securityHeaders } from './security_headers.ts';

// Open connections kept free for the database, static files and the like.
const reservedFiles = 256;

export function hardenedServerOptions(
  config: Config,
): Partial<FastifyServerOptions> & { http: ServerOptions } {
  const { requestMs, headersMs, keepAliveMs } = config.timeouts;
  const headers = securityHeaders(config);
  return {
    requestTimeout: requestMs,
    keepAliveTimeout: keepAliveMs,
    // A socket that moves no byte either way for this long is closed, whatever it is doing: also
    // while a client that stopped reading leaves its answer waiting, which the request and
    // keep-alive limits do not see.
    connectionTimeout: requestMs + keepAliveMs,
    http: {
      headersTimeout: Math.min(headersMs, requestMs),
      // How often Node looks for requests past their time; its default is 30 s.
      connectionsCheckingInterval: Math.min(1000, requestMs),
    },
    // Its reply is a bare one, without the decorations of the others.
    frameworkErrors: (_error, _request, reply) => sendError(reply.headers(headers), 400, 'Malformed URL'),
  };
}

// Open connections per peer address, refused as they are accepted: one address cannot take the
// whole cap. A trusted proxy's connections carry many clients, which the per-request limits hold.
function capConnectionsPerAddress(server: Server, config: Config): void {
  const proxies = new BlockList();
  const trust = config.trustProxy;
  if (Array.isArray(trust)) {
    for (const entry of trust) {
      const [address, bits] = entry.split('/');
      const type = isIPv4(address) ? 'ipv4' : 'ipv6';
      if (bits === undefined) proxies.addAddress(address, type);
      else proxies.addSubnet(address, Number(bits), type);
    }
  }
  // With a hop count every peer is a proxy.
  const isProxy = (address: string) =>
    typeof trust === 'number' ||
    proxies.check(address, isIPv4(address) ? 'ipv4' : 'ipv6') ||
    // IPv4 peers of a dual-stack socket come as ::ffff:a.b.c.d.
    (address.startsWith('::ffff:') && proxies.check(address.slice(7), 'ipv4'));
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    const cap = isProxy(address) ? config.maxConnectionsPerProxy : config.maxConnectionsPerAddress;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

// The soft and hard limits on open files of this process, where the platform tells.
function openFileLimits(): { soft: number; hard: string } | undefined {
  try {
    const line = /^Max open files\s+(\d+)\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? { soft: Number(line[1]), hard: line[2] } : undefined;
  } catch {
    return undefined;
  }
}

const lonePattern = /[\uD800-\uDFFF]/u;

// True when no string, key or value, holds a lone surrogate. Walks with a list of its own, so that
// depth cannot exhaust the stack.
function isWellFormed(value: unknown): boolean {
  const waiting: unknown[] = [value];
  while (waiting.length > 0) {
    const item = waiting.pop();
    if (typeof item === 'string') {
      if (lonePattern.test(item)) return false;
    } else if (Array.isArray(item)) {
      for (const member of item) waiting.push(member);
    } else if (item !== null && typeof item === 'object') {
      for (const [key, member] of Object.entries(item)) {
        if (lonePattern.test(key)) return false;
        waiting.push(member);
      }
    }
  }
  return true;
}

const badBody = (message: string) => Object.assign(new Error(message), { statusCode: 400 }) as FastifyError;
const utf8 = new TextDecoder('utf-8', { fatal: true });

export function registerHardening(app: FastifyInstance, config: Config): void {
  capConnectionsPerAddress(app.server, config);
  const limit = openFileLimits()?.soft;
  app.server.maxConnections =
    limit === undefined
      ? config.maxConnections
      : Math.min(config.maxConnections, Math.max(1, limit - reservedFiles));

  // JSON bodies must be valid UTF-8 without lone surrogates; the default parser would put U+FFFD in.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(badBody('The body is not UTF-8'), undefined);
      return;
    }
    parseJson(request, text, (error, json) => {
      if (error) done(error, undefined);
      else if (!isWellFormed(json)) done(badBody('The body holds a lone surrogate'), undefined);
      else done(null, json);
    });
  });
}
