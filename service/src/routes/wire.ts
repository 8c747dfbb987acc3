// JSON forms of the requests and answers, as TypeBox schemas: the routes validate and serialize
// with them, and the types of their bodies come from them.
import { Type, type Static } from 'typebox';
import type { UserRow } from '../store/users.ts';
import type { ShopRow } from '../store/shops.ts';
import type { EmployeeRow } from '../store/employees.ts';
import type { AppointmentRow, CustomerBooking } from '../store/appointments.ts';
import type { ScheduleSnapshot } from '../store/schedule.ts';
import type { WaitlistEntry } from '../store/waitlist.ts';
import type { BookingChange } from '../store/booking_changes.ts';
import { offers, type Service, type VisitService } from '../store/services.ts';
import { maxVisitServices } from '../store/slot_rules.ts';
import { guidPattern, nilId } from '../http/protocol.ts';
import { controlCharacter, emailPattern, maxEmailLength } from '../formats/address.ts';

// An identifier in the 8-4-4-4-12 form, in either case.
export const guid = Type.String({ pattern: guidPattern });

// The paths of the cached reads, which their handlers check themselves (answer_cache.ts).
export const shopParams = Type.Object({ shopId: guid });
export const dayParams = Type.Object({ shopId: guid, employeeId: guid, day: Type.String() });

const text = Type.String();

export const userSchema = Type.Object({
  user_Id: text,
  first_Name: text,
  last_Name: text,
  image: text,
  phone: text,
});
export type UserJson = Static<typeof userSchema>;

// The sign-in answer: the user and the new session's token.
export const signedInSchema = Type.Object({ ...userSchema.properties, session_Token: text });
export type SignedInJson = Static<typeof signedInSchema>;

export const userJson = (row: UserRow): UserJson => ({
  user_Id: row.id,
  first_Name: row.first_name,
  last_Name: row.last_name,
  image: row.image,
  phone: row.phone,
});

// The hours of one weekday, 0 being Sunday; a day left out of a list is a day off.
export const weekdayHoursSchema = Type.Object({
  weekday: Type.Integer(),
  start_Hour: Type.Integer(),
  end_Hour: Type.Integer(),
});
export type WeekdayHoursJson = Static<typeof weekdayHoursSchema>;

// One service of the menu; the employees who offer it, by identifier, in the employee list's order.
export const serviceSchema = Type.Object({
  service_Id: text,
  name: text,
  description: text,
  // Integer cents of the ISO 4217 currency.
  price_Cents: Type.Integer(),
  currency: text,
  length_Hours: Type.Integer(),
  employee_Ids: Type.Array(text),
});
export type ServiceJson = Static<typeof serviceSchema>;

export const serviceJson = (service: Service, employees: readonly EmployeeRow[]): ServiceJson => ({
  service_Id: service.id,
  name: service.name,
  description: service.description,
  price_Cents: Number(service.price_cents),
  currency: service.currency,
  length_Hours: Number(service.length_hours),
  employee_Ids: employees.filter((employee) => offers(service, employee.id)).map((employee) => employee.id),
});

export const shopSchema = Type.Object({
  shop_Id: text,
  name: text,
  bio: text,
  image: text,
  address: text,
  city: text,
  state: text,
  zip_Code: text,
  phone: text,
  // How many days ahead a booking is taken.
  booking_Horizon_Days: Type.Integer(),
  // Each weekday on which some employee works, from the earliest start to the latest end.
  opening_Hours: Type.Array(weekdayHoursSchema),
  // 2026-12-25, or --12-25 for that date every year.
  closed_Days: Type.Array(text),
  // Hours before an appointment inside which only the shop cancels or moves it; 0: no such window.
  cancel_Cutoff_Hours: Type.Integer(),
  // The menu in its order, retired services left out.
  services: Type.Array(serviceSchema),
  // The one-hour service a booking naming none is for.
  default_Service_Id: text,
});
export type ShopJson = Static<typeof shopSchema>;

export function weeklyHoursJson(snapshot: ScheduleSnapshot, employee: EmployeeRow): WeekdayHoursJson[] {
  const week: WeekdayHoursJson[] = [];
  for (let weekday = 0; weekday < 7; weekday++) {
    const hours = snapshot.hoursOn(employee, weekday);
    if (hours) week.push({ weekday, start_Hour: hours.start, end_Hour: hours.end });
  }
  return week;
}

