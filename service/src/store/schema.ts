// Table types of the booking database.
import type { Generated } from 'kysely';

export interface UserTable {
  id: string;
  email: string;
  // Lower-case e-mail: addresses are unique without letter case.
  email_key: string;
  first_name: string;
  last_name: string;
  image: string;
  phone: string;
  password_hash: string;
  created_at: string;
  // 1 once a code sent to the address was used.
  email_confirmed: Generated<number>;
  // 1: booking reminders are sent.
  reminders: Generated<number>;
  // A deleted account keeps only its identifier, for its past appointments.
  deleted_at: Generated<string | null>;
  // 1: taken at the counter, without an e-mail or password; never signs in.
  walk_in: Generated<number>;
  // The address asked for by an e-mail change, until the code sent to it is used.
  pending_email: Generated<string | null>;
  // Appointment messages sent to the address while unconfirmed, on the UTC day
  // `unconfirmed_mail_day` (2027-01-04).
  unconfirmed_mail_day: Generated<string | null>;
  unconfirmed_mails: Generated<number>;
}

export interface ShopTable {
  id: string;
  name: string;
  bio: string;
  image: string;
  address: string;
  city: string;
  state: string;
  zip_code: string;
  phone: string;
  // Hours before an appointment from which the customer can no longer cancel or move it; 0: never.
  cancel_cutoff_hours: Generated<number>;
  // The one-hour service a booking that names none is for.
  default_service_id: Generated<string | null>;
}

export interface EmployeeTable {
  id: string;
  shop_id: string;
  first_name: string;
  last_name: string;
  bio: string;
  image: string;
  start_hour: number;
  end_hour: number;
  // Order of the shop's employee list.
  position: number;
}

export interface AppointmentTable {
  id: string;
  user_id: string;
  employee_id: string;
  shop_id: string;
  // Local wall-clock start, 2024-03-05T14:00:00.000.
  starts_at: string;
  created_at: string;
  cancelled_at: string | null;
  cancelled_by: CancelledBy | null;
  mark: ArrivalMark | null;
  // The visit's whole hours: the sum of its services' lengths.
  length_hours: Generated<number>;
}

// One item of a shop's menu. Retired ones stay for the appointments that name them.
export interface ServiceTable {
  id: string;
  shop_id: string;
  name: string;
  description: string;
  // Integer cents of an ISO 4217 currency.
  price_cents: number;
  currency: string;
  length_hours: number;
  // Order on the menu.
  position: number;
  retired: Generated<number>;
}

// Who offers a service; a service without rows here is offered by every employee of its shop.
export interface ServiceEmployeeTable {
  service_id: string;
  employee_id: string;
}

// The services of a visit in the order chosen, at the prices they had when it was booked.
export interface AppointmentServiceTable {
  appointment_id: string;
  position: number;
  service_id: string;
  price_cents: number;
  currency: string;
}

// Every hour an active appointment holds, one row each: the unique (employee, hour) index refuses
// overlapping visits. Cancelling deletes them; a move rewrites them.
export interface AppointmentHourTable {
  appointment_id: string;
  employee_id: string;
  // Local wall-clock start of the hour.
  starts_at: string;
}

export type CancelledBy = 'customer' | 'shop';

// What the shop did that changed a customer's booking: a cancel or move at the desk, or a change
// of hours (a closure, time off, working hours) whose bookings the staff chose to cancel.
export type ShopCause = 'desk' | 'closure' | 'time-off' | 'hours';

// One change the shop made to a customer's booking, kept for the customer.
export interface BookingChangeTable {
  id: string;
  user_id: string;
  appointment_id: string;
  change: 'cancelled' | 'moved';
  cause: ShopCause;
  // The booking's hour before the change, and after a move.
  from_starts_at: string;
  to_starts_at: string | null;
  created_at: string;
  // When the customer saw and dismissed it.
  dismissed_at: string | null;
}
export type ArrivalMark = 'arrived' | 'no-show';

export interface SettingTable {
  key: string;
  value: string;
}

export interface SessionTable {
  // SHA-256 of the token, base64url.
  token_hash: string;
  user_id: string;
  // ISO instants (UTC).
  created_at: string;
  last_used_at: string;
}

