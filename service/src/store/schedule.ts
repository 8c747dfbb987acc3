// Weekly hours, closures and time off, and the one answer to "is this hour open for this employee".
import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Store } from './database.ts';
import type { EmployeeRow } from './employees.ts';
import type { BlockTable, Database } from './schema.ts';
import { blocksArea, catalogArea, dayArea, scheduleArea, type Touch } from './versions.ts';

export type BlockRow = Selectable<BlockTable>;

export interface HourRange {
  start: number;
  end: number;
}

// Why an hour cannot be booked: not one of the employee's hours that weekday, the shop is closed
// that day, or the hour is blocked.
export type ClosedReason = 'off' | 'closed' | 'blocked';

export const weekdayNames = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const;

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const yearlyPattern = /^--(\d{2})-(\d{2})$/;

// A calendar date written 2026-12-25, or undefined for any other text or a date that does not exist.
export function calendarDay(text: string): string | undefined {
  const match = dayPattern.exec(text);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? text : undefined;
}

// A closure date: a calendar date, or --12-25 for the same date every year.
export function closureDay(text: string): string | undefined {
  const yearly = yearlyPattern.exec(text);
  if (!yearly) return calendarDay(text);
  // 2000 is a leap year, so --02-29 is allowed.
  return calendarDay(`2000-${yearly[1]}-${yearly[2]}`) ? text : undefined;
}

export function weekdayOf(day: string): number {
  const [year, month, date] = day.split('-').map(Number);
  const utc = new Date(Date.UTC(2000, month - 1, date));
  utc.setUTCFullYear(year);
  return utc.getUTCDay();
}

// What the schedule tables held at one moment.
export class ScheduleSnapshot {
  constructor(
    private readonly weekly: ReadonlyMap<string, ReadonlyMap<number, HourRange>>,
    private readonly closed: ReadonlyMap<string, ReadonlySet<string>>,
    private readonly blocks: ReadonlyMap<string, readonly BlockRow[]>,
  ) {}

  // The employee's hours on a weekday, undefined on a day off.
  hoursOn(employee: EmployeeRow, weekday: number): HourRange | undefined {
    const week = this.weekly.get(employee.id);
    if (!week) return { start: employee.start_hour, end: employee.end_hour };
    return week.get(weekday);
  }

  isClosed(shopId: string, day: string): boolean {
    const days = this.closed.get(shopId);
    return days !== undefined && (days.has(day) || days.has(`--${day.slice(5)}`));
  }

  // Blocks of the shop on a day, for all employees and for each one.
  blocksOn(shopId: string, day: string): readonly BlockRow[] {
    return this.blocks.get(`${shopId} ${day}`) ?? [];
  }

  closures(shopId: string): string[] {
    return [...(this.closed.get(shopId) ?? [])].sort();
  }

  // Undefined when the hour can be booked with this employee on this day (YYYY-MM-DD).
  closedReason(employee: EmployeeRow, day: string, hour: number): ClosedReason | undefined {
    const hours = this.hoursOn(employee, weekdayOf(day));
    if (!hours || hour < hours.start || hour > hours.end) return 'off';
    if (this.isClosed(employee.shop_id, day)) return 'closed';
    const blocked = this.blocksOn(employee.shop_id, day).some(
      (block) =>
        (block.employee_id === null || block.employee_id === employee.id) &&
        hour >= block.start_hour &&
        hour <= block.end_hour,
    );
    return blocked ? 'blocked' : undefined;
  }

  isOpen(employee: EmployeeRow, day: string, hour: number): boolean {
    return this.closedReason(employee, day, hour) === undefined;
  }

  // The hours of the employee's widest range that cannot be booked on the day.
  closedHours(employee: EmployeeRow, day: string): number[] {
    const hours: number[] = [];
    for (let hour = employee.start_hour; hour <= employee.end_hour; hour++) {
      if (!this.isOpen(employee, day, hour)) hours.push(hour);
    }
    return hours;
  }
}

interface WeekAndClosures {
  weekly: ReadonlyMap<string, ReadonlyMap<number, HourRange>>;
  closed: ReadonlyMap<string, ReadonlySet<string>>;
}

async function loadWeekAndClosures(db: Kysely<Database>): Promise<WeekAndClosures> {
  const [hours, closures] = await Promise.all([
    db.selectFrom('employee_hours').selectAll().execute(),
    db.selectFrom('closures').selectAll().execute(),
  ]);
  const weekly = new Map<string, Map<number, HourRange>>();
  for (const row of hours) {
    let week = weekly.get(row.employee_id);
    if (!week) weekly.set(row.employee_id, (week = new Map()));
    week.set(row.weekday, { start: row.start_hour, end: row.end_hour });
  }
  const closed = new Map<string, Set<string>>();
  for (const row of closures) {
    let days = closed.get(row.shop_id);
    if (!days) closed.set(row.shop_id, (days = new Set()));
    days.add(row.day);
  }
  return { weekly, closed };
}

