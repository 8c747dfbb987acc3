// The push_tokens table: the Expo push tokens of customers' phones. A token belongs to one account
// and the session that registered it; signing out there, or another account registering it on the
// same phone, ends it for the first.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export async function registerPushToken(
  db: Kysely<Database>,
  entry: { token: string; userId: string; sessionHash: string },
  perUser: number,
  now: number,
): Promise<void> {
  const row = {
    token: entry.token,
    user_id: entry.userId,
    session_hash: entry.sessionHash,
    created_at: new Date(now).toISOString(),
  };
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('push_tokens')
      .values(row)
      .onConflict((oc) =>
        oc.column('token').doUpdateSet({
          user_id: row.user_id,
          session_hash: row.session_hash,
          created_at: row.created_at,
        }),
      )
      .execute();
    // The newest few phones of the account.
    await trx
      .deleteFrom('push_tokens')
      .where('user_id', '=', entry.userId)
      .where(
        'token',
        'not in',
        trx
          .selectFrom('push_tokens')
          .select('token')
          .where('user_id', '=', entry.userId)
          .orderBy('created_at', 'desc')
          .orderBy('token')
          .limit(perUser),
      )
      .execute();
  });
}

// The tokens of the account's phones that are still signed in; those of ended sessions go.
export async function pushTokensOf(db: Db, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('push_tokens')
    .leftJoin('sessions', 'sessions.token_hash', 'push_tokens.session_hash')
    .select(['push_tokens.token', 'sessions.user_id as session_user'])
    .where('push_tokens.user_id', '=', userId)
    .execute();
  const ended = rows.filter((row) => row.session_user !== userId).map((row) => row.token);
  await dropPushTokens(db, ended);
  return rows.filter((row) => row.session_user === userId).map((row) => row.token);
}

// Tokens the push service no longer knows.
export async function dropPushTokens(db: Db, tokens: readonly string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.deleteFrom('push_tokens').where('token', 'in', tokens).execute();
}

export async function forgetPushTokensOfSession(db: Db, sessionHash: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('session_hash', '=', sessionHash).execute();
}

export async function forgetPushTokensOf(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
}
