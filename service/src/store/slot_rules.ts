// Whether an hour may be taken: on the hour, ahead but not too far, inside the employee's hours and
// open that day. Bookings and moves, by customers and at the desk, all ask here.
import type { Config } from '../settings/config.ts';
import { localText } from '../time/local_time.ts';
import type { Catalog } from './catalog.ts';
import type { EmployeeRow } from './employees.ts';
import type { Schedule } from './schedule.ts';

export type SlotCheck =
  { ok: true; employee: EmployeeRow; startsAt: string } | { ok: false; status: 400 | 409; message: string };

export interface SlotRuleDeps {
  catalog: Catalog;
  schedule: Schedule;
  config: Config;
}

const refuse = (status: 400 | 409, message: string): SlotCheck => ({ ok: false, status, message });

export async function checkSlot(
  { catalog, schedule, config }: SlotRuleDeps,
  slot: { shopId: string; employeeId: string; start: Date; onTheHour: boolean },
  now = new Date(),
): Promise<SlotCheck> {
  const { start } = slot;
  if (!slot.onTheHour) return refuse(400, 'Appointments start on the hour');
  if (start.getTime() <= now.getTime()) return refuse(400, 'The date is in the past');
  if (start.getTime() > now.getTime() + config.bookingHorizonDays * 86_400_000) {
    return refuse(400, 'The date is too far ahead');
  }
  const { shops, employees } = await catalog.current();
  const shop = shops.get(slot.shopId);
  const employee = employees.get(slot.employeeId);
  if (!shop) return refuse(400, 'Unknown shop');
  if (!employee || employee.shop_id !== shop.id) return refuse(400, 'Unknown employee at this shop');
  const hour = start.getHours();
  if (hour < employee.start_hour || hour > employee.end_hour) {
    return refuse(400, "Outside the employee's hours");
  }
  const startsAt = localText(start);
  const day = startsAt.slice(0, 10);
  if (!(await schedule.snapshot(day)).isOpen(employee, day, hour)) {
    return refuse(409, 'This hour is not open for booking');
  }
  return { ok: true, employee, startsAt };
}

// A customer's cancel or move inside the shop's cancellation window.
export const insideWindowMessage = 'The appointment is too close to cancel or move here; call the shop';
