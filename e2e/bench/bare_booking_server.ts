// A bare Fastify route that stores bookings grouped as the service groups them: the bookings that
// arrive in one turn of the event loop, or while earlier groups commit, go in with one INSERT and
// one commit. No session, no rules, no mail: the baseline the service's bookings are measured
// against. BARE_DB is a SQLite file (WAL, synchronous=FULL, as the service opens it) or a
// postgres:// address (the server's default durability, as the service uses it).
import { randomUUID } from 'node:crypto';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

interface Booking {
  id: string;
  user_Id: string;
  employee_Id: string;
  shop_Id: string;
  date: string;
}

interface Pending {
  booking: Booking;
  done(booked: boolean): void;
  fail(error: unknown): void;
}

const columns = '(id, user_id, employee_id, shop_id, starts_at, created_at)';
const onConflict = 'on conflict (employee_id, starts_at) where cancelled_at is null do nothing returning id';
const values = (pending: Pending[], createdAt: string) =>
  pending.flatMap(({ booking: b }) => [b.id, b.user_Id, b.employee_Id, b.shop_Id, b.date, createdAt]);

// Stores one group; resolves with the ids that went in.
type Insert = (group: Pending[]) => Promise<Set<string>>;

function sqliteInsert(file: string): { insert: Insert; concurrent: number } {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  const statements = new Map<number, SQLite.Statement>();
  const statement = (count: number) => {
    let prepared = statements.get(count);
    if (!prepared) {
      const rows = Array.from({ length: count }, () => '(?, ?, ?, ?, ?, ?)').join(', ');
      prepared = db.prepare(`insert into appointments ${columns} values ${rows} ${onConflict}`).pluck();
      statements.set(count, prepared);
    }
    return prepared;
  };
  const begin = db.prepare('begin immediate');
  const commit = db.prepare('commit');
  return {
    concurrent: 1,
    insert: async (group) => {
      begin.run();
      try {
        const ids = statement(group.length).all(...values(group, new Date().toISOString())) as string[];
        commit.run();
        return new Set(ids);
      } catch (error) {
        if (db.inTransaction) db.exec('rollback');
        throw error;
      }
    },
  };
}

function postgresInsert(url: string): { insert: Insert; concurrent: number } {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  return {
    concurrent: 4,
    insert: async (group) => {
      const rows = group.map(
        (_, n) =>
          `($${6 * n + 1}, $${6 * n + 2}, $${6 * n + 3}, $${6 * n + 4}, $${6 * n + 5}, $${6 * n + 6})`,
      );
      const result = await pool.query<{ id: string }>(
        `insert into appointments ${columns} values ${rows.join(', ')} ${onConflict}`,
        values(group, new Date().toISOString()),
      );
      return new Set(result.rows.map((row) => row.id));
    },
  };
}

const location = process.env.BARE_DB;
if (!location) throw new Error('BARE_DB must name the database');
const { insert, concurrent } = /^postgres(ql)?:\/\//.test(location)
  ? postgresInsert(location)
  : sqliteInsert(location);

let pending: Pending[] = [];
let scheduled = false;
let committing = 0;

function flushSoon(): void {
  if (scheduled || committing >= concurrent) return;
  scheduled = true;
  setImmediate(() => {
    scheduled = false;
    if (pending.length > 0) void flush();
  });
}

async function flush(): Promise<void> {
  const group = pending;
  pending = [];
  committing += 1;
  try {
    const booked = await insert(group);
    for (const each of group) each.done(booked.has(each.booking.id));
  } catch (error) {
    for (const each of group) each.fail(error);
  } finally {
    committing -= 1;
    if (pending.length > 0) flushSoon();
  }
}

const app = Fastify({ logger: false });
app.get('/ready', () => 'ready');
app.post<{ Body: Booking }>('/api/Appointment/', async (request, reply) => {
  const booking = { ...request.body, id: randomUUID().toUpperCase() };
  const booked = await new Promise<boolean>((done, fail) => {
    pending.push({ booking, done, fail });
    flushSoon();
  });
  if (!booked) return reply.code(409).send({ error: 'This hour is already booked' });
  return reply.code(201).send(booking);
});
const address = await app.listen({
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 0),
});
console.log(`Bare booking server on ${address}/`);
