// The appointments table. Cancelled rows are kept, marked, and left out of every list.
import type { Selectable } from 'kysely';
import type { Store } from './database.ts';
import { isUniqueViolation } from './database.ts';
import { prepareQuery } from './prepared.ts';
import type { AppointmentTable } from './schema.ts';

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

interface PendingBooking {
  appointment: NewAppointment;
  now: string;
  resolve(result: BookingResult): void;
  reject(error: unknown): void;
}

const columns = ['id', 'user_id', 'employee_id', 'shop_id', 'starts_at'] as const;

// Employee days already read, while the store's generation stays the same.
const dayCacheLimit = 1000;

export class Appointments {
  private readonly statements;
  private readonly control;
  private readonly store: Store;
  private readonly days = new Map<string, AppointmentRow[]>();
  private daysGeneration = -1;
  private pending: PendingBooking[] = [];
  private flushing = false;

  constructor(store: Store) {
    const { db, sqlite } = store;
    this.store = store;
    const command = (text: string) => {
      const statement = sqlite.prepare(text);
      return () => void statement.run();
    };
    this.control = {
      inTransaction: () => sqlite.inTransaction,
      begin: command('begin immediate'),
      commit: command('commit'),
      rollback: command('rollback'),
      savepoint: command('savepoint booking'),
      release: command('release booking'),
      undo: command('rollback to booking'),
    };
    const active = () => db.selectFrom('appointments').where('cancelled_at', 'is', null);
    this.statements = {
      // Newest first: the first one is the user's upcoming appointment, if any.
      forUser: prepareQuery<AppointmentRow, 'userId'>(sqlite, (p) =>
        active().select(columns).where('user_id', '=', p('userId')).orderBy('starts_at', 'desc'),
      ),
      forEmployee: prepareQuery<AppointmentRow, 'employeeId' | 'from' | 'to'>(sqlite, (p) =>
        active()
          .select(columns)
          .where('employee_id', '=', p('employeeId'))
          .where('starts_at', '>=', p('from'))
          .where('starts_at', '<', p('to'))
          .orderBy('starts_at'),
      ),
      upcoming: prepareQuery<{ id: string }, 'userId' | 'now'>(sqlite, (p) =>
        active().select('id').where('user_id', '=', p('userId')).where('starts_at', '>', p('now')).limit(1),
      ),
      insert: prepareQuery<never, 'id' | 'userId' | 'employeeId' | 'shopId' | 'startsAt' | 'createdAt'>(
        sqlite,
        (p) =>
          db.insertInto('appointments').values({
            id: p('id'),
            user_id: p('userId'),
            employee_id: p('employeeId'),
            shop_id: p('shopId'),
            starts_at: p('startsAt'),
            created_at: p('createdAt'),
            cancelled_at: null,
          }),
      ),
      cancel: prepareQuery<never, 'id' | 'at'>(sqlite, (p) =>
        db
          .updateTable('appointments')
          .set({ cancelled_at: p('at') })
          .where('id', '=', p('id'))
          .where('cancelled_at', 'is', null),
      ),
      cancelOwn: prepareQuery<never, 'id' | 'userId' | 'at'>(sqlite, (p) =>
        db
          .updateTable('appointments')
          .set({ cancelled_at: p('at') })
          .where('id', '=', p('id'))
          .where('user_id', '=', p('userId'))
          .where('cancelled_at', 'is', null),
      ),
    };
  }

  forUser(userId: string): AppointmentRow[] {
    return this.statements.forUser.all({ userId });
  }

  forEmployee(employeeId: string, from: string, to: string): readonly AppointmentRow[] {
    const generation = this.store.generation();
    if (generation !== this.daysGeneration || this.days.size >= dayCacheLimit) {
      this.days.clear();
      this.daysGeneration = generation;
    }
    const key = `${employeeId} ${from} ${to}`;
    let rows = this.days.get(key);
    if (!rows) {
      rows = this.statements.forEmployee.all({ employeeId, from, to });
      this.days.set(key, rows);
    }
    return rows;
  }

  // False when no active appointment has this identifier (of this user, when one is given).
  cancel(id: string, userId?: string): boolean {
    const at = new Date().toISOString();
    const cancelled =
      (userId === undefined
        ? this.statements.cancel.run({ id, at })
        : this.statements.cancelOwn.run({ id, userId, at })) > 0;
    if (cancelled) this.store.markChanged();
    return cancelled;
  }

  // Bookings that arrive in the same turn of the event loop share one write transaction and one
  // commit; each runs in its own savepoint, so a refused booking undoes only itself. The user check
  // and the insert share that transaction, and the slot is guarded by the unique index. Every
  // booking is answered only after the commit.
  book(appointment: NewAppointment, now: string): Promise<BookingResult> {
    return new Promise((resolve, reject) => {
      this.pending.push({ appointment, now, resolve, reject });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    // A transaction opened elsewhere on this connection must finish first.
    const tx = this.control;
    if (tx.inTransaction()) {
      setImmediate(() => this.flush());
      return;
    }
    const batch = this.pending;
    this.pending = [];
    this.flushing = false;
    const outcomes: ({ result: BookingResult } | { error: unknown })[] = [];
    try {
      tx.begin();
      for (const { appointment, now } of batch) {
        tx.savepoint();
        try {
          outcomes.push({ result: this.insert(appointment, now) });
          tx.release();
        } catch (error) {
          tx.undo();
          tx.release();
          outcomes.push({ error });
        }
      }
      tx.commit();
      if (outcomes.some((outcome) => 'result' in outcome && outcome.result === 'booked')) {
        this.store.markChanged();
      }
    } catch (error) {
      if (tx.inTransaction()) tx.rollback();
      for (const booking of batch) booking.reject(error);
      return;
    }
    batch.forEach((booking, n) => {
      const outcome = outcomes[n];
      if ('result' in outcome) booking.resolve(outcome.result);
      else booking.reject(outcome.error);
    });
  }

  private insert(appointment: NewAppointment, now: string): BookingResult {
    if (this.statements.upcoming.get({ userId: appointment.userId, now })) return 'user-has-upcoming';
    try {
      this.statements.insert.run({ ...appointment, createdAt: new Date().toISOString() });
      return 'booked';
    } catch (error) {
      if (isUniqueViolation(error)) return 'slot-taken';
      throw error;
    }
  }
}
