// Sign-in counters in PostgreSQL, shared by every service process on the database: one upsert adds
// to a key's window and gives its count. The table is UNLOGGED: a crash may forget open windows.
import { sql, type Kysely } from 'kysely';
import type { Counters } from '../login_limiter.ts';
import type { Database } from './schema.ts';

// Ended windows are swept at most this often.
const sweepMs = 60_000;

export class DatabaseCounters implements Counters {
  private lastSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  async add(keys: readonly string[], amount: number, windowMs: number): Promise<number[]> {
    if (keys.length === 0) return [];
    const now = this.now();
    if (now - this.lastSweep > sweepMs) {
      this.lastSweep = now;
      void sql`delete from limit_counters where ends_at <= ${now}::bigint`.execute(this.db).catch(() => {});
    }
    if (amount === 0) {
      const rows = await sql<{ key: string; count: number }>`
        select key, count from limit_counters where key in (${sql.join(keys)}) and ends_at > ${now}::bigint`.execute(
        this.db,
      );
      const counts = new Map(rows.rows.map((row) => [row.key, Number(row.count)]));
      return keys.map((key) => counts.get(key) ?? 0);
    }
    const start = Math.max(0, amount);
    const values = keys.map((key) => sql`(${key}::text, ${start}::integer, ${now + windowMs}::bigint)`);
    // Keys in one order, so two upserts of the same keys cannot wait for each other.
    const sorted = [...new Set(keys)].sort();
    const rows = await sql<{ key: string; count: number }>`
      insert into limit_counters (key, count, ends_at)
      select * from (values ${sql.join(sorted.map((key) => values[keys.indexOf(key)]))}) as v(key, count, ends_at)
      on conflict (key) do update set
        count = case when limit_counters.ends_at > ${now}::bigint
          then greatest(0, limit_counters.count + ${amount}::integer) else ${start}::integer end,
        ends_at = case when limit_counters.ends_at > ${now}::bigint
          then limit_counters.ends_at else excluded.ends_at end
      returning key, count`.execute(this.db);
    const counts = new Map(rows.rows.map((row) => [row.key, Number(row.count)]));
    return keys.map((key) => counts.get(key) ?? 0);
  }
}
