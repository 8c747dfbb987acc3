// The waitlist table: customers waiting for an hour to free on a day, with one employee or any. An
// entry ends when its customer books that day, when the day has passed, or when they leave. A write
// that opens hours finds, in its own transaction, the entries an hour now fits and marks them
// offered, at most once per entry per offerGapMs.
import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { localText } from '../time/local_time.ts';
import { upcomingOf } from './appointments.ts';
import type { Store } from './database.ts';
import type { EmployeeRow } from './employees.ts';
import { snapshotIn, type Opening } from './schedule.ts';
import type { Database } from './schema.ts';
import { loadServices, offers, type Service } from './services.ts';

export const openEntriesPerCustomer = 5;
export const offerGapMs = 30 * 60_000;

type Db = Kysely<Database> | Transaction<Database>;

export interface WaitlistEntry {
  id: string;
  shop_id: string;
  employee_id: string | null;
  day: string;
  service_ids: string[];
  created_at: string;
}

export interface NewEntry {
  userId: string;
  shopId: string;
  employeeId: string | null;
  day: string;
  // Empty: the shop's default service.
  serviceIds: readonly string[];
  lengthHours: number;
}

// One hour offered to one entry: the visit would start at `startsAt` with `employeeId`. For a
// customer who holds an upcoming appointment the offer is to move it (`moveId`).
export interface Offer {
  entryId: string;
  userId: string;
  employeeId: string;
  startsAt: string;
  moveId?: string;
}

const parseIds = (text: string): string[] => {
  const value: unknown = JSON.parse(text || '[]');
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
};

// The customer's open entries; today is the shop's day (2026-03-05).
export async function entriesOf(db: Db, userId: string, today: string): Promise<WaitlistEntry[]> {
  const rows = await db
    .selectFrom('waitlist')
    .select(['id', 'shop_id', 'employee_id', 'day', 'service_ids', 'created_at'])
    .where('user_id', '=', userId)
    .where('day', '>=', today)
    .orderBy('day')
    .orderBy('created_at')
    .execute();
  return rows.map((row) => ({ ...row, service_ids: parseIds(row.service_ids) }));
}

// A second entry for the same day and employee replaces the first one's services. 'full' when the
// customer has openEntriesPerCustomer open entries already.
export function joinWaitlist(
  store: Store,
  entry: NewEntry,
  today: string,
  now: number,
): Promise<{ id: string } | 'full'> {
  return store.write(async (trx) => {
    // Two joins at once count each other.
    await store.lockUsers(trx, [entry.userId]);
    await trx.deleteFrom('waitlist').where('user_id', '=', entry.userId).where('day', '<', today).execute();
    const open = await entriesOf(trx, entry.userId, today);
    const serviceIds = JSON.stringify(entry.serviceIds);
    const same = open.find(
      (row) => row.shop_id === entry.shopId && row.day === entry.day && row.employee_id === entry.employeeId,
    );
    if (same) {
      await trx
        .updateTable('waitlist')
        .set({ service_ids: serviceIds, length_hours: entry.lengthHours })
        .where('id', '=', same.id)
        .execute();
      return { id: same.id };
    }
    if (open.length >= openEntriesPerCustomer) return 'full';
    const id = randomUUID().toUpperCase();
    await trx
      .insertInto('waitlist')
      .values({
        id,
        user_id: entry.userId,
        shop_id: entry.shopId,
        employee_id: entry.employeeId,
        day: entry.day,
        service_ids: serviceIds,
        length_hours: entry.lengthHours,
        created_at: new Date(now).toISOString(),
        offered_at: null,
      })
      .execute();
    return { id };
  });
}

