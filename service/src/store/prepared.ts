// Statements that Kysely builds once and better-sqlite3 keeps prepared, run synchronously.
import type SQLite from 'better-sqlite3';
import type { Compilable } from 'kysely';

// Stands in for a value while the query is built; replaced by the named value on each run.
const markerPrefix = '\u0000param:';
const marker = (name: string) => `${markerPrefix}${name}`;

export interface PreparedQuery<Row, Name extends string> {
  all(values: Record<Name, unknown>): Row[];
  get(values: Record<Name, unknown>): Row | undefined;
  run(values: Record<Name, unknown>): number;
}

// `build` receives a function that names a value; it returns the query with those names in place.
export function prepareQuery<Row, Name extends string = never>(
  sqlite: SQLite.Database,
  build: (param: (name: Name) => string) => Compilable<Row>,
): PreparedQuery<Row, Name> {
  const compiled = build(marker).compile();
  const statement = sqlite.prepare(compiled.sql);
  const slots = compiled.parameters.map((value): { name?: Name; value?: unknown } =>
    typeof value === 'string' && value.startsWith(markerPrefix)
      ? { name: value.slice(markerPrefix.length) as Name }
      : { value },
  );
  const bind = (values: Record<Name, unknown>) =>
    slots.map((slot) => (slot.name === undefined ? slot.value : values[slot.name]));
  return {
    all: (values) => statement.all(bind(values)) as Row[],
    get: (values) => statement.get(bind(values)) as Row | undefined,
    run: (values) => statement.run(bind(values)).changes,
  };
}

// better-sqlite3 for Kysely's dialect, reusing each statement it has prepared before.
export function cachingDatabase(sqlite: SQLite.Database, limit = 256) {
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
