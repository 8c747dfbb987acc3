// What routes and the store call to add messages to the outbox, inside their own transaction. Only
// the rows are written here; the worker makes each text as it sends it (contents.ts).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { MailSettings } from '../settings/config.ts';
import { parseWireDate } from '../time/local_time.ts';
import type { AppointmentRow, NewAppointment } from '../store/appointments.ts';
import type { CancelledBy } from '../store/schema.ts';
import { issueCode } from '../store/codes.ts';
import type { Database } from '../store/schema.ts';
import type { UserRow } from '../store/users.ts';
import { emailKey } from '../store/users.ts';
import { enqueue, dropReminders, type MessageKind, type QueuedMessage } from './outbox.ts';
import { seal } from './sealed.ts';

const linkKeySetting = 'mail_link_key';

type Db = Kysely<Database> | Transaction<Database>;
type Person = Pick<UserRow, 'id' | 'email' | 'first_name'>;

// The key that signs reminder links, made once and shared by every instance through the database.
export async function mailLinkKey(db: Kysely<Database>): Promise<Buffer> {
  await db
    .insertInto('settings')
    .values({ key: linkKeySetting, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', linkKeySetting)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64url');
}

// The signed links in booking messages that turn a customer's reminders off.
export class ReminderLinks {
  constructor(
    private readonly linkKey: Buffer,
    // The service's address as seen from outside, without a trailing slash.
    private readonly publicUrl: () => string,
  ) {}

  key(userId: string): string {
    return createHmac('sha256', this.linkKey).update(`reminders-off:${userId}`).digest('base64url');
  }

  isKey(userId: string, key: string): boolean {
    const expected = Buffer.from(this.key(userId));
    const given = Buffer.from(key);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  url(userId: string): string {
    const query = new URLSearchParams({ user: userId, key: this.key(userId) });
    return `${this.publicUrl()}/api/Reminders/Off?${query}`;
  }
}

// The worker, as the mailer sees it.
export interface OutboxSender {
  // Look soon: a message was added.
  nudge(): void;
  // Removes what was kept of the account's sent messages.
  forget(userId: string): Promise<void>;
}

// What sealed codes are bound to: opened for another kind or user, they fail.
export const codeContext = (kind: MessageKind, userId: string) => `${kind}:${userId}`;

export class Mailer {
  constructor(
    private readonly settings: MailSettings,
    private readonly links: ReminderLinks,
    // Seals the codes while they wait in the outbox.
    private readonly outboxKey: Buffer,
    private readonly now: () => number,
    private readonly outbox: OutboxSender,
  ) {}

  isRemindersKey(userId: string, key: string): boolean {
    return this.links.isKey(userId, key);
  }

  private async add(db: Db, messages: QueuedMessage[]): Promise<void> {
    await enqueue(db, this.settings.from, messages, this.now());
    if (messages.length > 0) this.nudgeSoon();
  }

  // Soon, and again a little later, in case the first look came before the commit.
  private nudgeSoon(): void {
    setTimeout(() => this.outbox.nudge(), 20).unref();
    setTimeout(() => this.outbox.nudge(), 300).unref();
  }

  private async codeMessage(db: Db, kind: 'confirm-address' | 'reset-code', user: Person): Promise<void> {
    const code = await issueCode(
      db,
      {
        userId: user.id,
        purpose: kind === 'reset-code' ? 'reset' : 'confirm',
        emailKey: emailKey(user.email),
      },
      this.now(),
    );
    const sealed = seal(this.outboxKey, code, codeContext(kind, user.id));
    await this.add(db, [{ kind, userId: user.id, to: user.email, data: { code: sealed } }]);
  }

  // A new code for the user's address, sent to it.
  confirmAddress(db: Db, user: Person): Promise<void> {
    return this.codeMessage(db, 'confirm-address', user);
  }

  resetCode(db: Db, user: Person): Promise<void> {
    return this.codeMessage(db, 'reset-code', user);
  }

  async passwordChanged(db: Db, user: Person): Promise<void> {
    await this.add(db, [{ kind: 'password-changed', userId: user.id, to: user.email }]);
  }

  // To the address given up.
  async addressChanged(db: Db, user: Person, oldAddress: string): Promise<void> {
    await this.add(db, [
      { kind: 'address-changed', userId: user.id, to: oldAddress, data: { newAddress: user.email } },
    ]);
  }

  private reminder(about: QueuedMessage, startsAt: string, now: number): QueuedMessage[] {
    const start = parseWireDate(startsAt)?.date;
    const remindAt = start ? start.getTime() - this.settings.reminderHours * 3_600_000 : 0;
    return remindAt > now ? [{ ...about, kind: 'reminder', data: {}, notBefore: remindAt }] : [];
  }

  // The customer of an appointment, while the account is there; a walk-in taken at the counter has
  // no address.
  private async customer(db: Db, userId: string) {
    const user = await db
      .selectFrom('users')
      .select(['id', 'email', 'first_name'])
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    return user?.email ? user : undefined;
  }

  // The confirmation of each booking, and its reminder when there is time for one.
  async booked(db: Db, appointments: NewAppointment[]): Promise<void> {
    const now = this.now();
    const userIds = [...new Set(appointments.map((appointment) => appointment.userId))];
    const users = await db
      .selectFrom('users')
      .select(['id', 'email'])
      .where('id', 'in', userIds)
      .where('deleted_at', 'is', null)
      .execute();
    const addresses = new Map(users.map((user) => [user.id, user.email]));
    const messages: QueuedMessage[] = [];
    for (const appointment of appointments) {
      const to = addresses.get(appointment.userId);
      if (!to) continue;
      const about: QueuedMessage = {
        kind: 'booked',
        userId: appointment.userId,
        appointmentId: appointment.id,
        to,
      };
      messages.push(about, ...this.reminder(about, appointment.startsAt, now));
    }
    await this.add(db, messages);
  }

  // The notice of the new hour; the reminder of the old hour gives way to one of the new.
  async moved(db: Db, appointment: AppointmentRow, from: string, by: CancelledBy): Promise<void> {
    await dropReminders(db, appointment.id);
    const user = await this.customer(db, appointment.user_id);
    if (!user) return;
    const about = { userId: user.id, appointmentId: appointment.id, to: user.email };
    await this.add(db, [
      { ...about, kind: 'moved', data: { from, by } },
      ...this.reminder({ ...about, kind: 'reminder' }, appointment.starts_at, this.now()),
    ]);
  }

  async cancelled(db: Db, appointment: AppointmentRow, by: CancelledBy): Promise<void> {
    await dropReminders(db, appointment.id);
    const user = await this.customer(db, appointment.user_id);
    if (!user) return;
    await this.add(db, [
      {
        kind: 'cancelled',
        userId: user.id,
        appointmentId: appointment.id,
        to: user.email,
        data: { by, firstName: user.first_name },
      },
    ]);
  }

  // After the account's deletion has committed.
  accountDeleted(userId: string): Promise<void> {
    return this.outbox.forget(userId);
  }
}
