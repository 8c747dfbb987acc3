// The SQLite engine: one file, one connection, statements kept prepared, WAL, synchronous commits.
import { closeSync, mkdirSync, openSync, readSync, realpathSync } from 'node:fs';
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
import { allAreas, Versions, writeTouching, type Touch } from './versions.ts';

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

// Descriptors of -shm files, one per file in this process, closed when the last store on it is:
// closing any descriptor of a file drops all of this process's POSIX locks on it, SQLite's own
// included.
const shmFiles = new Map<string, { fd: number; stores: number }>();

// Every commit, of any connection, rewrites the WAL-index header at the start of the -shm file
// (sqlite.org/walformat.html). Reading those bytes costs a third of what a look at data_version
// does, which is a read transaction with its locks.
function walHeaderWatch(shmPath: string) {
  const headerBytes = 48;
  let shared = shmFiles.get(shmPath);
  if (!shared) {
    try {
      shared = { fd: openSync(shmPath, 'r'), stores: 0 };
    } catch {
      return undefined;
    }
    shmFiles.set(shmPath, shared);
  }
  const file = shared;
  file.stores += 1;
  let isClosed = false;
  const seen = Buffer.alloc(headerBytes);
  const now = Buffer.alloc(headerBytes);
  return {
    // False only when no commit can have happened since the last call that gave true.
    changed(): boolean {
      try {
        if (readSync(file.fd, now, 0, headerBytes, 0) === headerBytes && now.equals(seen)) return false;
      } catch {
        return true;
      }
      now.copy(seen);
      return true;
    },
    // After the database is closed.
    close() {
      if (isClosed) return;
      isClosed = true;
      file.stores -= 1;
      if (file.stores > 0) return;
      shmFiles.delete(shmPath);
      closeSync(file.fd);
    },
  };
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

  // Requests handled in one turn of the event loop all arrived before it began, so one look per
  // turn at SQLite's data_version sees every other connection's commit that finished before any of
  // them arrived. It does not move for this connection's own commits: those move their areas.
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  let external = dataVersion.get() as number;
  const commits = walHeaderWatch(`${realpathSync(dbPath)}-shm`);
  const versions = new Versions();
  let lookedThisTurn = false;
  const endTurn = () => {
    lookedThisTurn = false;
  };
  const look = () => {
    if (lookedThisTurn) return;
    lookedThisTurn = true;
    setImmediate(endTurn);
    if (commits?.changed() ?? true) {
      const version = dataVersion.get() as number;
      if (version !== external) {
        external = version;
        versions.bumpAll();
      }
    }
  };
  return {
    engine: 'sqlite' as const,
    // One connection, and SQLite lets one writer in at a time anyway.
    concurrentWrites: 1,
    db,
    version(areas: readonly string[]) {
      look();
      return versions.stamp(areas);
    },
    generation() {
      look();
      return versions.latest();
    },
    // Other processes see the commit in data_version.
    write: <T>(fn: (trx: Transaction<Database>, touch: Touch) => Promise<T>) =>
      writeTouching(
        (body) => db.transaction().execute(body),
        versions,
        async () => {},
        fn,
      ),
    markChanged(...areas: string[]) {
      versions.bump(areas.length === 0 ? [allAreas] : areas);
    },
    // The transaction's write lock already keeps every other writer out.
    lockUsers: async () => {},
    isUnavailable: () => false,
    async close() {
      await db.destroy();
      commits?.close();
    },
  };
}
