// The users table.
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, UserTable } from './schema.ts';

export type UserRow = Selectable<UserTable>;

export interface NewUser {
  id: string;
  email: string;
  firstName: string;
  lastName: string;
  passwordHash: string;
}

export const emailKey = (email: string) => email.toLowerCase();

export function findUserById(db: Kysely<Database>, id: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

export function findUserByEmail(db: Kysely<Database>, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

// False when the e-mail is already in use.
export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<boolean> {
  const result = await db
    .insertInto('users')
    .values({
      id: user.id,
      email: user.email,
      email_key: emailKey(user.email),
      first_name: user.firstName,
      last_name: user.lastName,
      image: '',
      phone: '',
      password_hash: user.passwordHash,
      created_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.column('email_key').doNothing())
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

export async function updateName(db: Kysely<Database>, id: string, firstName: string, lastName: string) {
  await db
    .updateTable('users')
    .set({ first_name: firstName, last_name: lastName })
    .where('id', '=', id)
    .execute();
}

export async function setPasswordHash(db: Kysely<Database>, id: string, passwordHash: string) {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

// An e-mail change waits here until the code sent to the new address is used; null drops it.
export async function setPendingEmail(db: Kysely<Database>, id: string, email: string | null) {
  await db.updateTable('users').set({ pending_email: email }).where('id', '=', id).execute();
}

// The account takes the waiting address, confirmed by the code just used; false when it no longer
// waits. A unique violation means another account took the address meanwhile.
export async function takePendingEmail(db: Kysely<Database>, id: string, email: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ email, email_key: emailKey(email), email_confirmed: 1, pending_email: null })
    .where('id', '=', id)
    .where('pending_email', '=', email)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

// Counts one appointment message to the user's unconfirmed address on `day`; false, counting
// nothing, once `perDay` went that day.
export async function countUnconfirmedMail(
  db: Kysely<Database>,
  id: string,
  day: string,
  perDay: number,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({
      unconfirmed_mails: sql<number>`case when unconfirmed_mail_day = ${day} then unconfirmed_mails + 1 else 1 end`,
      unconfirmed_mail_day: day,
    })
    .where('id', '=', id)
    .where((eb) =>
      eb.or([
        eb('unconfirmed_mail_day', 'is', null),
        eb('unconfirmed_mail_day', '<>', day),
        eb('unconfirmed_mails', '<', perDay),
      ]),
    )
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function setReminders(db: Kysely<Database>, id: string, on: boolean) {
  await db
    .updateTable('users')
    .set({ reminders: on ? 1 : 0 })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .execute();
}

// Only while the account still uses the address the code went to.
export async function confirmEmail(db: Kysely<Database>, id: string, addressKey: string) {
  await db
    .updateTable('users')
    .set({ email_confirmed: 1 })
    .where('id', '=', id)
    .where('email_key', '=', addressKey)
    .execute();
}

// Keeps the row, for the past appointments that refer to it, without anything personal. The
// e-mail key no longer holds the address (no address lacks "@"), so the address can sign up again.
export async function anonymizeUser(db: Kysely<Database>, id: string, at: string) {
  await db
    .updateTable('users')
    .set({
      email: '',
      email_key: `deleted:${id}`,
      first_name: '',
      last_name: '',
      image: '',
      phone: '',
      password_hash: '',
      email_confirmed: 0,
      pending_email: null,
      reminders: 0,
      deleted_at: at,
    })
    .where('id', '=', id)
    .execute();
}

export interface NewWalkIn {
  id: string;
  firstName: string;
  lastName: string;
  phone: string;
}

// A customer taken at the counter: no e-mail and no password, so the record never signs in. The
// e-mail key only keeps the unique index apart; its upper-case id matches no lower-cased address.
export async function insertWalkIn(db: Kysely<Database>, walkIn: NewWalkIn): Promise<void> {
  await db
    .insertInto('users')
    .values({
      id: walkIn.id,
      email: '',
      email_key: `walk-in:${walkIn.id}`,
      first_name: walkIn.firstName,
      last_name: walkIn.lastName,
      image: '',
      phone: walkIn.phone,
      password_hash: '',
      created_at: new Date().toISOString(),
      walk_in: 1,
    })
    .execute();
}

export async function setPhone(db: Kysely<Database>, id: string, phone: string): Promise<boolean> {
  const result = await db.updateTable('users').set({ phone }).where('id', '=', id).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

// Customers whose name or e-mail holds the text, in any letter case; at most `limit`.
export async function searchCustomers(db: Kysely<Database>, text: string, limit = 20): Promise<UserRow[]> {
  // No stored text holds a NUL, and PostgreSQL refuses one in a parameter.
  if (text.includes('\u0000')) return [];
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb(sql`lower(first_name || ' ' || last_name)`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`lower(email)`, 'like', sql`${pattern} escape '\\'`),
      ]),
    )
    .orderBy('last_name')
    .orderBy('first_name')
    .limit(limit)
    .execute();
}