// False when the customer has no such entry.
export async function leaveWaitlist(db: Db, userId: string, id: string): Promise<boolean> {
  const result = await db
    .deleteFrom('waitlist')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

// A booking (or a move to a day) ends its customer's entries for that day.
export async function endEntries(db: Db, booked: readonly { userId: string; day: string }[]): Promise<void> {
  for (const { userId, day } of booked) {
    await db.deleteFrom('waitlist').where('user_id', '=', userId).where('day', '=', day).execute();
  }
}

export async function dropEntriesOf(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('waitlist').where('user_id', '=', userId).execute();
}

// For an offer about to be sent: the employee's name while the entry is open and the hour offered
// is not held.
export async function offerStands(
  db: Db,
  offer: { entryId: string; employeeId: string; startsAt: string },
  today: string,
): Promise<string | undefined> {
  const entry = await db
    .selectFrom('waitlist')
    .select('id')
    .where('id', '=', offer.entryId)
    .where('day', '>=', today)
    .executeTakeFirst();
  if (!entry) return undefined;
  const held = await db
    .selectFrom('appointment_hours')
    .select('appointment_id')
    .where('employee_id', '=', offer.employeeId)
    .where('starts_at', '=', offer.startsAt)
    .executeTakeFirst();
  if (held) return undefined;
  const employee = await db
    .selectFrom('employees')
    .select('first_name')
    .where('id', '=', offer.employeeId)
    .executeTakeFirst();
  return employee?.first_name;
}

export interface DayEntry {
  employee_id: string | null;
  created_at: string;
  offered_at: string | null;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
}

// One day's waitlist of the shop, first come first, for the desk.
export function dayWaitlist(db: Db, shopId: string, day: string): Promise<DayEntry[]> {
  return db
    .selectFrom('waitlist')
    .innerJoin('users', 'users.id', 'waitlist.user_id')
    .select([
      'waitlist.employee_id',
      'waitlist.created_at',
      'waitlist.offered_at',
      'users.first_name',
      'users.last_name',
      'users.email',
      'users.phone',
    ])
    .where('waitlist.shop_id', '=', shopId)
    .where('waitlist.day', '=', day)
    .where('users.deleted_at', 'is', null)
    .orderBy('waitlist.created_at')
    .execute();
}

interface Waiting {
  id: string;
  user_id: string;
  employee_id: string | null;
  day: string;
  service_ids: string;
  length_hours: number;
}

// The first start at which the visit fits with the employee on the day, and that holds one of the
// hours opened (any, when `opened` is unset).
function firstFit(
  employee: EmployeeRow,
  day: string,
  lengthHours: number,
  free: (hour: number) => boolean,
  opened: readonly number[] | undefined,
): number | undefined {
  for (let start = employee.start_hour; start + lengthHours - 1 <= employee.end_hour; start++) {
    const hours = Array.from({ length: lengthHours }, (_, n) => start + n);
    if (!hours.every(free)) continue;
    if (opened && !hours.some((hour) => opened.includes(hour))) continue;
    return start;
  }
  return undefined;
}

// Inside the write that opened the hours: the offers they make, each entry claimed for its offer so
// that no other write offers it again within offerGapMs, on this instance or another.
export async function claimOffers(
  trx: Transaction<Database>,
  openings: readonly Opening[],
  now: number,
): Promise<Offer[]> {
  const nowText = localText(new Date(now));
  const today = nowText.slice(0, 10);
  const cutoff = new Date(now - offerGapMs).toISOString();
  const found = new Map<string, Offer>();
  // Read here rather than from the catalog kept in memory, whose reads would wait for this write.
  let services: Map<string, Service> | undefined;
  for (const opening of openings) {
    const entries: Waiting[] = await trx
      .selectFrom('waitlist')
      .select(['id', 'user_id', 'employee_id', 'day', 'service_ids', 'length_hours'])
      .where('shop_id', '=', opening.shopId)
      .where('day', '>=', today)
      .$if(typeof opening.day === 'string', (query) => query.where('day', '=', opening.day as string))
      .$if(opening.employeeId !== null, (query) =>
        query.where((eb) =>
          eb.or([eb('employee_id', '=', opening.employeeId), eb('employee_id', 'is', null)]),
        ),
      )
      .where((eb) => eb.or([eb('offered_at', 'is', null), eb('offered_at', '<=', cutoff)]))
      .orderBy('created_at')
      .execute();
    const matches = opening.day;
    const waiting = entries.filter(
      (entry) => !found.has(entry.id) && (typeof matches === 'string' || matches(entry.day)),
    );
    if (waiting.length === 0) continue;
    // The employees as this transaction sees them: a change of hours moves their widest range.
    const employees = await trx
      .selectFrom('employees')
      .selectAll()
      .where('shop_id', '=', opening.shopId)
      .orderBy('position')
      .execute();
    services ??= new Map((await loadServices(trx)).map((service) => [service.id, service]));
    const shop = await trx
      .selectFrom('shops')
      .select('default_service_id')
      .where('id', '=', opening.shopId)
      .executeTakeFirst();
    for (const day of new Set(waiting.map((entry) => entry.day))) {
      const snapshot = await snapshotIn(trx, day);
      const held = new Set(
        (
          await trx
            .selectFrom('appointment_hours')
            .select(['employee_id', 'starts_at'])
            .where('starts_at', '>=', `${day}T00:00:00.000`)
            .where('starts_at', '<', `${day}T24`)
            .execute()
        ).map((row) => `${row.employee_id} ${Number(row.starts_at.slice(11, 13))}`),
      );
      for (const entry of waiting.filter((waiter) => waiter.day === day)) {
        const named = parseIds(entry.service_ids);
        const serviceIds = named.length > 0 ? named : [shop?.default_service_id ?? ''];
        let best: { employee: EmployeeRow; start: number } | undefined;
        for (const employee of employees) {
          if (entry.employee_id !== null && employee.id !== entry.employee_id) continue;
          if (opening.employeeId !== null && employee.id !== opening.employeeId) continue;
          const visit = serviceIds.map((id) => services?.get(id));
          if (!visit.every((service) => service && offers(service, employee.id))) continue;
          const free = (hour: number) => {
            const startsAt = `${day}T${String(hour).padStart(2, '0')}:00:00.000`;
            return (
              startsAt > nowText &&
              snapshot.isOpen(employee, day, hour) &&
              !held.has(`${employee.id} ${hour}`)
            );
          };
          const start = firstFit(
            employee,
            day,
            Number(entry.length_hours),
            free,
            opening.hours?.(employee.id, day),
          );
          if (start !== undefined && (!best || start < best.start)) best = { employee, start };
        }
        if (!best) continue;
        found.set(entry.id, {
          entryId: entry.id,
          userId: entry.user_id,
          employeeId: best.employee.id,
          startsAt: `${day}T${String(best.start).padStart(2, '0')}:00:00.000`,
        });
      }
    }
  }
  if (found.size === 0) return [];
  // The claim: an entry another write offered meanwhile waits for its commit and is then passed by.
  const claimed = await trx
    .updateTable('waitlist')
    .set({ offered_at: new Date(now).toISOString() })
    .where('id', 'in', [...found.keys()])
    .where((eb) => eb.or([eb('offered_at', 'is', null), eb('offered_at', '<=', cutoff)]))
    .returning('id')
    .execute();
  const result = claimed.map((row) => found.get(row.id)!);
  const upcoming = await upcomingOf(
    trx,
    result.map((offer) => offer.userId),
    nowText,
  );
  return result.map((offer) => {
    const current = upcoming.get(offer.userId);
    return current ? { ...offer, moveId: current.id } : offer;
  });
}
