// Settings of the booking service, read from environment variables.
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export interface LoginLimits {
  // Failed sign-ins allowed per window, per client address and per e-mail.
  perAddress: number;
  perEmail: number;
  windowMs: number;
}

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
  // Behind a reverse proxy: take the client address from X-Forwarded-For.
  trustProxy: boolean;
  // log2 of the scrypt cost for new password hashes.
  scryptLogN: number;
  // How far ahead an appointment may be booked.
  bookingHorizonDays: number;
  loginLimits: LoginLimits;
}

const serviceDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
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
  return {
    host: env.HOST || '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    dbPath: optionalPath(env, 'BOOKING_DB') ?? defaultDbPath,
    databaseUrl,
    webRoot: optionalPath(env, 'WEB_ROOT'),
    tlsCert,
    tlsKey,
    logRequests: env.LOG_REQUESTS === '1',
    trustProxy: env.TRUST_PROXY === '1',
    scryptLogN: integer(env, 'SCRYPT_LOG_N', 17, 10, 20),
    bookingHorizonDays: integer(env, 'BOOKING_HORIZON_DAYS', 365, 1, 3650),
    loginLimits: {
      perAddress: integer(env, 'LOGIN_LIMIT_PER_ADDRESS', 50, 1, 1_000_000),
      perEmail: integer(env, 'LOGIN_LIMIT_PER_EMAIL', 10, 1, 1_000_000),
      windowMs: integer(env, 'LOGIN_LIMIT_WINDOW_SECONDS', 900, 1, 86_400) * 1000,
    },
  };
}

// Where the data lives: what openStore takes.
export const databaseLocation = (config: Config) => config.databaseUrl ?? config.dbPath;
