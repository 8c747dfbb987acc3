// What the sign-in limits count in: memory for one process, or PostgreSQL, shared by every
// service process on the database.
//
// Both hold a bounded number of keys. A key given back to zero is dropped at once, so attempts that
// are turned away before a password is checked leave nothing behind. When the room is full, ended
// windows go first, then the lowest counts (the oldest of equal ones): pushing out a counter that
// stands at n takes a room full of counters at n or more, each count one checked password, so a
// flood of throwaway e-mails only pushes out its own keys, never the count that holds a guesser back.

export interface Counters {
  // Adds amount to each key's count in its window (opening one of windowMs when none is open, or
  // when the open one has ended) and gives the counts after, never below zero.
  add(keys: readonly string[], amount: number, windowMs: number): Promise<number[]>;
}

// Keys held at most; each is short (an address, or an e-mail of bounded length).
const maxKeys = 100_000;

// How many of the room's keys stay when it is full: the rest go at once, so that the next ones
// find room without another pass.
const keptWhenFull = (limit: number) => limit - Math.ceil(limit / 10);

interface Window {
  count: number;
  endsAt: number;
}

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
      if (window.count === 0) this.windows.delete(key);
      return window.count;
    }
    if (window) this.windows.delete(key);
    if (amount <= 0) return 0;
    this.makeRoom(now);
    this.windows.set(key, { count: amount, endsAt: now + windowMs });
    return amount;
  }

  // Ended windows go first, then the lowest counts, the oldest first among equal ones (the map keeps
  // the order in which windows opened).
  private makeRoom(now: number): void {
    if (this.windows.size < this.limit) return;
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    const excess = this.windows.size - keptWhenFull(this.limit);
    if (excess <= 0) return;
    const perCount = new Map<number, number>();
    for (const { count } of this.windows.values()) perCount.set(count, (perCount.get(count) ?? 0) + 1);
    // All below `threshold` go, and the oldest `atThreshold` of those at it.
    let threshold = 0;
    let atThreshold = excess;
    for (const count of [...perCount.keys()].sort((a, b) => a - b)) {
      threshold = count;
      const keys = perCount.get(count)!;
      if (keys >= atThreshold) break;
      atThreshold -= keys;
    }
    for (const [key, { count }] of this.windows) {
      if (count < threshold) this.windows.delete(key);
      else if (count === threshold && atThreshold > 0) {
        this.windows.delete(key);
        atThreshold -= 1;
      }
    }
  }
}

// Sign-in counters in PostgreSQL, shared by every service process on the database: one upsert adds
// to a key's window and gives its count. The table is UNLOGGED: a crash may forget open windows.
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

// Ended windows are swept, and the table brought back within its room, at most this often.
const sweepMs = 60_000;

// The order of `collate "C"`: every statement takes the row locks of its keys in this one order, so
// two statements on the same keys cannot wait for each other.
const inLockOrder = (keys: readonly string[]) =>
  [...new Set(keys)].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));

interface CountRow {
  key: string;
  count: number;
}

export class DatabaseCounters implements Counters {
  private lastSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
    private readonly limit = maxKeys,
  ) {}

  async add(keys: readonly string[], amount: number, windowMs: number): Promise<number[]> {
    if (keys.length === 0) return [];
    const now = this.now();
    if (now - this.lastSweep > sweepMs) {
      this.lastSweep = now;
      void this.sweep(now).catch(() => {});
    }
    const sorted = inLockOrder(keys);
    let rows: CountRow[];
    if (amount === 0) {
      rows = (
        await sql<CountRow>`
          select key, count from limit_counters
          where key in (${sql.join(sorted)}) and ends_at > ${now}::bigint`.execute(this.db)
      ).rows;
    } else if (amount < 0) rows = await this.giveBack(sorted, amount, now);
    else {
      const values = sorted.map((key) => sql`(${key}::text, ${amount}::integer, ${now + windowMs}::bigint)`);
      rows = (
        await sql<CountRow>`
          insert into limit_counters (key, count, ends_at)
          select * from (values ${sql.join(values)}) as v(key, count, ends_at)
          on conflict (key) do update set
            count = case when limit_counters.ends_at > ${now}::bigint
              then limit_counters.count + ${amount}::integer else ${amount}::integer end,
            ends_at = case when limit_counters.ends_at > ${now}::bigint
              then limit_counters.ends_at else excluded.ends_at end
          returning key, count`.execute(this.db)
      ).rows;
    }
    const counts = new Map(rows.map((row) => [row.key, Number(row.count)]));
    return keys.map((key) => counts.get(key) ?? 0);
  }

  // Only open windows take a give-back; one given back to zero goes, unless an attempt has counted
  // on it since.
  private async giveBack(sorted: string[], amount: number, now: number): Promise<CountRow[]> {
    const { rows } = await sql<CountRow>`
      with open as (
        select key from limit_counters
        where key in (${sql.join(sorted)}) and ends_at > ${now}::bigint
        order by key collate "C" for update)
      update limit_counters set count = greatest(0, limit_counters.count + ${amount}::integer)
      from open where limit_counters.key = open.key
      returning limit_counters.key, limit_counters.count`.execute(this.db);
    const emptied = inLockOrder(rows.filter((row) => Number(row.count) === 0).map((row) => row.key));
    if (emptied.length > 0) {
      await sql`
        delete from limit_counters where key in (
          select key from limit_counters where key in (${sql.join(emptied)}) and count = 0
          order by key collate "C" for update)`.execute(this.db);
    }
    return rows;
  }

  // Ended and emptied windows go; past the room, the lowest counts, the oldest windows first among
  // equal ones.
  private async sweep(now: number): Promise<void> {
    await sql`delete from limit_counters where ends_at <= ${now}::bigint or count = 0`.execute(this.db);
    const { rows } = await sql<{ n: string }>`select count(*) as n from limit_counters`.execute(this.db);
    if (Number(rows[0].n) <= this.limit) return;
    await sql`
      delete from limit_counters where key in (
        select key from limit_counters order by count desc, ends_at desc
        offset ${keptWhenFull(this.limit)})`.execute(this.db);
  }
}
