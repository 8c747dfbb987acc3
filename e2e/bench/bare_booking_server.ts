// A bare Fastify route that stores bookings grouped as the service groups them: the bookings that
// arrive in one turn of the event loop, or while earlier groups commit, go in with one INSERT and
// one commit. No session, no rules, no mail: the baseline the service's bookings are measured
// against. BARE_DB is a SQLite file (WAL, synchronous=FULL, as the service opens it) or a
// postgres:// address (the server's default durability, as the service uses it).
//
// BARE_PLUS=1 adds what a booking cannot do without: the bearer's session looked up by its token's
// hash (with the customer's address), and the booking's two outbox rows (the notice, and the
// reminder when its time is still ahead) written in the group's transaction. On PostgreSQL the
// group is one statement, so one round trip, as the service's could at best be.
import { createHash, randomUUID } from 'node:crypto';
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
  // The session's customer's address; set with BARE_PLUS only.
  email?: string;
  done(booked: boolean): void;
  fail(error: unknown): void;
}

// The session a bearer token names: its customer and the customer's address.
interface Bearer {
  userId: string;
  email: string;
}

const plus = process.env.BARE_PLUS === '1';
// The service's default (REMINDER_HOURS).
const reminderMs = 24 * 3_600_000;
const domain = 'bench.test';

const columns = '(id, user_id, employee_id, shop_id, starts_at, created_at)';
const onConflict = 'on conflict (employee_id, starts_at) where cancelled_at is null do nothing returning id';
const values = (pending: Pending[], createdAt: string) =>
  pending.flatMap(({ booking: b }) => [b.id, b.user_Id, b.employee_Id, b.shop_Id, b.date, createdAt]);

const outboxColumns =
  '(id, message_id, kind, user_id, appointment_id, recipient, data, not_before, created_at)';
const outboxWidth = 9;
// The rows a booked group writes to the outbox, as the mailer queues them, column by column.
function outboxValues(pending: Pending[], now: number): unknown[][] {
  const at = new Date(now).toISOString();
  return pending.flatMap(({ booking, email }) => {
    const row = (kind: string, notBefore: number) => {
      const id = randomUUID();
      return [
        id,
        `<${id}@${domain}>`,
        kind,
        booking.user_Id,
        booking.id,
        email,
        '{}',
        new Date(notBefore).toISOString(),
        at,
      ];
    };
    // The bench's times are the shop's local times, as this process's own.
    const remindAt = new Date(booking.date).getTime() - reminderMs;
    return remindAt > now ? [row('booked', now), row('reminder', remindAt)] : [row('booked', now)];
  });
}

const sessionQuery =
  'select s.user_id, u.email from sessions s join users u on u.id = s.user_id where s.token_hash = ';
const tokenHash = (token: string) => createHash('sha256').update(token).digest('base64url');

// Stores one group; resolves with the ids that went in.
type Insert = (group: Pending[]) => Promise<Set<string>>;

interface Engine {
  insert: Insert;
  concurrent: number;
  bearer(token: string): Promise<Bearer | undefined>;
}

function sqliteEngine(file: string): Engine {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  if (plus) db.pragma('foreign_keys = ON');
  const prepared = new Map<string, SQLite.Statement>();
  const statement = (sql: string) => {
    let kept = prepared.get(sql);
    if (!kept) {
      kept = db.prepare(sql);
      prepared.set(sql, kept);
    }
    return kept;
  };
  const rows = (count: number, width: number) =>
    Array.from({ length: count }, () => `(${Array.from({ length: width }, () => '?').join(', ')})`).join(
      ', ',
    );
  const begin = db.prepare('begin immediate');
  const commit = db.prepare('commit');
  const session = db.prepare(sessionQuery + '?');
  return {
    concurrent: 1,
    bearer: async (token) => {
      const row = session.get(tokenHash(token)) as { user_id: string; email: string } | undefined;
      return row && { userId: row.user_id, email: row.email };
    },
    insert: async (group) => {
      begin.run();
      try {
        const now = Date.now();
        const insert = statement(
          `insert into appointments ${columns} values ${rows(group.length, 6)} ${onConflict}`,
        );
        const ids = new Set(insert.pluck().all(...values(group, new Date(now).toISOString())) as string[]);
        if (plus && ids.size > 0) {
          const mail = outboxValues(
            group.filter((each) => ids.has(each.booking.id)),
            now,
          );
          statement(`insert into outbox ${outboxColumns} values ${rows(mail.length, outboxWidth)}`).run(
            ...mail.flat(),
          );
        }
        commit.run();
        return ids;
      } catch (error) {
        if (db.inTransaction) db.exec('rollback');
        throw error;
      }
    },
  };
}

// $first, $first+1, … for `count` rows of `width` columns.
const placeholders = (count: number, width: number, first = 1) =>
  Array.from(
    { length: count },
    (_, n) => `(${Array.from({ length: width }, (_, k) => `$${first + n * width + k}`).join(', ')})`,
  ).join(', ');

function postgresEngine(url: string): Engine {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  return {
    concurrent: 4,
    bearer: async (token) => {
      const { rows } = await pool.query<{ user_id: string; email: string }>(sessionQuery + '$1', [
        tokenHash(token),
      ]);
      return rows[0] && { userId: rows[0].user_id, email: rows[0].email };
    },
    insert: async (group) => {
      const now = Date.now();
      const bookings = values(group, new Date(now).toISOString());
      const insert = `insert into appointments ${columns} values ${placeholders(group.length, 6)} ${onConflict}`;
      if (!plus) {
        const result = await pool.query<{ id: string }>(insert, bookings);
        return new Set(result.rows.map((row) => row.id));
      }
      // One statement: the outbox rows of the bookings that went in, in the same transaction.
      const mail = outboxValues(group, now);
      const result = await pool.query<{ id: string }>(
        `with booked as (${insert}),
           mail as (insert into outbox ${outboxColumns}
             select * from (values ${placeholders(mail.length, outboxWidth, bookings.length + 1)}) as m ${outboxColumns}
             where m.appointment_id in (select id from booked))
         select id from booked`,
        [...bookings, ...mail.flat()],
      );
      return new Set(result.rows.map((row) => row.id));
    },
  };
}

const location = process.env.BARE_DB;
if (!location) throw new Error('BARE_DB must name the database');
const { insert, concurrent, bearer } = /^postgres(ql)?:\/\//.test(location)
  ? postgresEngine(location)
  : sqliteEngine(location);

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
  let email: string | undefined;
  if (plus) {
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    const session = token === undefined ? undefined : await bearer(token);
    if (!session) return reply.code(401).send({ error: 'Sign in first' });
    if (session.userId !== booking.user_Id) return reply.code(403).send({ error: 'Not your booking' });
    email = session.email;
  }
  const booked = await new Promise<boolean>((done, fail) => {
    pending.push({ booking, email, done, fail });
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