// Blocks by shop and day, of one day or (without one) of every day.
async function loadBlocks(db: Kysely<Database>, day?: string): Promise<Map<string, BlockRow[]>> {
  const rows = await db
    .selectFrom('blocks')
    .selectAll()
    .$if(day !== undefined, (query) => query.where('day', '=', day!))
    .orderBy('start_hour')
    .orderBy('created_at')
    .execute();
  const byDay = new Map<string, BlockRow[]>();
  for (const row of rows) {
    const key = `${row.shop_id} ${row.day}`;
    let list = byDay.get(key);
    if (!list) byDay.set(key, (list = []));
    list.push(row);
  }
  return byDay;
}

// The schedule of one day as a transaction sees it, changes of its own included.
export async function snapshotIn(db: Kysely<Database>, day: string): Promise<ScheduleSnapshot> {
  const [week, blocks] = await Promise.all([loadWeekAndClosures(db), loadBlocks(db, day)]);
  return new ScheduleSnapshot(week.weekly, week.closed, blocks);
}

// Hours that a change of the schedule may have opened: for one employee or all of a shop's, on one
// day or on each day that `day` accepts.
export interface Opening {
  shopId: string;
  employeeId: string | null;
  day: string | ((day: string) => boolean);
  // The hours that may have opened for an employee on a day; unset: any of the day's.
  hours?: (employeeId: string, day: string) => readonly number[];
}

// Work done inside the transaction that opens hours, such as offering them to those waiting.
export interface ScheduleHooks {
  opened?(trx: Transaction<Database>, openings: Opening[]): Promise<void>;
}

const hourRange = (start: number, end: number) =>
  Array.from({ length: Math.max(0, end - start + 1) }, (_, n) => start + n);

// A read kept while the stamp of its areas stays the same; a failed read is not kept.
class Kept<T> {
  private stamp = -1;
  private value: Promise<T> | undefined;

  get(stamp: number, read: () => Promise<T>): Promise<T> {
    if (!this.value || stamp !== this.stamp) {
      this.stamp = stamp;
      const value = read();
      this.value = value;
      value.catch(() => {
        if (this.value === value) this.value = undefined;
      });
    }
    return this.value;
  }
}

// Days whose blocks are kept at once.
const keptDays = 1000;

export interface NewBlock {
  shopId: string;
  employeeId: string | null;
  day: string;
  startHour: number;
  endHour: number;
}

// The schedule tables, read once per change and kept in memory: every day query and booking asks
// them. Weekly hours and closures are read whole, blocks one day at a time.
export class Schedule {
  private readonly store: Store;
  private readonly week = new Kept<WeekAndClosures>();
  private readonly days = new Map<string, Kept<Map<string, BlockRow[]>>>();
  private readonly whole = new Kept<ScheduleSnapshot>();
  private readonly hooks: ScheduleHooks;

  constructor(store: Store, hooks: ScheduleHooks = {}) {
    this.store = store;
    this.hooks = hooks;
  }

  // Weekly hours and closures without any day's blocks: what the shop and employee answers show.
  async weekSnapshot(): Promise<ScheduleSnapshot> {
    const week = await this.week.get(this.store.version([scheduleArea]), () =>
      loadWeekAndClosures(this.store.db),
    );
    return new ScheduleSnapshot(week.weekly, week.closed, new Map());
  }

  // The schedule with the blocks of one day (YYYY-MM-DD), or of every day when none is given.
  async snapshot(day?: string): Promise<ScheduleSnapshot> {
    if (day === undefined) {
      return this.whole.get(this.store.generation(), async () => {
        const [week, blocks] = await Promise.all([
          loadWeekAndClosures(this.store.db),
          loadBlocks(this.store.db),
        ]);
        return new ScheduleSnapshot(week.weekly, week.closed, blocks);
      });
    }
    let kept = this.days.get(day);
    if (!kept) {
      if (this.days.size >= keptDays) this.days.clear();
      this.days.set(day, (kept = new Kept()));
    }
    const [week, blocks] = await Promise.all([
      this.week.get(this.store.version([scheduleArea]), () => loadWeekAndClosures(this.store.db)),
      kept.get(this.store.version([blocksArea(day)]), () => loadBlocks(this.store.db, day)),
    ]);
    return new ScheduleSnapshot(week.weekly, week.closed, blocks);
  }

