// Starts the service on a fresh temporary database for one test, over real HTTP on loopback.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import type { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, RouteOptions } from 'fastify';
import pg from 'pg';
import { loadConfig, type Config } from '../src/settings/config.ts';
import { demoShop, ensureServedShop } from '../src/commands/demo.ts';
import { buildServer } from '../src/server.ts';
import { openStore, type Store } from '../src/store/database.ts';
import type { ArrivalMark } from '../src/store/schema.ts';
import type { AppointmentJson, SignedInJson, UserJson } from '../src/routes/wire.ts';

export const shopId = demoShop.shop_Id;
// Marisol works 9 to 17, Priya 13 to 21.
export const marisol = demoShop.employees[0].employee_Id;
export const priya = demoShop.employees[2].employee_Id;

export interface Response {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

// The engine of this run: the runner sets TEST_POSTGRES_URL (a throwaway cluster) for the PostgreSQL run.
const postgresAdminUrl = process.env.TEST_POSTGRES_URL || undefined;
export const engine: 'sqlite' | 'postgres' = postgresAdminUrl ? 'postgres' : 'sqlite';

// A fresh, empty database of this run's engine.
export interface TestDatabase {
  // What openStore takes.
  location: string;
  // What a service process needs in its environment to use it.
  env: Record<string, string>;
}

export interface TestService {
  app: FastifyInstance;
  store: Store;
  database: TestDatabase;
  base: string;
  call(method: string, target: string, body?: unknown, headers?: Record<string, string>): Promise<Response>;
  // POSTs a booking of the hour `date` for the user, signed in as that user unless headers are given.
  book(
    userId: string,
    date: string,
    employeeId?: string,
    headers?: Record<string, string>,
  ): Promise<Response>;
  // Creates an account and signs it in; auth() then gives its bearer header.
  createUser(email?: string, password?: string): Promise<string>;
  auth(userId: string): Record<string, string>;
  close(): Promise<void>;
}

export function testConfig(database: TestDatabase, overrides: Partial<Config> = {}): Config {
  // A cheap scrypt cost keeps the tests quick; the hash text records the cost it used. Tests make
  // many accounts from one address; the tests of the limits set their own.
  const config = loadConfig(database.env);
  return {
    ...config,
    scryptLogN: 10,
    signUpLimits: { ...config.signUpLimits, perAddress: 1_000_000 },
    // Every test client comes from 127.0.0.1; the tests of these caps set their own.
    maxConnectionsPerAddress: 1_000_000,
    hashJobsPerClient: 1_000_000,
    ...overrides,
  };
}

export function tempDir(t: TestContext): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'booking-test-'));
  // A service process may still be writing its outbox while the test's hooks run: moved away
  // first, the folder takes no new file by its old path.
  t.after(() => {
    if (!existsSync(dir)) return;
    const gone = `${dir}-gone`;
    renameSync(dir, gone);
    rmSync(gone, { recursive: true, force: true, maxRetries: 5 });
  });
  return dir;
}

export function sqliteDatabase(t: TestContext): TestDatabase {
  const location = path.join(tempDir(t), 'booking.sqlite');
  return { location, env: { BOOKING_DB: location, DATABASE_URL: '' } };
}

const admins = new Map<string, pg.Pool>();
let databases = 0;

export async function postgresDatabase(t: TestContext, adminUrl = postgresAdminUrl): Promise<TestDatabase> {
  if (!adminUrl) throw new Error('no PostgreSQL cluster: TEST_POSTGRES_URL is not set');
  let admin = admins.get(adminUrl);
  if (!admin) {
    admin = new pg.Pool({ connectionString: adminUrl, max: 2, allowExitOnIdle: true });
    // A test may stop the cluster; the next query reports it.
    admin.on('error', () => {});
    admins.set(adminUrl, admin);
  }
  const pool = admin;
  databases += 1;
  const name = `booking_${process.pid}_${databases}`;
  await pool.query(`create database ${name}`);
  t.after(async () => {
    await pool.query(`drop database if exists ${name} with (force)`);
  });
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const location = url.toString();
  // Every process of one test database shares its key; none writes one under service/data/.
  const env = {
    DATABASE_URL: location,
    MAIL_OUTBOX_DIR: path.join(tempDir(t), 'outbox'),
    OUTBOX_KEY: randomBytes(32).toString('base64url'),
  };
  return { location, env };
}

export function freshDatabase(t: TestContext): Promise<TestDatabase> | TestDatabase {
  return engine === 'postgres' ? postgresDatabase(t) : sqliteDatabase(t);
}

let users = 0;

// The client encodes each value once, then the query encoding encodes it again.
export const loginQuery = (email: string, password: string) =>
  `/api/User/byLogin?email=${encodeURIComponent(encodeURIComponent(email))}` +
  `&password=${encodeURIComponent(encodeURIComponent(password))}`;