export function openingHoursJson(
  snapshot: ScheduleSnapshot,
  employees: readonly EmployeeRow[],
): WeekdayHoursJson[] {
  const byDay = new Map<number, WeekdayHoursJson>();
  for (const employee of employees) {
    for (const day of weeklyHoursJson(snapshot, employee)) {
      const open = byDay.get(day.weekday);
      byDay.set(
        day.weekday,
        open
          ? {
              weekday: day.weekday,
              start_Hour: Math.min(open.start_Hour, day.start_Hour),
              end_Hour: Math.max(open.end_Hour, day.end_Hour),
            }
          : day,
      );
    }
  }
  return [...byDay.values()].sort((a, b) => a.weekday - b.weekday);
}

export const shopJson = (
  row: ShopRow,
  snapshot: ScheduleSnapshot,
  employees: readonly EmployeeRow[],
  bookingHorizonDays: number,
  menu: readonly Service[],
): ShopJson => ({
  shop_Id: row.id,
  name: row.name,
  bio: row.bio,
  image: row.image,
  address: row.address,
  city: row.city,
  state: row.state,
  zip_Code: row.zip_code,
  phone: row.phone,
  booking_Horizon_Days: bookingHorizonDays,
  opening_Hours: openingHoursJson(snapshot, employees),
  closed_Days: snapshot.closures(row.id),
  cancel_Cutoff_Hours: Number(row.cancel_cutoff_hours),
  services: menu.map((service) => serviceJson(service, employees)),
  default_Service_Id: row.default_service_id ?? '',
});

export const employeeSchema = Type.Object({
  employee_Id: text,
  shop_Id: text,
  first_Name: text,
  last_Name: text,
  bio: text,
  image: text,
  start_Hour: Type.Integer(),
  end_Hour: Type.Integer(),
  weekly_Hours: Type.Array(weekdayHoursSchema),
});
export type EmployeeJson = Static<typeof employeeSchema>;
export const employeeList = Type.Array(employeeSchema);

export const employeeJson = (row: EmployeeRow, snapshot: ScheduleSnapshot): EmployeeJson => ({
  employee_Id: row.id,
  shop_Id: row.shop_id,
  first_Name: row.first_name,
  last_Name: row.last_name,
  bio: row.bio,
  image: row.image,
  start_Hour: row.start_hour,
  end_Hour: row.end_hour,
  weekly_Hours: weeklyHoursJson(snapshot, row),
});

// An employee's day shows which hours are taken, never by whom or for what: one entry per hour.
export const dayAppointmentSchema = Type.Object({
  id: text,
  user_Id: text,
  employee_Id: text,
  shop_Id: text,
  date: text,
});
export type DayAppointmentJson = Static<typeof dayAppointmentSchema>;
export const dayAppointmentList = Type.Array(dayAppointmentSchema);

export const dayAppointmentJson = (
  row: Pick<AppointmentRow, 'employee_id' | 'shop_id'>,
  hour: string,
): DayAppointmentJson => ({
  id: nilId,
  user_Id: nilId,
  employee_Id: row.employee_id,
  shop_Id: row.shop_id,
  date: hour,
});

// A customer's own appointment: the visit's services in the order chosen, its length, and its
// total price as booked.
export const appointmentSchema = Type.Object({
  ...dayAppointmentSchema.properties,
  service_Ids: Type.Array(text),
  service_Names: Type.Array(text),
  length_Hours: Type.Integer(),
  price_Cents: Type.Integer(),
  currency: text,
});
export type AppointmentJson = Static<typeof appointmentSchema>;
export const appointmentList = Type.Array(appointmentSchema);

export const appointmentJson = (row: AppointmentRow, services: readonly VisitService[]): AppointmentJson => ({
  id: row.id,
  user_Id: row.user_id,
  employee_Id: row.employee_id,
  shop_Id: row.shop_id,
  date: row.starts_at,
  service_Ids: services.map((service) => service.service_id),
  service_Names: services.map((service) => service.name),
  length_Hours: Number(row.length_hours),
  price_Cents: services.reduce((sum, service) => sum + service.price_cents, 0),
  currency: services[0]?.currency ?? '',
});

// Requests.

// The client encodes each value once more before the query encoding; the route decodes it.
export const loginQuery = Type.Object({ email: text, password: text });
export type LoginQuery = Static<typeof loginQuery>;

export const maxPasswordLength = 1024;

// The answer's error for an e-mail outside the address form, after "Bad request: body/email: ".
export const emailRefused = "This e-mail address can't be used.";

