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

// The customer's changes not yet dismissed, newest first: the notices the app shows.
export function changesOf(db: Kysely<Database>, userId: string, limit = 20): Promise<BookingChange[]> {
  return db
    .selectFrom('booking_changes')
    .selectAll()
    .where('user_id', '=', userId)
    .where('dismissed_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
}

// Marks the customer's own change seen; false when the customer has no change by that id.
export async function dismissChange(
  db: Kysely<Database>,
  userId: string,
  id: string,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('booking_changes')
    .set({ dismissed_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('dismissed_at', 'is', null)
    .executeTakeFirst();
  if (result.numUpdatedRows > 0n) return true;
  // Dismissed before: the same answer, so a retried dismissal is no failure.
  const row = await db
    .selectFrom('booking_changes')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

// With the account: its notices go too.
export async function dropChangesOf(trx: Transaction<Database>, userId: string): Promise<void> {
  await trx.deleteFrom('booking_changes').where('user_id', '=', userId).execute();
}
