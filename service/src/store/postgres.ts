// The PostgreSQL engine: a pool of connections through pg, shared with other service processes.
import type pg from 'pg';
import { Kysely, PostgresDialect, sql, type Transaction } from 'kysely';
import { describeUrl } from '../settings/config.ts';
import type { Database } from './schema.ts';
import { allAreas, Versions, versionsLookingOncePerTurn, writeTouching, type Touch } from './versions.ts';

// Every write names the areas it changed on this channel, in its own transaction.
export const changeChannel = 'booking_changes';

// How long to wait before listening again after the connection was lost.
const relistenMs = 500;

// One connection of its own that LISTENs and moves the areas each notification names. When it is
// lost, listening() is false until a new one listens again; every area then moves once, for the
// commits that went unheard meanwhile.
async function listenForChanges(Client: typeof pg.Client, url: string, versions: Versions) {
  let client: pg.Client | undefined;
  let listening = false;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  const lost = (lostClient: pg.Client) => {
    if (client !== lostClient) return;
    client = undefined;
    listening = false;
    lostClient.removeAllListeners('notification');
    if (!closed) {
      retry = setTimeout(() => void connect(), relistenMs);
      retry.unref();
    }
  };
  const connect = async () => {
    retry = undefined;
    const next = new Client({ connectionString: url, connectionTimeoutMillis: 5000 });
    client = next;
    next.on('error', () => lost(next));
    next.on('end', () => lost(next));
    next.on('notification', (message) => {
      if (message.channel === changeChannel) versions.changed((message.payload ?? allAreas).split(' '));
    });
    try {
      await next.connect();
      await next.query(`listen ${changeChannel}`);
      if (client !== next || closed) return;
      versions.changed([allAreas]);
      listening = true;
    } catch {
      lost(next);
    }
  };
  await connect();
  return {
    listening: () => listening,
    async close() {
      closed = true;
      clearTimeout(retry);
      const last = client;
      client = undefined;
      listening = false;
      await last?.end().catch(() => {});
    },
  };
}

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

function reason(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return reason(error.errors[0]);
  return error instanceof Error ? error.message || String((error as { code?: unknown }).code) : String(error);
}

// A Store (database.ts), built here without naming it so that the two modules need not import each other.
export async function openPostgres(url: string) {
  // Loaded here, so that a service on SQLite never waits for pg at its start.
  const { default: pg } = await import('pg');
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
  const versions = new Versions();
  const changes = await listenForChanges(pg.Client, url, versions);
  // While the notifications are cut off, other processes commit unheard, so every area moves at
  // every turn of the event loop: data read in that turn is new enough for the requests of that
  // turn, never for a later one.
  const looking = versionsLookingOncePerTurn(versions, () => {
    if (!changes.listening()) versions.bumpAll();
  });
  return {
    engine: 'postgres' as const,
    // Several, leaving connections of the pool for reads; lockUsers keeps them from deadlocking.
    concurrentWrites: 4,
    db,
    ...looking,
    // The notification goes out with the commit, and only if it commits.
    write: <T>(fn: (trx: Transaction<Database>, touch: Touch) => Promise<T>) =>
      writeTouching(
        (body) => db.transaction().execute(body),
        versions,
        async (trx, areas) => {
          await sql`select pg_notify(${changeChannel}, ${areas.join(' ')})`.execute(trx);
        },
        fn,
      ),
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
    async close() {
      await changes.close();
      await db.destroy();
    },
  };
}
