// A stand-in booking service on loopback that records every request and answers from a handler.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { settings } from '../../src/shared/settings';

export interface RecordedRequest {
  method: string;
  /** The request target exactly as sent: path and query, still percent-encoded. */
  target: string;
  /** Header fields with lower-case names. */
  headers: http.IncomingHttpHeaders;
  /** Header names and values as sent, in order. */
  rawHeaders: string[];
  body: string;
  bodyBytes: Uint8Array;
}

export interface TestReply {
  status: number;
  /** A string goes out as UTF-8; bytes go out as they are. */
  body?: string | Uint8Array;
  /** When left out, a non-empty body is labelled application/json; charset=utf-8. */
  headers?: Record<string, string>;
}

export type TestHandler = (request: RecordedRequest) => TestReply | Promise<TestReply>;

export interface TestService {
  /** "127.0.0.1:PORT" */
  host: string;
  port: number;
  requests: RecordedRequest[];
  /**
   * Stops answering, drops open connections and restores the previous booking host. The port stays
   * taken until the test file ends and resets every new connection, so the address keeps failing at
   * once and can never reach another server.
   */
  close(): Promise<void>;
}

// This file's stand-ins, open or closed: each holds its port until releaseStandIns().
const standIns = new Map<TestService, http.Server>();

export async function startTestService(handler: TestHandler): Promise<TestService> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        target: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: bytes.toString('utf8'),
        bodyBytes: new Uint8Array(bytes),
      };
      if (recorded.target === markerTarget) {
        send(res, { status: 204 });
        return;
      }
      requests.push(recorded);
      Promise.resolve()
        .then(() => handler(recorded))
        .then(
          (reply) => send(res, reply),
          (error: unknown) =>
            send(res, { status: 500, body: String(error), headers: { 'content-type': 'text/plain' } }),
        );
    });
  });
  let answering = true;
  server.prependListener('connection', (socket: Socket) => {
    if (!answering) socket.resetAndDestroy();
  });
  server.unref();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const host = `127.0.0.1:${port}`;
  const previousHost = settings.bookingHost;
  settings.bookingHost = host;

  const service: TestService = {
    host,
    port,
    requests,
    close: async () => {
      if (!answering) return;
      answering = false;
      if (settings.bookingHost === host) settings.bookingHost = previousHost;
      server.closeAllConnections();
    },
  };
  standIns.set(service, server);
  return service;
}

const markerTarget = '/stand-in/marker';

/**
 * The requests that reached the stand-in before a marker request sent now through the global
 * fetch. Requests leave in the order they are sent, so one sent earlier has arrived by the time
 * the marker is answered, and the answers sent before it have reached the client. The marker
 * itself is not recorded.
 */
export async function requestsSoFar(service: TestService): Promise<RecordedRequest[]> {
  const answer = await fetch(`http://${service.host}${markerTarget}`);
  if (answer.status !== 204) throw new Error(`the marker request got ${answer.status}`);
  return [...service.requests];
}

/** Closes every stand-in of this file that is still answering. */
export async function closeStandIns(): Promise<void> {
  await Promise.all([...standIns.keys()].map((service) => service.close()));
}

/** Closes every stand-in of this file and gives their ports back. */
export async function releaseStandIns(): Promise<void> {
  await closeStandIns();
  const servers = [...standIns.values()];
  standIns.clear();
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
}

/** The address of a closed stand-in: every connection to it fails at once. */
export async function refusingHost(): Promise<string> {
  const service = await startTestService(() => ({ status: 500 }));
  await service.close();
  return service.host;
}

function send(res: http.ServerResponse, reply: TestReply): void {
  if (res.destroyed) return;
  const body = reply.body === undefined ? Buffer.alloc(0) : Buffer.from(reply.body);
  const headers: Record<string, string | number> = { ...(reply.headers ?? {}) };
  if (reply.headers === undefined && body.length > 0) {
    headers['content-type'] = 'application/json; charset=utf-8';
  }
  headers['content-length'] = body.length;
  res.writeHead(reply.status, headers);
  res.end(body);
}
