// What routes and the store call to add messages to the outbox, inside their own transaction.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { MailSettings } from '../settings/config.ts';
import { parseWireDate } from '../time/local_time.ts';
import type { AppointmentRow, NewAppointment } from '../store/appointments.ts';
import type { CancelledBy } from '../store/schema.ts';
import { issueCode } from '../store/codes.ts';
import type { Database } from '../store/schema.ts';
import { servedShopId } from '../store/shops.ts';
import type { UserRow } from '../store/users.ts';
import { countUnconfirmedMail, emailKey } from '../store/users.ts';
import {
  enqueue,
  enqueueLater,
  dropReminders,
  type LaterMessage,
  type OutgoingMessage,
  type QueuedMessage,
} from './outbox.ts';
import {
  addressChangedMessage,
  bookedMessage,
  changeCodeMessage,
  changeRequestedMessage,
  cancelledMessage,
  confirmAddressMessage,
  movedMessage,
  passwordChangedMessage,
  reminderMessage,
  resetCodeMessage,
  type AppointmentFacts,
  type Sender,
} from './texts.ts';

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

export class Mailer {
  constructor(
    private readonly settings: MailSettings,
    private readonly linkKey: Buffer,
    // The service's address as seen from outside, without a trailing slash.
    private readonly publicUrl: () => string,
    private readonly now: () => number,
    // Called after adding a message; the worker looks once the transaction is over.
    private readonly nudge: () => void = () => {},
  ) {}

  remindersKey(userId: string): string {
    return createHmac('sha256', this.linkKey).update(`reminders-off:${userId}`).digest('base64url');
  }

