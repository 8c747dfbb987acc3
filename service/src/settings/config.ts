// Settings of the booking service, read from environment variables.
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

// The address without its password, for messages.
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    return 'the PostgreSQL database';
  }
}

export interface LoginLimits {
  // Failed sign-ins allowed per window: per client address, per e-mail from one address, and per
  // e-mail over all addresses.
  perAddress: number;
  perEmail: number;
  perEmailTotal: number;
  windowMs: number;
  // Successful sign-ins allowed per account and window (20 when not given).
  signInsPerAccount?: number;
}

export interface SignUpLimits {
  // Accounts a client address may ask for per window.
  perAddress: number;
  windowMs: number;
}

export interface Timeouts {
  // Whole request, headers included; a body that trickles in is cut off after it.
  requestMs: number;
  headersMs: number;
  keepAliveMs: number;
}

export interface MailSettings {
  // smtp:// or smtps:// address of the relay; without it each message is an .eml file in outboxDir.
  smtpUrl?: string;
  from: string;
  outboxDir: string;
  // Where the service is reached from outside, for links in messages.
  publicUrl?: string;
  reminderHours: number;
  pollMs: number;
  // First wait after a failed send; it doubles with every further failure.
  retryBaseMs: number;
  maxAttempts: number;
  // Messages on their way at once: SMTP connections to the relay, or .eml files being written.
  connections: number;
  // Seals the codes that wait in the outbox (OUTBOX_KEY); unset, the key in outboxKeyFile is used.
  outboxKey?: Buffer;
  outboxKeyFile: string;
}

export interface PushSettings {
  // The push service's origin (PUSH_API_URL); the SDK posts to its /--/api/v2/push/send.
  apiUrl: string;
  // Push tokens a customer keeps; a new one ends the oldest beyond these.
  tokensPerUser: number;
}

// Fastify's forms: a hop count, or the addresses (and ranges) of the proxies to trust.
export type TrustProxy = false | number | string[];

export interface Config {
  host: string;
  port: number;
  dbPath: string;
  // A postgres:// address: the service then keeps its data in PostgreSQL instead of dbPath.
  databaseUrl?: string;
  webRoot?: string;
  tlsCert?: string;
  tlsKey?: string;
  logRequests: boolean;
  // Behind a reverse proxy: which X-Forwarded-For entries to believe.
  trustProxy: TrustProxy;
  // log2 of the scrypt cost for new password hashes.
  scryptLogN: number;
  // How far ahead an appointment may be booked.
  bookingHorizonDays: number;
  loginLimits: LoginLimits;
  signUpLimits: SignUpLimits;
  // Requests of the original protocol, without a session token, are let through.
  openProtocol: boolean;
  // A session unused this long has ended.
  sessionIdleMs: number;
  // A sign-in or sign-up that would wait longer than this for a password hash gets 503.
  hashWaitMs: number;
  timeouts: Timeouts;
  maxConnections: number;
  mail: MailSettings;
  push: PushSettings;
  // Open connections per client socket address, and per address of a trusted proxy.
  maxConnectionsPerAddress: number;
  maxConnectionsPerProxy: number;
  // Password hash jobs queued or running per client address.
  hashJobsPerClient: number;
  // Sessions a user keeps; signing in once more ends the oldest.
  sessionsPerUser: number;
  // Bytes each cache of whole answers may hold.
  answerCacheBytes: number;
  // The desk board's open event streams: per staff session, and in this process.
  deskStreams: { perSession: number; perInstance: number };
}

// The service's folder: the nearest one up that holds its package.json (from src/settings/ when run
// from source, from dist/ when bundled).
function findServiceDir(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
}
const serviceDir = findServiceDir();
export const defaultDbPath = path.join(serviceDir, 'data', 'booking.sqlite');

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function optionalPath(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name];
  return text ? path.resolve(text) : undefined;
}

const addressPattern = /^([^/]+)(?:\/(\d{1,3}))?$/;

function trustProxy(text: string | undefined): TrustProxy {
  if (text === undefined || text.trim() === '') return false;
  if (/^\d+$/.test(text.trim())) {
    const hops = Number(text.trim());
    if (hops > 100) throw new Error('TRUST_PROXY must be a hop count up to 100 or a list of addresses');
    return hops === 0 ? false : hops;
  }
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const match = addressPattern.exec(entry);
    const version = match ? isIP(match[1]) : 0;
    const bits = match?.[2] === undefined ? undefined : Number(match[2]);
    if (version === 0 || (bits !== undefined && bits > (version === 4 ? 32 : 128))) {
      // "true", "*" and names are refused: trusting every hop lets any client choose its address.
      throw new Error(`TRUST_PROXY: "${entry}" is neither a hop count nor a proxy address or range`);
    }
  }
  return entries;
}

