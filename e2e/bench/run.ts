// `npm run bench`: measures the service and the web app on loopback and prints one Markdown table.
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportSizes, type ExportSizes } from './bundle_size.ts';
import { alternateLatencies, load, median, type LoadResult } from './measure.ts';
import { dayText, localText, readEmployees, seedAppointments, seedSessions, seedUsers } from './seed.ts';
import { atHour, isDemoShopOpen, laterDay } from '../support/dates.ts';
import { measureSignIn, type SignInResult } from './sign_in.ts';
import { measureSignInBurst, type BurstResult } from './sign_in_burst.ts';
import { engineRows } from './engines.ts';
import type { RecordedRoute } from './bare_server.ts';
import { demoShopId } from '../../service/src/demo.ts';
import type { AppointmentJson } from '../../service/src/routes/wire.ts';
import { repoRoot, startNodeServer, startService } from '../support/service.ts';
import { buildWebExport } from '../support/web_export.ts';
import { findChromium } from '../support/chromium.ts';

const readSeconds = 10;
const bookingSeconds = 5;
const connections = 50;

interface Row {
  name: string;
  result: string;
  baseline: string;
  ratio: string;
  target: string;
  met: string;
}
const rows: Row[] = [];
const row = (name: string, result: string, baseline = '', ratio = '', target = '', met = '') =>
  rows.push({ name, result, baseline, ratio, target, met });

const workDir = mkdtempSync(join(tmpdir(), 'booking-bench-'));
const log = (text: string) => console.error(`[bench] ${text}`);
const number = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const kb = (bytes: number) => `${number(bytes / 1024, 1)} KB`;
const yesNo = (ok: boolean) => (ok ? 'yes' : 'no');
const loadText = (r: LoadResult) =>
  `${number(r.requestsPerSecond)} req/s, p50 ${r.p50Ms} ms, p99 ${r.p99Ms} ms` +
  (r.failed ? `, ${r.failed} failed` : '');

/** A fresh database with the demo shop, as the service creates it on first start. */
async function freshDatabase(name: string): Promise<string> {
  const dbPath = join(workDir, `${name}.sqlite`);
  const service = await startService({ dbPath });
  await service.stop();
  return dbPath;
}

async function hotReads(): Promise<void> {
  log('hot reads: seeding 100,000 appointments');
  const dbPath = await freshDatabase('reads');
  const employees = readEmployees(dbPath);
  const queryDay = laterDay(30);
  seedAppointments(dbPath, employees, {
    total: 100_000,
    queryEmployee: employees[0],
    queryDay,
    onQueryDay: 10,
    users: seedUsers(dbPath, 1000),
  });
  const dayPath = `/api/Appointment/${demoShopId}/${employees[0].id}/${encodeURI(dayText(queryDay))}`;
  const service = await startService({ dbPath });
  let bare: Awaited<ReturnType<typeof startNodeServer>> | undefined;
  try {
    const recorded: RecordedRoute[] = [];
    for (const [path, route] of [
      [dayPath, '/api/Appointment/:shopId/:employeeId/:day'],
      ['/api/Employee/', '/api/Employee/'],
    ]) {
      const response = await fetch(service.origin + path);
      const body = Buffer.from(await response.arrayBuffer());
      if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
      recorded.push({
        route,
        contentType: response.headers.get('content-type') ?? '',
        bodyBase64: body.toString('base64'),
      });
    }
    const dayCount = (JSON.parse(Buffer.from(recorded[0].bodyBase64, 'base64').toString()) as unknown[])
      .length;
    const routesFile = join(workDir, 'bare-routes.json');
    writeFileSync(routesFile, JSON.stringify(recorded));
    bare = await startNodeServer({
      args: ['bench/bare_server.ts'],
      cwd: join(repoRoot, 'e2e'),
      env: { BARE_ROUTES: routesFile },
      readyPath: dayPath,
    });
    for (const [name, path] of [
      [`GET day query (${dayCount} of 100,000 stored)`, dayPath],
      ['GET api/Employee/', '/api/Employee/'],
    ]) {
      log(`hot reads: ${name}`);
      const measured = await load({ url: service.origin + path, connections, duration: readSeconds });
      const baseline = await load({ url: bare.origin + path, connections, duration: readSeconds });
      const ratio = measured.requestsPerSecond / baseline.requestsPerSecond;
      const isDay = path === dayPath;
      row(
        name,
        loadText(measured),
        loadText(baseline),
        number(ratio, 2),
        isDay ? 'ratio ≥ 0.8, p99 < 20 ms' : '',
        isDay ? yesNo(ratio >= 0.8 && measured.p99Ms < 20) : '',
      );
    }
  } finally {
    await bare?.stop();
    await service.stop();
  }
}

interface Slot {
  employeeId: string;
  date: string;
}

