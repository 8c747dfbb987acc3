// Staff accounts and their desk sessions. Session writes change no booking data: they leave the
// store's generation alone.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Kysely, Selectable, Transaction } from 'kysely';
import { isUniqueViolation } from './database.ts';
import { emailKey } from './users.ts';
import type { Database, StaffTable } from './schema.ts';

export type StaffRow = Selectable<StaffTable>;

export interface StaffSession {
  staff: StaffRow;
  csrfToken: string;
}

const sessionHours = 12;

export const newSecret = () => randomBytes(32).toString('base64url');
const tokenHash = (token: string) => createHash('sha256').update(token).digest('base64url');

// False when the e-mail already has an account.
export async function insertStaff(
  db: Kysely<Database>,
  staff: { email: string; name: string; passwordHash: string },
): Promise<boolean> {
  try {
    await db
      .insertInto('staff')
      .values({
        id: randomUUID().toUpperCase(),
        email: staff.email,
        email_key: emailKey(staff.email),
        name: staff.name,
        password_hash: staff.passwordHash,
        created_at: new Date().toISOString(),
      })
      .execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

// False when no account has the e-mail. Its sessions end with it.
export async function removeStaff(db: Kysely<Database>, email: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const staff = await findStaffByEmail(trx, email);
    if (!staff) return false;
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staff.id).execute();
    await trx.deleteFrom('staff_mail_employees').where('staff_id', '=', staff.id).execute();
    await trx.deleteFrom('staff').where('id', '=', staff.id).execute();
    return true;
  });
}

export function listStaff(db: Kysely<Database>): Promise<Pick<StaffRow, 'email' | 'name' | 'created_at'>[]> {
  return db.selectFrom('staff').select(['email', 'name', 'created_at']).orderBy('email_key').execute();
}

export function findStaffByEmail(db: Kysely<Database>, email: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

// The token goes into the cookie; only its hash is stored.
export async function startSession(db: Kysely<Database>, staffId: string, now = new Date()): Promise<string> {
  const token = newSecret();
  await db
    .insertInto('staff_sessions')
    .values({
      token_hash: tokenHash(token),
      staff_id: staffId,
      csrf_token: newSecret(),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + sessionHours * 3_600_000).toISOString(),
    })
    .execute();
  // Ended sessions are of no use to anyone.
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', now.toISOString()).execute();
  return token;
}

export async function findSession(
  db: Kysely<Database>,
  token: string,
  now = new Date(),
): Promise<StaffSession | undefined> {
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .selectAll('staff')
    .select('staff_sessions.csrf_token')
    .where('staff_sessions.token_hash', '=', tokenHash(token))
    .where('staff_sessions.expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (!row) return undefined;
  const { csrf_token, ...staff } = row;
  return { staff, csrfToken: csrf_token };
}

export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash(token)).execute();
}

// The key of an employee's calendar feed, made on first use.
export async function feedKey(db: Kysely<Database>, employeeId: string): Promise<string> {
  const row = await db
    .selectFrom('feed_keys')
    .select('key')
    .where('employee_id', '=', employeeId)
    .executeTakeFirst();
  if (row) return row.key;
  await db
    .insertInto('feed_keys')
    .values({ employee_id: employeeId, key: newSecret() })
    .onConflict((c) => c.doNothing())
    .execute();
  return feedKey(db, employeeId);
}

// A new key: the old address stops working.
export async function renewFeedKey(db: Kysely<Database>, employeeId: string): Promise<void> {
  const key = newSecret();
  await db
    .insertInto('feed_keys')
    .values({ employee_id: employeeId, key })
    .onConflict((c) => c.column('employee_id').doUpdateSet({ key }))
    .execute();
}

// What a staff account is mailed: every booking change (of the chosen employees; none chosen: of
// every employee) unless bookings is off, and the next day's agenda at agendaHour (null: never).
export interface StaffMailSettings {
  bookings: boolean;
  employeeIds: string[];
  agendaHour: number | null;
}

export async function staffMailSettings(
  db: Kysely<Database>,
  staffId: string,
): Promise<StaffMailSettings | undefined> {
  const staff = await db
    .selectFrom('staff')
    .select(['booking_mail', 'agenda_hour'])
    .where('id', '=', staffId)
    .executeTakeFirst();
  if (!staff) return undefined;
  const employees = await db
    .selectFrom('staff_mail_employees')
    .select('employee_id')
    .where('staff_id', '=', staffId)
    .orderBy('employee_id')
    .execute();
  return {
    bookings: staff.booking_mail === 1,
    employeeIds: employees.map((row) => row.employee_id),
    agendaHour: staff.agenda_hour === null ? null : Number(staff.agenda_hour),
  };
}

