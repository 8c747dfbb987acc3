// The appointments table, with the hours and services of each visit. Cancelled rows are kept,
// marked, and left out of every list.
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import { parseWireDate } from '../time/local_time.ts';
import { isUniqueViolation, type Store } from './database.ts';
import type { AppointmentTable, ArrivalMark, CancelledBy, Database, ShopCause } from './schema.ts';
import { recordChange } from './booking_changes.ts';
import { dayArea, type Touch } from './versions.ts';

export type AppointmentRow = Pick<
  Selectable<AppointmentTable>,
  'id' | 'user_id' | 'employee_id' | 'shop_id' | 'starts_at' | 'length_hours'
>;

// The start of each hour of a visit; visits stay within their day.
export function visitHours(startsAt: string, lengthHours: number): string[] {
  const first = Number(startsAt.slice(11, 13));
  return Array.from(
    { length: lengthHours },
    (_, n) => `${startsAt.slice(0, 11)}${String(first + n).padStart(2, '0')}${startsAt.slice(13)}`,
  );
}

// Work done inside the transaction that books or cancels, such as adding the messages it causes.
export interface AppointmentHooks {
  booked?(trx: Transaction<Database>, appointments: NewAppointment[]): Promise<void>;
  cancelled?(trx: Transaction<Database>, appointment: AppointmentRow, by: CancelledBy): Promise<void>;
  // The same appointment at its new hour; `from` is when it was.
  moved?(
    trx: Transaction<Database>,
    appointment: AppointmentRow,
    from: string,
    by: CancelledBy,
  ): Promise<void>;
  // After a cancel or move: the appointment as it was, whose hours are free now (unless a move kept
  // some of them).
  freed?(trx: Transaction<Database>, was: AppointmentRow): Promise<void>;
}

export interface NewAppointment {
  id: string;
  userId: string;
  employeeId: string;
  shopId: string;
  startsAt: string;
  // Left out: the shop's default service, one hour.
  serviceIds?: readonly string[];
  lengthHours?: number;
  // Who booked it, for the staff's notices; unset: the customer, or the desk for a walk-in.
  by?: CancelledBy;
}

export type BookingResult = 'booked' | 'slot-taken' | 'user-has-upcoming';

// Who asks to cancel or move: the shop may at any time; a customer only their own appointment, only
// before it begins and only before the shop's cancellation window. Without a userId (the open
// protocol) any customer's. A shop's change names its cause (a cancel or move at the desk unless
// told), kept for the customer.
export type ChangeRequest =
  { by: 'shop'; cause?: ShopCause } | { by: 'customer'; userId?: string; now: Date };

export type CancelResult = 'cancelled' | 'not-found' | 'begun' | 'inside-window';
export type MoveResult = 'moved' | 'not-found' | 'begun' | 'inside-window' | 'slot-taken';

// Without services the visit keeps its own, and its length.
export interface MoveTarget {
  employeeId: string;
  shopId: string;
  startsAt: string;
  serviceIds?: readonly string[];
  lengthHours?: number;
}

interface ChangeableRow {
  user_id: string;
  shop_id: string;
  employee_id: string;
  starts_at: string;
  length_hours: number;
  cancel_cutoff_hours: number;
}

// One booking as the insert statement lists it.
interface BatchRow {
  id: string;
  user_id: string;
  employee_id: string;
  shop_id: string;
  starts_at: string;
  created_at: string;
  length_hours: number;
  now: string;
}

interface PendingBooking {
  appointment: NewAppointment;
  now: string;
  resolve(result: BookingResult): void;
  reject(error: unknown): void;
}

const columns = ['id', 'user_id', 'employee_id', 'shop_id', 'starts_at', 'length_hours'] as const;

const lengthOf = (appointment: NewAppointment) => appointment.lengthHours ?? 1;

// The hours a visit holds, as the hours table lists them.
const heldRows = (id: string, employeeId: string, startsAt: string, lengthHours: number) =>
  visitHours(startsAt, lengthHours).map((hour) => ({
    appointment_id: id,
    employee_id: employeeId,
    starts_at: hour,
  }));

