// The messages' texts: plain text and simple HTML, sent in the shop's name.
import { escapeText, fold, utcStamp } from '../formats/ics.ts';
import { html, type Html } from '../formats/html.ts';
import { priceText } from '../formats/price.ts';
import type { CancelledBy } from '../store/schema.ts';
import type { ShopRow } from '../store/shops.ts';
import type { MailAddress, OutgoingMessage } from './outbox.ts';

// What the texts say of the shop.
export type ShopFacts = Pick<ShopRow, 'name' | 'address' | 'city' | 'state' | 'zip_code'>;

/**
 * The shop's name and address close each mail that compose makes; appointmentCalendar also reads
 * the domain of its UID from `from`, so both of its forms have to end in the address.
 */
export interface Sender {
  shop: ShopFacts;
  // The bare address of MAIL_FROM, or a whole "Name <address>" form.
  from: string;
}

/**
 * What the customer's messages about one visit draw on: the mail's text, the reminder link and the
 * calendar entry are made from the same object, so they agree on time, services and price.
 */
export interface AppointmentFacts {
  /**
   * Becomes the first half of the calendar entry's UID, so it must stay the same for the
   * appointment's whole life.
   */
  id: string;
  start: Date;
  employeeName: string;
  /**
   * May be a fraction: 1.5 reads as "1.5 hours" and ends the calendar entry 90 minutes after the
   * start.
   */
  lengthHours: number;
  // In the order chosen, at the prices booked; none for a visit that names no service.
  services: readonly { name: string; priceCents: number; currency: string }[];
  // Link that turns reminders off for the customer.
  remindersOffUrl: string;
}

/**
 * Only exactly 1 takes the singular; 0.5 gives "0.5 hours".
 */
const hoursText = (hours: number) => (hours === 1 ? '1 hour' : `${hours} hours`);

// "Cut and beard trim, Colour (3 hours), $135.00", or undefined without services.
export function visitText(facts: Pick<AppointmentFacts, 'services' | 'lengthHours'>): string | undefined {
  // Must come before the last line, which reads the first service's currency and would throw on an
  // empty list.
  if (facts.services.length === 0) return undefined;
  // Added up in whole cents, so no fraction is rounded on the way: 3500 + 10000 gives 13500, which
  // priceText receives as one amount.
  const total = facts.services.reduce((sum, service) => sum + service.priceCents, 0);
  const names = facts.services.map((service) => service.name).join(', ');
  // The total is labelled with the first service's currency, so the services of one visit have to
  // share one.
  return `${names} (${hoursText(facts.lengthHours)}), ${priceText(total, facts.services[0].currency)}`;
}

/**
 * Gives a list of one paragraph or none, for callers to spread among theirs; a visit without
 * services then leaves no empty paragraph behind.
 */
const visitParagraph = (facts: AppointmentFacts) => {
  const visit = visitText(facts);
  return visit ? [`Services: ${visit}.`] : [];
};

/**
 * One message before it is laid out. compose turns it into the plain text and the HTML, so wording
 * is written once; a missing `code` or `link` leaves its block out of both.
 */
interface Body {
  /**
   * Also the title of the HTML page.
   */
  subject: string;
  greeting: string;
  paragraphs: string[];
  code?: string;
  /**
   * Plain text shows "text: url" on one line; the HTML shows only the text, with the url behind
   * it.
   */
  link?: { text: string; url: string };
}

// The shop's name as the display name of a bare MAIL_FROM, encoded by the mail library.
export const fromHeader = ({ shop, from }: Sender): MailAddress =>
  from.includes('<') ? from : { name: shop.name, address: from };

// Monday, December 21, 2026 at 2:00 PM, with plain spaces.
const whenFormat = new Intl.DateTimeFormat('en-US', {
  weekday: 'long',
  month: 'long',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});
/**
 * Intl may put a narrow no-break space (U+202F) before "PM", which some mail programs show badly,
 * hence the replacement. The format names no time zone, so the hour is that of the zone the
 * process runs in.
 */
