// Loading a shop and its employees from a JSON file of the shop's wire form.
import { Type, type Static } from 'typebox';
import type { TLocalizedValidationError } from 'typebox/error';
import { Value } from 'typebox/value';
import { guid } from '../routes/wire.ts';
import { canonicalId, guidPattern } from '../http/protocol.ts';
import type { Store } from '../store/database.ts';
import { isKnownCurrency } from '../formats/price.ts';
import { setPrivacyPolicy, setServedShop, upsertShop } from '../store/shops.ts';
import { upsertEmployee } from '../store/employees.ts';
import {
  defaultServiceIdFor,
  defaultServiceName,
  maxServiceHours,
  replaceMenu,
  type MenuItem,
} from '../store/services.ts';
import { catalogArea, scheduleArea } from '../store/versions.ts';
import {
  closureDay,
  replaceClosures,
  replaceWeeklyHours,
  weekdayNames,
  type HourRange,
} from '../store/schedule.ts';

type WeekdayName = (typeof weekdayNames)[number];

const hour = Type.Integer({ minimum: 0, maximum: 23 });
// Left out or null: empty.
const optionalText = Type.Optional(Type.Union([Type.String(), Type.Null()]));

const dayHours = Type.Object({ start_Hour: hour, end_Hour: hour }, { additionalProperties: false });
export type DayHours = Static<typeof dayHours>;

const weekdays = {
  sunday: Type.Optional(dayHours),
  monday: Type.Optional(dayHours),
  tuesday: Type.Optional(dayHours),
  wednesday: Type.Optional(dayHours),
  thursday: Type.Optional(dayHours),
  friday: Type.Optional(dayHours),
  saturday: Type.Optional(dayHours),
} satisfies Record<WeekdayName, unknown>;

const employeeFile = Type.Object({
  employee_Id: guid,
  first_Name: Type.String(),
  last_Name: Type.String(),
  bio: optionalText,
  image: optionalText,
  // Either both hours, or "weekly" (whose widest range they then are), or both.
  start_Hour: Type.Optional(hour),
  end_Hour: Type.Optional(hour),
  // Days left out are days off. Without it the employee works start_Hour to end_Hour every day.
  weekly: Type.Optional(Type.Object(weekdays, { additionalProperties: false, minProperties: 1 })),
});
export type EmployeeFile = Static<typeof employeeFile>;

const serviceFile = Type.Object(
  {
    service_Id: guid,
    name: Type.String({ minLength: 1 }),
    description: optionalText,
    // Whole cents (or the currency's smallest unit).
    price_Cents: Type.Integer({ minimum: 0 }),
    // An ISO 4217 code: USD, EUR.
    currency: Type.String({ pattern: '^[A-Z]{3}$' }),
    length_Hours: Type.Integer({ minimum: 1, maximum: maxServiceHours }),
    // Left out or empty: every employee.
    employee_Ids: Type.Optional(Type.Array(guid)),
  },
  { additionalProperties: false },
);
export type ServiceFile = Static<typeof serviceFile>;

export const shopFileSchema = Type.Object({
  shop_Id: guid,
  name: Type.String(),
  bio: optionalText,
  image: optionalText,
  address: Type.String(),
  city: Type.String(),
  state: Type.String(),
  zip_Code: Type.String(),
  phone: optionalText,
  employees: Type.Array(employeeFile, { minItems: 1 }),
  // Dates the shop is closed: 2026-12-25, or --12-25 for every year.
  closed: Type.Optional(Type.Array(Type.String())),
  // Hours before an appointment inside which only the shop can cancel or move it; 0 turns it off.
  cancel_Cutoff_Hours: Type.Optional(Type.Integer({ minimum: 0, maximum: 720 })),
  // The shop's own privacy policy, served at /privacy: plain text, paragraphs apart by a blank line.
  // Left out or empty: the service's default text.
  privacy_Policy: optionalText,
  // The menu, in its order. Left out: one one-hour service, "Appointment", that is the default.
  services: Type.Optional(Type.Array(serviceFile, { minItems: 1 })),
  // The one-hour service, offered by every employee, that a booking naming no service is for.
  default_Service_Id: Type.Optional(guid),
});

export const defaultCancelCutoffHours = 2;
export type ShopFile = Static<typeof shopFileSchema>;

function fail(message: string): never {
  throw new Error(`shop file: ${message}`);
}

// "/employees/0/weekly" -> employees[0].weekly
function memberName(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((key) => (/^\d+$/.test(key) ? `[${key}]` : `.${key}`))
    .join('')
    .replace(/^\./, '');
}

const isUnionAt = (pointer: string) => (error: TLocalizedValidationError) =>
  error.keyword === 'anyOf' && error.instancePath === pointer;

