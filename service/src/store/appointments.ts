// The appointments table. Cancelled rows are kept, marked, and left out of every list.
import { sql, type Selectable, type Transaction, type UpdateQueryBuilder, type UpdateResult } from 'kysely';
import type { Store } from './database.ts';
import type { AppointmentTable, Database } from './schema.ts';

export type AppointmentRow = Pick<
  Selectable<AppointmentTable>,
  'id' | 'user_id' | 'employee_id' | 'shop_id' | 'starts_at'
>;

export interface NewAppointment {
  id: string;
  userId: string;
  employeeId: string;
  shopId: string;
  startsAt: string;
}

export type BookingResult = 'booked' | 'slot-taken' | 'user-has-upcoming';

type AppointmentUpdate = UpdateQueryBuilder<Database, 'appointments', 'appointments', UpdateResult>;

export type CancelledBy = 'customer' | 'shop';

// Work done inside the transaction that books or cancels, such as adding the messages it causes.
export interface AppointmentHooks {
  booked?(trx: Transaction<Database>, appointments: NewAppointment[]): Promise<void>;
  cancelled?(trx: Transaction<Database>, appointment: AppointmentRow, by: CancelledBy): Promise<void>;
}

// One booking as the insert statement lists it.
interface BatchRow {
  id: string;
  user_id: string;
  employee_id: string;
  shop_id: string;
  starts_at: string;
  created_at: string;
  now: string;
}

interface PendingBooking {
  appointment: NewAppointment;
  now: string;
  resolve(result: BookingResult): void;
  reject(error: unknown): void;
}

const columns = ['id', 'user_id', 'employee_id', 'shop_id', 'starts_at'] as const;

// Employee days already read, while the store's generation stays the same.
const dayCacheLimit = 1000;

const bySlot = (a: PendingBooking, b: PendingBooking) => {
  const x = a.appointment;
  const y = b.appointment;
  if (x.employeeId !== y.employeeId) return x.employeeId < y.employeeId ? -1 : 1;
  return x.startsAt < y.startsAt ? -1 : x.startsAt > y.startsAt ? 1 : 0;
};

export class Appointments {
  private readonly store: Store;
  private readonly days = new Map<string, Promise<readonly AppointmentRow[]>>();
  private daysGeneration = -1;
  private pending: PendingBooking[] = [];
  private flushScheduled = false;
  private committing = 0;
  hooks: AppointmentHooks = {};

  constructor(store: Store) {
    this.store = store;
  }

  private active(db: Store['db'] | Transaction<Database> = this.store.db) {
    return db.selectFrom('appointments').where('cancelled_at', 'is', null);
  }

  // Newest first: the first one is the user's upcoming appointment, if any.
  forUser(userId: string): Promise<AppointmentRow[]> {
    return this.active().select(columns).where('user_id', '=', userId).orderBy('starts_at', 'desc').execute();
  }

  // The same rows object until the generation moves, so answers made from it can be kept with it.
  forEmployee(employeeId: string, from: string, to: string): Promise<readonly AppointmentRow[]> {
    const generation = this.store.generation();
    if (generation !== this.daysGeneration || this.days.size >= dayCacheLimit) {
      this.days.clear();
      this.daysGeneration = generation;
    }
    const key = `${employeeId} ${from} ${to}`;
    let rows = this.days.get(key);
    if (!rows) {
      rows = this.active()
        .select(columns)
        .where('employee_id', '=', employeeId)
        .where('starts_at', '>=', from)
        .where('starts_at', '<', to)
        .orderBy('starts_at')
        .execute();
      this.days.set(key, rows);
      rows.catch(() => this.days.delete(key));
    }
    return rows;
  }

  // False when no active appointment has this identifier (of this user, when one is given).
  async cancel(
    id: string,
    userId?: string,
    by: CancelledBy = userId === undefined ? 'shop' : 'customer',
  ): Promise<boolean> {
    const cancelled = await this.store.db.transaction().execute(async (trx) => {
      const rows = await this.cancelWhere(trx, by, (query) =>
        query.where('id', '=', id).$if(userId !== undefined, (q) => q.where('user_id', '=', userId!)),
      );
      return rows.length > 0;
    });
    if (cancelled) this.store.markChanged();
    return cancelled;
  }

  // Inside the caller's transaction: every appointment of the user after `now` (a local text).
  // The caller calls store.markChanged() after its commit.
  cancelUpcoming(trx: Transaction<Database>, userId: string, now: string): Promise<AppointmentRow[]> {
    return this.cancelWhere(trx, 'customer', (query) =>
      query.where('user_id', '=', userId).where('starts_at', '>', now),
    );
  }

  private async cancelWhere(
    trx: Transaction<Database>,
    by: CancelledBy,
    narrow: (query: AppointmentUpdate) => AppointmentUpdate,
  ): Promise<AppointmentRow[]> {
    const rows = await narrow(
      trx
        .updateTable('appointments')
        .set({ cancelled_at: new Date().toISOString() })
        .where('cancelled_at', 'is', null),
    )
      .returning(columns)
      .execute();
    for (const row of rows) await this.hooks.cancelled?.(trx, row, by);
    return rows;
  }