  async addBlock(block: NewBlock): Promise<string> {
    const id = randomUUID().toUpperCase();
    await this.store.write(async (trx, touch) => {
      touch(dayArea(block.day));
      touch(blocksArea(block.day));
      await trx
        .insertInto('blocks')
        .values({
          id,
          shop_id: block.shopId,
          employee_id: block.employeeId,
          day: block.day,
          start_hour: block.startHour,
          end_hour: block.endHour,
          created_at: new Date().toISOString(),
        })
        .execute();
    });
    return id;
  }

  // False when no such block exists.
  async removeBlock(id: string): Promise<boolean> {
    return this.store.write(async (trx, touch) => {
      const removed = await trx
        .deleteFrom('blocks')
        .where('id', '=', id)
        .returning(['day', 'shop_id', 'employee_id', 'start_hour', 'end_hour'])
        .execute();
      for (const row of removed) {
        touch(dayArea(row.day));
        touch(blocksArea(row.day));
      }
      await this.hooks.opened?.(
        trx,
        removed.map((row) => ({
          shopId: row.shop_id,
          employeeId: row.employee_id,
          day: row.day,
          hours: () => hourRange(row.start_hour, row.end_hour),
        })),
      );
      return removed.length > 0;
    });
  }

  // False when the day was closed already.
  async addClosure(shopId: string, day: string): Promise<boolean> {
    return this.store.write(async (trx, touch) => {
      const result = await trx
        .insertInto('closures')
        .values({ shop_id: shopId, day })
        .onConflict((c) => c.doNothing())
        .executeTakeFirst();
      return this.touchedIf(touch, result.numInsertedOrUpdatedRows ?? 0n);
    });
  }

  async removeClosure(shopId: string, day: string): Promise<boolean> {
    return this.store.write(async (trx, touch) => {
      const result = await trx
        .deleteFrom('closures')
        .where('shop_id', '=', shopId)
        .where('day', '=', day)
        .executeTakeFirst();
      if (result.numDeletedRows === 0n) return false;
      // A yearly closure (--12-25) lifted opens that date of every year.
      const opened = day.startsWith('--') ? (other: string) => other.slice(4) === day.slice(1) : day;
      await this.hooks.opened?.(trx, [{ shopId, employeeId: null, day: opened }]);
      return this.touchedIf(touch, result.numDeletedRows);
    });
  }

  // An employee's hours for each weekday worked (the others are days off), and the listed range
  // becomes their widest, as when seeding.
  async setWeeklyHours(employeeId: string, week: ReadonlyMap<number, HourRange>): Promise<void> {
    const ranges = [...week.values()];
    await this.store.write(async (trx, touch) => {
      const employee = await trx
        .selectFrom('employees')
        .selectAll()
        .where('id', '=', employeeId)
        .executeTakeFirst();
      const before = await loadWeekAndClosures(trx);
      await replaceWeeklyHours(trx, employeeId, week);
      await trx
        .updateTable('employees')
        .set({
          start_hour: Math.min(...ranges.map((range) => range.start)),
          end_hour: Math.max(...ranges.map((range) => range.end)),
        })
        .where('id', '=', employeeId)
        .execute();
      touch(scheduleArea);
      touch(catalogArea);
      if (!employee) return;
      // The hours of each weekday that the old ones left out.
      const old = new ScheduleSnapshot(before.weekly, new Map(), new Map());
      const widened = (day: string) => {
        const weekday = weekdayOf(day);
        const now = week.get(weekday);
        const then = old.hoursOn(employee, weekday);
        if (!now) return [];
        return hourRange(now.start, now.end).filter((h) => !then || h < then.start || h > then.end);
      };
      await this.hooks.opened?.(trx, [
        {
          shopId: employee.shop_id,
          employeeId,
          day: (day) => widened(day).length > 0,
          hours: (_, day) => widened(day),
        },
      ]);
    });
  }
  private touchedIf(touch: Touch, rows: bigint): boolean {
    if (rows === 0n) return false;
    touch(scheduleArea);
    return true;
  }
}

// Seeding, inside the seed's transaction (another process: the service sees it as an outside commit).
export async function replaceWeeklyHours(
  db: Kysely<Database>,
  employeeId: string,
  week: ReadonlyMap<number, HourRange> | undefined,
): Promise<void> {
  await db.deleteFrom('employee_hours').where('employee_id', '=', employeeId).execute();
  if (!week || week.size === 0) return;
  await db
    .insertInto('employee_hours')
    .values(
      [...week].map(([weekday, range]) => ({
        employee_id: employeeId,
        weekday,
        start_hour: range.start,
        end_hour: range.end,
      })),
    )
    .execute();
}

export async function replaceClosures(db: Kysely<Database>, shopId: string, days: string[]): Promise<void> {
  await db.deleteFrom('closures').where('shop_id', '=', shopId).execute();
  if (days.length === 0) return;
  await db
    .insertInto('closures')
    .values([...new Set(days)].map((day) => ({ shop_id: shopId, day })))
    .execute();
}
