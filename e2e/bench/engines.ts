// The hot read, bookings and contention on PostgreSQL, each beside the same measurement on SQLite in the same run.
import { join } from 'node:path';
import pg from 'pg';
import { copyDatabase } from '../../service/src/commands/copy.ts';
import { openStore } from '../../service/src/store/database.ts';
import { startCluster, type Cluster } from '../../service/test/postgres_cluster.ts';
import { isDemoShopOpen, laterDay } from '../support/dates.ts';
import { startService, type BookingService } from '../support/service.ts';
import { load, type LoadResult } from './measure.ts';
import { bookOneSlotAtOnce, freeSlots, loadBookings } from './booking_load.ts';
import { readEmployees, seedDayQuery, seedSessions, seedUsers } from './seed.ts';

export type AddRow = (name: string, result: string, baseline?: string, ratio?: string) => void;

const connections = 50;
const readSeconds = 10;
const bookingSeconds = 5;
const bookingsPlanned = 40_000;
const number = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const loadText = (r: LoadResult, unit = 'req/s') =>
  `${number(r.requestsPerSecond)} ${unit}, p50 ${r.p50Ms} ms, p99 ${r.p99Ms} ms` +
  (r.failed ? `, ${r.failed} failed` : '');

export interface Engine {
  name: string;
  env: Record<string, string>;
}

// A SQLite database with the demo shop and `fill`ed in, and a copy of it in a new PostgreSQL database.
export async function twoDatabases(
  workDir: string,
  cluster: Cluster,
  name: string,
  fill: (dbPath: string) => void,
): Promise<Engine[]> {
  const dbPath = join(workDir, `engines-${name}.sqlite`);
  const first = await startService({ dbPath });
  await first.stop();
  fill(dbPath);
  const admin = new pg.Client(cluster.url());
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const source = await openStore(dbPath);
  const target = await openStore(cluster.url(name));
  try {
    await copyDatabase(source, target);
  } finally {
    await source.close();
    await target.close();
  }
  return [
    { name: 'SQLite', env: { BOOKING_DB: dbPath, DATABASE_URL: '' } },
    { name: 'PostgreSQL', env: { DATABASE_URL: cluster.url(name) } },
  ];
}

async function withService<T>(engine: Engine, work: (service: BookingService) => Promise<T>): Promise<T> {
  const service = await startService({ env: { BOOKING_HORIZON_DAYS: '3650', ...engine.env } });
  try {
    return await work(service);
  } finally {
    await service.stop();
  }
}

async function hotRead(workDir: string, cluster: Cluster, add: AddRow): Promise<void> {
  let offset = 30;
  while (!isDemoShopOpen(laterDay(offset))) offset += 1;
  const queryDay = laterDay(offset);
  let dayPath = '';
  const engines = await twoDatabases(workDir, cluster, 'reads', (dbPath) => {
    dayPath = seedDayQuery(dbPath, queryDay);
  });
  const results: LoadResult[] = [];
  for (const engine of engines) {
    results.push(
      await withService(engine, (service) =>
        load({ url: service.origin + dayPath, connections, duration: readSeconds }),
      ),
    );
  }
  const [sqlite, postgres] = results;
  add(
    `GET day query on PostgreSQL (100,000 stored; baseline SQLite)`,
    loadText(postgres),
    loadText(sqlite),
    number(postgres.requestsPerSecond / sqlite.requestsPerSecond, 2),
  );
}

async function bookings(workDir: string, cluster: Cluster, add: AddRow): Promise<void> {
  let users: string[] = [];
  let tokens: string[] = [];
  let slots: { employeeId: string; date: string }[] = [];
  const engines = await twoDatabases(workDir, cluster, 'bookings', (dbPath) => {
    users = seedUsers(dbPath, bookingsPlanned + 100);
    // Signed in already; the sessions are copied along with the users.
    tokens = seedSessions(dbPath, users);
    slots = freeSlots(readEmployees(dbPath), bookingsPlanned + 1);
  });
  const contested = slots.pop()!;
  const throughput: LoadResult[] = [];
  const contention: string[] = [];
  for (const engine of engines) {
    await withService(engine, async (service) => {
      const { result } = await loadBookings(service.origin, slots, users, tokens, {
        connections,
        seconds: bookingSeconds,
      });
      throughput.push(result);
      const statuses = await bookOneSlotAtOnce(
        service.origin,
        contested,
        users.slice(bookingsPlanned, bookingsPlanned + 100),
        tokens.slice(bookingsPlanned, bookingsPlanned + 100),
      );
      const won = statuses.filter((status) => status === 201).length;
      const refused = statuses.filter((status) => status === 409).length;
      contention.push(`${won} stored, ${refused}× 409, ${100 - won - refused} other`);
    });
  }
  // Each engine has its own copy of the data, so both book the same free slots.
  add(
    `POST api/Appointment/ on PostgreSQL, distinct free slots (${connections} conn, ${bookingSeconds} s; baseline SQLite)`,
    loadText(throughput[1], 'bookings/s'),
    loadText(throughput[0], 'bookings/s'),
    number(throughput[1].requestsPerSecond / throughput[0].requestsPerSecond, 2),
  );
  add('100 simultaneous bookings of one slot on PostgreSQL (baseline SQLite)', contention[1], contention[0]);
}

// One cluster with PostgreSQL's default durability (every commit flushed), like SQLite's synchronous=FULL.
export async function engineRows(workDir: string, add: AddRow, log: (text: string) => void): Promise<void> {
  log('engines: starting a PostgreSQL cluster');
  const cluster = await startCluster({ settings: { max_connections: '200' } });
  try {
    log('engines: hot read on SQLite and PostgreSQL');
    await hotRead(workDir, cluster, add);
    log('engines: bookings on SQLite and PostgreSQL');
    await bookings(workDir, cluster, add);
  } finally {
    cluster.remove();
  }
}
