// The appointments table. Cancelled rows are kept, marked, and left out of every list.
import { sql, type Kysely, type Selectable } from 'kysely';
import { isUniqueViolation } from './database.ts';
import type { AppointmentTable, Database } from './schema.ts';

export type AppointmentRow = Selectable<AppointmentTable>;

export interface NewAppointment {
  id: string;
  userId: string;
  employeeId: string;
  shopId: string;
  startsAt: string;
}

export type BookingResult = 'booked' | 'slot-taken' | 'user-has-upcoming';

const columns = [
  'id',
  'user_id',
  'employee_id',
  'shop_id',
  'starts_at',
  'created_at',
  'cancelled_at',
] as const;

// Newest first: the first one is the user's upcoming appointment, if any.
export function listUserAppointments(db: Kysely<Database>, userId: string): Promise<AppointmentRow[]> {
  return db
    .selectFrom('appointments')
    .select(columns)
    .where('user_id', '=', userId)
    .where('cancelled_at', 'is', null)
    .orderBy('starts_at', 'desc')
    .execute();
}

export function listEmployeeAppointments(
  db: Kysely<Database>,
  employeeId: string,
  from: string,
  to: string,
): Promise<AppointmentRow[]> {
  return db
    .selectFrom('appointments')
    .select(columns)
    .where('employee_id', '=', employeeId)
    .where('cancelled_at', 'is', null)
    .where('starts_at', '>=', from)
    .where('starts_at', '<', to)
    .orderBy('starts_at')
    .execute();
}

// The user check and the insert share one write transaction, so two bookings of one user
// cannot both pass the check; the slot itself is guarded by the unique index.
export async function bookAppointment(
  db: Kysely<Database>,
  appointment: NewAppointment,
  now: string,
): Promise<BookingResult> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const upcoming = await conn
        .selectFrom('appointments')
        .select('id')
        .where('user_id', '=', appointment.userId)
        .where('cancelled_at', 'is', null)
        .where('starts_at', '>', now)
        .executeTakeFirst();
      let result: BookingResult = 'user-has-upcoming';
      if (!upcoming) {
        try {
          await conn
            .insertInto('appointments')
            .values({
              id: appointment.id,
              user_id: appointment.userId,
              employee_id: appointment.employeeId,
              shop_id: appointment.shopId,
              starts_at: appointment.startsAt,
              created_at: new Date().toISOString(),
              cancelled_at: null,
            })
            .execute();
          result = 'booked';
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          result = 'slot-taken';
        }
      }
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}

// False when no active appointment has this identifier.
export async function cancelAppointment(db: Kysely<Database>, id: string): Promise<boolean> {
  const result = await db
    .updateTable('appointments')
    .set({ cancelled_at: new Date().toISOString() })
    .where('id', '=', id)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
