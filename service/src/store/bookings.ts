// Active appointments with their customers, for the staff: the day board and the calendar feeds.
import type { Kysely } from 'kysely';
import type { ArrivalMark, CancelledBy, Database } from './schema.ts';

export interface Booking {
  id: string;
  user_id: string;
  employee_id: string;
  starts_at: string;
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
  cancelled_by: CancelledBy | null;
}

// All of one customer's appointments, cancelled ones included, newest first.
export function customerBookings(db: Kysely<Database>, userId: string): Promise<CustomerBooking[]> {
  return db
    .selectFrom('appointments')
    .select(['id', 'employee_id', 'starts_at', 'mark', 'cancelled_by'])
    .where('user_id', '=', userId)
    .orderBy('starts_at', 'desc')
    .execute();
}
