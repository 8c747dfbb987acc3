// The desk's forms and queries as TypeBox schemas: every field arrives as text (URL-encoded), and
// the schema decides which texts a field takes. A refused field is named on the desk's own page.
import { Type, type TSchema } from 'typebox';
import type { FastifyError } from 'fastify';
import { guid, personName } from '../routes/wire.ts';
import { weekdayTitle } from './day_views.ts';
import { mailBoxPrefix, offerBoxPrefix, serviceBoxPrefix } from './views.ts';

const csrf = Type.String({ maxLength: 200 });
const dayText = Type.String({ format: 'date', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
// A day, or a day every year (--12-25).
const closureText = Type.String({ pattern: '^(?:[0-9]{4}|-)-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12][0-9]|3[01])$' });
const hourText = Type.String({ pattern: '^(?:[01]?[0-9]|2[0-3])$' });
// Empty, or digits with spaces and + - ( ) . / between them; the spaces around are dropped.
const phoneText = Type.String({ maxLength: 30, pattern: '^ *(?:\\+?[0-9][0-9 ()./-]*)?$' });
const notice = Type.String({ maxLength: 40 });
const answer = Type.Union([Type.Literal('keep'), Type.Literal('cancel')]);

const form = <P extends Record<string, TSchema>>(fields: P) => Type.Object({ csrf, ...fields });

// The day being worked on; pages without a day of their own carry it for their links.
// Empty: today.
export const dayQuery = Type.Object({
  day: Type.Optional(Type.Union([dayText, Type.Literal('')])),
  done: Type.Optional(notice),
});
export const doneQuery = dayQuery;

export const signInBody = Type.Object({
  csrf: Type.Optional(csrf),
  email: Type.Optional(Type.String({ maxLength: 1000 })),
  password: Type.Optional(Type.String({ maxLength: 2000 })),
});
export const signOutBody = form({});

export const bookingQuery = Type.Object({ id: guid, day: Type.Optional(dayText) });
export const cancelBody = form({ id: guid, day: Type.Optional(dayText) });
export const markBody = form({
  id: guid,
  day: Type.Optional(dayText),
  mark: Type.Union([Type.Literal('arrived'), Type.Literal('no-show')]),
});

// The services of a visit: a box `svc-{service id}` each, ticked; none ticked is the default service.
const serviceBoxes = { patternProperties: { [`^${serviceBoxPrefix}`]: Type.Literal('1') } };
const slotFields = { employee: guid, day: dayText, hour: hourText };
export const bookQuery = Type.Object(
  { ...slotFields, q: Type.Optional(Type.String({ maxLength: 200 })) },
  serviceBoxes,
);
// A customer found by search (user), or a walk-in (first, last and an optional phone).
export const bookBody = Type.Object(
  {
    csrf,
    ...slotFields,
    user: Type.Optional(guid),
    first: Type.Optional(personName),
    last: Type.Optional(personName),
    phone: Type.Optional(phoneText),
  },
  serviceBoxes,
);
export const moveBody = Type.Object({ csrf, id: guid, ...slotFields }, serviceBoxes);
// The move page shows the free hours of the employee and day chosen, the booking's own at first.
export const moveQuery = Type.Object({
  id: guid,
  employee: Type.Optional(guid),
  day: Type.Optional(dayText),
});

// A service of the menu: who offers it is a box `offer-{employee id}` each; none ticked is everyone.
const serviceFields = {
  name: personName,
  description: Type.Optional(
    Type.String({ maxLength: 500, pattern: '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$' }),
  ),
  price: Type.String({ maxLength: 20, pattern: '^ *[0-9]{1,9}(?:\\.[0-9]*)? *$' }),
  currency: Type.String({ pattern: '^[A-Za-z]{3}$' }),
  length: Type.Union(['1', '2', '3', '4'].map((hours) => Type.Literal(hours))),
};
const offerBoxes = { patternProperties: { [`^${offerBoxPrefix}`]: Type.Literal('1') } };
export const serviceAddBody = Type.Object({ csrf, ...serviceFields }, offerBoxes);
export const serviceEditBody = Type.Object({ csrf, id: guid, ...serviceFields }, offerBoxes);
export const serviceOrderBody = form({
  id: guid,
  direction: Type.Union([Type.Literal('up'), Type.Literal('down')]),
});
export const serviceRetireBody = form({ id: guid });
export const serviceQuery = Type.Object({ id: guid, day: Type.Optional(dayText) });
export const servicesQuery = Type.Object({
  day: Type.Optional(Type.Union([dayText, Type.Literal('')])),
  done: Type.Optional(notice),
});

export const customerQuery = Type.Object({
  id: guid,
  day: Type.Optional(dayText),
  done: Type.Optional(notice),
});
export const customerBody = form({ id: guid, phone: phoneText });

const weekFields: Record<string, TSchema> = {};
for (let weekday = 0; weekday < 7; weekday++) {
  weekFields[`works-${weekday}`] = Type.Optional(Type.Literal('1'));
  weekFields[`start-${weekday}`] = Type.Optional(hourText);
  weekFields[`end-${weekday}`] = Type.Optional(hourText);
}
export const hoursBody = form({ employee: guid, conflicts: Type.Optional(answer), ...weekFields });

export const blockBody = form({
  day: dayText,
  employee: Type.Union([Type.Literal('all'), guid]),
  from: hourText,
  to: hourText,
  conflicts: Type.Optional(answer),
});
export const unblockBody = form({ id: guid, day: Type.Optional(dayText) });
export const closeBody = form({
  day: dayText,
  return: Type.Optional(dayText),
  conflicts: Type.Optional(answer),
});
export const openBody = form({ day: closureText, return: Type.Optional(dayText) });

export const reportQuery = Type.Object({
  day: Type.Optional(Type.Union([dayText, Type.Literal('')])),
  period: Type.Optional(Type.Union([Type.Literal('week'), Type.Literal('month')])),
});
// The customers' e-mail and phone columns only when asked for.
export const exportQuery = Type.Object({
  from: dayText,
  to: dayText,
  contacts: Type.Optional(Type.Literal('1')),
});

// A staff account's own mail: every booking change or none, the employees it covers (a box
// `mail-{employee id}` each; none ticked is every employee), and the agenda's hour (empty: none).
export const staffMailBody = Type.Object(
  { csrf, bookings: Type.Optional(Type.Literal('1')), agenda: Type.Union([Type.Literal(''), hourText]) },
  { patternProperties: { [`^${mailBoxPrefix}`]: Type.Literal('1') } },
);

export const employeeQuery = Type.Object({ employee: guid, day: Type.Optional(dayText) });
export const renewBody = form({ employee: guid });

// Any other text is no feed: a calendar app gets the same 404 as for a wrong key.
export const feedParams = Type.Object({ employeeId: Type.String({ maxLength: 64 }) });
export const feedQuery = Type.Object({ key: Type.Optional(Type.String({ maxLength: 200 })) });

const labels: Record<string, string> = {
  csrf: 'Form token',
  day: 'Day',
  hour: 'Time',
  from: 'From',
  to: 'Through',
  employee: 'Employee',
  user: 'Customer',
  id: 'Booking',
  first: 'First name',
  last: 'Last name',
  phone: 'Phone',
  mark: 'Mark',
  conflicts: 'Answer',
  return: 'Day',
  period: 'Period',
  contacts: 'Contacts',
  q: 'Name or e-mail',
  email: 'E-mail',
  password: 'Password',
  name: 'Name',
  description: 'Description',
  price: 'Price',
  currency: 'Currency',
  length: 'Length',
  direction: 'Direction',
  bookings: 'Mail me each booking, move and cancellation',
  agenda: 'Agenda hour',
};

const hints: Record<string, string> = {
  first: 'a name has a letter, at most 100 characters and no hidden or direction-changing characters',
  last: 'a name has a letter, at most 100 characters and no hidden or direction-changing characters',
  phone: 'a phone number has digits, spaces and + - ( ) . / only, at most 30 characters',
  day: 'pick a day from the calendar',
  name: 'a name has a letter, at most 100 characters and no hidden or direction-changing characters',
  price: 'a price is an amount such as 35 or 35.00',
  currency: 'a currency is a three-letter code such as USD',
  length: 'a service lasts 1 to 4 hours',
  hour: 'pick an hour from the list',
  from: 'pick an hour from the list',
  to: 'pick an hour from the list',
  agenda: 'pick an hour from the list',
};

export function fieldLabel(field: string): string {
  const weekly = /^(works|start|end)-([0-6])$/.exec(field);
  if (weekly) {
    const part = { works: 'works', start: 'first hour', end: 'last start' }[weekly[1]];
    return `${weekdayTitle(Number(weekly[2]))}, ${part}`;
  }
  if ([serviceBoxPrefix, offerBoxPrefix, mailBoxPrefix].some((prefix) => field.startsWith(prefix))) {
    return 'A ticked box';
  }
  return labels[field] ?? field;
}

// The refused field of a validation error, and a sentence that names it.
export function refusal(error: FastifyError): { field: string; text: string } {
  const issues = error.validation ?? [];
  const first = issues.find((issue) => issue.instancePath !== '') ?? issues[0];
  const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
  const field = first?.instancePath ? first.instancePath.slice(1).split('/')[0] : (missing ?? '');
  const label = fieldLabel(field);
  const hint = hints[field.replace(/^(start|end)-[0-6]$/, 'hour')];
  const why = missing && !first?.instancePath ? 'it is missing' : (hint ?? 'it is not one the desk offers');
  return { field, text: `“${label}” was refused: ${why}. Nothing was changed.` };
}
