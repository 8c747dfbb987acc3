// Opening the booking database: SQLite by default, PostgreSQL for a postgres:// address; migrated on open.
import { Migrator, type Kysely, type Transaction } from 'kysely';
import { migrationProvider } from './migrations.ts';
import { openPostgres } from './postgres.ts';
import type { Database } from './schema.ts';
import { openSqlite } from './sqlite.ts';
import type { ChangeListener, Touch } from './versions.ts';

// What the store code needs from the database, whichever engine holds it. The query code is the
// same for both; what differs lives in sqlite.ts and postgres.ts.
export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  db: Kysely<Database>;
  // The stamp of data read from these areas (versions.ts). Take it before reading the data, and
  // keep what was read while it stays the same: it changes after every commit that changes one of
  // them, through this store at once, from another process at the next turn of the event loop
  // (SQLite) or when the commit's notification arrives (PostgreSQL; while the notifications are
  // cut off, at every turn).
  version(areas: readonly string[]): number;
  // The same for data made of every area.
  generation(): number;
  // One write transaction: fn names each area it changes with `touch`, and every process's
  // versions of them move once it commits. Writes of booking data go through here.
  write<T>(fn: (trx: Transaction<Database>, touch: Touch) => Promise<T>): Promise<T>;
  // After a commit made some other way: moves the versions of these areas (all when none is
  // named) in this process only.
  markChanged(...areas: string[]): void;
  // Tells the listener the areas of every change that commits: through this store at once, from
  // another process when its notification arrives (PostgreSQL) or within a quarter second, as
  // everything (SQLite). Returns the way to stop.
  watch(listener: ChangeListener): () => void;
  // How many write transactions of this process may run at once.
  readonly concurrentWrites: number;
  // Inside a write transaction: no other transaction books for these users until this one ends.
  lockUsers(trx: Transaction<Database>, userIds: readonly string[]): Promise<void>;
  // True when a query failed because the database cannot be reached just now.
  isUnavailable(error: unknown): boolean;
  close(): Promise<void>;
}

export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location);

// `location` is a PostgreSQL address or the path of a SQLite file.
export async function openStore(location: string): Promise<Store> {
  const store: Store = isPostgresUrl(location) ? await openPostgres(location) : openSqlite(location);
  // Migrations of parallel work may land in any order; each one stands alone.
  const { error } = await new Migrator({
    db: store.db,
    provider: migrationProvider,
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  if (error) {
    await store.close();
    throw error;
  }
  return store;
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
