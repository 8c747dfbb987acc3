// The users table.
import type { Kysely, Selectable } from 'kysely';
import { isUniqueViolation, type Store } from './database.ts';
import { prepareQuery } from './prepared.ts';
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
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

// The same look-up, prepared once, for the hot paths.
export function prepareFindUserById({ db, sqlite }: Store): (id: string) => UserRow | undefined {
  const query = prepareQuery<UserRow, 'id'>(sqlite, (p) =>
    db.selectFrom('users').selectAll().where('id', '=', p('id')),
  );
  return (id) => query.get({ id });
}

export function findUserByEmail(db: Kysely<Database>, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

// False when the e-mail is already in use.
export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<boolean> {
  try {
    await db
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
      .execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}
