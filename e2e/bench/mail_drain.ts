// Mail under the booking load: a burst of bookings through the service, with staff accounts that are
// mailed each booking, while the worker sends to an SMTP stand-in on loopback or writes .eml files;
// on SQLite and on PostgreSQL. How many due rows the bookings write a second, how many the worker
// sends meanwhile, and how long the outbox is after the burst and after some seconds of draining.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { SMTPServer } from 'smtp-server';
import { startCluster } from '../../service/test/postgres_cluster.ts';
import { startService } from '../support/service.ts';
import { freeSlots, type Slot } from './booking_load.ts';
import { twoDatabases, type Engine } from './engines.ts';
import type { LoadResult } from './measure.ts';
import { median } from './measure.ts';
import { runPinned } from './paired_load.ts';
import type { AddRow } from './scale_out.ts';
import { readEmployees, seedSessions, seedUsers } from './seed.ts';
import { number, yesNo } from './figures.ts';

const connections = 50;
const burstSeconds = 3;
const drainSeconds = 4;
const rounds = 3;
// Each booking mails its customer and every staff account.
const staffAccounts = 2;
// Bookings planned per round, more than one round books in `burstSeconds`.
const perRound = 12_000;
const transports = ['SMTP', '.eml'] as const;
const worker = fileURLToPath(new URL('./booking_worker.ts', import.meta.url));

