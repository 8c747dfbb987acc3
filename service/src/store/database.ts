// Opening the booking database: SQLite by default, PostgreSQL for a postgres:// address; migrated on open.
import { Migrator, type Kysely, type Transaction } from 'kysely';
import { migrationProvider } from './migrations.ts';
import { openPostgres } from './postgres.ts';
import type { Database } from './schema.ts';
import { openSqlite } from './sqlite.ts';

// What the store code needs from the database, whichever engine holds it. The query code is the
// same for both; what differs lives in sqlite.ts and postgres.ts.
export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  db: Kysely<Database>;
  // Changes after every commit that changes shops, employees, appointments or the shop's hours,
  // whether through this store (see markChanged) or another connection (another process).
  // Answers derived from the data may be kept while it stays the same, under the generation read
  // before their data was read (never one read after: the data may be older than that).
  generation(): number;
  // Called by store code after committing such a change.
  markChanged(): void;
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