function schemaFailure(errors: TLocalizedValidationError[]): string {
  // A member that additionalProperties refuses also fails as "schema is false": say it once.
  const shown = errors.filter((error) => error.keyword !== 'boolean');
  const first = shown[0];
  const at = memberName(first.instancePath);
  switch (first.keyword) {
    case 'required': {
      const [missing] = first.params.requiredProperties;
      return `${at === '' ? missing : `${at}.${missing}`} is missing`;
    }
    case 'additionalProperties': {
      const [extra] = first.params.additionalProperties;
      return at.endsWith('weekly')
        ? `${at} has "${extra}": weekdays are ${weekdayNames.join(', ')}`
        : `${at} has the unknown member "${extra}"`;
    }
    case 'pattern':
      if (first.params.pattern === guidPattern) return `${at} must be a GUID`;
      if (at.endsWith('.currency')) return `${at} must be an ISO 4217 code such as USD`;
      break;
    case 'minLength':
      return `${at} must not be empty`;
    case 'minimum':
    case 'maximum':
      if (at === 'cancel_Cutoff_Hours') return `${at} must be a whole number of hours from 0 to 720`;
      if (at.endsWith('.price_Cents')) return `${at} must be a whole number of cents, 0 or more`;
      if (at.endsWith('.length_Hours'))
        return `${at} must be a whole number of hours from 1 to ${maxServiceHours}`;
      return `${at} must be a whole hour from 0 to 23`;
    case 'minItems':
    case 'minProperties':
      return `${at} must not be empty`;
    case 'type': {
      const kinds: Record<string, string> = {
        object: 'an object',
        array: 'a list',
        string: 'a string',
        integer: 'a whole number',
      };
      const kind = kinds[String(first.params.type)];
      if (kind && !shown.some(isUnionAt(first.instancePath))) {
        return `${at === '' ? 'the file' : at} must be ${kind}`;
      }
    }
  }
  // A union's own error is the clearer one: "must be a string or null" beats "must be string".
  if (shown.some(isUnionAt(first.instancePath))) return `${at} must be a string or null`;
  return `${at === '' ? 'the file' : at} ${first.message}`;
}

function widestRange(week: NonNullable<EmployeeFile['weekly']>): HourRange {
  const days = Object.values(week);
  return {
    start: Math.min(...days.map((day) => day.start_Hour)),
    end: Math.max(...days.map((day) => day.end_Hour)),
  };
}

// The hours the employee is listed with: stated, or the widest range of the weekly hours.
function listedRange(employee: EmployeeFile, where: string): HourRange {
  const widest = employee.weekly && widestRange(employee.weekly);
  const listed = (key: 'start_Hour' | 'end_Hour', value: number | undefined) => {
    const stated = employee[key];
    if (stated === undefined) return value ?? fail(`${where}.${key} is missing`);
    if (value !== undefined && stated !== value) {
      fail(`${where}.${key} must be ${value}, the widest range of "weekly", or left out`);
    }
    return stated;
  };
  const range = { start: listed('start_Hour', widest?.start), end: listed('end_Hour', widest?.end) };
  if (range.start > range.end) fail(`${where}.start_Hour is after end_Hour`);
  return range;
}

function weekdayRanges(week: EmployeeFile['weekly']) {
  if (!week) return undefined;
  const ranges = new Map<number, HourRange>();
  weekdayNames.forEach((name, weekday) => {
    const day = week[name];
    if (day) ranges.set(weekday, { start: day.start_Hour, end: day.end_Hour });
  });
  return ranges;
}

// Checks a parsed shop file; the answer has upper-case identifiers and both hours of every employee.
export function parseShopFile(json: unknown): ShopFile {
  if (!Value.Check(shopFileSchema, json)) fail(schemaFailure(Value.Errors(shopFileSchema, json)));
  const employees = json.employees.map((employee, index) => {
    const where = `employees[${index}]`;
    for (const [name, day] of Object.entries(employee.weekly ?? {})) {
      if (day.start_Hour > day.end_Hour) fail(`${where}.weekly.${name}.start_Hour is after end_Hour`);
    }
    const range = listedRange(employee, where);
    return {
      employee_Id: canonicalId(employee.employee_Id),
      first_Name: employee.first_Name,
      last_Name: employee.last_Name,
      bio: employee.bio ?? '',
      image: employee.image ?? '',
      start_Hour: range.start,
      end_Hour: range.end,
      ...(employee.weekly ? { weekly: employee.weekly } : {}),
    };
  });
  const ids = new Set(employees.map((employee) => employee.employee_Id));
  if (ids.size !== employees.length) fail('two employees share one employee_Id');
  const menu = parseMenu(json, ids);
  const closed = json.closed?.map(
    (day, index) =>
      closureDay(day) ?? fail(`closed[${index}] must be a date like 2026-12-25, or --12-25 for every year`),
  );
  return {
    shop_Id: canonicalId(json.shop_Id),
    name: json.name,
    bio: json.bio ?? '',
    image: json.image ?? '',
    address: json.address,
    city: json.city,
    state: json.state,
    zip_Code: json.zip_Code,
    phone: json.phone ?? '',
    employees,
    ...(closed ? { closed } : {}),
    ...(json.cancel_Cutoff_Hours === undefined ? {} : { cancel_Cutoff_Hours: json.cancel_Cutoff_Hours }),
    ...(json.privacy_Policy ? { privacy_Policy: json.privacy_Policy } : {}),
    ...menu,
  };
}

