// Staff accounts and their desk sessions. Session writes change no booking data: they leave the
// store's generation alone.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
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
