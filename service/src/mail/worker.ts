// Sends what the outbox holds: claims due messages with what their texts need, makes each text by its
// kind, sends it, and notes the batch's outcome in one transaction: the sent rows deleted, the others
// retried with a growing wait. Any number of instances may run on one database.
import { channel } from 'node:diagnostics_channel';
import type { MailSettings } from '../settings/config.ts';
import type { Store } from '../store/database.ts';
import { visitServices } from '../store/services.ts';
import { dropPushTokens, pushTokensOf } from '../store/push_tokens.ts';
import { servedShopKey } from '../store/shops.ts';
import type { Content, ContentContext, MessageFacts, PushContent } from './contents.ts';
import type { OutgoingMessage } from './outbox.ts';
import type { PushSender } from './push.ts';
import { fileInstant, type MailTransport } from './transport.ts';

// A claimed message that is neither sent nor given back by then is claimed again (its sender
// stopped): sent once more at most, with the same Message-ID.
const claimMs = 5 * 60_000;
// Messages claimed at once for each connection: a lane sends its share one after another, within
// the claim even when each one waits out the relay's timeouts.
const perConnection = 20;
const longestWaitMs = 6 * 3_600_000;

interface Claimed extends MessageFacts {
  message_id: string;
  attempts: number;
}

interface Refusal {
  id: string;
  error: string;
  attempts: number;
}

// Each drain that ends publishes its worker's store here, so that a test can wait until what was due
// has been sent (or given back) before it checks that nothing else went out.
export const drainEnded = channel('mail-worker.drain-ended');

export interface WorkerParts {
  store: Store;
  transport: MailTransport;
  settings: MailSettings;
  // The text of each kind; a row of a kind without one is given up.
  contents: Readonly<Record<string, Content>>;
  context: ContentContext;
  // Rows of these kinds go to the customer's phones.
  push?: { contents: Readonly<Record<string, PushContent>>; sender: PushSender };
  // Run before each drain, to add rows that fall due by the clock (the staff's agendas).
  plan?: () => Promise<unknown>;
  now?: () => number;
}

export class MailWorker {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;
  private readonly store: Store;
  private readonly transport: MailTransport;
  private readonly settings: MailSettings;
  private readonly contents: Readonly<Record<string, Content>>;
  private readonly context: ContentContext;
  private readonly push: WorkerParts['push'];
  private readonly plan: WorkerParts['plan'];
  private readonly now: () => number;

  constructor(parts: WorkerParts) {
    this.push = parts.push;
    this.plan = parts.plan;
    this.store = parts.store;
    this.transport = parts.transport;
    this.settings = parts.settings;
    this.contents = parts.contents;
    this.context = parts.context;
    this.now = parts.now ?? Date.now;
  }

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
      await this.plan?.();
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

  // Removes what the transport kept of the account's messages queued before the instant, once a
  // round that may be sending one of them is over.
  async forget(userId: string, queuedBefore: number): Promise<void> {
    await this.running;
    this.transport.forget(userId, queuedBefore);
  }