export const whenText = (start: Date) => whenFormat.format(start).replace(/[\u202f\u00a0]/g, ' ');

/**
 * An empty street is dropped by the filter rather than leaving a leading comma, and trim removes
 * the space that a missing zip code would leave: street "1 Main St", city "Austin", state "TX" and
 * no zip give "1 Main St, Austin, TX".
 */
const shopAddress = (shop: ShopFacts) =>
  [shop.address, `${shop.city}, ${shop.state} ${shop.zip_code}`.trim()].filter(Boolean).join(', ');

/**
 * Lays out one Body twice, as text and as HTML, with the blocks in the same order: greeting,
 * paragraphs, code, link, shop. A block added to one form has to be added to the other. Callers
 * that need headers or attachments spread the result and add them.
 */
function compose(sender: Sender, to: string, body: Body): OutgoingMessage {
  // Each block brings its own blank line after it, so leaving out the code or the link leaves no
  // double gap. The shop's name and address follow each other directly, as a signature.
  const text = [
    body.greeting,
    '',
    ...body.paragraphs.flatMap((p) => [p, '']),
    ...(body.code ? [`Your code: ${body.code}`, ''] : []),
    ...(body.link ? [`${body.link.text}: ${body.link.url}`, ''] : []),
    sender.shop.name,
    shopAddress(sender.shop),
  ].join('\n');
  // The same blocks as above as a list of fragments, set into the page as a whole below.
  const parts: Html[] = [
    html`<p>${body.greeting}</p>`,
    ...body.paragraphs.map((p) => html`<p>${p}</p>`),
    ...(body.code
      ? [html`<p>Your code: <strong style="font-size:1.4em;letter-spacing:0.1em">${body.code}</strong></p>`]
      : []),
    ...(body.link ? [html`<p><a href="${body.link.url}">${body.link.text}</a></p>`] : []),
    html`<p style="color:#666">${sender.shop.name}<br />${shopAddress(sender.shop)}</p>`,
  ];
  const page = html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <title>${body.subject}</title>
      </head>
      <body style="font-family:sans-serif;line-height:1.5">
        ${parts}
      </body>
    </html>`;
  // The subject goes out as the header and, through the page, as the title; `page.text` is the
  // finished markup as a string.
  return { from: fromHeader(sender), to, subject: body.subject, text, html: page.text };
}

/**
 * An empty first name gives "Hello," without a stray space before the comma.
 */
const hello = (firstName: string) => (firstName ? `Hello ${firstName},` : 'Hello,');

/**
 * The 30 minutes are only words here: nothing in this function limits the code, so a change of its
 * real lifetime needs a change of this sentence too. The same holds for the other two messages
 * with a code.
 */
export const confirmAddressMessage = (sender: Sender, to: string, firstName: string, code: string) =>
  compose(sender, to, {
    subject: 'Confirm your e-mail address',
    greeting: hello(firstName),
    paragraphs: [
      `Please confirm that this is your address for your account with ${sender.shop.name}: enter this code in the app. It works for 30 minutes.`,
      'If you did not make this account, you can ignore this message.',
    ],
    code,
  });

/**
 * `to` is the address the account had before; the text tells its reader that messages now go to
 * `newAddress`, so the two must not be swapped.
 */
export const addressChangedMessage = (sender: Sender, to: string, firstName: string, newAddress: string) =>
  compose(sender, to, {
    subject: 'Your e-mail address was changed',
    greeting: hello(firstName),
    paragraphs: [
      `The e-mail address of your account with ${sender.shop.name} was changed to ${newAddress}. Messages now go there.`,
      'If you did not change it, please call the shop.',
    ],
  });

/**
 * Goes to the new address, since entering the code from it is what shows that the customer can
 * read mail there.
 */
export const changeCodeMessage = (sender: Sender, to: string, firstName: string, code: string) =>
  compose(sender, to, {
    subject: 'Confirm your new e-mail address',
    greeting: hello(firstName),
    paragraphs: [
      `Enter this code in the app to make this the address of your account with ${sender.shop.name}. It works for 30 minutes; until then, messages go to your old address.`,
      'If you did not ask for this, you can ignore this message.',
    ],
    code,
  });

/**
 * The counterpart of changeCodeMessage for the account's present address. It takes no code, so
 * whoever reads only this mailbox cannot complete the change from it.
 */
export const changeRequestedMessage = (sender: Sender, to: string, firstName: string, newAddress: string) =>
  compose(sender, to, {
    subject: 'A change of your e-mail address was asked for',
    greeting: hello(firstName),
    paragraphs: [
      `Someone signed in to your account with ${sender.shop.name} asked to change its e-mail address to ${newAddress}. It changes only when the code we sent there is entered; until then this address stays the account's.`,
      'If you did not ask for it, change your password in the app and call the shop.',
    ],
  });

