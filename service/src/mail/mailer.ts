// What routes and the store call to add messages to the outbox, inside their own transaction. Only
// the rows are written here; the worker makes each text as it sends it (contents.ts).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { MailSettings } from '../settings/config.ts';
import { localText, parseWireDate } from '../time/local_time.ts';
import type { AppointmentRow, NewAppointment } from '../store/appointments.ts';
import type { Offer } from '../store/waitlist.ts';
import { pushTokensOf } from '../store/push_tokens.ts';
import { claimAgendas, staffToTell } from '../store/staff.ts';
import type { CancelledBy } from '../store/schema.ts';
import { issueCode } from '../store/codes.ts';
import type { Database } from '../store/schema.ts';
import type { UserRow } from '../store/users.ts';
import { countUnconfirmedMail, emailKey } from '../store/users.ts';
import { enqueue, dropReminders, type MessageKind, type QueuedMessage } from './outbox.ts';
import { seal } from './sealed.ts';

const linkKeySetting = 'mail_link_key';
// Appointment messages (booked, reminder, moved, cancelled) an unconfirmed address gets per UTC
// day: enough for a booking, one move and a cancellation, with the reminders. The address may be
// someone else's, so a customer who moves an appointment over and over must not flood it. Codes
// and account notices are not counted: they are limited per hour where they are asked for.
export const unconfirmedMailsPerDay = 5;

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
  forget(userId: string, queuedBefore: number): Promise<void>;
}

