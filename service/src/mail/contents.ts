// The text of each kind of message, made when the worker sends it from what the outbox row refers to
// as it is stored then. One function per kind; a kind added to MessageKind needs its entry here.
import type { CancelledBy } from '../store/schema.ts';
import type { VisitService } from '../store/services.ts';
import { parseWireDate } from '../time/local_time.ts';
import type { MessageKind, OutgoingMessage } from './outbox.ts';
import {
  addressChangedMessage,
  agendaMessage,
  bookedMessage,
  cancelledPush,
  changeCodeMessage,
  changeRequestedMessage,
  movedPush,
  staffBookedMessage,
  staffCancelledMessage,
  staffMovedMessage,
  appLink,
  schedulePath,
  waitlistOfferMessage,
  waitlistOfferPush,
  cancelledMessage,
  confirmAddressMessage,
  movedMessage,
  passwordChangedMessage,
  reminderMessage,
  resetCodeMessage,
  type AgendaEntry,
  type AppointmentFacts,
  type FreedHour,
  type PushNotice,
  type Sender,
  type StaffChange,
} from './texts.ts';

// One claimed outbox row with what it refers to, read in one query (worker.ts).
export interface MessageFacts {
  id: string;
  kind: string;
  user_id: string | null;
  recipient: string;
  // The row's data, parsed.
  data: Record<string, unknown>;
  created_at: string;
  first_name: string | null;
  last_name: string | null;
  reminders: number | null;
  deleted_at: string | null;
  appointment_id: string | null;
  starts_at: string | null;
  cancelled_at: string | null;
  length_hours: number | null;
  // The visit's services as booked, in order.
  services: readonly VisitService[];
  employee_name: string | null;
  shop: Sender['shop'] | null;
}

export interface ContentContext {
  // MAIL_FROM.
  from: string;
  remindersOffUrl(userId: string): string;
  // Opens a code sealed for this kind and user; throws when it cannot.
  openCode(sealed: string, kind: MessageKind, userId: string): string;
  // The desk's board of a day (2024-03-05).
  deskUrl(day: string): string;
  // The web app's page at a path (/schedule?…), on the service's public address.
  webUrl(path: string): string;
  // The bookings of a day that a staff account's agenda lists, in time order.
  agenda(day: string, staffId: string): Promise<AgendaEntry[]>;
  // The employee's name while a waitlist entry is open and the hour offered to it is still free.
  offerStands(entryId: string, employeeId: string, startsAt: string): Promise<string | undefined>;
}

// Undefined: the message is no longer wanted (its customer or appointment is gone) and is dropped.
export type Content = (
  facts: MessageFacts,
  context: ContentContext,
) => OutgoingMessage | undefined | Promise<OutgoingMessage | undefined>;

// The same for a push to the customer's phones.
export type PushContent = (
  facts: MessageFacts,
  context: ContentContext,
) => PushNotice | undefined | Promise<PushNotice | undefined>;

const text = (facts: MessageFacts, name: string): string => {
  const value = facts.data[name];
  if (typeof value !== 'string') throw new Error(`outbox row ${facts.id} lacks its ${name}`);
  return value;
};

const senderOf = (facts: MessageFacts, context: ContentContext): Sender | undefined =>
  facts.shop ? { shop: facts.shop, from: context.from } : undefined;

// A customer still there, and the sender.
function toCustomer(facts: MessageFacts, context: ContentContext) {
  const sender = senderOf(facts, context);
  if (!sender || facts.user_id === null || facts.first_name === null || facts.deleted_at !== null) {
    return undefined;
  }
  return { sender, userId: facts.user_id, firstName: facts.first_name };
}

// The appointment as stored now.
function appointmentOf(facts: MessageFacts, context: ContentContext): AppointmentFacts | undefined {
  const start = facts.starts_at === null ? undefined : parseWireDate(facts.starts_at)?.date;
  if (!start || facts.appointment_id === null || facts.user_id === null) return undefined;
  return {
    id: facts.appointment_id,
    start,
    employeeName: facts.employee_name ?? 'us',
    lengthHours: facts.length_hours ?? 1,
    services: facts.services.map((service) => ({
      name: service.name,
      priceCents: service.price_cents,
      currency: service.currency,
    })),
    remindersOffUrl: context.remindersOffUrl(facts.user_id),
  };
}

