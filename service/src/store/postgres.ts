// The PostgreSQL engine: a pool of connections through pg, shared with other service processes.
import pg from 'pg';
import { Kysely, PostgresDialect, type Transaction } from 'kysely';
import type { Database } from './schema.ts';

// SQLSTATE classes and codes that mean the server is gone, restarting or refusing connections.
const unavailableStates = /^(08|57P0[123]|53300)/;
const unavailableErrnos = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EHOSTUNREACH',
]);
const unavailableMessages =
  /connection terminated|connection error|not queryable|timeout exceeded when trying to connect/i;

function isUnavailable(error: unknown): boolean {
  if (error instanceof AggregateError) return error.errors.some(isUnavailable);
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (unavailableErrnos.has(code) || unavailableStates.test(code))) return true;
  return unavailableMessages.test(error.message) || (error.cause !== undefined && isUnavailable(error.cause));
}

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

function reason(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return reason(error.errors[0]);
  return error instanceof Error ? error.message || String((error as { code?: unknown }).code) : String(error);
}

// A Store (database.ts), built here without naming it so that the two modules need not import each other.
export async function openPostgres(url: string) {
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 5000 });
  // A connection that the server drops is discarded by the pool, and the query that needed it
  // fails with its own error; the event itself needs no answer.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  try {
    (await pool.connect()).release();
  } catch (error) {
    await pool.end();
    throw new Error(`Cannot reach the database at ${describeUrl(url)}: ${reason(error)}`);
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  // Other processes commit at any moment and say nothing of it, so the generation moves at every
  // turn of the event loop: requests handled in one turn all arrived before it began, and data read
  // in that turn is new enough for all of them (see sqlite.ts), never for a later turn.
  let generation = 0;
  let lookedThisTurn = false;
  const endTurn = () => {
    lookedThisTurn = false;
  };
  return {
    engine: 'postgres' as const,
    // Several, leaving connections of the pool for reads; lockUsers keeps them from deadlocking.
    concurrentWrites: 4,
    db,
    generation() {
      if (!lookedThisTurn) {
        lookedThisTurn = true;
        setImmediate(endTurn);
        generation += 1;
      }
      return generation;
    },
    markChanged() {
      generation += 1;
    },
    // In id order, so two transactions that lock the same users cannot wait for each other.
    async lockUsers(trx: Transaction<Database>, userIds: readonly string[]) {
      await trx
        .selectFrom('users')
        .select('id')
        .where('id', 'in', [...userIds])
        .orderBy('id')
        .forUpdate()
        .execute();
    },
    isUnavailable,
    close: () => db.destroy(),
  };
}
