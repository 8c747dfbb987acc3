// The SQLite engine: one file, one connection, statements kept prepared, WAL, synchronous commits.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely';
import type { Database } from './schema.ts';
import { allAreas, Versions, versionsLookingOncePerTurn, writeTouching, type Touch } from './versions.ts';

// How often other processes' commits are looked for while nothing else looks (about 3 µs a look).
const watchPollMs = 250;

// better-sqlite3 for Kysely's dialect, reusing each statement it has prepared before.
function cachingDatabase(sqlite: SQLite.Database, limit = 256) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= limit) statements.clear();
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

// Every transaction takes the write lock when it begins, so it reads the latest commit of any
// other process and never has to give up at its first write.
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver() {
    return new ImmediateDriver(this.#config);
  }
}

// A Store (database.ts), built here without naming it so that the two modules need not import each other.
export function openSqlite(dbPath: string) {
  mkdirSync(path.dirname(dbPath), { recursive: true, mode: 0o700 });
  // Readable by the owner only; SQLite gives its -wal and -shm files the same mode.
  closeSync(openSync(dbPath, 'a', 0o600));
  const sqlite = new SQLite(dbPath);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new ImmediateDialect({ database: cachingDatabase(sqlite) }) });

  // data_version moves with every other connection's commit, not with this connection's own: those
  // move their areas as they commit.
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  let external = dataVersion.get() as number;
  const versions = new Versions();
  const looking = versionsLookingOncePerTurn(
    versions,
    () => {
      const version = dataVersion.get() as number;
      if (version !== external) {
        external = version;
        versions.changed([allAreas]);
      }
    },
    watchPollMs,
  );
  return {
    engine: 'sqlite' as const,
    // One connection, and SQLite lets one writer in at a time anyway.
    concurrentWrites: 1,
    db,
    ...looking,
    // Other processes see the commit in data_version.
    write: <T>(fn: (trx: Transaction<Database>, touch: Touch) => Promise<T>) =>
      writeTouching(
        (body) => db.transaction().execute(body),
        versions,
        async () => {},
        fn,
      ),
    // The transaction's write lock already keeps every other writer out.
    lockUsers: async () => {},
    isUnavailable: () => false,
    async close() {
      await db.destroy();
    },
  };
}