/** Free slots inside the employees' hours on the days the shop is open, from tomorrow on, `count` of them. */
function freeSlots(employees: ReturnType<typeof readEmployees>, count: number, firstDay = 1): Slot[] {
  const slots: Slot[] = [];
  for (let days = firstDay; slots.length < count; days++) {
    const day = laterDay(days);
    if (!isDemoShopOpen(day)) continue;
    for (const employee of employees) {
      for (let hour = employee.start_hour; hour <= employee.end_hour && slots.length < count; hour++) {
        const start = atHour(day, hour);
        if (start.getHours() === hour) slots.push({ employeeId: employee.id, date: localText(start) });
      }
    }
  }
  return slots;
}

async function bookings(): Promise<void> {
  const planned = 60_000;
  log(`bookings: seeding ${planned + 100} customers`);
  const dbPath = await freshDatabase('bookings');
  const employees = readEmployees(dbPath);
  const users = seedUsers(dbPath, planned + 100);
  const tokens = seedSessions(dbPath, users);
  const jsonHeaders = { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' };
  const slots = freeSlots(employees, planned + 1);
  const contested = slots.pop()!;
  const service = await startService({ dbPath, env: { BOOKING_HORIZON_DAYS: '3650' } });
  try {
    const bodies = slots.map((slot, n) =>
      JSON.stringify({
        id: '00000000-0000-0000-0000-000000000000',
        user_Id: users[n],
        employee_Id: slot.employeeId,
        shop_Id: demoShopId,
        date: slot.date,
      }),
    );
    let next = 0;
    log('bookings: distinct slots');
    const result = await load({
      url: service.origin + '/api/Appointment/',
      connections,
      duration: bookingSeconds,
      method: 'POST',
      headers: jsonHeaders,
      requests: [
        {
          setupRequest: (request) => {
            const n = next++ % bodies.length;
            return {
              ...request,
              headers: { ...jsonHeaders, authorization: `Bearer ${tokens[n]}` },
              body: bodies[n],
            };
          },
        },
      ],
    });
    const exhausted = next > bodies.length ? ` (only ${bodies.length} slots prepared)` : '';
    row(
      `POST api/Appointment/ on distinct free slots (${connections} conn, ${bookingSeconds} s)`,
      `${number(result.requestsPerSecond)} bookings/s, p99 ${result.p99Ms} ms` +
        (result.failed ? `, ${result.failed} refused${exhausted}` : ''),
      '',
      '',
      '≥ 5,000 bookings/s',
      yesNo(result.requestsPerSecond >= 5000),
    );

    log('bookings: 100 customers on one slot');
    const contenders = users.slice(planned, planned + 100);
    const answers = await Promise.all(
      contenders.map((userId, n) =>
        fetch(service.origin + '/api/Appointment/', {
          method: 'POST',
          headers: { ...jsonHeaders, authorization: `Bearer ${tokens[planned + n]}` },
          body: JSON.stringify({
            id: '00000000-0000-0000-0000-000000000000',
            user_Id: userId,
            employee_Id: contested.employeeId,
            shop_Id: demoShopId,
            date: contested.date,
          }),
        }).then(async (response) => ({ status: response.status, body: await response.text() })),
      ),
    );
    const successes = answers.filter((answer) => answer.status === 201).length;
    const day = `${contested.date.slice(0, 10)} 00:00:00.000`;
    const stored = (await (
      await fetch(`${service.origin}/api/Appointment/${demoShopId}/${contested.employeeId}/${encodeURI(day)}`)
    ).json()) as AppointmentJson[];
    const storedOnSlot = stored.filter((appointment) => appointment.date === contested.date).length;
    const others = answers
      .filter((answer) => answer.status !== 201)
      .reduce<Record<number, number>>(
        (counts, answer) => ({ ...counts, [answer.status]: (counts[answer.status] ?? 0) + 1 }),
        {},
      );
    row(
      '100 simultaneous bookings of one slot',
      `${successes} success${successes === 1 ? '' : 'es'}, ${storedOnSlot} stored` +
        (successes === 1 ? '' : ' — NOT exactly one') +
        `; others: ${Object.entries(others)
          .map(([status, count]) => `${count}× ${status}`)
          .join(', ')}`,
      '',
      '',
      'exactly 1 success',
      yesNo(successes === 1 && storedOnSlot === 1),
    );
  } finally {
    await service.stop();
  }
}

async function growth(): Promise<void> {
  const urls: string[] = [];
  const services: Awaited<ReturnType<typeof startService>>[] = [];
  try {
    for (const total of [1_000, 1_000_000]) {
      log(`growth: seeding ${number(total)} appointments`);
      const dbPath = await freshDatabase(`growth-${total}`);
      const employees = readEmployees(dbPath);
      const queryDay = laterDay(30);
      const started = Date.now();
      seedAppointments(dbPath, employees, {
        total,
        queryEmployee: employees[0],
        queryDay,
        onQueryDay: 10,
        users: seedUsers(dbPath, 1000),
      });
      const seconds = (Date.now() - started) / 1000;
      log(`growth: seeded in ${number(seconds, 1)} s`);
      if (total === 1_000_000) {
        row(
          'Seeding 1,000,000 appointments (one transaction, prepared statements)',
          `${number(seconds, 1)} s`,
        );
      }
      const service = await startService({ dbPath });
      services.push(service);
      urls.push(
        `${service.origin}/api/Appointment/${demoShopId}/${employees[0].id}/${encodeURI(dayText(queryDay))}`,
      );
    }
    // Both services answer in turns, so that whatever else the machine does weighs on both alike.
    const [small, large] = await alternateLatencies(urls, 3000);
    const ratio = median(large) / median(small);
    row(
      'Day query median, one request at a time',
      `${number(median(large), 3)} ms with 1,000,000 stored`,
      `${number(median(small), 3)} ms with 1,000 stored`,
      number(ratio, 2),
      'ratio ≤ 1.5',
      yesNo(ratio <= 1.5),
    );
  } finally {
    for (const service of services) await service.stop();
  }
}

function webSizes(sizes: ExportSizes): void {
  row('Web export, all files (without source maps)', kb(sizes.totalBytes));
  row(
    `Main JavaScript bundle (${sizes.mainBundle.split('/').pop()})`,
    `${kb(sizes.mainBytes)} raw, ${kb(sizes.mainGzipBytes)} gzipped`,
    '',
    '',
    '≤ 400 KB gzipped',
    yesNo(sizes.mainGzipBytes <= 400 * 1024),
  );
  row(
    'Largest modules of the main bundle',
    sizes.largestModules.map((module) => `${module.source} ${kb(module.bytes)}`).join('<br>'),
  );
}

function signInRow(result: SignInResult): void {
  const ratio = result.browserMs / result.serviceMs;
  row(
    `Sign-in in Chromium, "Log In" to the greeting (median of ${result.runs})`,
    `${number(result.browserMs, 1)} ms`,
    `${number(result.serviceMs, 1)} ms service time (Server-Timing of ${result.requests.join(', ')})`,
    number(ratio, 2),
    'ratio ≤ 2',
    yesNo(ratio <= 2),
  );
}

function burstRow(result: BurstResult): void {
  const statuses = Object.entries(result.statuses)
    .map(([status, count]) => `${count}× ${status}`)
    .join(', ');
  row(
    `${result.signIns} parallel sign-ins (own accounts and addresses): static file and day query meanwhile (10 conn each)`,
    `static p99 ${result.staticP99Ms} ms, day query p99 ${result.dayP99Ms} ms` +
      (result.failed ? `, ${result.failed} failed` : ''),
    `sign-ins: ${statuses} (${result.retryAfter} with Retry-After), ${number(result.burstMs / 1000, 1)} s`,
    '',
    'both p99 < 100 ms',
    yesNo(result.staticP99Ms < 100 && result.dayP99Ms < 100 && result.failed === 0),
  );
}

function printTable(): void {
  const lines = [
    '| Benchmark | Result | Baseline | Ratio | Target | Met |',
    '|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${[r.name, r.result, r.baseline, r.ratio, r.target, r.met].map((cell) => cell.replaceAll('|', '\\|')).join(' | ')} |`,
    ),
  ];
  console.log(lines.join('\n'));
}