// The services of visits at their prices now; positions follow the order given.
async function addVisitServices(
  trx: Transaction<Database>,
  visits: readonly { id: string; serviceIds: readonly string[] }[],
): Promise<void> {
  const rows = visits.flatMap(({ id, serviceIds }) =>
    serviceIds.map((serviceId, position) => sql`(${id}, cast(${position} as integer), ${serviceId})`),
  );
  if (rows.length === 0) return;
  await trx
    .with(
      'chosen(appointment_id, position, service_id)',
      () => sql<{ appointment_id: string; position: number; service_id: string }>`(values ${sql.join(rows)})`,
    )
    .insertInto('appointment_services')
    .columns(['appointment_id', 'position', 'service_id', 'price_cents', 'currency'])
    .expression((eb) =>
      eb
        .selectFrom('chosen')
        .innerJoin('services', 'services.id', 'chosen.service_id')
        .select([
          'chosen.appointment_id',
          'chosen.position',
          'chosen.service_id',
          'services.price_cents',
          'services.currency',
        ]),
    )
    .execute();
}

// Whether two bookings may share one insert statement: a visit of several hours goes alone among
// those it overlaps, so that a refused one never holds an hour another would have had.
function heldKeys(appointment: NewAppointment): string[] {
  return visitHours(appointment.startsAt, lengthOf(appointment)).map(
    (hour) => `${appointment.employeeId} ${hour}`,
  );
}

const bySlot = (a: PendingBooking, b: PendingBooking) => {
  const x = a.appointment;
  const y = b.appointment;
  if (x.employeeId !== y.employeeId) return x.employeeId < y.employeeId ? -1 : 1;
  return x.startsAt < y.startsAt ? -1 : x.startsAt > y.startsAt ? 1 : 0;
};

// A change the shop made is kept for the customer, with its cause.
async function shopChange(
  trx: Transaction<Database>,
  request: ChangeRequest,
  row: ChangeableRow,
  appointmentId: string,
  change: 'cancelled' | 'moved',
  to?: string,
): Promise<void> {
  if (request.by !== 'shop') return;
  await recordChange(trx, {
    userId: row.user_id,
    appointmentId,
    change,
    cause: request.cause ?? 'desk',
    from: row.starts_at,
    to,
  });
}

// Ends a transaction whose booking was refused, with the reason.
class RolledBack extends Error {
  constructor(readonly result: BookingResult) {
    super(result);
  }
}

export class Appointments {
  private readonly store: Store;
  private pending: PendingBooking[] = [];
  private flushScheduled = false;
  private committing = 0;
  private readonly hooks: AppointmentHooks;

  constructor(store: Store, hooks: AppointmentHooks = {}) {
    this.store = store;
    this.hooks = hooks;
  }

  private active(db: Store['db'] | Transaction<Database> = this.store.db) {
    return db.selectFrom('appointments').where('cancelled_at', 'is', null);
  }

  // Newest first: the first one is the user's upcoming appointment, if any.
  forUser(userId: string): Promise<AppointmentRow[]> {
    return this.active().select(columns).where('user_id', '=', userId).orderBy('starts_at', 'desc').execute();
  }

  // The range is one day, or lies within the day it starts on. The answers made from these rows are
  // what is kept (routes/answer_cache.ts).
  forEmployee(employeeId: string, from: string, to: string): Promise<AppointmentRow[]> {
    return this.active()
      .select(columns)
      .where('employee_id', '=', employeeId)
      .where('starts_at', '>=', from)
      .where('starts_at', '<', to)
      .orderBy('starts_at')
      .execute();
  }

  // The active appointment that the request may change, or why it may not.
  private async changeable(
    id: string,
    request: ChangeRequest,
  ): Promise<ChangeableRow | 'not-found' | 'begun' | 'inside-window'> {
    const row = await this.store.db
      .selectFrom('appointments')
      .innerJoin('shops', 'shops.id', 'appointments.shop_id')
      .select([
        'appointments.user_id',
        'appointments.shop_id',
        'appointments.employee_id',
        'appointments.starts_at',
        'appointments.length_hours',
        'shops.cancel_cutoff_hours',
      ])
      .where('appointments.id', '=', id)
      .where('appointments.cancelled_at', 'is', null)
      .executeTakeFirst();
    if (!row) return 'not-found';
    if (request.by === 'shop') return row;
    // Another customer's appointment is as absent as an unknown one.
    if (request.userId !== undefined && row.user_id !== request.userId) return 'not-found';
    const cutoff = Number(row.cancel_cutoff_hours);
    const start = parseWireDate(row.starts_at)?.date.getTime() ?? 0;
    // One that has begun is the shop's record, whatever the window.
    if (start <= request.now.getTime()) return 'begun';
    if (cutoff > 0 && start - request.now.getTime() < cutoff * 3_600_000) return 'inside-window';
    return row;
  }

