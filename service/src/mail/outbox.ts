// The outbox table: each message is written in the transaction of the change that causes it, without
// its text, and made and sent later by the worker, which deletes it once the relay has accepted it.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.ts';

export interface Attachment {
  filename: string;
  contentType: string;
  content: string;
}

// A display name and an address, which the mail library encodes into the header.
export interface NamedAddress {
  name: string;
  address: string;
}
// MAIL_FROM as configured when it holds its own display name ("Shop <bookings@shop.example>").
export type MailAddress = string | NamedAddress;

export interface OutgoingMessage {
  from: MailAddress;
  to: string;
  subject: string;
  text: string;
  html: string;
  headers?: Record<string, string>;
  attachments?: Attachment[];
}

export type MessageKind =
  | 'confirm-address'
  | 'change-code'
  | 'change-requested'
  | 'address-changed'
  | 'reset-code'
  | 'password-changed'
  | 'booked'
  | 'cancelled'
  | 'moved'
  | 'reminder'
  // To each staff account that asked: a booking, move or cancellation, and the next day's agenda.
  | 'staff-booked'
  | 'staff-moved'
  | 'staff-cancelled'
  | 'staff-agenda'
  // To the customer's phones, for the shop's changes.
  | 'push-cancelled'
  | 'push-moved'
  // A freed hour, to a customer on the day's waitlist: by mail and to the phones.
  | 'waitlist-offer'
  | 'push-waitlist-offer'
  // A row queued with its whole text, before texts were made as they are sent.
  | 'written';

// A message waiting to be made and sent: who it is about and to, and what its text needs that
// cannot be read again when it is sent (a code, sealed; the hour an appointment moved from).
export interface QueuedMessage {
  kind: MessageKind;
  // The customer it is about; none for a staff agenda.
  userId: string | null;
  appointmentId?: string;
  to: string;
  data?: Record<string, string>;
  // Not sent before this instant.
  notBefore?: number;
}

// The domain of an address such as "Shop <bookings@shop.example>".
export const domainOf = (address: string) => /@([^>\s]+)>?\s*$/.exec(address)?.[1] ?? 'localhost';

export async function enqueue(
  db: Kysely<Database>,
  from: string,
  messages: readonly QueuedMessage[],
  now: number,
): Promise<void> {
  if (messages.length === 0) return;
  const rows = messages.map((queued) => {
    const id = randomUUID();
    return {
      id,
      // Kept with the row: a message sent again after a crash carries the same one.
      message_id: `<${id}@${domainOf(from)}>`,
      kind: queued.kind,
      user_id: queued.userId,
      appointment_id: queued.appointmentId ?? null,
      recipient: queued.to,
      data: JSON.stringify(queued.data ?? {}),
      not_before: new Date(queued.notBefore ?? now).toISOString(),
      claimed_until: null,
      last_error: null,
      failed_at: null,
      created_at: new Date(now).toISOString(),
    };
  });
  await db.insertInto('outbox').values(rows).execute();
}

// Reminders of an appointment that are still waiting.
export async function dropReminders(db: Kysely<Database>, appointmentId: string) {
  await db
    .deleteFrom('outbox')
    .where('appointment_id', '=', appointmentId)
    .where('kind', '=', 'reminder')
    .execute();
}

// Every message of a deleted account but those of `keepKinds`, which still go out.
export async function dropMessagesOf(db: Kysely<Database>, userId: string, keepKinds: MessageKind[]) {
  await db.deleteFrom('outbox').where('user_id', '=', userId).where('kind', 'not in', keepKinds).execute();
}

export interface UndeliveredMessage {
  recipient: string;
  kind: string;
  attempts: number;
  last_error: string | null;
  failed_at: string | null;
  created_at: string;
}

// Messages whose last try failed, newest first, for the desk.
export function undelivered(db: Kysely<Database>, limit = 50): Promise<UndeliveredMessage[]> {
  return db
    .selectFrom('outbox')
    .select(['recipient', 'kind', 'attempts', 'last_error', 'failed_at', 'created_at'])
    .where('last_error', 'is not', null)
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
}
