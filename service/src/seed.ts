// Loading a shop and its employees from a JSON file of the shop's wire form.
import type { Store } from './store/database.ts';
import { setServedShop, upsertShop } from './store/shops.ts';
import { upsertEmployee } from './store/employees.ts';
import {
  closureDay,
  replaceClosures,
  replaceWeeklyHours,
  weekdayNames,
  type HourRange,
} from './store/schedule.ts';

/**
 * Checks the JSON of a shop file and writes the result to the store. parseShopFile does the
 * checking without touching the database and throws at the first problem, with a message naming
 * the place in the file. saveShop checks nothing again, so it relies on ids, hours and closure
 * days in the form parseShopFile returns. Weekly hours are keyed by weekday name up to that point;
 * weekdayRanges then turns the names into their positions in weekdayNames for the store.
 */
export type WeekdayName = (typeof weekdayNames)[number];

export interface DayHours {
  start_Hour: number;
  end_Hour: number;
}

/**
 * After parsing, start_Hour and end_Hour are set even if the file left them out: with weekly hours
 * they span the widest range of the week.
 */
export interface EmployeeFile {
  employee_Id: string;
  first_Name: string;
  last_Name: string;
  bio: string;
  image: string;
  start_Hour: number;
  end_Hour: number;
  // Days left out are days off. Without it the employee works start_Hour to end_Hour every day.
  weekly?: Partial<Record<WeekdayName, DayHours>>;
}

export interface ShopFile {
  shop_Id: string;
  name: string;
  bio: string;
  image: string;
  address: string;
  city: string;
  state: string;
  zip_Code: string;
  employees: EmployeeFile[];
  // Dates the shop is closed: 2026-12-25, or --12-25 for every year.
  closed?: string[];
}

export const guidPattern = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;

/**
 * The never return type lets the compiler narrow a value after a failed check, so callers need no
 * return after calling this.
 */
function fail(message: string): never {
  throw new Error(`shop file: ${message}`);
}

/**
 * The where prefix ends in a dot, so a message reads like employees[0]."name" must be a string. An
 * optional member that is missing or null becomes ''; a required one may still be an empty string.
 */
function text(object: Record<string, unknown>, key: string, where: string, optional = false): string {
  const value = object[key];
  if (optional && (value === undefined || value === null)) return '';
  if (typeof value !== 'string') fail(`${where}"${key}" must be a string`);
  return value;
}

/**
 * Upper case gives each id one spelling, which the duplicate check in parseShopFile depends on.
 */
function guid(object: Record<string, unknown>, key: string, where: string): string {
  const value = text(object, key, where);
  if (!guidPattern.test(value)) fail(`${where}"${key}" must be a GUID`);
  return value.toUpperCase();
}

function hour(object: Record<string, unknown>, key: string, where: string): number {
  const value = object[key];
  // Number.isInteger is false for strings, null and missing members, so "9" is refused rather than
  // converted, as is 9.5.
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 23) {
    fail(`${where}"${key}" must be a whole hour from 0 to 23`);
  }
  return value as number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function weeklyHours(value: unknown, where: string): Partial<Record<WeekdayName, DayHours>> {
  if (!isObject(value)) fail(`${where}"weekly" must be an object of weekdays`);
  const week: Partial<Record<WeekdayName, DayHours>> = {};
  for (const [name, hours] of Object.entries(value)) {
    // Names must match exactly, case included; the cast to WeekdayName further down rests on this
    // check.
    if (!(weekdayNames as readonly string[]).includes(name)) {
      fail(`${where}"weekly" has "${name}": weekdays are ${weekdayNames.join(', ')}`);
    }
    const at = `${where}weekly.${name}.`;
    if (!isObject(hours)) fail(`${at.slice(0, -1)} must be an object`);
    const day = { start_Hour: hour(hours, 'start_Hour', at), end_Hour: hour(hours, 'end_Hour', at) };
    if (day.start_Hour > day.end_Hour) fail(`${at}"start_Hour" is after "end_Hour"`);
    week[name as WeekdayName] = day;
  }
  // An empty week has to stop here: widestRange would otherwise return Infinity to -Infinity.
  if (Object.keys(week).length === 0) fail(`${where}"weekly" must name at least one weekday`);
  return week;
}

/**
 * Earliest start and latest end, possibly from different days: 9 to 17 and 11 to 20 give 9 to 20.
 * Needs at least one day.
 */
function widestRange(week: Partial<Record<WeekdayName, DayHours>>): HourRange {
  const days = Object.values(week);
  return {
    start: Math.min(...days.map((day) => day.start_Hour)),
    end: Math.max(...days.map((day) => day.end_Hour)),
  };
}

/**
 * No weekly hours stays undefined, distinct from a map in which a day off simply has no entry.
 */