  private async round(): Promise<number> {
    const claimed = await this.claim();
    if (claimed.length === 0) return 0;
    const done: string[] = [];
    const refused: Refusal[] = [];
    // `connections` messages on their way at once, each taking the next one left when it ends.
    let next = 0;
    const lane = async () => {
      while (next < claimed.length) {
        const row = claimed[next++];
        const error = await this.deliver(row);
        if (error === undefined) done.push(row.id);
        else refused.push({ id: row.id, error, attempts: row.attempts });
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.settings.connections, claimed.length) }, lane));
    await this.note(done, refused);
    return claimed.length;
  }

  // Due rows with their customer, appointment, employee and shop (the appointment's, or the served
  // one), claimed for this instance.
  private claim(): Promise<Claimed[]> {
    const now = this.now();
    const at = new Date(now).toISOString();
    return this.store.db.transaction().execute(async (trx) => {
      const rows = await trx
        .selectFrom('outbox')
        .leftJoin('users', 'users.id', 'outbox.user_id')
        .leftJoin('appointments', 'appointments.id', 'outbox.appointment_id')
        .leftJoin('employees', 'employees.id', 'appointments.employee_id')
        .leftJoin('settings as served', (join) => join.on('served.key', '=', servedShopKey))
        .leftJoin('shops', (join) =>
          join.on((eb) => eb('shops.id', '=', eb.fn.coalesce('appointments.shop_id', 'served.value'))),
        )
        .select([
          'outbox.id',
          'outbox.message_id',
          'outbox.kind',
          'outbox.user_id',
          'outbox.appointment_id',
          'outbox.recipient',
          'outbox.data',
          'outbox.attempts',
          'outbox.created_at',
          'users.first_name',
          'users.last_name',
          'users.reminders',
          'users.deleted_at',
          'appointments.starts_at',
          'appointments.cancelled_at',
          'appointments.length_hours',
          'employees.first_name as employee_name',
          'shops.name as shop_name',
          'shops.address as shop_address',
          'shops.city as shop_city',
          'shops.state as shop_state',
          'shops.zip_code as shop_zip_code',
        ])
        .where('outbox.failed_at', 'is', null)
        .where('outbox.not_before', '<=', at)
        .where((eb) => eb.or([eb('outbox.claimed_until', 'is', null), eb('outbox.claimed_until', '<', at)]))
        .orderBy('outbox.not_before')
        .limit(perConnection * this.settings.connections)
        // Each row goes to one instance; SQLite's write lock does the same for its one writer.
        .$if(this.store.engine === 'postgres', (query) => query.forUpdate('outbox').skipLocked())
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
      const visits = await visitServices(
        trx,
        rows.flatMap((row) => (row.appointment_id === null ? [] : [row.appointment_id])),
      );
      return rows.map(({ shop_name, shop_address, shop_city, shop_state, shop_zip_code, data, ...row }) => ({
        ...row,
        length_hours: row.length_hours === null ? null : Number(row.length_hours),
        services: (row.appointment_id !== null && visits.get(row.appointment_id)) || [],
        data: parseData(data),
        attempts: row.attempts + 1,
        shop:
          shop_name === null
            ? null
            : {
                name: shop_name,
                address: shop_address ?? '',
                city: shop_city ?? '',
                state: shop_state ?? '',
                zip_code: shop_zip_code ?? '',
              },
      }));
    });
  }

  // Undefined once the message is sent or no longer wanted; otherwise why it was not sent.
  private async deliver(row: Claimed): Promise<string | undefined> {
    try {
      const push = this.push?.contents[row.kind];
      if (push) return await this.pushTo(row, push);
      const content = this.contents[row.kind];
      if (!content) throw new Error(`no text for messages of kind "${row.kind}"`);
      const message: OutgoingMessage | undefined = await content(row, this.context);
      if (!message) return undefined;
      const key = `${fileInstant(row.created_at)}-${row.id}`;
      await this.transport.send(message, { messageId: row.message_id, key, userId: row.user_id });
      return undefined;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  // To each phone of the customer that is still signed in; tokens the push service reports as
  // gone are dropped.
  private async pushTo(row: Claimed, content: PushContent): Promise<string | undefined> {
    const notice = await content(row, this.context);
    if (!notice || row.user_id === null || !this.push) return undefined;
    const tokens = await pushTokensOf(this.store.db, row.user_id);
    if (tokens.length === 0) return undefined;
    const outcome = await this.push.sender.send(tokens, notice);
    await dropPushTokens(this.store.db, outcome.dead);
    return outcome.failure;
  }

  // The round's outcome in one transaction.
  private async note(done: string[], refused: Refusal[]): Promise<void> {
    const now = this.now();
    await this.store.db.transaction().execute(async (trx) => {
      if (done.length > 0) await trx.deleteFrom('outbox').where('id', 'in', done).execute();
      for (const row of refused) {
        const wait = Math.min(this.settings.retryBaseMs * 2 ** (row.attempts - 1), longestWaitMs);
        const givesUp = row.attempts >= this.settings.maxAttempts;
        await trx
          .updateTable('outbox')
          .set({
            claimed_until: null,
            last_error: row.error.slice(0, 500),
            not_before: new Date(now + wait).toISOString(),
            failed_at: givesUp ? new Date(now).toISOString() : null,
          })
          .where('id', '=', row.id)
          .execute();
      }
    });
  }
}

function parseData(text: string): Record<string, unknown> {
  const value: unknown = text ? JSON.parse(text) : {};
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
