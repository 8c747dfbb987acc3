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
  // Changes whenever another connection (another process) has committed to the file.
  externalVersion(): number;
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
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  if (error) {
    await db.destroy();
    throw error;
  }
  // Requests handled in one turn of the event loop all arrived before it began, so one look per
  // turn sees every commit that finished before any of them arrived.
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  let seen: number | undefined;
  const externalVersion = () => {
    if (seen === undefined) {
      seen = dataVersion.get() as number;
      setImmediate(() => {
        seen = undefined;
      });
    }
    return seen;
  };
  return { db, sqlite, externalVersion, close: () => db.destroy() };
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