function weekdayRanges(week: Partial<Record<WeekdayName, DayHours>> | undefined) {
  if (!week) return undefined;
  const ranges = new Map<number, HourRange>();
  weekdayNames.forEach((name, weekday) => {
    const day = week[name];
    if (day) ranges.set(weekday, { start: day.start_Hour, end: day.end_Hour });
  });
  return ranges;
}

export function parseShopFile(json: unknown): ShopFile {
  if (!isObject(json)) fail('must hold a JSON object');
  const employees = json.employees;
  if (!Array.isArray(employees) || employees.length === 0) fail('"employees" must be a non-empty array');
  const shop: ShopFile = {
    shop_Id: guid(json, 'shop_Id', ''),
    name: text(json, 'name', ''),
    bio: text(json, 'bio', '', true),
    image: text(json, 'image', '', true),
    address: text(json, 'address', ''),
    city: text(json, 'city', ''),
    state: text(json, 'state', ''),
    zip_Code: text(json, 'zip_Code', ''),
    employees: employees.map((employee, index) => {
      const where = `employees[${index}].`;
      if (!isObject(employee)) fail(`${where.slice(0, -1)} must be an object`);
      const weekly = employee.weekly === undefined ? undefined : weeklyHours(employee.weekly, where);
      const widest = weekly && widestRange(weekly);
      // Reconciles a stated hour with the weekly hours. If the widest start is 9, leaving
      // start_Hour out yields 9, stating 9 passes and stating 10 fails. Without weekly hours the
      // member is required.
      const given = (key: 'start_Hour' | 'end_Hour', value: number | undefined) => {
        if (employee[key] === undefined && value !== undefined) return value;
        const stated = hour(employee, key, where);
        if (value !== undefined && stated !== value) {
          fail(`${where}"${key}" must be ${value}, the widest range of "weekly", or left out`);
        }
        return stated;
      };
      const parsed: EmployeeFile = {
        employee_Id: guid(employee, 'employee_Id', where),
        first_Name: text(employee, 'first_Name', where),
        last_Name: text(employee, 'last_Name', where),
        bio: text(employee, 'bio', where, true),
        image: text(employee, 'image', where, true),
        start_Hour: given('start_Hour', widest?.start),
        end_Hour: given('end_Hour', widest?.end),
        ...(weekly ? { weekly } : {}),
      };
      // Matters for employees without weekly hours; a widest range cannot start after it ends,
      // since each day was checked.
      if (parsed.start_Hour > parsed.end_Hour) fail(`${where}"start_Hour" is after "end_Hour"`);
      return parsed;
    }),
  };
  // Left out, closed stays undefined and saveShop does not touch the stored closures. An empty
  // array is kept and replaces them with none.
  if (json.closed !== undefined) {
    if (!Array.isArray(json.closed)) fail('"closed" must be an array of dates');
    shop.closed = json.closed.map((day, index) => {
      // What is kept is the value closureDay returns, not the text from the file.
      const valid = typeof day === 'string' ? closureDay(day) : undefined;
      if (!valid) fail(`closed[${index}] must be a date like 2026-12-25, or --12-25 for every year`);
      return valid;
    });
  }
  // The ids are already in upper case, so two that differ only in letter case count as the same.
  const ids = new Set(shop.employees.map((e) => e.employee_Id));
  if (ids.size !== shop.employees.length) fail('two employees share one "employee_Id"');
  return shop;
}

// Stores the shop and its employees (updating those already stored) and makes it the served shop.
// Weekly hours are replaced by the file's; closures too, when the file lists them.
export async function saveShop(store: Store, shop: ShopFile): Promise<void> {
  // One transaction covers the whole file, so a failure at any employee leaves the earlier shop as
  // it was.
  await store.db.transaction().execute(async (trx) => {
    await upsertShop(trx, {
      id: shop.shop_Id,
      name: shop.name,
      bio: shop.bio,
      image: shop.image,
      address: shop.address,
      city: shop.city,
      state: shop.state,
      zip_code: shop.zip_Code,
    });
    // The position is the employee's index in the file, from 0, so reordering the file changes the
    // stored positions.
    for (const [position, employee] of shop.employees.entries()) {
      await upsertEmployee(trx, {
        id: employee.employee_Id,
        shop_id: shop.shop_Id,
        first_name: employee.first_Name,
        last_name: employee.last_Name,
        bio: employee.bio,
        image: employee.image,
        start_hour: employee.start_Hour,
        end_hour: employee.end_Hour,
        position,
      });
      await replaceWeeklyHours(trx, employee.employee_Id, weekdayRanges(employee.weekly));
    }
    if (shop.closed) await replaceClosures(trx, shop.shop_Id, shop.closed);
    await setServedShop(trx, shop.shop_Id);
  });
  // Reached only after the commit; a failed save rejects before it.
  store.markChanged();
}