const staffAbout = (appointment: AppointmentRow) => ({
  id: appointment.id,
  userId: appointment.user_id,
  employeeId: appointment.employee_id,
});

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

  // A code to `to` (the user's address, or the new one of an e-mail change).
  private async codeMessage(
    db: Db,
    kind: 'confirm-address' | 'change-code' | 'reset-code',
    user: Person,
    to = user.email,
  ): Promise<void> {
    const purposes = {
      'confirm-address': 'confirm',
      'change-code': 'change',
      'reset-code': 'reset',
    } as const;
    const code = await issueCode(
      db,
      { userId: user.id, purpose: purposes[kind], emailKey: emailKey(to) },
      this.now(),
    );
    const sealed = seal(this.outboxKey, code, codeContext(kind, user.id));
    await this.add(db, [{ kind, userId: user.id, to, data: { code: sealed } }]);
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

  // An e-mail change: a code to the new address, and a notice to the account's address, which
  // stays the account's until the code is used.
  async changeRequested(db: Db, user: Person, newAddress: string): Promise<void> {
    await this.changeCode(db, user, newAddress);
    await this.add(db, [{ kind: 'change-requested', userId: user.id, to: user.email, data: { newAddress } }]);
  }

  changeCode(db: Db, user: Person, newAddress: string): Promise<void> {
    return this.codeMessage(db, 'change-code', user, newAddress);
  }

  // The appointment messages that may go to the user's address: all once it is confirmed, else
  // what is left of the day's unconfirmedMailsPerDay (counted here).
  private async allowed(
    db: Db,
    user: { id: string; email_confirmed: number },
    messages: QueuedMessage[],
  ): Promise<QueuedMessage[]> {
    if (user.email_confirmed === 1) return messages;
    const day = new Date(this.now()).toISOString().slice(0, 10);
    const kept: QueuedMessage[] = [];
    for (const message of messages) {
      if (!(await countUnconfirmedMail(db, user.id, day, unconfirmedMailsPerDay))) break;
      kept.push(message);
    }
    return kept;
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
      .select(['id', 'email', 'first_name', 'email_confirmed'])
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    return user?.email ? user : undefined;
  }

  // One message to each staff account that covers the appointment's employee.
  private async toStaff(
    db: Db,
    kind: 'staff-booked' | 'staff-moved' | 'staff-cancelled',
    appointment: { id: string; userId: string; employeeId: string },
    data: Record<string, string>,
  ): Promise<QueuedMessage[]> {
    const staff = await staffToTell(db, appointment.employeeId);
    return staff.map((member) => ({
      kind,
      userId: appointment.userId,
      appointmentId: appointment.id,
      to: member.email,
      data,
    }));
  }

  // A push about the shop's change, when the customer has a phone to push to.
  private async toPhones(
    db: Db,
    kind: 'push-cancelled' | 'push-moved',
    appointment: AppointmentRow,
    data = {},
  ) {
    const tokens = await pushTokensOf(db, appointment.user_id);
    return tokens.length === 0
      ? []
      : [{ kind, userId: appointment.user_id, appointmentId: appointment.id, to: 'push', data }];
  }

  // The confirmation of each booking, and its reminder when there is time for one; the staff's
  // notices. A walk-in is booked at the desk.
  async booked(db: Db, appointments: NewAppointment[]): Promise<void> {
    const now = this.now();
    const userIds = [...new Set(appointments.map((appointment) => appointment.userId))];
    const users = await db
      .selectFrom('users')
      .select(['id', 'email', 'walk_in', 'email_confirmed'])
      .where('id', 'in', userIds)
      .where('deleted_at', 'is', null)
      .execute();
    const byId = new Map(users.map((user) => [user.id, user]));
    const messages: QueuedMessage[] = [];
    for (const appointment of appointments) {
      const user = byId.get(appointment.userId);
      const by: CancelledBy = appointment.by ?? (user?.walk_in === 1 ? 'shop' : 'customer');
      messages.push(...(await this.toStaff(db, 'staff-booked', appointment, { by })));
      if (!user?.email) continue;
      const about: QueuedMessage = {
        kind: 'booked',
        userId: appointment.userId,
        appointmentId: appointment.id,
        to: user.email,
      };
      messages.push(
        ...(await this.allowed(db, user, [about, ...this.reminder(about, appointment.startsAt, now)])),
      );
    }
    await this.add(db, messages);
  }

  // The notice of the new hour; the reminder of the old hour gives way to one of the new.
  async moved(db: Db, appointment: AppointmentRow, from: string, by: CancelledBy): Promise<void> {
    await dropReminders(db, appointment.id);
    const messages = await this.toStaff(db, 'staff-moved', staffAbout(appointment), { from, by });
    if (by === 'shop') messages.push(...(await this.toPhones(db, 'push-moved', appointment, { from })));
    const user = await this.customer(db, appointment.user_id);
    if (user) {
      const about = { userId: user.id, appointmentId: appointment.id, to: user.email };
      messages.push(
        ...(await this.allowed(db, user, [
          { ...about, kind: 'moved', data: { from, by } },
          ...this.reminder({ ...about, kind: 'reminder' }, appointment.starts_at, this.now()),
        ])),
      );
    }
    await this.add(db, messages);
  }

  async cancelled(db: Db, appointment: AppointmentRow, by: CancelledBy): Promise<void> {
    await dropReminders(db, appointment.id);
    const named = await db
      .selectFrom('users')
      .select(['first_name', 'last_name'])
      .where('id', '=', appointment.user_id)
      .executeTakeFirst();
    // The name goes with the row: deleting the account, which cancels, blanks it.
    const customer = named ? `${named.first_name} ${named.last_name}`.trim() : '';
    const messages = await this.toStaff(db, 'staff-cancelled', staffAbout(appointment), { by, customer });
    if (by === 'shop') messages.push(...(await this.toPhones(db, 'push-cancelled', appointment)));
    const user = await this.customer(db, appointment.user_id);
    if (user) {
      messages.push(
        ...(await this.allowed(db, user, [
          {
            kind: 'cancelled',
            userId: user.id,
            appointmentId: appointment.id,
            to: user.email,
            data: { by, firstName: user.first_name },
          },
        ])),
      );
    }
    await this.add(db, messages);
  }

  // A freed hour offered to waiting customers: a mail (counted for an unconfirmed address) and a
  // push to their phones. Whether the entry is still open and the hour still free is asked when
  // each is sent.
  async waitlistOffers(db: Db, offers: readonly Offer[]): Promise<void> {
    const messages: QueuedMessage[] = [];
    for (const offer of offers) {
      const data: Record<string, string> = {
        entryId: offer.entryId,
        employeeId: offer.employeeId,
        startsAt: offer.startsAt,
        ...(offer.moveId ? { moveId: offer.moveId } : {}),
      };
      const user = await this.customer(db, offer.userId);
      if (user) {
        messages.push(
          ...(await this.allowed(db, user, [
            { kind: 'waitlist-offer', userId: user.id, to: user.email, data },
          ])),
        );
      }
      if ((await pushTokensOf(db, offer.userId)).length > 0) {
        messages.push({ kind: 'push-waitlist-offer', userId: offer.userId, to: 'push', data });
      }
    }
    await this.add(db, messages);
  }

  // Queues tomorrow's agenda for each staff account whose hour has come today, once per account
  // and day over every instance.
  async queueAgendas(db: Kysely<Database>): Promise<void> {
    const now = new Date(this.now());
    const tomorrow = new Date(now);
    tomorrow.setDate(now.getDate() + 1);
    const day = localText(tomorrow).slice(0, 10);
    const claimed = await claimAgendas(db, day, now.getHours(), (trx, staff) =>
      enqueue(
        trx,
        this.settings.from,
        [{ kind: 'staff-agenda', userId: null, to: staff.email, data: { day, staffId: staff.id } }],
        this.now(),
      ),
    );
    if (claimed > 0) this.nudgeSoon();
  }

  // After the account's deletion has committed: what was queued before it began goes; what the
  // deletion itself queued (its cancellation notices) is the last mail to the address.
  accountDeleted(userId: string, deletionBegan: number): Promise<void> {
    return this.outbox.forget(userId, deletionBegan);
  }
}