  // The row is changed only while it is still the one that was checked: a move or cancel that
  // committed in between leaves it alone.
  private stillAsChecked(trx: Transaction<Database>, id: string, row: ChangeableRow) {
    return trx
      .updateTable('appointments')
      .where('id', '=', id)
      .where('cancelled_at', 'is', null)
      .where('employee_id', '=', row.employee_id)
      .where('starts_at', '=', row.starts_at);
  }

  async cancel(id: string, request: ChangeRequest): Promise<CancelResult> {
    const row = await this.changeable(id, request);
    if (typeof row === 'string') return row;
    const by: CancelledBy = request.by;
    const cancelled = await this.store.write(async (trx, touch) => {
      const result = await this.stillAsChecked(trx, id, row)
        .set({ cancelled_at: new Date().toISOString(), cancelled_by: by })
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      await trx.deleteFrom('appointment_hours').where('appointment_id', '=', id).execute();
      touch(dayArea(row.starts_at));
      await shopChange(trx, request, row, id, 'cancelled');
      await this.hooks.cancelled?.(trx, { id, ...row }, by);
      await this.hooks.freed?.(trx, { id, ...row });
      return true;
    });
    return cancelled ? 'cancelled' : 'not-found';
  }

  // Inside the caller's write: every appointment of the user after `now` (a local text), whatever
  // the cancellation window, as when the customer's account goes.
  async cancelUpcoming(
    trx: Transaction<Database>,
    touch: Touch,
    userId: string,
    now: string,
  ): Promise<AppointmentRow[]> {
    const rows = await trx
      .updateTable('appointments')
      .set({ cancelled_at: new Date().toISOString(), cancelled_by: 'customer' })
      .where('user_id', '=', userId)
      .where('starts_at', '>', now)
      .where('cancelled_at', 'is', null)
      .returning(columns)
      .execute();
    if (rows.length > 0) {
      await trx
        .deleteFrom('appointment_hours')
        .where(
          'appointment_id',
          'in',
          rows.map((row) => row.id),
        )
        .execute();
    }
    for (const row of rows) {
      touch(dayArea(row.starts_at));
      await this.hooks.cancelled?.(trx, row, 'customer');
      await this.hooks.freed?.(trx, row);
    }
    return rows;
  }

