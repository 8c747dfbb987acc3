// Whether a visit may start at an hour: its services offered by the employee, its start on the hour,
// ahead but not too far, and every hour of it inside the employee's hours and open that day.
// Bookings and moves, by customers and at the desk, all ask here.
import type { Config } from '../settings/config.ts';
import { localText } from '../time/local_time.ts';
import type { Catalog, CatalogContents } from './catalog.ts';
import type { EmployeeRow } from './employees.ts';
import type { Schedule } from './schedule.ts';
import { offers } from './services.ts';

export interface Visit {
  serviceIds: string[];
  lengthHours: number;
}

export type SlotCheck =
  | ({ ok: true; employee: EmployeeRow; startsAt: string } & Visit)
  | { ok: false; status: 400 | 409; message: string };

// The services a visit asks for: none named is the shop's default service; `kept` are those of a
// visit being moved, which stay even when retired since.
export interface ServiceChoice {
  ids?: readonly string[];
  // A kept visit's length, as booked.
  kept?: { lengthHours: number };
}

// Most services one visit may name.
export const maxVisitServices = 8;

export interface SlotRuleDeps {
  catalog: Catalog;
  schedule: Schedule;
  config: Config;
}

const refuse = (status: 400 | 409, message: string): SlotCheck => ({ ok: false, status, message });

// The visit's services and length, or why the employee cannot take it.
function visitOf(
  { services, shops }: CatalogContents,
  employee: EmployeeRow,
  choice: ServiceChoice,
): Visit | Extract<SlotCheck, { ok: false }> {
  const ids = choice.ids ?? [shops.get(employee.shop_id)?.default_service_id ?? ''];
  if (ids.length === 0 || ids.length > maxVisitServices) {
    return { ok: false, status: 400, message: `A visit names 1 to ${maxVisitServices} services` };
  }
  if (new Set(ids).size !== ids.length)
    return { ok: false, status: 400, message: 'A service is named twice' };
  let lengthHours = 0;
  let currency: string | undefined;
  for (const id of ids) {
    const service = services.get(id);
    if (!service || service.shop_id !== employee.shop_id || (service.retired && !choice.kept)) {
      return { ok: false, status: 400, message: 'Unknown service at this shop' };
    }
    if (!offers(service, employee.id)) {
      return { ok: false, status: 409, message: `${service.name} is not offered by this employee` };
    }
    if (currency !== undefined && service.currency !== currency) {
      return { ok: false, status: 400, message: 'The services are priced in different currencies' };
    }
    currency = service.currency;
    lengthHours += Number(service.length_hours);
  }
  return { serviceIds: [...ids], lengthHours: choice.kept?.lengthHours ?? lengthHours };
}

export async function checkSlot(
  { catalog, schedule, config }: SlotRuleDeps,
  slot: {
    shopId: string;
    employeeId: string;
    start: Date;
    onTheHour: boolean;
    services?: ServiceChoice;
  },
  now = new Date(),
): Promise<SlotCheck> {
  const { start } = slot;
  if (!slot.onTheHour) return refuse(400, 'Appointments start on the hour');
  if (start.getTime() <= now.getTime()) return refuse(400, 'The date is in the past');
  if (start.getTime() > now.getTime() + config.bookingHorizonDays * 86_400_000) {
    return refuse(400, 'The date is too far ahead');
  }
  const contents = await catalog.current();
  const shop = contents.shops.get(slot.shopId);
  const employee = contents.employees.get(slot.employeeId);
  if (!shop) return refuse(400, 'Unknown shop');
  if (!employee || employee.shop_id !== shop.id) return refuse(400, 'Unknown employee at this shop');
  const visit = visitOf(contents, employee, slot.services ?? {});
  if ('ok' in visit) return visit;
  const hour = start.getHours();
  if (hour < employee.start_hour || hour > employee.end_hour) {
    return refuse(400, "Outside the employee's hours");
  }
  const last = hour + visit.lengthHours - 1;
  if (last > employee.end_hour) return refuse(409, "The visit does not fit in the employee's hours");
  const startsAt = localText(start);
  const day = startsAt.slice(0, 10);
  const snapshot = await schedule.snapshot(day);
  for (let h = hour; h <= last; h++) {
    if (!snapshot.isOpen(employee, day, h)) {
      return refuse(409, h === hour ? 'This hour is not open for booking' : 'The visit does not fit here');
    }
  }
  return { ok: true, employee, startsAt, ...visit };
}

// A customer's cancel or move inside the shop's cancellation window.
export const insideWindowMessage = 'The appointment is too close to cancel or move here; call the shop';
