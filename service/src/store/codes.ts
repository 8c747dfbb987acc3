// The one-time codes table: codes sent by mail to reset a password, confirm an address or make an
// e-mail change, kept as hashes.
import { createHash, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export type CodePurpose = 'reset' | 'confirm' | 'change';

export const codeLifetimeMs = 30 * 60_000;
// Wrong tries after which a code stops working.
export const maxCodeAttempts = 5;

// The row's identifier salts the hash, so equal codes of two rows hash apart.
const hashCode = (id: string, code: string) => createHash('sha256').update(`${id}:${code}`).digest();

export interface NewCode {
  userId: string;
  purpose: CodePurpose;
  emailKey: string;
}

// Six digits. Earlier unused codes of the same purpose stop working.
export async function issueCode(db: Kysely<Database>, code: NewCode, now: number): Promise<string> {
  const text = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = randomUUID();
  const at = new Date(now).toISOString();
  await db
    .updateTable('one_time_codes')
    .set({ used_at: at })
    .where('user_id', '=', code.userId)
    .where('purpose', '=', code.purpose)
    .where('used_at', 'is', null)
    .execute();
  await db
    .insertInto('one_time_codes')
    .values({
      id,
      user_id: code.userId,
      purpose: code.purpose,
      email_key: code.emailKey,
      code_hash: hashCode(id, text).toString('base64url'),
      created_at: at,
      expires_at: new Date(now + codeLifetimeMs).toISOString(),
      used_at: null,
    })
    .execute();
  return text;
}

// Codes of this purpose made for the user since the instant `since`.
export async function codesSince(
  db: Kysely<Database>,
  userId: string,
  purpose: CodePurpose,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('one_time_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('created_at', '>=', new Date(since).toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// Uses the user's live code when `code` is it, giving the address it was sent to; otherwise counts a
// wrong try. Call inside a transaction, with the change the code allows.
export async function useCode(
  db: Kysely<Database>,
  userId: string,
  purpose: CodePurpose,
  code: string,
  now: number,
): Promise<{ emailKey: string } | undefined> {
  const at = new Date(now).toISOString();
  const row = await db
    .selectFrom('one_time_codes')
    .select(['id', 'email_key', 'code_hash', 'attempts'])
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (!row) return undefined;
  const expected = Buffer.from(row.code_hash, 'base64url');
  const given = hashCode(row.id, code);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    const attempts = row.attempts + 1;
    await db
      .updateTable('one_time_codes')
      .set({ attempts, used_at: attempts >= maxCodeAttempts ? at : null })
      .where('id', '=', row.id)
      .execute();
    return undefined;
  }
  // Of two requests with the same code, only the one whose update finds it unused wins.
  const used = await db
    .updateTable('one_time_codes')
    .set({ used_at: at })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return used.numUpdatedRows > 0n ? { emailKey: row.email_key } : undefined;
}

// Codes of a deleted account.
export async function deleteCodesOf(db: Kysely<Database>, userId: string) {
  await db.deleteFrom('one_time_codes').where('user_id', '=', userId).execute();
}