export interface EmployeeHoursTable {
  employee_id: string;
  // 0 is Sunday.
  weekday: number;
  start_hour: number;
  end_hour: number;
}

export interface ClosureTable {
  shop_id: string;
  // 2026-12-25 for one date, --12-25 for that date every year.
  day: string;
}

export interface BlockTable {
  id: string;
  shop_id: string;
  // Null: every employee of the shop.
  employee_id: string | null;
  day: string;
  start_hour: number;
  end_hour: number;
  created_at: string;
}

export interface StaffTable {
  id: string;
  email: string;
  email_key: string;
  name: string;
  password_hash: string;
  created_at: string;
  // 1: a mail for every booking, move and cancellation (of the chosen employees, if any are chosen).
  booking_mail: Generated<number>;
  // The local hour at which the next day's agenda is mailed; null: none.
  agenda_hour: Generated<number | null>;
  // The last day whose agenda was queued (2024-03-05): each day's goes once, whichever instance.
  agenda_day: Generated<string | null>;
}

// The employees a staff account's mail is about; none: every employee.
export interface StaffMailEmployeeTable {
  staff_id: string;
  employee_id: string;
}

// Expo push tokens of a customer's phones, each bound to the session that registered it.
export interface PushTokenTable {
  token: string;
  user_id: string;
  // Hash of the session's bearer token: signing out there removes it.
  session_hash: string;
  created_at: string;
}

// Customers waiting for an hour to free on a day, with one employee or any.
export interface WaitlistTable {
  id: string;
  user_id: string;
  shop_id: string;
  // Null: any employee.
  employee_id: string | null;
  // 2026-03-05, the shop's day.
  day: string;
  // The services asked for, as a JSON array; [] for the shop's default service.
  service_ids: string;
  length_hours: number;
  created_at: string;
  // The last offer made to the entry.
  offered_at: string | null;
}

export interface StaffSessionTable {
  // SHA-256 of the cookie's token, so a copy of the database signs no one in.
  token_hash: string;
  staff_id: string;
  csrf_token: string;
  created_at: string;
  expires_at: string;
}

export interface FeedKeyTable {
  employee_id: string;
  key: string;
}

export interface OneTimeCodeTable {
  id: string;
  user_id: string;
  // 'reset', 'confirm' (the account's address) or 'change' (the address of an e-mail change).
  purpose: string;
  email_key: string;
  code_hash: string;
  attempts: Generated<number>;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface OutboxTable {
  id: string;
  message_id: string;
  kind: string;
  user_id: string | null;
  appointment_id: string | null;
  recipient: string;
  // What the message's text needs beyond the rows it refers to, as a JSON object (codes sealed).
  data: string;
  // ISO instants (UTC).
  not_before: string;
  claimed_until: string | null;
  attempts: Generated<number>;
  last_error: string | null;
  failed_at: string | null;
  created_at: string;
}

export interface IdempotentAnswerTable {
  // The session's user.
  user_id: string;
  key: string;
  // "POST /api/Appointment/ " and the SHA-256 of the body (base64url): a key names one request.
  request: string;
  // Null while the first request is being answered.
  status: number | null;
  body: string | null;
  // ISO instant (UTC).
  created_at: string;
}

export interface KnownDeviceTable {
  token_hash: string;
  // A customer's id, or staff: and a staff id.
  account: string;
  created_at: string;
}

export interface Database {
  users: UserTable;
  shops: ShopTable;
  employees: EmployeeTable;
  appointments: AppointmentTable;
  settings: SettingTable;
  sessions: SessionTable;
  employee_hours: EmployeeHoursTable;
  closures: ClosureTable;
  blocks: BlockTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  feed_keys: FeedKeyTable;
  one_time_codes: OneTimeCodeTable;
  outbox: OutboxTable;
  idempotent_answers: IdempotentAnswerTable;
  known_devices: KnownDeviceTable;
  services: ServiceTable;
  service_employees: ServiceEmployeeTable;
  appointment_services: AppointmentServiceTable;
  appointment_hours: AppointmentHourTable;
  booking_changes: BookingChangeTable;
  staff_mail_employees: StaffMailEmployeeTable;
  push_tokens: PushTokenTable;
  waitlist: WaitlistTable;
}