/**
 * The text promises a single use within 30 minutes; keeping that promise is up to the code that
 * checks what is entered.
 */
export const resetCodeMessage = (sender: Sender, to: string, firstName: string, code: string) =>
  compose(sender, to, {
    subject: 'Your password reset code',
    greeting: hello(firstName),
    paragraphs: [
      'Someone asked to reset the password of your account. Enter this code in the app to choose a new password. It works once, for 30 minutes.',
      'If you did not ask for it, ignore this message: your password stays as it is.',
    ],
    code,
  });

/**
 * States that the other sessions are already ended, so it belongs after that has been done, not
 * before.
 */
export const passwordChangedMessage = (sender: Sender, to: string, firstName: string) =>
  compose(sender, to, {
    subject: 'Your password was changed',
    greeting: hello(firstName),
    paragraphs: [
      `The password of your account with ${sender.shop.name} was changed, and you were signed out everywhere else.`,
      'If you did not change it, reset it from the app\'s "Forgot password?" and call the shop.',
    ],
  });

/**
 * The same address also goes into the List-Unsubscribe header, so the link in the text and the
 * mail program's own button lead to one place.
 */
const remindersOff = (facts: AppointmentFacts) => ({
  text: 'Turn off reminders',
  url: facts.remindersOffUrl,
});

