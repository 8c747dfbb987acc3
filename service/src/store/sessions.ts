// The sessions table: signed-in clients, known by a hash of their bearer token.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

// Last use is written at most this often per session; idle expiry is counted in days.
const touchIntervalMs = 60_000;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

// Touches written in one statement at most.
const touchChunk = 500;

export class Sessions {
  private lastSweep = 0;
  // Token hashes whose last use the next write sets.
  private readonly touches = new Set<string>();
  private touchWrite: Promise<void> | undefined;
  // Every request with a token asks this: built once, run with each token's hash.
  private readonly byHash;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly idleMs: number,
    private readonly now: () => number = Date.now,
    // Sessions a user keeps; a new one ends the oldest beyond these.
    private readonly perUser = 20,
  ) {
    this.byHash = db
      .selectFrom('sessions')
      .select(['user_id', 'last_used_at'])
      .where('token_hash', '=', '')
      .compile();
  }

  // A new token for the user: 256 random bits, base64url. Only its hash is stored.
  async create(userId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    if (now - this.lastSweep > 3_600_000) {
      this.lastSweep = now;
      await this.sweep();
    }
    const at = new Date(now).toISOString();
    await this.db
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: at, last_used_at: at })
      .execute();
    await this.db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where(
        'token_hash',
        'not in',
        this.db
          .selectFrom('sessions')
          .select('token_hash')
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('token_hash')
          .limit(this.perUser),
      )
      .execute();
    return token;
  }

  // The user signed in with this token, or undefined when it is unknown or has been idle too long.
  async userOf(token: string): Promise<string | undefined> {
    const tokenHash = hashToken(token);
    const [row] = (await this.db.executeQuery({ ...this.byHash, parameters: [tokenHash] })).rows as {
      user_id: string;
      last_used_at: string;
    }[];
    if (!row) return undefined;
    const now = this.now();
    const lastUsed = Date.parse(row.last_used_at);
    if (now - lastUsed > this.idleMs) {
      await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
      return undefined;
    }
    // Bookkeeping only: no cached answer depends on it.
    if (now - lastUsed > touchIntervalMs) await this.touch(tokenHash);
    return row.user_id;
  }

  // The uses of one turn of the event loop go out in one statement and one commit.
  private touch(tokenHash: string): Promise<void> {
    if (!this.touchWrite) {
      this.touchWrite = new Promise<void>((done, fail) =>
        setImmediate(() => {
          const hashes = [...this.touches];
          this.touches.clear();
          this.touchWrite = undefined;
          this.writeTouches(hashes).then(done, fail);
        }),
      );
    }
    this.touches.add(tokenHash);
    return this.touchWrite;
  }

  private async writeTouches(hashes: string[]): Promise<void> {
    const at = new Date(this.now()).toISOString();
    for (let from = 0; from < hashes.length; from += touchChunk) {
      await this.db
        .updateTable('sessions')
        .set({ last_used_at: at })
        .where('token_hash', 'in', hashes.slice(from, from + touchChunk))
        .execute();
    }
  }

  // False when no session had this token.
  async end(token: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  // Drops every session idle too long.
  async sweep(): Promise<void> {
    const before = new Date(this.now() - this.idleMs).toISOString();
    await this.db.deleteFrom('sessions').where('last_used_at', '<', before).execute();
  }
}

// Ends every session of the user but the one of `keepToken`, if given.
export async function endSessionsOf(db: Kysely<Database>, userId: string, keepToken?: string) {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .$if(keepToken !== undefined, (query) => query.where('token_hash', '!=', hashToken(keepToken!)))
    .execute();
}

// When each of the user's sessions began and was last used, newest first (no token hashes).
export function sessionTimesOf(db: Kysely<Database>, userId: string) {
  return db
    .selectFrom('sessions')
    .select(['created_at', 'last_used_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .execute();
}
