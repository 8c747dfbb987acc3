// Bookings as the benchmarks send them: free slots to book, the load of distinct bookings with
// each customer's session, and a crowd of customers on one slot.
import { demoShopId } from '../../service/src/commands/demo.ts';
import { atHour, isDemoShopOpen, laterDay } from '../support/dates.ts';
import { load, type LoadResult } from './measure.ts';
import { localText, type EmployeeRow } from './seed.ts';

export interface Slot {
  employeeId: string;
  date: string;
}

export const jsonHeaders = { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' };

/** Free slots inside the employees' hours on the days the shop is open, from tomorrow on, `count` of them. */
export function freeSlots(employees: readonly EmployeeRow[], count: number, firstDay = 1): Slot[] {
  const slots: Slot[] = [];
  for (let days = firstDay; slots.length < count; days++) {
    const day = laterDay(days);
    if (!isDemoShopOpen(day)) continue;
    for (const employee of employees) {
      for (let hour = employee.start_hour; hour <= employee.end_hour && slots.length < count; hour++) {
        const start = atHour(day, hour);
        if (start.getHours() === hour) slots.push({ employeeId: employee.id, date: localText(start) });
      }
    }
  }
  return slots;
}

const bookingBody = (userId: string, slot: Slot) =>
  JSON.stringify({
    id: '00000000-0000-0000-0000-000000000000',
    user_Id: userId,
    employee_Id: slot.employeeId,
    shop_Id: demoShopId,
    date: slot.date,
  });

/** Customer n books slot n, with session n, round the list; `sent` counts the bookings sent. */
export async function loadBookings(
  origin: string,
  slots: readonly Slot[],
  users: readonly string[],
  tokens: readonly string[],
  options: { connections: number; seconds: number },
): Promise<{ result: LoadResult; sent: number }> {
  const bodies = slots.map((slot, n) => bookingBody(users[n], slot));
  let sent = 0;
  const result = await load({
    url: origin + '/api/Appointment/',
    connections: options.connections,
    duration: options.seconds,
    method: 'POST',
    headers: jsonHeaders,
    requests: [
      {
        setupRequest: (request) => {
          const n = sent++ % bodies.length;
          return {
            ...request,
            headers: { ...jsonHeaders, authorization: `Bearer ${tokens[n]}` },
            body: bodies[n],
          };
        },
      },
    ],
  });
  return { result, sent };
}

/** Every customer books the same slot at once, each with their own session; the statuses answered. */
export function bookOneSlotAtOnce(
  origin: string,
  slot: Slot,
  users: readonly string[],
  tokens: readonly string[],
): Promise<number[]> {
  return Promise.all(
    users.map(async (userId, n) => {
      const response = await fetch(origin + '/api/Appointment/', {
        method: 'POST',
        headers: { ...jsonHeaders, authorization: `Bearer ${tokens[n]}` },
        body: bookingBody(userId, slot),
      });
      await response.arrayBuffer();
      return response.status;
    }),
  );
}
