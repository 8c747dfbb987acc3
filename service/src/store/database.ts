// Opening the booking database: SQLite through Kysely, migrated on open.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { migrationProvider } from './migrations.ts';
import { cachingDatabase } from './prepared.ts';
import type { Database } from './schema.ts';

export interface Store {
  db: Kysely<Database>;
  // The same connection, for statements prepared once (see prepared.ts).
  sqlite: SQLite.Database;
  // Changes after every commit that changes shops, employees, appointments or the shop's hours,
  // whether through this store (see markChanged) or another connection (another process).
  // Answers derived from the data may be kept while it stays the same.
  generation(): number;
  // Called by store code after committing such a change.
  markChanged(): void;
  close(): Promise<void>;
}

export async function openStore(dbPath: string): Promise<Store> {
  mkdirSync(path.dirname(dbPath), { recursive: true, mode: 0o700 });
  // Readable by the owner only; SQLite gives its -wal and -shm files the same mode.
  closeSync(openSync(dbPath, 'a', 0o600));
  const sqlite = new SQLite(dbPath);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingDatabase(sqlite) }) });
  // Migrations of parallel work may land in any order; each one stands alone.
  const { error } = await new Migrator({
    db,
    provider: migrationProvider,
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  if (error) {
    await db.destroy();
    throw error;
  }
  // Requests handled in one turn of the event loop all arrived before it began, so one look per
  // turn at SQLite's data_version sees every other connection's commit that finished before any of
  // them arrived.
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  let external = dataVersion.get() as number;
  let lookedThisTurn = false;
  let generation = 0;
  const endTurn = () => {
    lookedThisTurn = false;
  };
  return {
    db,
    sqlite,
    generation() {
      if (!lookedThisTurn) {
        lookedThisTurn = true;
        setImmediate(endTurn);
        const version = dataVersion.get() as number;
        if (version !== external) {
          external = version;
          generation += 1;
        }
      }
      return generation;
    },
    markChanged() {
      generation += 1;
    },
    close: () => db.destroy(),
  };
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