const codeMessage =
  (kind: 'confirm-address' | 'change-code' | 'reset-code', make: typeof resetCodeMessage): Content =>
  (facts, context) => {
    const to = toCustomer(facts, context);
    if (!to) return undefined;
    return make(
      to.sender,
      facts.recipient,
      to.firstName,
      context.openCode(text(facts, 'code'), kind, to.userId),
    );
  };

// A message about one appointment of a customer still there.
const aboutAppointment =
  (
    make: (
      facts: MessageFacts,
      sender: Sender,
      firstName: string,
      appointment: AppointmentFacts,
    ) => OutgoingMessage,
  ): Content =>
  (facts, context) => {
    const to = toCustomer(facts, context);
    const appointment = appointmentOf(facts, context);
    return to && appointment ? make(facts, to.sender, to.firstName, appointment) : undefined;
  };

const remindable = aboutAppointment((facts, sender, firstName, appointment) =>
  reminderMessage(sender, facts.recipient, firstName, appointment),
);

// A change the staff hear of: the appointment as it stands, and who it is for. A deleted account's
// name was blanked, so a cancellation carries it in its row.
function staffChange(facts: MessageFacts, context: ContentContext) {
  const sender = senderOf(facts, context);
  const start = facts.starts_at === null ? undefined : parseWireDate(facts.starts_at)?.date;
  if (!sender || !start || facts.starts_at === null) return undefined;
  const named = facts.deleted_at === null ? `${facts.first_name ?? ''} ${facts.last_name ?? ''}`.trim() : '';
  const stored = facts.data.customer;
  const change: StaffChange = {
    customer: named || (typeof stored === 'string' && stored) || 'A customer',
    employeeName: facts.employee_name ?? 'an employee who has left',
    start,
    by: text(facts, 'by') as CancelledBy,
    deskUrl: context.deskUrl(facts.starts_at.slice(0, 10)),
  };
  return { sender, change };
}

const hourMoved = (facts: MessageFacts) => {
  const from = parseWireDate(text(facts, 'from'))?.date;
  if (!from) throw new Error(`outbox row ${facts.id} has no hour it moved from`);
  return from;
};

// An offer from the waitlist, while its entry is open and the hour free.
async function freedHour(facts: MessageFacts, context: ContentContext): Promise<FreedHour | undefined> {
  const startsAt = text(facts, 'startsAt');
  const employeeId = text(facts, 'employeeId');
  const start = parseWireDate(startsAt)?.date;
  if (!start || facts.deleted_at !== null) return undefined;
  const employeeName = await context.offerStands(text(facts, 'entryId'), employeeId, startsAt);
  if (employeeName === undefined) return undefined;
  const moveId = typeof facts.data.moveId === 'string' ? facts.data.moveId : undefined;
  const path = schedulePath(startsAt.slice(0, 10), employeeId, moveId);
  return {
    start,
    employeeName,
    appLink: appLink(path),
    webLink: context.webUrl(path),
    isMove: moveId !== undefined,
  };
}

type ContentKind = Exclude<MessageKind, PushKind>;
export type PushKind = 'push-cancelled' | 'push-moved' | 'push-waitlist-offer';