  // Bookings that arrive in the same turn of the event loop, or while earlier groups commit, share
  // one write transaction and one commit. Every booking is answered only after the commit.
  book(appointment: NewAppointment, now: string): Promise<BookingResult> {
    return new Promise((resolve, reject) => {
      this.pending.push({ appointment, now, resolve, reject });
      this.flushSoon();
    });
  }

  private flushSoon(): void {
    if (this.flushScheduled || this.committing >= this.store.concurrentWrites) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      if (this.pending.length > 0) void this.flush();
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    this.committing += 1;
    try {
      const results = await this.commit(batch);
      if (results.includes('booked')) this.store.markChanged();
      batch.forEach((booking, n) => booking.resolve(results[n]));
    } catch (error) {
      for (const booking of batch) booking.reject(error);
    } finally {
      this.committing -= 1;
      if (this.pending.length > 0) this.flushSoon();
    }
  }

  // The users' rows are locked first, then the slots are taken in slot order: every transaction
  // takes its locks in one global order, so no two transactions, of this process or another, ever
  // wait for each other in a circle.
  private commit(batch: PendingBooking[]): Promise<BookingResult[]> {
    const userIds = [...new Set(batch.map((booking) => booking.appointment.userId))].sort();
    return this.store.db.transaction().execute(async (trx) => {
      await this.store.lockUsers(trx, userIds);
      const results = new Map<PendingBooking, BookingResult>();
      let waiting = [...batch].sort(bySlot);
      while (waiting.length > 0) {
        // One booking per user in each statement, so that each one sees the others of its user.
        const users = new Set<string>();
        const round: PendingBooking[] = [];
        const later: PendingBooking[] = [];
        for (const booking of waiting) {
          const { userId } = booking.appointment;
          (users.has(userId) ? later : round).push(booking);
          users.add(userId);
        }
        const roundResults = await this.insertRound(trx, round);
        const userResults = new Map<string, BookingResult>();
        round.forEach((booking, n) => {
          results.set(booking, roundResults[n]);
          userResults.set(booking.appointment.userId, roundResults[n]);
        });
        // A user whose booking went in, or who had one already, gets no second; a taken slot lets
        // the user's next booking try.
        waiting = later.filter((booking) => {
          if (userResults.get(booking.appointment.userId) === 'slot-taken') return true;
          results.set(booking, 'user-has-upcoming');
          return false;
        });
      }
      const booked = batch.filter((booking) => results.get(booking) === 'booked');
      if (booked.length > 0)
        await this.hooks.booked?.(
          trx,
          booked.map((booking) => booking.appointment),
        );
      return batch.map((booking) => results.get(booking)!);
    });
  }

  // One statement for bookings of distinct users: each is stored only when its user has no
  // upcoming appointment and its slot is free (the unique index on active slots decides, also
  // against other transactions and within the statement).
  private async insertRound(trx: Transaction<Database>, round: PendingBooking[]): Promise<BookingResult[]> {
    const createdAt = new Date().toISOString();
    const rows = round.map(
      ({ appointment: a, now }) =>
        sql`(${a.id}, ${a.userId}, ${a.employeeId}, ${a.shopId}, ${a.startsAt}, ${createdAt}, ${now})`,
    );
    const inserted = await trx
      .with(
        'batch(id, user_id, employee_id, shop_id, starts_at, created_at, now)',
        () => sql<BatchRow>`(values ${sql.join(rows)})`,
      )
      .insertInto('appointments')
      .columns(['id', 'user_id', 'employee_id', 'shop_id', 'starts_at', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('batch')
          .select([
            'batch.id',
            'batch.user_id',
            'batch.employee_id',
            'batch.shop_id',
            'batch.starts_at',
            'batch.created_at',
          ])
          .where(({ not, exists, selectFrom, ref }) =>
            not(
              exists(
                selectFrom('appointments')
                  .select('appointments.id')
                  .whereRef('appointments.user_id', '=', 'batch.user_id')
                  .whereRef('appointments.starts_at', '>', ref('batch.now'))
                  .where('appointments.cancelled_at', 'is', null),
              ),
            ),
          )
          .orderBy('batch.employee_id')
          .orderBy('batch.starts_at'),
      )
      .onConflict((oc) =>
        oc.columns(['employee_id', 'starts_at']).where('cancelled_at', 'is', null).doNothing(),
      )
      .returning('id')
      .execute();
    const booked = new Set(inserted.map((row) => row.id));
    const refused = round.filter((booking) => !booked.has(booking.appointment.id));
    // Why the others were refused: the user's latest active appointment against the booking's now.
    const latest = new Map<string, string>();
    if (refused.length > 0) {
      const rows = await this.active(trx)
        .select(['user_id', (eb) => eb.fn.max('starts_at').as('latest')])
        .where(
          'user_id',
          'in',
          refused.map((booking) => booking.appointment.userId),
        )
        .groupBy('user_id')
        .execute();
      for (const row of rows) latest.set(row.user_id, row.latest);
    }
    return round.map(({ appointment, now }) => {
      if (booked.has(appointment.id)) return 'booked';
      return (latest.get(appointment.userId) ?? '') > now ? 'user-has-upcoming' : 'slot-taken';
    });
  }
}
