// Active appointments with their customers, for the staff: the day board and the calendar feeds.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface Booking {
  id: string;
  employee_id: string;
  starts_at: string;
  created_at: string;
  first_name: string;
  last_name: string;
  email: string;
  email_confirmed?: number;
}

function bookings(db: Kysely<Database>) {
  return db
    .selectFrom('appointments')
    .innerJoin('users', 'users.id', 'appointments.user_id')
    .select([
      'appointments.id',
      'appointments.employee_id',
      'appointments.starts_at',
      'appointments.created_at',
      'users.first_name',
      'users.last_name',
      'users.email',
      'users.email_confirmed',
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