// 32 bytes, as 64 hex digits or in base64.
function outboxKey(text: string | undefined): Buffer | undefined {
  if (!text) return undefined;
  const key = /^[0-9a-f]{64}$/i.test(text) ? Buffer.from(text, 'hex') : Buffer.from(text, 'base64');
  if (key.length !== 32 || (!/^[0-9a-f]{64}$/i.test(text) && !/^[A-Za-z0-9+/_-]{43}=?$/.test(text))) {
    throw new Error('OUTBOX_KEY must be 32 bytes, as 64 hex digits or in base64');
  }
  return key;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const tlsCert = optionalPath(env, 'TLS_CERT');
  const tlsKey = optionalPath(env, 'TLS_KEY');
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new Error('TLS_CERT and TLS_KEY must be set together');
  }
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  const dbPath = optionalPath(env, 'BOOKING_DB') ?? defaultDbPath;
  const pushApiUrl = (env.PUSH_API_URL || 'https://exp.host').replace(/\/+$/, '');
  if (!/^https?:\/\/[^/?#]+$/i.test(pushApiUrl)) {
    throw new Error('PUSH_API_URL must be an http:// or https:// origin, without a path');
  }
  if (env.SMTP_URL && !/^smtps?:\/\//i.test(env.SMTP_URL)) {
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address');
  }
  return {
    host: env.HOST || '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    dbPath,
    databaseUrl,
    webRoot: optionalPath(env, 'WEB_ROOT'),
    tlsCert,
    tlsKey,
    logRequests: env.LOG_REQUESTS === '1',
    trustProxy: trustProxy(env.TRUST_PROXY),
    scryptLogN: integer(env, 'SCRYPT_LOG_N', 17, 10, 20),
    bookingHorizonDays: integer(env, 'BOOKING_HORIZON_DAYS', 365, 1, 3650),
    loginLimits: {
      perAddress: integer(env, 'LOGIN_LIMIT_PER_ADDRESS', 50, 1, 1_000_000),
      perEmail: integer(env, 'LOGIN_LIMIT_PER_EMAIL', 10, 1, 1_000_000),
      perEmailTotal: integer(env, 'LOGIN_LIMIT_PER_EMAIL_TOTAL', 100, 1, 1_000_000),
      windowMs: integer(env, 'LOGIN_LIMIT_WINDOW_SECONDS', 900, 1, 86_400) * 1000,
      signInsPerAccount: integer(env, 'LOGIN_LIMIT_PER_ACCOUNT', 20, 1, 1_000_000),
    },
    signUpLimits: {
      perAddress: integer(env, 'SIGNUP_LIMIT_PER_ADDRESS', 20, 1, 1_000_000),
      windowMs: integer(env, 'SIGNUP_LIMIT_WINDOW_SECONDS', 3600, 1, 86_400) * 1000,
    },
    openProtocol: env.OPEN_PROTOCOL === '1',
    sessionIdleMs: integer(env, 'SESSION_IDLE_DAYS', 30, 1, 3650) * 86_400_000,
    hashWaitMs: integer(env, 'HASH_WAIT_SECONDS', 3, 1, 60) * 1000,
    timeouts: {
      requestMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 15, 1, 600) * 1000,
      headersMs: integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 600) * 1000,
      keepAliveMs: integer(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1, 600) * 1000,
    },
    maxConnections: integer(env, 'MAX_CONNECTIONS', 10_000, 1, 1_000_000),
    mail: {
      smtpUrl: env.SMTP_URL || undefined,
      from: env.MAIL_FROM || 'bookings@localhost',
      // Beside the SQLite file by default: service/data/outbox/.
      outboxDir: optionalPath(env, 'MAIL_OUTBOX_DIR') ?? path.join(path.dirname(dbPath), 'outbox'),
      publicUrl: env.PUBLIC_URL?.replace(/\/+$/, '') || undefined,
      reminderHours: integer(env, 'REMINDER_HOURS', 24, 1, 720),
      pollMs: integer(env, 'MAIL_POLL_MS', 1000, 10, 3_600_000),
      retryBaseMs: integer(env, 'MAIL_RETRY_SECONDS', 30, 1, 86_400) * 1000,
      maxAttempts: integer(env, 'MAIL_MAX_ATTEMPTS', 8, 1, 100),
      connections: integer(env, 'MAIL_CONNECTIONS', 5, 1, 100),
      outboxKey: outboxKey(env.OUTBOX_KEY),
      outboxKeyFile: path.join(path.dirname(dbPath), 'outbox.key'),
    },
    push: { apiUrl: pushApiUrl, tokensPerUser: 5 },
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 32, 1, 1_000_000),
    maxConnectionsPerProxy: integer(env, 'MAX_CONNECTIONS_PER_PROXY', 4096, 1, 1_000_000),
    hashJobsPerClient: integer(env, 'HASH_JOBS_PER_CLIENT', 2, 1, 1000),
    sessionsPerUser: integer(env, 'SESSIONS_PER_USER', 20, 1, 10_000),
    answerCacheBytes: integer(env, 'ANSWER_CACHE_MB', 32, 1, 4096) * 1024 * 1024,
    deskStreams: {
      perSession: integer(env, 'DESK_STREAMS_PER_SESSION', 4, 1, 100),
      perInstance: integer(env, 'DESK_STREAMS_PER_INSTANCE', 200, 1, 100_000),
    },
  };
}

// Where the data lives: what openStore takes.
export const databaseLocation = (config: Config) => config.databaseUrl ?? config.dbPath;

// The same, fit for a message: without the address's password.
export const databaseName = (config: Config) =>
  config.databaseUrl ? describeUrl(config.databaseUrl) : config.dbPath;