function parseMenu(
  json: ShopFile,
  employeeIds: ReadonlySet<string>,
): Pick<ShopFile, 'services' | 'default_Service_Id'> {
  if (!json.services) {
    if (json.default_Service_Id !== undefined) fail('default_Service_Id needs "services" to name');
    return {};
  }
  const services = json.services.map((service, index) => {
    const where = `services[${index}]`;
    if (!isKnownCurrency(service.currency)) fail(`${where}.currency must be an ISO 4217 code such as USD`);
    const offeredBy = (service.employee_Ids ?? []).map((id, n) => {
      const employeeId = canonicalId(id);
      if (!employeeIds.has(employeeId)) fail(`${where}.employee_Ids[${n}] is not an employee of this file`);
      return employeeId;
    });
    return {
      service_Id: canonicalId(service.service_Id),
      name: service.name,
      description: service.description ?? '',
      price_Cents: service.price_Cents,
      currency: service.currency,
      length_Hours: service.length_Hours,
      employee_Ids: [...new Set(offeredBy)],
    };
  });
  if (new Set(services.map((service) => service.service_Id)).size !== services.length) {
    fail('two services share one service_Id');
  }
  if (json.default_Service_Id === undefined) fail('default_Service_Id is missing');
  const defaultId = canonicalId(json.default_Service_Id);
  const chosen = services.find((service) => service.service_Id === defaultId);
  if (!chosen) fail('default_Service_Id must be the service_Id of one of "services"');
  if (chosen.length_Hours !== 1) fail('the default service must last one hour');
  if (chosen.employee_Ids.length > 0 && chosen.employee_Ids.length < employeeIds.size) {
    fail('the default service must be offered by every employee');
  }
  return { services, default_Service_Id: defaultId };
}

// The file's menu, or the one default service of a file without one.
function menuOf(shop: ShopFile): { items: MenuItem[]; defaultId: string } {
  if (!shop.services || shop.default_Service_Id === undefined) {
    const id = defaultServiceIdFor(shop.shop_Id);
    const item = {
      id,
      name: defaultServiceName,
      description: '',
      priceCents: 0,
      currency: 'USD',
      lengthHours: 1,
      employeeIds: [],
    };
    return { items: [item], defaultId: id };
  }
  return {
    items: shop.services.map((service) => ({
      id: service.service_Id,
      name: service.name,
      description: service.description ?? '',
      priceCents: service.price_Cents,
      currency: service.currency,
      lengthHours: service.length_Hours,
      employeeIds: service.employee_Ids ?? [],
    })),
    defaultId: shop.default_Service_Id,
  };
}

// Stores the shop, its employees and its menu (updating those already stored) and makes it the
// served shop. Weekly hours are replaced by the file's; closures too, when the file lists them; a
// service the menu no longer lists is retired.
export async function saveShop(store: Store, shop: ShopFile): Promise<void> {
  await store.write(async (trx, touch) => {
    touch(catalogArea);
    touch(scheduleArea);
    await upsertShop(trx, {
      id: shop.shop_Id,
      name: shop.name,
      bio: shop.bio ?? '',
      image: shop.image ?? '',
      address: shop.address,
      city: shop.city,
      state: shop.state,
      zip_code: shop.zip_Code,
      phone: shop.phone ?? '',
      cancel_cutoff_hours: shop.cancel_Cutoff_Hours ?? defaultCancelCutoffHours,
    });
    for (const [position, employee] of shop.employees.entries()) {
      const range = listedRange(employee, `employees[${position}]`);
      await upsertEmployee(trx, {
        id: employee.employee_Id,
        shop_id: shop.shop_Id,
        first_name: employee.first_Name,
        last_name: employee.last_Name,
        bio: employee.bio ?? '',
        image: employee.image ?? '',
        start_hour: range.start,
        end_hour: range.end,
        position,
      });
      await replaceWeeklyHours(trx, employee.employee_Id, weekdayRanges(employee.weekly));
    }
    const menu = menuOf(shop);
    await replaceMenu(trx, shop.shop_Id, menu.items, menu.defaultId);
    if (shop.closed) await replaceClosures(trx, shop.shop_Id, shop.closed);
    await setPrivacyPolicy(trx, shop.privacy_Policy ?? '');
    await setServedShop(trx, shop.shop_Id);
  });
}