export const mailContents: Record<ContentKind, Content> = {
  'confirm-address': codeMessage('confirm-address', confirmAddressMessage),
  'reset-code': codeMessage('reset-code', resetCodeMessage),
  // To the new address of an e-mail change.
  'change-code': codeMessage('change-code', changeCodeMessage),
  // To the account's address, which stays until the code is used.
  'change-requested': (facts, context) => {
    const to = toCustomer(facts, context);
    return to && changeRequestedMessage(to.sender, facts.recipient, to.firstName, text(facts, 'newAddress'));
  },
  'password-changed': (facts, context) => {
    const to = toCustomer(facts, context);
    return to && passwordChangedMessage(to.sender, facts.recipient, to.firstName);
  },
  // To the address given up.
  'address-changed': (facts, context) => {
    const to = toCustomer(facts, context);
    return to && addressChangedMessage(to.sender, facts.recipient, to.firstName, text(facts, 'newAddress'));
  },
  booked: aboutAppointment((facts, sender, firstName, appointment) =>
    bookedMessage(sender, facts.recipient, firstName, appointment, new Date(facts.created_at)),
  ),
  // Only while the appointment stands and its customer wants reminders.
  reminder: (facts, context) =>
    facts.cancelled_at === null && facts.reminders === 1 ? remindable(facts, context) : undefined,
  moved: aboutAppointment((facts, sender, firstName, appointment) => {
    const from = hourMoved(facts);
    const by = text(facts, 'by') as CancelledBy;
    return movedMessage(
      sender,
      facts.recipient,
      firstName,
      appointment,
      from,
      by,
      new Date(facts.created_at),
    );
  }),
  // Also once the account is deleted (deleting cancels its appointments), so the name is in the row.
  cancelled: (facts, context) => {
    const sender = senderOf(facts, context);
    const appointment = appointmentOf(facts, context);
    if (!sender || !appointment) return undefined;
    const by = text(facts, 'by') as CancelledBy;
    return cancelledMessage(sender, facts.recipient, text(facts, 'firstName'), appointment, by);
  },
  written: (facts) => facts.data.message as OutgoingMessage,
  // Only while the appointment is still at that hour: a later change sends its own.
  'staff-booked': (facts, context) => {
    if (facts.cancelled_at !== null) return undefined;
    const about = staffChange(facts, context);
    return about && staffBookedMessage(about.sender, facts.recipient, about.change);
  },
  'staff-moved': (facts, context) => {
    if (facts.cancelled_at !== null) return undefined;
    const about = staffChange(facts, context);
    return about && staffMovedMessage(about.sender, facts.recipient, about.change, hourMoved(facts));
  },
  'staff-cancelled': (facts, context) => {
    const about = staffChange(facts, context);
    return about && staffCancelledMessage(about.sender, facts.recipient, about.change);
  },
  'staff-agenda': async (facts, context) => {
    const sender = senderOf(facts, context);
    const day = text(facts, 'day');
    const date = parseWireDate(`${day}T00:00:00.000`)?.date;
    if (!sender || !date) return undefined;
    const entries = await context.agenda(day, text(facts, 'staffId'));
    return agendaMessage(sender, facts.recipient, date, entries, context.deskUrl(day));
  },
  'waitlist-offer': async (facts, context) => {
    const to = toCustomer(facts, context);
    const freed = to && (await freedHour(facts, context));
    return to && freed && waitlistOfferMessage(to.sender, facts.recipient, to.firstName, freed);
  },
};

// No customer's name: the shop, the services, the day and the hour.
export const pushContents: Record<PushKind, PushContent> = {
  'push-cancelled': (facts) => {
    const start = facts.starts_at === null ? undefined : parseWireDate(facts.starts_at)?.date;
    return facts.shop && start && facts.deleted_at === null
      ? cancelledPush(
          facts.shop.name,
          start,
          facts.services.map((service) => service.name),
        )
      : undefined;
  },
  // Only while the appointment stands.
  'push-moved': (facts) => {
    const start = facts.starts_at === null ? undefined : parseWireDate(facts.starts_at)?.date;
    if (!facts.shop || !start || facts.cancelled_at !== null || facts.deleted_at !== null) return undefined;
    return movedPush(
      facts.shop.name,
      start,
      hourMoved(facts),
      facts.services.map((service) => service.name),
    );
  },
  'push-waitlist-offer': async (facts, context) => {
    if (!facts.shop) return undefined;
    const freed = await freedHour(facts, context);
    return freed && waitlistOfferPush(facts.shop.name, freed);
  },
};
