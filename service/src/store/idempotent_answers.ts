// Answers kept per idempotency key for a day, in the database so that every instance gives the same
// one; a customer's newest keys only.
import type { Kysely } from 'kysely';
import type { Store } from './database.ts';
import type { Database } from './schema.ts';

export const keptForMs = 86_400_000;

// Keys kept per customer; a new one drops the oldest beyond these.
const keysPerUser = 100;

// How often this process clears out keys older than a day.
const sweepEveryMs = 60_000;

export type Claim =
  | { kind: 'claimed' }
  // The key's first request is still being answered.
  | { kind: 'pending' }
  // The key came with another request before.
  | { kind: 'mismatch' }
  | { kind: 'answered'; status: number; body: string | null };

export class IdempotentAnswers {
  private lastSweep = 0;

  constructor(
    private readonly store: Store,
    private readonly perUser = keysPerUser,
  ) {}

  // The first request with a key claims it; later ones get what it answered. `request` names the
  // request whole: another one with the same key is a mismatch.
  async claim(userId: string, key: string, request: string, now = new Date()): Promise<Claim> {
    await this.sweep(now);
    const db = this.store.db;
    for (let attempt = 0; attempt < 2; attempt++) {
      const inserted = await db
        .insertInto('idempotent_answers')
        .values({ user_id: userId, key, request, status: null, body: null, created_at: now.toISOString() })
        .onConflict((c) => c.columns(['user_id', 'key']).doNothing())
        .executeTakeFirst();
      if ((inserted.numInsertedOrUpdatedRows ?? 0n) > 0n) {
        await this.keepNewest(userId);
        return { kind: 'claimed' };
      }
      const row = await db
        .selectFrom('idempotent_answers')
        .select(['request', 'status', 'body', 'created_at'])
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst();
      if (!row) continue;
      if (Date.parse(row.created_at) <= now.getTime() - keptForMs) {
        await this.forget(userId, key, row.created_at);
        continue;
      }
      if (row.request !== request) return { kind: 'mismatch' };
      if (row.status === null) return { kind: 'pending' };
      return { kind: 'answered', status: row.status, body: row.body };
    }
    // Claimed and released by others in between: the caller may try again.
    return { kind: 'pending' };
  }

  async keep(userId: string, key: string, status: number, body: string | null): Promise<void> {
    await this.store.db
      .updateTable('idempotent_answers')
      .set({ status, body })
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('status', 'is', null)
      .execute();
  }

  // After a failure that changed nothing, so that a repeat is answered afresh.
  async release(userId: string, key: string): Promise<void> {
    await this.store.db
      .deleteFrom('idempotent_answers')
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('status', 'is', null)
      .execute();
  }

  private async keepNewest(userId: string): Promise<void> {
    const db = this.store.db;
    await db
      .deleteFrom('idempotent_answers')
      .where('user_id', '=', userId)
      .where('key', 'not in', (eb) =>
        eb
          .selectFrom('idempotent_answers')
          .select('key')
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('key', 'desc')
          .limit(this.perUser),
      )
      .execute();
  }

  private async forget(userId: string, key: string, createdAt: string): Promise<void> {
    await this.store.db
      .deleteFrom('idempotent_answers')
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('created_at', '=', createdAt)
      .execute();
  }

  private async sweep(now: Date): Promise<void> {
    if (now.getTime() - this.lastSweep < sweepEveryMs) return;
    this.lastSweep = now.getTime();
    await this.store.db
      .deleteFrom('idempotent_answers')
      .where('created_at', '<=', new Date(now.getTime() - keptForMs).toISOString())
      .execute();
  }
}

// The answers kept for a deleted account.
export async function dropAnswersOf(db: Kysely<Database>, userId: string) {
  await db.deleteFrom('idempotent_answers').where('user_id', '=', userId).execute();
}