  isRemindersKey(userId: string, key: string): boolean {
    const expected = Buffer.from(this.remindersKey(userId));
    const given = Buffer.from(key);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  remindersOffUrl(userId: string): string {
    const query = new URLSearchParams({ user: userId, key: this.remindersKey(userId) });
    return `${this.publicUrl()}/api/Reminders/Off?${query}`;
  }

  private async sender(db: Db, shopId?: string): Promise<Sender | undefined> {
    const id = shopId ?? (await servedShopId(db));
    if (id === undefined) return undefined;
    const shop = await db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst();
    return shop ? { shop, from: this.settings.from } : undefined;
  }

  private async add(db: Db, queued: QueuedMessage): Promise<void> {
    await enqueue(db, queued, this.now());
    this.nudgeSoon();
  }

  // Soon, and again a little later, in case the first look came before the commit.
  private nudgeSoon(): void {
    setTimeout(this.nudge, 20).unref();
    setTimeout(this.nudge, 300).unref();
  }

  private async accountMessage(
    db: Db,
    kind: QueuedMessage['kind'],
    user: Person,
    make: (sender: Sender) => QueuedMessage['message'],
  ): Promise<void> {
    const sender = await this.sender(db);
    if (sender) await this.add(db, { kind, userId: user.id, message: make(sender) });
  }

  // A new code for the user's address, sent to it.
  async confirmAddress(db: Db, user: Person): Promise<void> {
    const code = await issueCode(
      db,
      { userId: user.id, purpose: 'confirm', emailKey: emailKey(user.email) },
      this.now(),
    );
    await this.accountMessage(db, 'confirm-address', user, (s) =>
      confirmAddressMessage(s, user.email, user.first_name, code),
    );
  }

  async resetCode(db: Db, user: Person): Promise<void> {
    const code = await issueCode(
      db,
      { userId: user.id, purpose: 'reset', emailKey: emailKey(user.email) },
      this.now(),
    );
    await this.accountMessage(db, 'reset-code', user, (s) =>
      resetCodeMessage(s, user.email, user.first_name, code),
    );
  }

  async passwordChanged(db: Db, user: Person): Promise<void> {
    await this.accountMessage(db, 'password-changed', user, (s) =>
      passwordChangedMessage(s, user.email, user.first_name),
    );
  }

  // To the address given up.
  async addressChanged(db: Db, user: Person, oldAddress: string): Promise<void> {
    await this.accountMessage(db, 'address-changed', user, (s) =>
      addressChangedMessage(s, oldAddress, user.first_name, user.email),
    );
  }

  // An e-mail change: a code to the new address, and a notice to the account's address, which
  // stays the account's until the code is used.
  async changeRequested(db: Db, user: Person, newAddress: string): Promise<void> {
    await this.changeCode(db, user, newAddress);
    await this.accountMessage(db, 'change-requested', user, (s) =>
      changeRequestedMessage(s, user.email, user.first_name, newAddress),
    );
  }

  async changeCode(db: Db, user: Person, newAddress: string): Promise<void> {
    const code = await issueCode(
      db,
      { userId: user.id, purpose: 'change', emailKey: emailKey(newAddress) },
      this.now(),
    );
    await this.accountMessage(db, 'change-code', user, (s) =>
      changeCodeMessage(s, newAddress, user.first_name, code),
    );
  }

  // Whether an appointment message may go to the user's address: always once confirmed, else
  // unconfirmedMailsPerDay a day (counted here).
  private async mayMail(db: Db, user: { id: string; email_confirmed: number }): Promise<boolean> {
    if (user.email_confirmed === 1) return true;
    const day = new Date(this.now()).toISOString().slice(0, 10);
    return countUnconfirmedMail(db, user.id, day, unconfirmedMailsPerDay);
  }

  private async appointmentFacts(
    db: Db,
    appointment: { id: string; userId: string; employeeId: string; startsAt: string },
  ) {
    const start = parseWireDate(appointment.startsAt)?.date;
    const [user, employee] = await Promise.all([
      db
        .selectFrom('users')
        .select(['id', 'email', 'first_name', 'email_confirmed'])
        .where('id', '=', appointment.userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst(),
      db
        .selectFrom('employees')
        .select('first_name')
        .where('id', '=', appointment.employeeId)
        .executeTakeFirst(),
    ]);
    // A walk-in taken at the counter has no address.
    if (!start || !user?.email) return undefined;
    const facts: AppointmentFacts = {
      id: appointment.id,
      start,
      employeeName: employee?.first_name ?? 'us',
      remindersOffUrl: this.remindersOffUrl(user.id),
    };
    return { user, facts };
  }

  // The confirmation of each booking, and its reminder when there is time for one. Only the rows
  // are written here, in the booking's transaction; the worker makes their texts as it sends them.
  async booked(db: Db, appointments: NewAppointment[]): Promise<void> {
    const now = this.now();
    const userIds = [...new Set(appointments.map((appointment) => appointment.userId))];
    const users = await db
      .selectFrom('users')
      .select(['id', 'email', 'email_confirmed'])
      .where('id', 'in', userIds)
      .where('deleted_at', 'is', null)
      .execute();
    const byId = new Map(users.map((user) => [user.id, user]));
    const messages: LaterMessage[] = [];
    for (const appointment of appointments) {
      const user = byId.get(appointment.userId);
      const start = parseWireDate(appointment.startsAt)?.date;
      // A walk-in taken at the counter has no address.
      if (!user?.email || !start) continue;
      const about = { userId: appointment.userId, appointmentId: appointment.id, to: user.email };
      if (await this.mayMail(db, user)) messages.push({ kind: 'booked', ...about });
      const remindAt = start.getTime() - this.settings.reminderHours * 3_600_000;
      if (remindAt > now && (await this.mayMail(db, user)))
        messages.push({ kind: 'reminder', ...about, notBefore: remindAt });
    }
    await enqueueLater(db, this.settings.from, messages, now);
    if (messages.length > 0) this.nudgeSoon();
  }

  // The text of a message queued by booked(), from its appointment as stored now; undefined when
  // the appointment or its customer is gone.
  async made(
    db: Db,
    row: { kind: string; appointment_id: string | null; recipient: string; created_at: string },
  ): Promise<OutgoingMessage | undefined> {
    const appointment = await db
      .selectFrom('appointments')
      .select(['id', 'user_id', 'employee_id', 'shop_id', 'starts_at'])
      .where('id', '=', row.appointment_id ?? '')
      .executeTakeFirst();
    if (!appointment) return undefined;
    const { found, sender } = await this.aboutStored(db, appointment);
    if (!found || !sender) return undefined;
    const { user, facts } = found;
    if (row.kind === 'booked') {
      return bookedMessage(sender, row.recipient, user.first_name, facts, new Date(row.created_at));
    }
    return row.kind === 'reminder'
      ? reminderMessage(sender, row.recipient, user.first_name, facts)
      : undefined;
  }

  private async remind(
    db: Db,
    sender: Sender,
    user: { id: string; email: string; first_name: string; email_confirmed: number },
    facts: AppointmentFacts,
    now: number,
  ): Promise<void> {
    const remindAt = facts.start.getTime() - this.settings.reminderHours * 3_600_000;
    if (remindAt <= now || !(await this.mayMail(db, user))) return;
    await this.add(db, {
      userId: user.id,
      appointmentId: facts.id,
      kind: 'reminder',
      notBefore: remindAt,
      message: reminderMessage(sender, user.email, user.first_name, facts),
    });
  }

  // The facts and the sender of a message about a stored appointment.
  private async aboutStored(db: Db, appointment: AppointmentRow) {
    const found = await this.appointmentFacts(db, {
      id: appointment.id,
      userId: appointment.user_id,
      employeeId: appointment.employee_id,
      startsAt: appointment.starts_at,
    });
    return { found, sender: await this.sender(db, appointment.shop_id) };
  }

  // The notice of the new hour; the reminder of the old hour gives way to one of the new.
  async moved(db: Db, appointment: AppointmentRow, from: string, by: CancelledBy): Promise<void> {
    await dropReminders(db, appointment.id);
    const now = this.now();
    const { found, sender } = await this.aboutStored(db, appointment);
    const fromDate = parseWireDate(from)?.date;
    if (!found || !sender || !fromDate) return;
    const { user, facts } = found;
    if (!(await this.mayMail(db, user))) return;
    await this.add(db, {
      kind: 'moved',
      userId: user.id,
      appointmentId: appointment.id,
      message: movedMessage(sender, user.email, user.first_name, facts, fromDate, by, new Date(now)),
    });
    await this.remind(db, sender, user, facts, now);
  }

  async cancelled(db: Db, appointment: AppointmentRow, by: CancelledBy): Promise<void> {
    await dropReminders(db, appointment.id);
    const { found, sender } = await this.aboutStored(db, appointment);
    if (!found || !sender || !(await this.mayMail(db, found.user))) return;
    await this.add(db, {
      kind: 'cancelled',
      userId: found.user.id,
      appointmentId: appointment.id,
      message: cancelledMessage(sender, found.user.email, found.user.first_name, found.facts, by),
    });
  }
}