  // The services and length of an active appointment.
  async visit(id: string): Promise<{ serviceIds: string[]; lengthHours: number } | undefined> {
    const row = await this.active().select('length_hours').where('id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    const services = await this.store.db
      .selectFrom('appointment_services')
      .select('service_id')
      .where('appointment_id', '=', id)
      .orderBy('position')
      .execute();
    return {
      serviceIds: services.map((service) => service.service_id),
      lengthHours: Number(row.length_hours),
    };
  }

  // One transaction takes the new hours and frees the old ones: the hours index refuses a taken
  // hour and then nothing changes.
  async move(id: string, target: MoveTarget, request: ChangeRequest): Promise<MoveResult> {
    const row = await this.changeable(id, request);
    if (typeof row === 'string') return row;
    const lengthHours = target.serviceIds ? (target.lengthHours ?? 1) : Number(row.length_hours);
    try {
      const moved = await this.store.write(async (trx, touch) => {
        const result = await this.stillAsChecked(trx, id, row)
          .set({
            employee_id: target.employeeId,
            shop_id: target.shopId,
            starts_at: target.startsAt,
            length_hours: lengthHours,
          })
          .executeTakeFirst();
        if (result.numUpdatedRows === 0n) return false;
        await trx.deleteFrom('appointment_hours').where('appointment_id', '=', id).execute();
        await trx
          .insertInto('appointment_hours')
          .values(heldRows(id, target.employeeId, target.startsAt, lengthHours))
          .execute();
        if (target.serviceIds) {
          await trx.deleteFrom('appointment_services').where('appointment_id', '=', id).execute();
          await addVisitServices(trx, [{ id, serviceIds: target.serviceIds }]);
        }
        touch(dayArea(row.starts_at));
        touch(dayArea(target.startsAt));
        const appointment = {
          id,
          user_id: row.user_id,
          employee_id: target.employeeId,
          shop_id: target.shopId,
          starts_at: target.startsAt,
          length_hours: lengthHours,
        };
        await shopChange(trx, request, row, id, 'moved', target.startsAt);
        await this.hooks.moved?.(trx, appointment, row.starts_at, request.by);
        await this.hooks.freed?.(trx, { id, ...row });
        return true;
      });
      return moved ? 'moved' : 'not-found';
    } catch (error) {
      // The whole transaction rolled back: the appointment keeps its old hour.
      if (isUniqueViolation(error)) return 'slot-taken';
      throw error;
    }
  }

  // Arrived or no-show (null clears it), for an appointment that has started by `now`.
  async setMark(id: string, mark: ArrivalMark | null, now: string): Promise<boolean> {
    return this.store.write(async (trx, touch) => {
      const marked = await trx
        .updateTable('appointments')
        .set({ mark })
        .where('id', '=', id)
        .where('cancelled_at', 'is', null)
        .where('starts_at', '<=', now)
        .returning('starts_at')
        .execute();
      for (const row of marked) touch(dayArea(row.starts_at));
      return marked.length > 0;
    });
  }

  async find(id: string): Promise<AppointmentRow | undefined> {
    return this.active().select(columns).where('id', '=', id).executeTakeFirst();
  }

  // Bookings that arrive in the same turn of the event loop, or while earlier groups commit, share
  // one write transaction and one commit. Every booking is answered only after the commit.
  book(appointment: NewAppointment, now: string): Promise<BookingResult> {
    return new Promise((resolve, reject) => {
      this.pending.push({ appointment, now, resolve, reject });
      this.flushSoon();
    });
  }

  // One booking together with a row it needs, such as a new walk-in customer, in one
  // transaction: a refused booking leaves neither.
  async bookWith(
    appointment: NewAppointment,
    now: string,
    first: (trx: Transaction<Database>) => Promise<void>,
  ): Promise<BookingResult> {
    try {
      return await this.store.write(async (trx, touch) => {
        await first(trx);
        const [result] = await this.insertRound(trx, [
          { appointment, now, resolve: () => {}, reject: () => {} },
        ]);
        if (result !== 'booked') throw new RolledBack(result);
        touch(dayArea(appointment.startsAt));
        await this.hooks.booked?.(trx, [appointment]);
        return result;
      });
    } catch (error) {
      if (error instanceof RolledBack) return error.result;
      throw error;
    }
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
      // Those put off go first in the next transaction.
      const putOff = batch.filter((_, n) => results[n] === undefined);
      this.pending = [...putOff, ...this.pending];
      batch.forEach((booking, n) => {
        const result = results[n];
        if (result !== undefined) booking.resolve(result);
      });
    } catch (error) {
      for (const booking of batch) booking.reject(error);
    } finally {
      this.committing -= 1;
      if (this.pending.length > 0) this.flushSoon();
    }
  }