export async function startService(
  t: TestContext,
  options: {
    database?: TestDatabase;
    config?: Partial<Config>;
    logStream?: Writable;
    now?: () => number;
    onRoute?: (route: RouteOptions) => void;
  } = {},
): Promise<TestService> {
  const database = options.database ?? (await freshDatabase(t));
  const store = await openStore(database.location);
  await ensureServedShop(store);
  const app = await buildServer(testConfig(database, options.config), store, {
    logStream: options.logStream,
    now: options.now,
    onRoute: options.onRoute,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    await store.close();
  };
  t.after(close);

  const call: TestService['call'] = async (method, target, body, headers = {}) => {
    const init: RequestInit = { method, headers: { ...headers } };
    if (body !== undefined) {
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
      init.headers = { 'content-type': 'application/json', ...headers };
    }
    const response = await fetch(base + target, init);
    const text = await response.text();
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  };

  const tokens = new Map<string, string>();
  const createUser: TestService['createUser'] = async (email, password = 'secret password') => {
    users += 1;
    const address = email ?? `user${users}@example.com`;
    const response = await call('POST', '/api/User/', {
      first_Name: 'Test',
      last_Name: `User${users}`,
      email: address,
      password,
    });
    if (response.status !== 201) throw new Error(`user not created: ${response.status} ${response.text}`);
    const userId = (response.json as UserJson).user_Id;
    const login = await call('GET', loginQuery(address, password));
    if (login.status !== 200) throw new Error(`user not signed in: ${login.status} ${login.text}`);
    tokens.set(userId, (login.json as SignedInJson).session_Token);
    return userId;
  };
  const auth: TestService['auth'] = (userId) => {
    const token = tokens.get(userId);
    if (token === undefined) throw new Error(`no session for ${userId}`);
    return { authorization: `Bearer ${token}` };
  };

  const book: TestService['book'] = (userId, date, employeeId = marisol, headers = auth(userId)) =>
    call('POST', '/api/Appointment/', booking(userId, date, employeeId), headers);

  return { app, store, database, base, call, book, createUser, auth, close };
}

const pad = (n: number) => String(n).padStart(2, '0');

// Local calendar day `days` from today, as 2024-03-05.
export function localDay(days: number): string {
  const date = new Date();
  date.setHours(12, 0, 0, 0);
  date.setDate(date.getDate() + days);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

// Days from today to the nth day after it (1 for the first) on which the demo shop is open:
// it is closed on Sundays and on 25 December.
export function openDay(n: number): number {
  let days = 0;
  for (let found = 0; found < n;) {
    days += 1;
    const date = new Date();
    date.setHours(12, 0, 0, 0);
    date.setDate(date.getDate() + days);
    if (date.getDay() !== 0 && !(date.getMonth() === 11 && date.getDate() === 25)) found += 1;
  }
  return days;
}

// The wire date of an hour on a day relative to today: 2024-03-05T14:00:00.000.
export function wireDate(days: number, hour: number): string {
  return `${localDay(days)}T${pad(hour)}:00:00.000`;
}

export function dayPath(days: number): string {
  return `${localDay(days)}%2000:00:00.000`;
}

export function booking(userId: string, date: string, employeeId = marisol) {
  return {
    id: '00000000-0000-0000-0000-000000000000',
    user_Id: userId,
    employee_Id: employeeId,
    shop_Id: shopId,
    date,
  };
}

// Books a visit of these services (none: the default one) as its customer.
export const bookVisit = (
  service: TestService,
  userId: string,
  date: string,
  serviceIds?: string[],
  employeeId = marisol,
) =>
  service.call(
    'POST',
    '/api/Appointment/',
    { ...booking(userId, date, employeeId), ...(serviceIds ? { service_Ids: serviceIds } : {}) },
    service.auth(userId),
  );

// Books the hour and fails unless it was booked; gives the stored appointment.
export async function mustBook(
  service: TestService,
  userId: string,
  date: string,
  employeeId = marisol,
): Promise<AppointmentJson> {
  const answer = await service.book(userId, date, employeeId);
  assert.equal(answer.status, 201, answer.text);
  return answer.json as AppointmentJson;
}

// Puts an appointment with Marisol in place directly, as the API books none that has begun; gives its id.
export async function storeAppointment(
  store: Store,
  userId: string,
  startsAt: string,
  { id = randomUUID().toUpperCase(), mark = null }: { id?: string; mark?: ArrivalMark | null } = {},
): Promise<string> {
  await store.db
    .insertInto('appointments')
    .values({
      id,
      user_id: userId,
      employee_id: marisol,
      shop_id: shopId,
      starts_at: startsAt,
      created_at: new Date().toISOString(),
      mark,
    })
    .execute();
  return id;
}

export async function countRows(store: Store, table: 'users' | 'appointments' | 'sessions'): Promise<number> {
  const row = await store.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// Polls until the check holds, for at most timeoutMs; fails with the message if it never does.
export async function waitFor(
  check: () => Promise<boolean> | boolean,
  message = 'the condition never held',
  timeoutMs = 5000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(message);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export interface CommandResult {
  status: number | null;
  stdout: string;
  stderr: string;
}

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
// Command-line children of this test file that may run at once; the others wait their turn.
const commandSlots = 4;
let commandsRunning = 0;
const commandsWaiting: (() => void)[] = [];

// Runs the service's command line (main.ts with these arguments) and gives its exit status and output.
export async function runCommand(
  args: string[],
  options: { env?: NodeJS.ProcessEnv; input?: string } = {},
): Promise<CommandResult> {
  if (commandsRunning < commandSlots) commandsRunning += 1;
  else await new Promise<void>((resolve) => commandsWaiting.push(resolve));
  try {
    return await new Promise<CommandResult>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', main, ...args], {
        env: options.env ?? process.env,
      });
      let stdout = '';
      let stderr = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
      child.once('error', reject);
      child.once('close', (status) => resolve({ status, stdout, stderr }));
      child.stdin.end(options.input ?? '');
    });
  } finally {
    // The slot passes straight to the next waiting command, if any.
    const next = commandsWaiting.shift();
    if (next) next();
    else commandsRunning -= 1;
  }
}

// Runs the seed command on a shop file holding `shop`.
export function seedShopFile(t: TestContext, database: TestDatabase, shop: unknown): Promise<CommandResult> {
  const file = path.join(tempDir(t), 'shop.json');
  writeFileSync(file, JSON.stringify(shop));
  return runCommand(['seed', '--file', file], { env: { ...process.env, ...database.env } });
}
