// Bookings beside two bare Fastify routes, on SQLite and on PostgreSQL, by the paired method: the
// bare route does the same grouped INSERT and nothing else; the bare plus route also looks up the
// bearer's session and writes the booking's outbox rows in the group's transaction, which a booking
// cannot do without. Each route is measured against an identical one as its control.
import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { startCluster, type Cluster } from '../../service/test/postgres_cluster.ts';
import { repoRoot, startNodeServer, startService, type RunningServer } from '../support/service.ts';
import { freeSlots } from './booking_load.ts';
import { twoDatabases } from './engines.ts';
import { pairedBookings, type BookingPlan, type StartFresh } from './paired_bookings.ts';
import type { PairedResult } from './paired_load.ts';
import { readEmployees, seedSessions, seedUsers } from './seed.ts';
import type { AddRow } from './scale_out.ts';
import { number, yesNo, ratioRange } from './figures.ts';

const connections = 50;
const rounds = { rounds: 6, seconds: 4, connections, warmupSeconds: 1 };
// More than both servers book in a round, warm-up included.
const planned = 140_000;
const warmupBookings = 20_000;
const horizon = { BOOKING_HORIZON_DAYS: '3650' };

const rate = (perSecond: number, p99: number) => `${number(perSecond)} bookings/s, p99 ${p99} ms`;

const startBare = (location: string, plus: boolean) =>
  startNodeServer({
    args: ['bench/bare_booking_server.ts'],
    cwd: join(repoRoot, 'e2e'),
    env: { BARE_DB: location, BARE_PLUS: plus ? '1' : '' },
    readyPath: '/ready',
  });

// Each start gets a copy of the seeded SQLite file, dropped when the server stops.
function sqliteCopies(seeded: string, workDir: string) {
  return (start: (file: string) => Promise<RunningServer>): StartFresh =>
    async (name) => {
      const file = join(workDir, `round-${name}.sqlite`);
      copyFileSync(seeded, file);
      const server = await start(file);
      return {
        ...server,
        async stop() {
          await server.stop();
          for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
        },
      };
    };
}

// Each start gets a database made from the seeded one as its template, dropped when the server stops.
function postgresCopies(cluster: Cluster, seeded: string) {
  const admin = async (statement: string) => {
    const client = new pg.Client(cluster.url());
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  return (start: (url: string) => Promise<RunningServer>): StartFresh =>
    async (name) => {
      const database = `${seeded}_${name}`;
      await admin(`create database ${database} template ${seeded}`);
      const server = await start(cluster.url(database));
      return {
        ...server,
        async stop() {
          await server.stop();
          await admin(`drop database ${database}`);
        },
      };
    };
}

export async function bookingBaselineRows(
  workDir: string,
  add: AddRow,
  log: (text: string) => void,
): Promise<void> {
  log('booking baselines: starting a PostgreSQL cluster');
  const cluster = await startCluster({ settings: { max_connections: '200' } });
  try {
    log(`booking baselines: seeding ${planned} customers with sessions`);
    const plan: BookingPlan = { slots: [], users: [], tokens: [] };
    const [sqlite] = await twoDatabases(workDir, cluster, 'baselines', (dbPath) => {
      plan.users = seedUsers(dbPath, planned);
      plan.tokens = seedSessions(dbPath, plan.users);
      plan.slots = freeSlots(readEmployees(dbPath), planned);
    });
    const onSqlite = sqliteCopies(sqlite.env.BOOKING_DB, workDir);
    const onPostgres = postgresCopies(cluster, 'baselines');
    const options = { ...rounds, warmupBookings };
    const method = `${connections} conn, distinct free slots, each customer's bearer; median (range) of ${rounds.rounds} rounds side by side on one shared CPU`;
    const paired = (a: StartFresh, b: StartFresh) => pairedBookings(a, b, plan, options, workDir);
    const failures = (result: PairedResult) => (result.failed ? `, ${result.failed} failed` : '');
    const engines = [
      {
        name: 'SQLite',
        copies: onSqlite,
        service: onSqlite((file) => startService({ dbPath: file, env: horizon })),
        bare: 'a bare Fastify route doing the same grouped INSERT, WAL + synchronous=FULL',
        target: 0.9,
      },
      {
        name: 'PostgreSQL',
        copies: onPostgres,
        service: onPostgres((url) => startService({ env: { ...horizon, DATABASE_URL: url } })),
        bare: 'a bare Fastify + pg route doing the same grouped INSERT',
        target: 0.8,
      },
    ];
    const anchors = [
      { plus: false, name: 'bare grouped INSERT route' },
      { plus: true, name: 'bare plus route (session look-up, INSERT and outbox rows in one transaction)' },
    ];
    for (const engine of engines) {
      const [bare, barePlus] = anchors.map(({ plus }) =>
        engine.copies((location) => startBare(location, plus)),
      );
      for (const [n, anchor] of anchors.entries()) {
        const start = n === 0 ? bare : barePlus;
        log(`booking baselines: ${anchor.name} vs an identical one on ${engine.name}`);
        const control = await paired(start, start);
        add(
          `Method control: ${anchor.name} vs an identical one, ${engine.name} (${method})`,
          rate(control.aRate, control.aP99Ms) + failures(control),
          rate(control.bRate, control.bP99Ms),
          ratioRange(control),
          '0.95–1.05',
          yesNo(control.median >= 0.95 && control.median <= 1.05),
        );
      }
      log(`booking baselines: bare plus vs bare on ${engine.name}`);
      const plusCost = await paired(barePlus, bare);
      add(
        `What a booking must do: the bare plus route vs the bare route on ${engine.name} (${method})`,
        rate(plusCost.aRate, plusCost.aP99Ms) + failures(plusCost),
        rate(plusCost.bRate, plusCost.bP99Ms),
        ratioRange(plusCost),
      );
      log(`booking baselines: the service vs the bare route on ${engine.name}`);
      const onBare = await paired(engine.service, bare);
      add(
        `POST api/Appointment/ on ${engine.name} vs ${engine.bare} (${method})`,
        rate(onBare.aRate, onBare.aP99Ms) + failures(onBare),
        rate(onBare.bRate, onBare.bP99Ms),
        ratioRange(onBare),
      );
      log(`booking baselines: the service vs the bare plus route on ${engine.name}`);
      const onPlus = await paired(engine.service, barePlus);
      add(
        `POST api/Appointment/ on ${engine.name} vs the bare plus route (${method})`,
        rate(onPlus.aRate, onPlus.aP99Ms) + failures(onPlus),
        rate(onPlus.bRate, onPlus.bP99Ms),
        ratioRange(onPlus),
        `ratio ≥ ${engine.target}`,
        yesNo(onPlus.median >= engine.target),
      );
    }
  } finally {
    cluster.remove();
  }
}