// An e-mail no account can have: too long to keep a count for, or holding a control character,
// which no address takes (and a NUL no database text). Older addresses outside today's form still
// sign in.
export const impossibleEmail = (email: string) =>
  email.length > maxEmailLength || controlCharacter.test(email);

// No control characters (C0, DEL, C1): a password is typed on one line.
export const NewPasswordSchema = Type.String({
  minLength: 8,
  maxLength: maxPasswordLength,
  pattern: '^[^\\u0000-\\u001F\\u007F-\\u009F]*$',
});

// At least one letter; no control characters (C0, DEL, C1), no line or paragraph separators, no
// bidirectional marks, embeddings, overrides or isolates, which would turn the text around it, and
// nothing invisible that could pass for a name (zero-width spaces, word joiners, the byte-order
// mark, Hangul fillers, tag characters). Joiners (ZWNJ, ZWJ) stay allowed: scripts and emoji need
// them. Customers and the desk's walk-ins share it.
export const personName = Type.String({
  minLength: 1,
  maxLength: 100,
  pattern:
    '^(?=.*\\p{L})[^\\u0000-\\u001F\\u007F-\\u009F\\u061C\\u115F\\u1160\\u180E\\u200B\\u200E\\u200F\\u2028-\\u202E\\u2060-\\u2064\\u2066-\\u2069\\u3164\\uFEFF\\uFFA0\\u{E0000}-\\u{E007F}]+$',
});

export const newUserBody = Type.Object({
  first_Name: personName,
  last_Name: personName,
  // The address form of formats/address.ts, which the mail goes to as it is stored.
  email: Type.String({ minLength: 3, maxLength: maxEmailLength, pattern: emailPattern }),
  password: NewPasswordSchema,
});
export type NewUserBody = Static<typeof newUserBody>;

// The app sends the nil identifier as id; the service makes its own. Without services a booking is
// for the shop's default service, and a move keeps the visit's.
export const bookingBody = Type.Object({
  id: Type.Optional(text),
  user_Id: guid,
  employee_Id: guid,
  shop_Id: guid,
  date: text,
  service_Ids: Type.Optional(Type.Array(guid, { minItems: 1, maxItems: maxVisitServices })),
});
export type BookingBody = Static<typeof bookingBody>;

// Waiting for an hour to free on a day (2026-03-05): with one employee, or any (null or the nil
// identifier); without services, for the shop's default one.
export const waitlistBody = Type.Object({
  shop_Id: guid,
  day: Type.String({ maxLength: 10 }),
  employee_Id: Type.Optional(Type.Union([guid, Type.Null()])),
  service_Ids: Type.Optional(Type.Array(guid, { minItems: 1, maxItems: maxVisitServices })),
});
export type WaitlistBody = Static<typeof waitlistBody>;

export const waitlistJoinedSchema = Type.Object({ waitlist_Id: text });

export const waitlistEntrySchema = Type.Object({
  waitlist_Id: text,
  shop_Id: text,
  day: text,
  // Null: any employee.
  employee_Id: Type.Union([text, Type.Null()]),
  service_Ids: Type.Array(text),
});
export type WaitlistEntryJson = Static<typeof waitlistEntrySchema>;
export const waitlistList = Type.Array(waitlistEntrySchema);

export const waitlistEntryJson = (entry: WaitlistEntry): WaitlistEntryJson => ({
  waitlist_Id: entry.id,
  shop_Id: entry.shop_id,
  day: entry.day,
  employee_Id: entry.employee_id,
  service_Ids: entry.service_ids,
});

// A change the shop made to the customer's booking, shown until dismissed: what it did, why (the
// desk, a closure, time off, changed hours), the hour before and, after a move, the new one.
export const noticeSchema = Type.Object({
  notice_Id: text,
  appointment_Id: text,
  change: Type.Union([Type.Literal('cancelled'), Type.Literal('moved')]),
  cause: text,
  from: text,
  to: Type.Union([text, Type.Null()]),
  created: text,
});
export type NoticeJson = Static<typeof noticeSchema>;
export const noticeList = Type.Array(noticeSchema);

export const noticeJson = (change: BookingChange): NoticeJson => ({
  notice_Id: change.id,
  appointment_Id: change.appointment_id,
  change: change.change,
  cause: change.cause,
  from: change.from_starts_at,
  to: change.to_starts_at,
  created: change.created_at,
});

const emailText = newUserBody.properties.email;
const currentPassword = Type.String({ minLength: 1, maxLength: maxPasswordLength });
const codeText = Type.String({ pattern: '^[0-9]{6}$' });

