// Devices that have signed in to an account: each keeps a long-lived random marker (a cookie), and
// only a hash of it is stored. A known device is not held back by guesses for its account made
// from elsewhere.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { hashToken } from './sessions.ts';

export const deviceSeconds = 365 * 86_400;
const markerPattern = /^[A-Za-z0-9_-]{43}$/;

export class Devices {
  constructor(
    private readonly db: Kysely<Database>,
    // Markers kept per account; a new one ends the oldest.
    private readonly perAccount = 20,
  ) {}

  // True when this marker was given to this account (a customer's id, or staff: and the staff id).
  async knows(marker: string | undefined, account: string): Promise<boolean> {
    if (marker === undefined || !markerPattern.test(marker)) return false;
    const row = await this.db
      .selectFrom('known_devices')
      .select('account')
      .where('token_hash', '=', hashToken(marker))
      .executeTakeFirst();
    return row?.account === account;
  }

  // The marker of a device that has just signed in: the one it has when it is known, a new one otherwise.
  async remember(marker: string | undefined, account: string): Promise<string> {
    if (marker !== undefined && (await this.knows(marker, account))) return marker;
    const fresh = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('known_devices')
      .values({ token_hash: hashToken(fresh), account, created_at: new Date().toISOString() })
      .execute();
    await this.db
      .deleteFrom('known_devices')
      .where('account', '=', account)
      .where(
        'token_hash',
        'not in',
        this.db
          .selectFrom('known_devices')
          .select('token_hash')
          .where('account', '=', account)
          .orderBy('created_at', 'desc')
          .orderBy('token_hash')
          .limit(this.perAccount),
      )
      .execute();
    return fresh;
  }
}

// The devices of a deleted account.
export async function forgetDevicesOf(db: Kysely<Database>, account: string) {
  await db.deleteFrom('known_devices').where('account', '=', account).execute();
}