// The caller checks that the employees exist and that the hour is 0 to 23.
export async function setStaffMailSettings(
  db: Kysely<Database>,
  staffId: string,
  settings: StaffMailSettings,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff')
      .set({ booking_mail: settings.bookings ? 1 : 0, agenda_hour: settings.agendaHour })
      .where('id', '=', staffId)
      .execute();
    await trx.deleteFrom('staff_mail_employees').where('staff_id', '=', staffId).execute();
    const employeeIds = [...new Set(settings.employeeIds)];
    if (employeeIds.length > 0) {
      await trx
        .insertInto('staff_mail_employees')
        .values(employeeIds.map((employee_id) => ({ staff_id: staffId, employee_id })))
        .execute();
    }
  });
}

// A staff account covers an employee when it chose none or chose that one.
const coversEmployee = (db: Kysely<Database> | Transaction<Database>, employeeId: string) =>
  db
    .selectFrom('staff')
    .select(['staff.id', 'staff.email'])
    .where(({ or, not, exists, selectFrom }) =>
      or([
        not(
          exists(
            selectFrom('staff_mail_employees as chosen')
              .select('chosen.staff_id')
              .whereRef('chosen.staff_id', '=', 'staff.id'),
          ),
        ),
        exists(
          selectFrom('staff_mail_employees as chosen')
            .select('chosen.staff_id')
            .whereRef('chosen.staff_id', '=', 'staff.id')
            .where('chosen.employee_id', '=', employeeId),
        ),
      ]),
    );

// The staff to mail about a change to one employee's bookings.
export function staffToTell(
  db: Kysely<Database> | Transaction<Database>,
  employeeId: string,
): Promise<{ id: string; email: string }[]> {
  return coversEmployee(db, employeeId)
    .where('staff.booking_mail', '=', 1)
    .orderBy('staff.email_key')
    .execute();
}

// The employees a staff account's agenda lists; none: every employee.
export async function agendaEmployees(db: Kysely<Database>, staffId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('staff_mail_employees')
    .select('employee_id')
    .where('staff_id', '=', staffId)
    .execute();
  return rows.map((row) => row.employee_id);
}

// Claims the agenda of `day` for every staff account whose agenda hour has come (`hour`, local) and
// that has not had it: each account's update decides, so on any number of instances one claims it.
// Each claim calls `queue` inside its own update's transaction.
export async function claimAgendas(
  db: Kysely<Database>,
  day: string,
  hour: number,
  queue: (trx: Transaction<Database>, staff: { id: string; email: string }) => Promise<void>,
): Promise<number> {
  const due = await db
    .selectFrom('staff')
    .select(['id', 'email'])
    .where('agenda_hour', 'is not', null)
    .where('agenda_hour', '<=', hour)
    .where((eb) => eb.or([eb('agenda_day', 'is', null), eb('agenda_day', '<', day)]))
    .execute();
  let claimed = 0;
  for (const staff of due) {
    await db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('staff')
        .set({ agenda_day: day })
        .where('id', '=', staff.id)
        .where((eb) => eb.or([eb('agenda_day', 'is', null), eb('agenda_day', '<', day)]))
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return;
      claimed += 1;
      await queue(trx, staff);
    });
  }
  return claimed;
}

// The active bookings of a day (2024-03-05) among a staff account's chosen employees (none: all),
// in time order, with who they are for.
export async function agendaOf(db: Kysely<Database>, staffId: string, day: string) {
  const chosen = await agendaEmployees(db, staffId);
  return db
    .selectFrom('appointments')
    .innerJoin('users', 'users.id', 'appointments.user_id')
    .innerJoin('employees', 'employees.id', 'appointments.employee_id')
    .select([
      'appointments.starts_at',
      'employees.first_name as employee_name',
      'users.first_name',
      'users.last_name',
      'users.phone',
    ])
    .where('appointments.cancelled_at', 'is', null)
    .where('appointments.starts_at', '>=', `${day}T00:00:00.000`)
    .where('appointments.starts_at', '<', `${day}T99`)
    .$if(chosen.length > 0, (query) => query.where('appointments.employee_id', 'in', chosen))
    .orderBy('appointments.starts_at')
    .orderBy('employees.position')
    .execute();
}