// The signed-in customer's own account: the user answer and what only its owner sees.
export const accountSchema = Type.Object({
  ...userSchema.properties,
  email: text,
  email_Confirmed: Type.Boolean(),
  // The address of an e-mail change waiting for its code; "" when none waits.
  pending_Email: text,
  reminders: Type.Boolean(),
});
export type AccountJson = Static<typeof accountSchema>;

export const accountJson = (row: UserRow): AccountJson => ({
  ...userJson(row),
  email: row.email,
  email_Confirmed: row.email_confirmed === 1,
  pending_Email: row.pending_email ?? '',
  reminders: row.reminders === 1,
});

export const messageSchema = Type.Object({ message: text });

export const nameBody = Type.Object({ first_Name: personName, last_Name: personName });
export const passwordChangeBody = Type.Object({
  current_Password: currentPassword,
  new_Password: NewPasswordSchema,
});
export const emailChangeBody = Type.Object({ password: currentPassword, email: emailText });
export const codeBody = Type.Object({ code: codeText });
export const remindersBody = Type.Object({ reminders: Type.Boolean() });
export const deleteAccountBody = Type.Object({ password: currentPassword });
export const forgotPasswordBody = Type.Object({ email: emailText });
export const resetPasswordBody = Type.Object({
  email: emailText,
  code: codeText,
  new_Password: NewPasswordSchema,
});
export const remindersLinkQuery = Type.Object({ user: guid, key: Type.String({ maxLength: 100 }) });

// "Download my data": everything kept about the signed-in customer, as one file.
export const accountDataBody = Type.Object({ password: currentPassword });
const nullableText = Type.Union([text, Type.Null()]);
export const accountDataSchema = Type.Object({
  exported_At: text,
  shop: Type.Object({ shop_Id: text, name: text }),
  account: Type.Object({
    user_Id: text,
    first_Name: text,
    last_Name: text,
    email: text,
    email_Confirmed: Type.Boolean(),
    // The address of an e-mail change waiting for its code; "" when none waits.
    pending_Email: text,
    phone: text,
    created_At: text,
  }),
  settings: Type.Object({ reminders: Type.Boolean() }),
  // Newest first, cancelled ones included.
  appointments: Type.Array(
    Type.Object({
      id: text,
      date: text,
      employee_Id: text,
      employee_Name: text,
      booked_At: text,
      cancelled_At: nullableText,
      cancelled_By: nullableText,
      // "arrived" or "no-show", as the shop marked it.
      mark: nullableText,
    }),
  ),
  sessions: Type.Array(Type.Object({ signed_In_At: text, last_Used_At: text })),
});
export type AccountDataJson = Static<typeof accountDataSchema>;

export interface AccountData {
  user: UserRow;
  shop: ShopRow | undefined;
  bookings: readonly CustomerBooking[];
  employees: ReadonlyMap<string, EmployeeRow>;
  sessions: readonly { created_at: string; last_used_at: string }[];
  at: Date;
}

export const accountDataJson = ({
  user,
  shop,
  bookings,
  employees,
  sessions,
  at,
}: AccountData): AccountDataJson => ({
  exported_At: at.toISOString(),
  shop: { shop_Id: shop?.id ?? '', name: shop?.name ?? '' },
  account: {
    user_Id: user.id,
    first_Name: user.first_name,
    last_Name: user.last_name,
    email: user.email,
    email_Confirmed: user.email_confirmed === 1,
    pending_Email: user.pending_email ?? '',
    phone: user.phone,
    created_At: user.created_at,
  },
  settings: { reminders: user.reminders === 1 },
  appointments: bookings.map((booking) => {
    const employee = employees.get(booking.employee_id);
    return {
      id: booking.id,
      date: booking.starts_at,
      employee_Id: booking.employee_id,
      employee_Name: employee ? `${employee.first_name} ${employee.last_name}` : '',
      booked_At: booking.created_at,
      cancelled_At: booking.cancelled_at,
      cancelled_By: booking.cancelled_by,
      mark: booking.mark,
    };
  }),
  sessions: sessions.map((session) => ({
    signed_In_At: session.created_at,
    last_Used_At: session.last_used_at,
  })),
});

// An Expo push token, ExponentPushToken[…]; the route checks its form with the SDK.
export const pushTokenBody = Type.Object({ push_Token: Type.String({ minLength: 1, maxLength: 200 }) });