  // The users' rows are locked first, then the slots are taken in slot order: every transaction
  // takes its locks in one global order, so no two transactions, of this process or another, ever
  // wait for each other in a circle. A booking that overlaps a visit of several hours in the batch
  // is put off (undefined) to the next transaction: taken later in this one, its hours would come
  // out of that order.
  private commit(batch: PendingBooking[]): Promise<(BookingResult | undefined)[]> {
    const userIds = [...new Set(batch.map((booking) => booking.appointment.userId))].sort();
    return this.store.write(async (trx, touch) => {
      await this.store.lockUsers(trx, userIds);
      const results = new Map<PendingBooking, BookingResult>();
      let waiting = [...batch].sort(bySlot);
      while (waiting.length > 0) {
        // One booking per user in each statement, so that each one sees the others of its user.
        const users = new Set<string>();
        const held = new Map<string, boolean>();
        const round: PendingBooking[] = [];
        const later: PendingBooking[] = [];
        for (const booking of waiting) {
          const { userId } = booking.appointment;
          const long = lengthOf(booking.appointment) > 1;
          const keys = heldKeys(booking.appointment);
          if (users.has(userId)) later.push(booking);
          // Put off: overlaps a visit of several hours here, or is one that overlaps a booking here.
          else if (keys.some((key) => held.has(key) && (long || held.get(key)))) continue;
          else {
            round.push(booking);
            users.add(userId);
            for (const key of keys) held.set(key, long || (held.get(key) ?? false));
          }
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
      for (const [booking, result] of results) {
        if (result === 'booked') touch(dayArea(booking.appointment.startsAt));
      }
      const booked = batch.filter((booking) => results.get(booking) === 'booked');
      if (booked.length > 0) {
        await this.hooks.booked?.(
          trx,
          booked.map((booking) => booking.appointment),
        );
      }
      return batch.map((booking) => results.get(booking));
    });
  }

  // For bookings of distinct users whose hours overlap no visit of several hours among them: each
  // is stored only when its user has no upcoming appointment and every hour of it is free (the
  // unique indexes on active starts and on held hours decide, also against other transactions and
  // within the statement); a visit that got only some of its hours gives them back.
  private async insertRound(trx: Transaction<Database>, round: PendingBooking[]): Promise<BookingResult[]> {
    const createdAt = new Date().toISOString();
    const rows = round.map(
      ({ appointment: a, now }) =>
        sql`(${a.id}, ${a.userId}, ${a.employeeId}, ${a.shopId}, ${a.startsAt}, ${createdAt}, cast(${lengthOf(a)} as integer), ${now})`,
    );
    const inserted = await trx
      .with(
        'batch(id, user_id, employee_id, shop_id, starts_at, created_at, length_hours, now)',
        () => sql<BatchRow>`(values ${sql.join(rows)})`,
      )
      .insertInto('appointments')
      .columns(['id', 'user_id', 'employee_id', 'shop_id', 'starts_at', 'created_at', 'length_hours'])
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
            'batch.length_hours',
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
    await this.holdHours(trx, round, booked);
    await this.addServices(
      trx,
      round.filter((booking) => booked.has(booking.appointment.id)),
    );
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

  // Takes the hours of the stored bookings in slot order; one that could not have all of them is
  // taken out of `booked` and its row deleted.
  private async holdHours(trx: Transaction<Database>, round: PendingBooking[], booked: Set<string>) {
    const stored = round.filter((booking) => booked.has(booking.appointment.id));
    if (stored.length === 0) return;
    const rows = stored.flatMap(({ appointment: a }) =>
      heldRows(a.id, a.employeeId, a.startsAt, lengthOf(a)).map(
        (row) => sql`(${row.appointment_id}, ${row.employee_id}, ${row.starts_at})`,
      ),
    );
    const held = await trx
      .with(
        'held(appointment_id, employee_id, starts_at)',
        () =>
          sql<{ appointment_id: string; employee_id: string; starts_at: string }>`(values ${sql.join(rows)})`,
      )
      .insertInto('appointment_hours')
      .columns(['appointment_id', 'employee_id', 'starts_at'])
      .expression((eb) =>
        eb
          .selectFrom('held')
          .select(['held.appointment_id', 'held.employee_id', 'held.starts_at'])
          .where(sql<boolean>`1 = 1`)
          .orderBy('held.employee_id')
          .orderBy('held.starts_at'),
      )
      .onConflict((oc) => oc.columns(['employee_id', 'starts_at']).doNothing())
      .returning('appointment_id')
      .execute();
    const counts = new Map<string, number>();
    for (const row of held) counts.set(row.appointment_id, (counts.get(row.appointment_id) ?? 0) + 1);
    const short = stored
      .filter(({ appointment }) => (counts.get(appointment.id) ?? 0) < lengthOf(appointment))
      .map(({ appointment }) => appointment.id);
    if (short.length === 0) return;
    await trx.deleteFrom('appointment_hours').where('appointment_id', 'in', short).execute();
    await trx.deleteFrom('appointments').where('id', 'in', short).execute();
    for (const id of short) booked.delete(id);
  }

  // The named services of each booking, or its shop's default one.
  private async addServices(trx: Transaction<Database>, stored: PendingBooking[]) {
    const unnamed = [
      ...new Set(stored.filter((b) => !b.appointment.serviceIds).map((b) => b.appointment.shopId)),
    ];
    const defaults = new Map<string, string>();
    if (unnamed.length > 0) {
      const shops = await trx
        .selectFrom('shops')
        .select(['id', 'default_service_id'])
        .where('id', 'in', unnamed)
        .execute();
      for (const shop of shops) if (shop.default_service_id) defaults.set(shop.id, shop.default_service_id);
    }
    await addVisitServices(
      trx,
      stored.map(({ appointment: a }) => ({
        id: a.id,
        serviceIds: a.serviceIds ?? [defaults.get(a.shopId) ?? ''],
      })),
    );
  }
}

// Active appointments with their customers, for the staff: the day board and the calendar feeds.
export interface Booking {
  id: string;
  user_id: string;
  employee_id: string;
  starts_at: string;
  length_hours: number;
  created_at: string;
  mark: ArrivalMark | null;
  first_name: string;
  last_name: string;
  email: string;
  email_confirmed?: number;
  phone: string;
  walk_in: number;
}

function bookings(db: Kysely<Database>) {
  return db
    .selectFrom('appointments')
    .innerJoin('users', 'users.id', 'appointments.user_id')
    .select([
      'appointments.id',
      'appointments.user_id',
      'appointments.employee_id',
      'appointments.starts_at',
      'appointments.length_hours',
      'appointments.created_at',
      'appointments.mark',
      'users.first_name',
      'users.last_name',
      'users.email',
      'users.email_confirmed',
      'users.phone',
      'users.walk_in',
    ])
    .where('appointments.cancelled_at', 'is', null);
}

// Start times are stored local texts, which sort by time: [from, to) is a range of them.
export function bookingsBetween(
  db: Kysely<Database>,
  shopId: string,
  from: string,
  to: string,
): Promise<Booking[]> {
  return bookings(db)
    .where('appointments.shop_id', '=', shopId)
    .where('appointments.starts_at', '>=', from)
    .where('appointments.starts_at', '<', to)
    .orderBy('appointments.starts_at')
    .execute();
}

export function employeeBookingsFrom(
  db: Kysely<Database>,
  employeeId: string,
  from: string,
): Promise<Booking[]> {
  return bookings(db)
    .where('appointments.employee_id', '=', employeeId)
    .where('appointments.starts_at', '>=', from)
    .orderBy('appointments.starts_at')
    .execute();
}

export function findBooking(db: Kysely<Database>, id: string): Promise<Booking | undefined> {
  return bookings(db).where('appointments.id', '=', id).executeTakeFirst();
}

export interface CustomerBooking {
  id: string;
  employee_id: string;
  starts_at: string;
  mark: ArrivalMark | null;
  created_at: string;
  cancelled_at: string | null;
  cancelled_by: CancelledBy | null;
}

// All of one customer's appointments, cancelled ones included, newest first.
export function customerBookings(db: Kysely<Database>, userId: string): Promise<CustomerBooking[]> {
  return db
    .selectFrom('appointments')
    .select(['id', 'employee_id', 'starts_at', 'mark', 'created_at', 'cancelled_at', 'cancelled_by'])
    .where('user_id', '=', userId)
    .orderBy('starts_at', 'desc')
    .execute();
}

// The next active appointment of each of these customers after `now` (a local text).
export async function upcomingOf(
  db: Kysely<Database>,
  userIds: string[],
  now: string,
): Promise<Map<string, AppointmentRow>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('appointments')
    .select(columns)
    .where('user_id', 'in', userIds)
    .where('cancelled_at', 'is', null)
    .where('starts_at', '>', now)
    .orderBy('starts_at', 'desc')
    .execute();
  // Latest first, so the earliest is set last.
  return new Map(rows.map((row) => [row.user_id, row]));
}

// Every appointment of the shop that starts in [from, to), cancelled ones too, with its customer:
// the desk's reports and their export.
export interface ReportRow {
  id: string;
  employee_id: string;
  starts_at: string;
  length_hours: number;
  created_at: string;
  cancelled_at: string | null;
  cancelled_by: CancelledBy | null;
  mark: ArrivalMark | null;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  walk_in: number;
}

export function reportRows(
  db: Kysely<Database>,
  shopId: string,
  from: string,
  to: string,
): Promise<ReportRow[]> {
  return db
    .selectFrom('appointments')
    .innerJoin('users', 'users.id', 'appointments.user_id')
    .select([
      'appointments.id',
      'appointments.employee_id',
      'appointments.starts_at',
      'appointments.length_hours',
      'appointments.created_at',
      'appointments.cancelled_at',
      'appointments.cancelled_by',
      'appointments.mark',
      'users.first_name',
      'users.last_name',
      'users.email',
      'users.phone',
      'users.walk_in',
    ])
    .where('appointments.shop_id', '=', shopId)
    .where('appointments.starts_at', '>=', from)
    .where('appointments.starts_at', '<', to)
    .orderBy('appointments.starts_at')
    .orderBy('appointments.employee_id')
    .execute();
}
