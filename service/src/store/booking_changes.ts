// The booking_changes table: each change the shop made to a customer's booking, with its cause.
import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { BookingChangeTable, Database, ShopCause } from './schema.ts';

export type BookingChange = Selectable<BookingChangeTable>;

export interface NewChange {
  userId: string;
  appointmentId: string;
  change: 'cancelled' | 'moved';
  cause: ShopCause;
  from: string;
  to?: string;
}

// Inside the transaction that made the change.
export async function recordChange(trx: Transaction<Database>, change: NewChange): Promise<void> {
  await trx
    .insertInto('booking_changes')
    .values({
      id: randomUUID().toUpperCase(),
      user_id: change.userId,
      appointment_id: change.appointmentId,
      change: change.change,
      cause: change.cause,
      from_starts_at: change.from,
      to_starts_at: change.to ?? null,
      created_at: new Date().toISOString(),
      dismissed_at: null,
    })
    .execute();
}

// Newest first.
export function changesOf(db: Kysely<Database>, userId: string): Promise<BookingChange[]> {
  return db
    .selectFrom('booking_changes')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
}
