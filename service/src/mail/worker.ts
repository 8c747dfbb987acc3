// Sends what the outbox holds: claims due messages, sends them, deletes the sent ones and retries
// the others with a growing wait. Any number of instances may run on one database.
import { channel } from 'node:diagnostics_channel';
import type { MailSettings } from '../settings/config.ts';
import type { Store } from '../store/database.ts';
import type { OutgoingMessage } from './outbox.ts';
import type { MailTransport } from './transport.ts';

// A claimed message that is neither sent nor given back by then is claimed again (its sender
// stopped): sent once more at most, with the same Message-ID.
const claimMs = 5 * 60_000;
const batchSize = 20;
const longestWaitMs = 6 * 3_600_000;

interface Claimed {
  id: string;
  message_id: string;
  kind: string;
  user_id: string | null;
  appointment_id: string | null;
  recipient: string;
  // Empty when the text is made as it is sent.
  message: string;
  attempts: number;
  created_at: string;
}

// Each drain that ends publishes its worker's store here, so that a test can wait until what was due
// has been sent (or given back) before it checks that nothing else went out.
export const drainEnded = channel('mail-worker.drain-ended');

export type MakeMessage = (row: Claimed) => Promise<OutgoingMessage | undefined>;

export class MailWorker {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;
  // Makes the texts of rows queued without one (Mailer.made).
  makeMessage: MakeMessage = async () => undefined;

  constructor(
    private readonly store: Store,
    private readonly transport: MailTransport,
    private readonly settings: MailSettings,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    this.timer = setInterval(() => this.nudge(), this.settings.pollMs);
    this.timer.unref();
  }

  // Looks at the outbox soon, e.g. after a change that added a message.
  nudge(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        this.nudge();
      }
    });
  }

  // Resolves once the current round is over; no round starts after.
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running;
    this.transport.close();
  }

  // Until nothing due is left.
  async drain(): Promise<void> {
    try {
      while (!this.stopped && (await this.round()) > 0);
    } catch (error) {
      // The database may be away for a moment (or dropped, 3D000, as it closes); the next poll
      // tries again and every message stays in the outbox.
      const code = (error as { code?: unknown } | null)?.code;
      if (!this.stopped && code !== '3D000' && !this.store.isUnavailable(error)) {
        console.error('mail worker:', error instanceof Error ? error.message : error);
      }
    } finally {
      if (drainEnded.hasSubscribers) drainEnded.publish(this.store);
    }
  }

  private async round(): Promise<number> {
    const claimed = await this.claim();
    for (const row of claimed) await this.deliver(row);
    return claimed.length;
  }

  private claim(): Promise<Claimed[]> {
    const now = this.now();
    const at = new Date(now).toISOString();
    return this.store.db.transaction().execute(async (trx) => {
      const rows = await trx
        .selectFrom('outbox')
        .select([
          'id',
          'message_id',
          'kind',
          'user_id',
          'appointment_id',
          'recipient',
          'message',
          'attempts',
          'created_at',
        ])
        .where('failed_at', 'is', null)
        .where('not_before', '<=', at)
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', at)]))
        .orderBy('not_before')
        .limit(batchSize)
        // Each row goes to one instance; SQLite's write lock does the same for its one writer.
        .$if(this.store.engine === 'postgres', (query) => query.forUpdate().skipLocked())
        .execute();
      if (rows.length === 0) return [];
      await trx
        .updateTable('outbox')
        .set((eb) => ({
          claimed_until: new Date(now + claimMs).toISOString(),
          attempts: eb('attempts', '+', 1),
        }))
        .where(
          'id',
          'in',
          rows.map((row) => row.id),
        )
        .execute();
      return rows.map((row) => ({ ...row, attempts: row.attempts + 1 }));
    });
  }

  // A reminder goes out only while its appointment stands and its customer wants reminders.
  private async isStillWanted(row: Claimed): Promise<boolean> {
    if (row.kind !== 'reminder') return true;
    const found = await this.store.db
      .selectFrom('appointments')
      .innerJoin('users', 'users.id', 'appointments.user_id')
      .select('appointments.id')
      .where('appointments.id', '=', row.appointment_id ?? '')
      .where('appointments.cancelled_at', 'is', null)
      .where('users.reminders', '=', 1)
      .where('users.deleted_at', 'is', null)
      .executeTakeFirst();
    return found !== undefined;
  }

  private async deliver(row: Claimed): Promise<void> {
    const done = () => this.store.db.deleteFrom('outbox').where('id', '=', row.id).execute();
    if (!(await this.isStillWanted(row))) return void (await done());
    const message = row.message ? (JSON.parse(row.message) as OutgoingMessage) : await this.makeMessage(row);
    if (!message) return void (await done());
    const key = `${row.created_at.replace(/[-:.]/g, '')}-${row.id}`;
    try {
      await this.transport.send(message, row.message_id, key);
    } catch (error) {
      const now = this.now();
      const text = error instanceof Error ? error.message : String(error);
      const wait = Math.min(this.settings.retryBaseMs * 2 ** (row.attempts - 1), longestWaitMs);
      const givesUp = row.attempts >= this.settings.maxAttempts;
      await this.store.db
        .updateTable('outbox')
        .set({
          claimed_until: null,
          last_error: text.slice(0, 500),
          not_before: new Date(now + wait).toISOString(),
          failed_at: givesUp ? new Date(now).toISOString() : null,
        })
        .where('id', '=', row.id)
        .execute();
      return;
    }
    await done();
  }
}