// The visit's event, from its start to its real end, for a calendar app to add.
export function appointmentCalendar(sender: Sender, facts: AppointmentFacts, now: Date): string {
  // Takes what follows the @ at the end of `from`, without a closing ">", so the bare and the
  // "Name <address>" form give the same domain; without a match it is "localhost". The domain is
  // part of the UID: once it changes, calendars no longer match new entries to those they already
  // hold.
  const domain = /@([^>\s]+)>?\s*$/.exec(sender.from)?.[1] ?? 'localhost';
  // The end is counted in elapsed milliseconds: a start at 14:00 with 1.5 hours adds 5,400,000 and
  // ends at 15:30. Without services the summary falls back to "Haircut" and the DESCRIPTION line
  // is left out. METHOD has to agree with the `method` in the attachment's content type.
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:-//${escapeText(sender.shop.name)}//bookings//EN`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${facts.id}@${domain}`,
    `DTSTAMP:${utcStamp(now)}`,
    `DTSTART:${utcStamp(facts.start)}`,
    `DTEND:${utcStamp(new Date(facts.start.getTime() + facts.lengthHours * 3_600_000))}`,
    `SUMMARY:${escapeText(`${facts.services.map((service) => service.name).join(', ') || 'Haircut'} with ${facts.employeeName} at ${sender.shop.name}`)}`,
    ...(visitText(facts) ? [`DESCRIPTION:${escapeText(visitText(facts)!)}`] : []),
    `LOCATION:${escapeText(shopAddress(sender.shop))}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  // Folding is done line by line before joining, as it breaks up single long lines; iCalendar ends
  // every line with CRLF, the last one included.
  return lines.map(fold).join('\r\n') + '\r\n';
}

/**
 * The angle brackets belong to the header's syntax; mail programs read the address from between
 * them.
 */
const listUnsubscribe = (facts: AppointmentFacts) => ({ 'List-Unsubscribe': `<${facts.remindersOffUrl}>` });

/**
 * `now` is passed in rather than read here; it only stamps the calendar entry, and the visit's own
 * time comes from `facts`.
 */
export function bookedMessage(
  sender: Sender,
  to: string,
  firstName: string,
  facts: AppointmentFacts,
  now: Date,
) {
  const message = compose(sender, to, {
    subject: 'Your appointment is booked',
    greeting: hello(firstName),
    paragraphs: [
      `Your appointment with ${facts.employeeName} at ${sender.shop.name} is booked for ${whenText(facts.start)}.`,
      ...visitParagraph(facts),
      'The attached calendar entry adds it to your calendar. You can cancel it in the app.',
    ],
    link: remindersOff(facts),
  });
  // Adds the headers and the .ics file to the composed mail; the text above already speaks of the
  // attachment, so the two go together.
  return withCalendarEntry(message, sender, facts, now);
}

// A message about one appointment, with its calendar entry attached.
function withCalendarEntry<M extends object>(message: M, sender: Sender, facts: AppointmentFacts, now: Date) {
  return {
    ...message,
    headers: listUnsubscribe(facts),
    attachments: [
      {
        filename: 'appointment.ics',
        contentType: 'text/calendar; charset=utf-8; method=PUBLISH',
        content: appointmentCalendar(sender, facts, now),
      },
    ],
  };
}

/**
 * Has the unsubscribe header but no calendar entry, so an entry the customer added earlier is not
 * touched by this mail. Any `by` other than 'shop' is worded as the customer's own doing, and only
 * the shop's cancellation brings an apology.
 */
export const cancelledMessage = (
  sender: Sender,
  to: string,
  firstName: string,
  facts: AppointmentFacts,
  by: CancelledBy,
) => ({
  ...compose(sender, to, {
    subject: 'Your appointment is cancelled',
    greeting: hello(firstName),
    paragraphs: [
      `${by === 'shop' ? 'The shop cancelled' : 'You cancelled'} your appointment with ${facts.employeeName} at ${sender.shop.name} on ${whenText(facts.start)}.`,
      by === 'shop'
        ? 'Sorry for the trouble. You can book another hour in the app.'
        : 'You can book another hour in the app.',
    ],
    link: remindersOff(facts),
  }),
  headers: listUnsubscribe(facts),
});

// A moved appointment keeps its calendar entry's UID, so the attached entry replaces the old one.
export function movedMessage(
  sender: Sender,
  to: string,
  firstName: string,
  facts: AppointmentFacts,
  from: Date,
  by: CancelledBy,
  now: Date,
) {
  // `facts.start` must already be the new time; `from` is the old start, which only the sentence
  // below names.
  const message = compose(sender, to, {
    subject: 'Your appointment is moved',
    greeting: hello(firstName),
    paragraphs: [
      `${by === 'shop' ? 'The shop moved' : 'You moved'} your appointment at ${sender.shop.name} from ${whenText(from)} to ${whenText(facts.start)}, with ${facts.employeeName}.`,
      ...visitParagraph(facts),
      'The attached calendar entry updates your calendar. You can cancel it in the app.',
    ],
    link: remindersOff(facts),
  });
  // Built from `facts`, so the entry carries the new start and end under the appointment's
  // unchanged id.
  return withCalendarEntry(message, sender, facts, now);
}

/**
 * The customer's choice about reminders is not looked at here, so it has to be checked before this
 * is called. No calendar entry is attached.
 */
export const reminderMessage = (sender: Sender, to: string, firstName: string, facts: AppointmentFacts) => ({
  ...compose(sender, to, {
    subject: 'Reminder: your appointment',
    greeting: hello(firstName),
    paragraphs: [
      `A reminder of your appointment with ${facts.employeeName} at ${sender.shop.name} on ${whenText(facts.start)}.`,
      ...visitParagraph(facts),
      'If you cannot come, please cancel it in the app.',
    ],
    link: remindersOff(facts),
  }),
  headers: listUnsubscribe(facts),
});

// A change to one booking, as the staff hear of it.
export interface StaffChange {
  customer: string;
  employeeName: string;
  /**
   * For a move this is the new start; the old one is passed to staffMovedMessage separately.
   */
  start: Date;
  /**
   * 'shop' is worded as "The desk", anything else as the customer acting for themselves.
   */
  by: CancelledBy;
  // Where the day's board opens.
  deskUrl: string;
}

/**
 * The frame shared by the three staff messages below, which differ only in subject and first
 * paragraph. The link is the desk's, and no unsubscribe header is added.
 */
const staffMail = (sender: Sender, to: string, subject: string, paragraph: string, deskUrl: string) =>
  compose(sender, to, {
    subject,
    greeting: 'Hello,',
    paragraphs: [paragraph, 'You can change which changes are mailed to you on the desk.'],
    link: { text: 'Open the day on the desk', url: deskUrl },
  });

// Tue, Jan 5, 2:00 PM: short enough for a subject line.
const shortFormat = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});
/**
 * Leaves out the year to stay short, so the mails give the full date from whenText in their text;
 * push notices show this form alone.
 */
const shortWhen = (start: Date) => shortFormat.format(start).replace(/[\u202f\u00a0]/g, ' ');

export const staffBookedMessage = (sender: Sender, to: string, change: StaffChange) =>
  staffMail(
    sender,
    to,
    `Booked: ${change.customer}, ${shortWhen(change.start)}`,
    change.by === 'shop'
      ? `The desk booked ${change.customer} with ${change.employeeName} on ${whenText(change.start)}.`
      : `${change.customer} booked an appointment with ${change.employeeName} on ${whenText(change.start)}.`,
    change.deskUrl,
  );

/**
 * The subject gives only the new time, the sentence both: `from` is the old start and
 * `change.start` the new one.
 */
export const staffMovedMessage = (sender: Sender, to: string, change: StaffChange, from: Date) =>
  staffMail(
    sender,
    to,
    `Moved: ${change.customer}, now ${shortWhen(change.start)}`,
    `${change.by === 'shop' ? `The desk moved the appointment of ${change.customer}` : `${change.customer} moved their appointment`} from ${whenText(from)} to ${whenText(change.start)}, with ${change.employeeName}.`,
    change.deskUrl,
  );

/**
 * The time is that of the visit that was cancelled, and the text calls that hour free, so it is
 * meant to be sent once the cancellation stands.
 */
export const staffCancelledMessage = (sender: Sender, to: string, change: StaffChange) =>
  staffMail(
    sender,
    to,
    `Cancelled: ${change.customer}, ${shortWhen(change.start)}`,
    `${change.by === 'shop' ? `The desk cancelled the appointment of ${change.customer}` : `${change.customer} cancelled their appointment`} with ${change.employeeName} on ${whenText(change.start)}. The hour is free again.`,
    change.deskUrl,
  );

/**
 * One line of the agenda. agendaMessage prints entries in the order given and does not sort, so
 * they have to arrive ordered by start.
 */
export interface AgendaEntry {
  /**
   * Only the hour is printed; the day comes from the message's own `day`.
   */
  start: Date;
  employeeName: string;
  customer: string;
  /**
   * When empty, the line ends after the customer's name, without a trailing comma.
   */
  phone: string;
}

const hourFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });
const dayFormat = new Intl.DateTimeFormat('en-US', {
  weekday: 'long',
  month: 'long',
  day: 'numeric',
  year: 'numeric',
});
/**
 * The same replacement as in whenText, for the agenda's day and hour.
 */
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

// The day's bookings in time order, one line each.
export const agendaMessage = (
  sender: Sender,
  to: string,
  day: Date,
  entries: readonly AgendaEntry[],
  deskUrl: string,
) =>
  compose(sender, to, {
    subject: `Agenda for ${plain(dayFormat.format(day))}`,
    greeting: 'Hello,',
    paragraphs:
      entries.length === 0
        ? [`Nothing is booked for ${plain(dayFormat.format(day))}.`]
        : [
            `${entries.length === 1 ? 'One appointment is' : `${entries.length} appointments are`} booked for ${plain(dayFormat.format(day))}:`,
            ...entries.map(
              (entry) =>
                `${plain(hourFormat.format(entry.start))}, ${entry.employeeName}: ${entry.customer}${entry.phone ? `, ${entry.phone}` : ''}`,
            ),
          ],
    link: { text: 'Open the day on the desk', url: deskUrl },
  });

// What a phone shows: the shop and the hour, never the customer's name.
export interface PushNotice {
  /**
   * The shop's name in each notice made below.
   */
  title: string;
  body: string;
  // The screen a tap opens.
  data: { url: string };
}

// A path of the app on a phone, through its scheme: tamrin://my-cuts.
export const appLink = (path: string) => `tamrin:/${path}`;

const myCutsLink = appLink('/my-cuts');

// " for Haircut, Colour", or nothing without services.
const forServices = (services: readonly string[]) =>
  services.length > 0 ? ` for ${services.join(', ')}` : '';

/**
 * With the default empty list the words about services vanish: "cancelled your appointment on Tue,
 * Jan 5, 2:00 PM".
 */
export const cancelledPush = (
  shopName: string,
  start: Date,
  services: readonly string[] = [],
): PushNotice => ({
  title: shopName,
  body: `The shop cancelled your appointment${forServices(services)} on ${shortWhen(start)}. Book again in the app.`,
  data: { url: myCutsLink },
});

/**
 * `start` is the new time and comes before `from`, the old one, though the text names them the
 * other way round. Both are dates, so the type checker does not notice a swap.
 */
export const movedPush = (
  shopName: string,
  start: Date,
  from: Date,
  services: readonly string[] = [],
): PushNotice => ({
  title: shopName,
  body: `The shop moved your appointment${forServices(services)} from ${shortWhen(from)} to ${shortWhen(start)}.`,
  data: { url: myCutsLink },
});

// An hour that freed on a day a customer waits for; a customer with an appointment is offered a
// move. Both links open the app's scheduler on that day, with the employee, and the move: the
// phone's through its scheme (the push), the web app's page (the mail, which any browser opens).
export interface FreedHour {
  start: Date;
  employeeName: string;
  appLink: string;
  webLink: string;
  /**
   * Changes only the wording; the links must already carry the move themselves.
   */
  isMove: boolean;
}

// The scheduler's path and query: /schedule?day=2026-03-05&employee=…[&move=…].
export function schedulePath(day: string, employeeId: string, moveId?: string): string {
  // The move is added only when there is an id, since URLSearchParams would write an undefined
  // value as the word "undefined". It also encodes the values, so ids go in as they are.
  const query = new URLSearchParams({ day, employee: employeeId, ...(moveId ? { move: moveId } : {}) });
  return `/schedule?${query}`;
}

/**
 * The offer reserves nothing, which is why the text says that the first to take the hour gets it.
 * Uses `webLink`, as a mail may be opened on a device without the app.
 */
export const waitlistOfferMessage = (sender: Sender, to: string, firstName: string, freed: FreedHour) =>
  compose(sender, to, {
    subject: `An hour is free: ${shortWhen(freed.start)}`,
    greeting: hello(firstName),
    paragraphs: [
      `An hour has freed up on the day you are waiting for: ${whenText(freed.start)} with ${freed.employeeName}.`,
      freed.isMove
        ? 'You can move your appointment there in the app. Whoever takes it first gets it.'
        : 'You can book it in the app. Whoever books it first gets it.',
      'You are still on the waitlist for that day until you book it or leave the list.',
    ],
    link: { text: freed.isMove ? 'Move my appointment' : 'Open the day in the app', url: freed.webLink },
  });

/**
 * The short form of the same offer, with `appLink` so that a tap opens the app itself.
 */
export const waitlistOfferPush = (shopName: string, freed: FreedHour): PushNotice => ({
  title: shopName,
  body: `An hour is free: ${shortWhen(freed.start)} with ${freed.employeeName}. ${
    freed.isMove ? 'Move your appointment' : 'Book it'
  } before someone else does.`,
  data: { url: freed.appLink },
});
