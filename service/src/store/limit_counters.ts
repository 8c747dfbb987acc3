// What the sign-in limits count in: memory for one process, or PostgreSQL, shared by every
// service process on the database.

export interface Counters {
  // Adds amount to each key's count in its window (opening one of windowMs when none is open, or
  // when the open one has ended) and gives the counts after, never below zero.
  add(keys: readonly string[], amount: number, windowMs: number): Promise<number[]>;
}

interface Window {
  count: number;
  endsAt: number;
}

// Keys held at most; each is short (an address, or an e-mail of bounded length).
const maxKeys = 100_000;

export class MemoryCounters implements Counters {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly limit = maxKeys,
  ) {}

  async add(keys: readonly string[], amount: number, windowMs: number): Promise<number[]> {
    return keys.map((key) => this.addOne(key, amount, windowMs));
  }

  size(): number {
    return this.windows.size;
  }

  private addOne(key: string, amount: number, windowMs: number): number {
    const now = this.now();
    const window = this.windows.get(key);
    if (window && window.endsAt > now) {
      window.count = Math.max(0, window.count + amount);
      return window.count;
    }
    if (window) this.windows.delete(key);
    if (amount <= 0) return 0;
    this.makeRoom(now);
    this.windows.set(key, { count: amount, endsAt: now + windowMs });
    return amount;
  }

  // Ended windows go first; when all are open, the oldest.
  private makeRoom(now: number): void {
    if (this.windows.size < this.limit) return;
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    for (const [key] of this.windows) {
      if (this.windows.size < this.limit) break;
      this.windows.delete(key);
    }
  }
}

// Sign-in counters in PostgreSQL, shared by every service process on the database: one upsert adds
// to a key's window and gives its count. The table is UNLOGGED: a crash may forget open windows.
import { sql, type Kysely } from 'kysely';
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
