// Bookings beside a bare Fastify route doing the same grouped INSERT, on SQLite and on PostgreSQL,
// by the paired method, with two bare SQLite routes measured the same way as the method's control.
import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { startCluster, type Cluster } from '../../service/test/postgres_cluster.ts';
import { repoRoot, startNodeServer, startService, type RunningServer } from '../support/service.ts';
import { freeSlots } from './booking_load.ts';
import { twoDatabases } from './engines.ts';
import { pairedBookings, type BookingPlan, type StartFresh } from './paired_bookings.ts';
import { readEmployees, seedSessions, seedUsers } from './seed.ts';
import type { AddRow } from './scale_out.ts';
import { number, yesNo, ratioRange } from './figures.ts';

const connections = 50;
const rounds = { rounds: 6, seconds: 4, connections, warmupSeconds: 1 };
// More than both servers book in a round, warm-up included.
const planned = 60_000;
const warmupBookings = 12_000;
const horizon = { BOOKING_HORIZON_DAYS: '3650' };

const rate = (perSecond: number, p99: number) => `${number(perSecond)} bookings/s, p99 ${p99} ms`;

const startBare = (location: string) =>
  startNodeServer({
    args: ['bench/bare_booking_server.ts'],
    cwd: join(repoRoot, 'e2e'),
    env: { BARE_DB: location },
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
    const bareSqlite = onSqlite(startBare);
    const options = { ...rounds, warmupBookings };
    const method = `${connections} conn, distinct free slots, each customer's bearer; median (range) of ${rounds.rounds} rounds side by side on one shared CPU`;

    log('booking baselines: bare vs bare on SQLite');
    const control = await pairedBookings(bareSqlite, bareSqlite, plan, options, workDir);
    add(
      `Method control: bare grouped INSERT route vs an identical one, SQLite (${method})`,
      rate(control.aRate, control.aP99Ms),
      rate(control.bRate, control.bP99Ms),
      ratioRange(control),
      '0.95–1.05',
      yesNo(control.median >= 0.95 && control.median <= 1.05),
    );

    log('booking baselines: the service vs the bare route on SQLite');
    const onFile = await pairedBookings(
      onSqlite((file) => startService({ dbPath: file, env: horizon })),
      bareSqlite,
      plan,
      options,
      workDir,
    );
    add(
      `POST api/Appointment/ on SQLite vs a bare Fastify route doing the same grouped INSERT, WAL + synchronous=FULL (${method})`,
      rate(onFile.aRate, onFile.aP99Ms) + (onFile.failed ? `, ${onFile.failed} failed` : ''),
      rate(onFile.bRate, onFile.bP99Ms),
      ratioRange(onFile),
      'ratio ≥ 0.8',
      yesNo(onFile.median >= 0.8),
    );

    log('booking baselines: the service vs the bare route on PostgreSQL');
    const onServer = await pairedBookings(
      onPostgres((url) => startService({ env: { ...horizon, DATABASE_URL: url } })),
      onPostgres(startBare),
      plan,
      options,
      workDir,
    );
    add(
      `POST api/Appointment/ on PostgreSQL vs a bare Fastify + pg route doing the same grouped INSERT (${method})`,
      rate(onServer.aRate, onServer.aP99Ms) + (onServer.failed ? `, ${onServer.failed} failed` : ''),
      rate(onServer.bRate, onServer.bP99Ms),
      ratioRange(onServer),
      'ratio ≥ 0.7',
      yesNo(onServer.median >= 0.7),
    );
  } finally {
    cluster.remove();
  }
}
