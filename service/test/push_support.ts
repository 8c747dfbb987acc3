// A stand-in for the Expo push service on loopback: takes /--/api/v2/push/send as the real one does,
// answers one ticket per message, and says DeviceNotRegistered for the tokens it is told are dead.
// The SDK reads its address once per process, so a test file shares one stand-in.
import { after } from 'node:test';
import { createServer, type Server } from 'node:http';
import { gunzipSync } from 'node:zlib';

export interface PushMessage {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export interface PushStandIn {
  url: string;
  // Every message received, in order.
  messages: PushMessage[];
  dead: Set<string>;
  // Answers the next requests with this HTTP status before taking any.
  failNext(count: number, status: number): void;
  close(): Promise<void>;
}

let shared: Promise<PushStandIn> | undefined;

export const pushStandIn = () => (shared ??= start());

// A test file's stand-in, closed after its tests: the service's push settings for it, new token
// names, and what each token was sent.
export async function pushForFile(tokenPrefix: string) {
  const standIn = await pushStandIn();
  after(() => standIn.close());
  let phones = 0;
  return {
    standIn,
    push: { apiUrl: standIn.url, tokensPerUser: 5 },
    newToken: () => `ExponentPushToken[${tokenPrefix}-${process.pid}-${++phones}]`,
    sentTo: (token: string) => standIn.messages.filter((message) => message.to === token),
  };
}

async function start(): Promise<PushStandIn> {
  const messages: PushMessage[] = [];
  const dead = new Set<string>();
  let failing = { count: 0, status: 500 };
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (request.method !== 'POST' || request.url !== '/--/api/v2/push/send') {
        response.writeHead(404).end();
        return;
      }
      if (failing.count > 0) {
        failing.count -= 1;
        response.writeHead(failing.status, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ errors: [{ code: 'INTERNAL', message: 'try later' }] }));
        return;
      }
      const raw = Buffer.concat(chunks);
      const body = request.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw;
      const parsed = JSON.parse(body.toString('utf8')) as PushMessage | PushMessage[];
      const batch = [parsed].flat();
      messages.push(...batch);
      const data = batch.map((message) =>
        dead.has(message.to)
          ? {
              status: 'error',
              message: `"${message.to}" is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered', expoPushToken: message.to },
            }
          : { status: 'ok', id: crypto.randomUUID() },
      );
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ data }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    messages,
    dead,
    failNext: (count, status) => void (failing = { count, status }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