// An SMTP server on loopback that takes every message and counts it.
async function smtpStandIn() {
  let accepted = 0;
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    authOptional: true,
    logger: false,
    // A look-up of 127.0.0.1's name for each connection would be what the row measures.
    disableReverseLookup: true,
    onData(stream, _session, callback) {
      stream.on('end', () => {
        accepted += 1;
        callback();
      });
      stream.resume();
    },
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.server.address();
  return {
    url: `smtp://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    accepted: () => accepted,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

// Staff accounts that are mailed every booking (the default of a new account).
function seedStaff(dbPath: string, count: number): void {
  const db = new Database(dbPath);
  try {
    const insert = db.prepare(
      `insert into staff (id, email, email_key, name, password_hash, created_at)
       values (?, ?, ?, ?, '!', ?)`,
    );
    for (let n = 0; n < count; n++) {
      const email = `desk${n}@bench.test`;
      insert.run(randomUUID().toUpperCase(), email, email, `Desk ${n}`, new Date().toISOString());
    }
  } finally {
    db.close();
  }
}

interface OutboxCount {
  due: number;
  failed: number;
}

// Reads the outbox's length from outside the service; `clearDue` drops what a round left, while no
// service runs.
async function outboxReader(engine: Engine) {
  const query = `select
      coalesce(sum(case when failed_at is null and not_before <= $1 then 1 else 0 end), 0) as due,
      coalesce(sum(case when failed_at is not null then 1 else 0 end), 0) as failed
    from outbox`;
  const clear = 'delete from outbox where not_before <= $1';
  const numbers = (row: Record<string, unknown>): OutboxCount => ({
    due: Number(row.due),
    failed: Number(row.failed),
  });
  if (engine.env.DATABASE_URL) {
    const client = new pg.Client(engine.env.DATABASE_URL);
    await client.connect();
    return {
      count: async () => numbers((await client.query(query, [new Date().toISOString()])).rows[0]),
      clearDue: async () => void (await client.query(clear, [new Date().toISOString()])),
      close: () => client.end(),
    };
  }
  const db = new Database(engine.env.BOOKING_DB, { fileMustExist: true });
  const count = db.prepare(query.replaceAll('$1', '@now'));
  const clearing = db.prepare(clear.replaceAll('$1', '@now'));
  return {
    count: async () => numbers(count.get({ now: new Date().toISOString() }) as Record<string, unknown>),
    clearDue: async () => void clearing.run({ now: new Date().toISOString() }),
    close: async () => void db.close(),
  };
}

interface Round {
  bookingsPerSecond: number;
  writtenPerSecond: number;
  sentPerSecond: number;
  dueAfterBurst: number;
  dueAfterDrain: number;
  sentWhileDraining: number;
  failed: number;
}

interface Plan {
  users: string[];
  tokens: string[];
  slots: Slot[];
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function measure(
  engine: Engine,
  transport: (typeof transports)[number],
  plans: Plan[],
  workDir: string,
  log: (text: string) => void,
): Promise<Round[]> {
  const sink = transport === 'SMTP' ? await smtpStandIn() : undefined;
  const outboxDir = join(workDir, `mail-${engine.name}-${transport.replace('.', '')}`);
  mkdirSync(outboxDir, { recursive: true });
  const sent = () =>
    sink ? sink.accepted() : readdirSync(outboxDir).filter((name) => name.endsWith('.eml')).length;
  const env = {
    BOOKING_HORIZON_DAYS: '3650',
    MAIL_OUTBOX_DIR: outboxDir,
    ...(sink ? { SMTP_URL: sink.url } : {}),
    ...engine.env,
  };
  const outbox = await outboxReader(engine);
  const results: Round[] = [];
  try {
    for (const [n, plan] of plans.entries()) {
      log(`mail: ${engine.name}, ${transport}, round ${n + 1} of ${plans.length}`);
      // A service of its own for each round, on an outbox with nothing due.
      await outbox.clearDue();
      const service = await startService({ env });
      const sentBefore = sent();
      let load: LoadResult;
      let afterBurst: OutboxCount;
      let sentInBurst: number;
      let afterDrain: OutboxCount;
      let sentByDrain: number;
      try {
        const file = join(workDir, 'mail-plan.json');
        writeFileSync(
          file,
          JSON.stringify({ origin: service.origin, ...plan, connections, seconds: burstSeconds }),
        );
        load = JSON.parse(
          await runPinned(['--import', 'tsx', worker, file], undefined, 'booking load'),
        ) as LoadResult;
        afterBurst = await outbox.count();
        sentInBurst = sent() - sentBefore;
        await wait(drainSeconds * 1000);
        afterDrain = await outbox.count();
        sentByDrain = sent() - sentBefore;
      } finally {
        await service.stop();
      }
      // What the burst wrote that was due: sent by the end, or still waiting then.
      const left = await outbox.count();
      const written = sent() - sentBefore + left.due + left.failed;
      results.push({
        bookingsPerSecond: load.ok / load.durationSeconds,
        writtenPerSecond: written / load.durationSeconds,
        sentPerSecond: sentInBurst / load.durationSeconds,
        dueAfterBurst: afterBurst.due,
        dueAfterDrain: afterDrain.due,
        sentWhileDraining: (sentByDrain - sentInBurst) / drainSeconds,
        failed: left.failed,
      });
    }
  } finally {
    await outbox.close();
    await sink?.close();
  }
  return results;
}

const spread = (values: number[], digits = 0) =>
  `${number(median(values), digits)} (${number(Math.min(...values), digits)}–${number(Math.max(...values), digits)})`;

export async function mailDrainRows(
  workDir: string,
  add: AddRow,
  log: (text: string) => void,
): Promise<void> {
  log('mail: starting a PostgreSQL cluster');
  const cluster = await startCluster({ settings: { max_connections: '200' } });
  try {
    const runs = transports.length * rounds;
    let plans: Plan[] = [];
    const engines = await twoDatabases(workDir, cluster, 'mail', (dbPath) => {
      log(`mail: seeding ${number(runs * perRound)} customers and ${staffAccounts} staff accounts`);
      const users = seedUsers(dbPath, runs * perRound);
      const tokens = seedSessions(dbPath, users);
      const slots = freeSlots(readEmployees(dbPath), runs * perRound);
      seedStaff(dbPath, staffAccounts);
      plans = Array.from({ length: runs }, (_, n) => {
        const part = <T>(list: T[]) => list.slice(n * perRound, (n + 1) * perRound);
        return { users: part(users), tokens: part(tokens), slots: part(slots) };
      });
    });
    for (const engine of engines) {
      for (const [t, transport] of transports.entries()) {
        const results = await measure(
          engine,
          transport,
          plans.slice(t * rounds, (t + 1) * rounds),
          workDir,
          log,
        );
        const pick = (field: keyof Round) => results.map((result) => result[field]);
        const ratios = results.map((result) => result.sentPerSecond / result.writtenPerSecond);
        const failed = pick('failed').reduce((a, b) => a + b, 0);
        add(
          `Mail during a ${burstSeconds} s booking burst (${connections} conn; each booking mails its customer and ${staffAccounts} staff accounts), to ${transport === 'SMTP' ? 'an SMTP stand-in on loopback' : '.eml files'}, on ${engine.name} (median (range) of ${rounds} rounds)`,
          `${spread(pick('bookingsPerSecond'))} bookings/s; ${spread(pick('writtenPerSecond'))} due rows written/s; ${spread(pick('sentPerSecond'))} sent/s`,
          `outbox after the burst ${spread(pick('dueAfterBurst'))} due, after ${drainSeconds} s more ${spread(pick('dueAfterDrain'))} (${spread(pick('sentWhileDraining'))} sent/s meanwhile)` +
            (failed ? `; ${failed} given up` : ''),
          spread(ratios, 2),
          'sent/s ≥ written/s',
          yesNo(median(ratios) >= 1 && failed === 0),
        );
      }
    }
  } finally {
    cluster.remove();
  }
}