/** Runs one section; a section that breaks leaves a row saying so and the others still run. */
async function section(name: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    log(`${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    row(name, `not measured: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  let webDir: string | undefined;
  let removeWeb = () => {};
  try {
    await section('Web export', async () => {
      log('web export with source maps');
      const web = await buildWebExport(['--source-maps']);
      webDir = web.dir;
      removeWeb = web.remove;
      webSizes(exportSizes(web.dir, repoRoot));
    });
    await section('Hot reads', hotReads);
    await section('Bookings', bookings);
    await section('Growth', growth);
    await section('Sign-in burst', async () => {
      log('sign-in burst');
      burstRow(await measureSignInBurst(workDir, webDir));
    });
    await section('PostgreSQL beside SQLite', () => engineRows(workDir, row, log));
    await section('Sign-in in Chromium', async () => {
      if (!webDir) throw new Error('no web export');
      if (!findChromium()) throw new Error('no Chromium found (set CHROMIUM_PATH or install chromium)');
      log('sign-in in Chromium');
      const service = await startService({ webRoot: webDir });
      try {
        signInRow(await measureSignIn(service.origin, 5));
      } finally {
        await service.stop();
      }
    });
  } finally {
    removeWeb();
    rmSync(workDir, { recursive: true, force: true });
  }
  log(`done in ${number((Date.now() - started) / 1000)} s`);
  printTable();
}

await main();
