// `npm run bench`: measures the service and the web app on loopback and prints one Markdown table.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportSizes, startupScripts, type ExportSizes, type StartupScripts } from './bundle_size.ts';
import { alternateLatencies, median } from './measure.ts';
import { readEmployees, seedDayQuery, seedSessions, seedUsers } from './seed.ts';
import { laterDay, laterOpenDay } from '../support/dates.ts';
import { measureSignIn, type SignInResult } from './sign_in.ts';
import { compressionGain } from './api_compression.ts';
import { measureFirstLoads } from './first_load.ts';
import { dayRoute, measureHotReads, type HotRead } from './hot_reads.ts';
import type { PairedResult } from './paired_load.ts';
import { repoRoot, startService } from '../support/service.ts';
import { measureSignInBurst, type BurstResult } from './sign_in_burst.ts';
import { engineRows } from './engines.ts';
import { scaleOutRows } from './scale_out.ts';
import { liveBoardRows } from './live_board.ts';
import { mailDrainRows } from './mail_drain.ts';
import { bookingBaselineRows } from './booking_baselines.ts';
import { bookOneSlotAtOnce, freeSlots, loadBookings } from './booking_load.ts';
import { demoShopId } from '../../service/src/commands/demo.ts';
import type { AppointmentJson } from '../../service/src/routes/wire.ts';
import { buildWebExport } from '../support/web_export.ts';
import { bareServer, buildService, builtService, compareStarts, sourceService } from './start_time.ts';
import { findChromium } from '../support/chromium.ts';
import { auditPage } from './lighthouse.ts';
import { number, yesNo, ratioRange } from './figures.ts';

/**
 * Length of the timed booking load. It also appears in the row's name, so the table states the
 * duration that was run.
 */
const bookingSeconds = 5;
const connections = 50;

/**
 * One line of the printed table, with each cell already formatted as text. An empty string leaves
 * its cell blank, which is how a row without a target or verdict is shown.
 */
interface Row {
  name: string;
  result: string;
  baseline: string;
  ratio: string;
  target: string;
  met: string;
}
/**
 * Shared by the sections, which append to it through `row`; `printTable` reads it once at the end,
 * so the table follows the order in which the sections ran.
 */
const rows: Row[] = [];
/**
 * Cells are positional, so a row that has a target but no baseline or ratio must pass empty
 * strings for the ones between. This function is also handed to the row builders imported from
 * other modules.
 */
const row = (name: string, result: string, baseline = '', ratio = '', target = '', met = '') =>
  rows.push({ name, result, baseline, ratio, target, met });

/**
 * Holds the databases and the load files of the whole run. It is removed in `main` once the last
 * section has ended, so a section may leave its files here.
 */
const workDir = mkdtempSync(join(tmpdir(), 'booking-bench-'));
/**
 * Progress goes to stderr because the table goes to stdout; redirecting stdout to a file keeps
 * these lines out of the Markdown.
 */
const log = (text: string) => console.error(`[bench] ${text}`);
/**
 * A KB here is 1024 bytes, so 1536 bytes become 1.5. The size limits below are multiplied by 1024
 * as well and so compare in the same unit.
 */
const kb = (bytes: number) => `${number(bytes / 1024, 1)} KB`;

/** A fresh database with the demo shop, as the service creates it on first start. */
async function freshDatabase(name: string): Promise<string> {
  // The name becomes the file name, so each caller needs its own: a repeated name would open the
  // database that an earlier section has already filled.
  const dbPath = join(workDir, `${name}.sqlite`);
  const service = await startService({ dbPath });
  // The service is stopped before the path is returned, so the seeding functions write to a file
  // that no running service is using.
  await service.stop();
  return dbPath;
}

/**
 * Eight rounds of 2 s warm-up and 5 s timed load make 56 s of load per pair, on top of starting
 * and stopping the servers.
 */
const pairedRounds = { rounds: 8, seconds: 5, connections, warmupSeconds: 2 };

/**
 * `rate` and `p99` are passed separately because `r` holds both sides. `r.failed` is one count for
 * the two sides together, so the same number shows in the result cell and in the baseline cell.
 */
const pairedText = (r: PairedResult, rate: number, p99: number) =>
  `${number(rate)} req/s, p99 ${p99} ms` + (r.failed ? `, ${r.failed} failed` : '');

/**
 * Runs in two steps on one seeded database: a single service answers the day query once to weigh
 * compression, then the paired rounds start servers of their own on the same file.
 */
async function hotReads(): Promise<void> {
  log('hot reads: seeding 100,000 appointments');
  const dbPath = await freshDatabase('reads');
  const reads: HotRead[] = [
    {
      name: 'GET day query (10 bookings of 100,000 stored)',
      path: seedDayQuery(dbPath, laterOpenDay(30)),
      route: dayRoute,
    },
    { name: 'GET api/Employee/', path: '/api/Employee/', route: '/api/Employee/' },
  ];
  const service = await startService({ dbPath });
  try {
    // `reads[0]` is the day query, so its place in the list above matters. Its real answer is
    // compressed here, not a made-up body.
    const dayBody = Buffer.from(await (await fetch(service.origin + reads[0].path)).arrayBuffer());
    const gain = compressionGain(dayBody, 1.6e6);
    row(
      'Compressing the day answer (gzip), at 1.6 Mbps',
      `${gain.bytes} B → ${gain.gzipBytes} B: ${number(gain.savedMs, 1)} ms less on the wire`,
      `${number(gain.cpuMicroseconds, 1)} µs of service CPU per answer`,
      '',
      'API answers sent uncompressed',
    );
  } finally {
    // This service has to be gone before the paired rounds begin, or it would still be running
    // beside the servers being compared.
    await service.stop();
  }
  log(`hot reads: ${pairedRounds.rounds} rounds of ${pairedRounds.seconds} s per pair, both at once`);
  // The service is passed as a function, not as a running instance, so that a fresh one can be
  // started whenever the measurement needs it.
  const { control, reads: results } = await measureHotReads(
    () => startService({ dbPath }),
    reads,
    workDir,
    pairedRounds,
  );
  const method = `${connections} conn, median (range) of ${pairedRounds.rounds} rounds, run side by side`;
  // Both sides are the same server, so the true ratio is 1. What the measured one differs by is
  // the noise of the method, and a median outside 0.95–1.05 means the ratios in the rows below
  // can't be relied on to that precision.
  row(
    `Method control: bare route vs an identical bare route (${method})`,
    pairedText(control, control.aRate, control.aP99Ms),
    pairedText(control, control.bRate, control.bP99Ms),
    ratioRange(control),
    '0.95–1.05',
    yesNo(control.median >= 0.95 && control.median <= 1.05),
  );
  // The verdict uses the median of the per-round ratios, which need not equal the quotient of the
  // two median rates shown beside it. A round with 19,000 req/s against 20,000 counts as 0.95 and
  // just meets the limit.
  for (const { read, result } of results) {
    row(
      `${read.name} vs the bare route, same bytes (${method})`,
      pairedText(result, result.aRate, result.aP99Ms),
      pairedText(result, result.bRate, result.bP99Ms),
      ratioRange(result),
      'ratio ≥ 0.95',
      yesNo(result.median >= 0.95),
    );
  }
}

async function firstLoads(webDir: string): Promise<void> {
  log('first load: web export of an empty app');
  // An export with next to nothing in it gives the floor that the framework itself costs. The
  // app's own load time is then judged as a multiple of that floor as well as in seconds.
  const empty = await buildWebExport([], {}, join(repoRoot, 'e2e/bench/empty_app'));
  const app = await startService({ webRoot: webDir });
  const bare = await startService({ webRoot: empty.dir });
  try {
    log('first load: Chromium, slow 4G and a 4× slower CPU');
    // The results come back in the order of the targets, the app first. Each target names the
    // element whose appearance ends its load, since the two pages have different content.
    const [own, baseline] = await measureFirstLoads(
      [
        { origin: app.origin, readyTestId: 'logIn' },
        { origin: bare.origin, readyTestId: 'empty' },
      ],
      5,
    );
    const seconds = (ms: number) => `${number(ms / 1000, 2)} s`;
    // Both limits must hold. With 3.4 s against 1.5 s the ratio is 2.27, so the row fails although
    // the load stays under 3.5 s; 3.0 s against 1.6 s gives 1.88 and passes.
    const ratio = own.medianMs / baseline.medianMs;
    row(
      'First load to the login form, 390 px, slow 4G (1.6 Mbps, 150 ms) + 4× CPU throttle (median of 5)',
      `${seconds(own.medianMs)} (${seconds(own.minMs)}–${seconds(own.maxMs)})`,
      `${seconds(baseline.medianMs)} (${seconds(baseline.minMs)}–${seconds(baseline.maxMs)}) empty Expo app, served the same way`,
      number(ratio, 2),
      '≤ 3.5 s and ratio ≤ 2',
      yesNo(own.medianMs <= 3500 && ratio <= 2),
    );
    row(
      'Bytes on the wire for that load (median)',
      kb(own.medianBytes),
      `${kb(baseline.medianBytes)} empty Expo app`,
      number(own.medianBytes / baseline.medianBytes, 2),
      '≤ 600 KB',
      yesNo(own.medianBytes <= 600 * 1024),
    );
  } finally {
    // The servers stop before the empty export is deleted because `bare` serves its files from
    // there. `webDir` stays, as it belongs to `main` and later sections still use it.
    await app.stop();
    await bare.stop();
    empty.remove();
  }
}

/**
 * Two measurements share one service: a timed load on distinct slots, then a race for a single
 * slot. The race uses a slot and customers that the load is not given, so the first can't disturb
 * the second.
 */
async function bookings(): Promise<void> {
  // At the target of 5,000 bookings/s, 5 s use 25,000 slots. The 60,000 planned last up to 12,000
  // bookings/s; the 100 extra customers are for the race.
  const planned = 60_000;
  log(`bookings: seeding ${planned + 100} customers`);
  const dbPath = await freshDatabase('bookings');
  const employees = readEmployees(dbPath);
  const users = seedUsers(dbPath, planned + 100);
  const tokens = seedSessions(dbPath, users);
  const slots = freeSlots(employees, planned + 1);
  // 60,001 slots were made, and taking the last one off leaves 60,000 for the load. `slots` is
  // changed in place, so this must come before `loadBookings`.
  const contested = slots.pop()!;
  const service = await startService({ dbPath, env: { BOOKING_HORIZON_DAYS: '3650' } });
  try {
    log('bookings: distinct slots');
    const { result, sent } = await loadBookings(service.origin, slots, users, tokens, {
      connections,
      seconds: bookingSeconds,
    });
    // More requests sent than slots prepared means that the refusals can come from running out of
    // slots. The row then says so, which tells the reader to raise `planned` before blaming the
    // service.
    const exhausted = sent > slots.length ? ` (only ${slots.length} slots prepared)` : '';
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
    // Customers 60,000 to 60,099, with the sessions at the same positions; both slices must stay
    // aligned for each request to carry its own customer's token.
    const contenders = users.slice(planned, planned + 100);
    const statuses = await bookOneSlotAtOnce(
      service.origin,
      contested,
      contenders,
      tokens.slice(planned, planned + 100),
    );
    const successes = statuses.filter((status) => status === 201).length;
    // The day route takes midnight of the slot's day. `encodeURI` turns the space into %20 and
    // leaves the colons alone.
    const day = `${contested.date.slice(0, 10)} 00:00:00.000`;
    const stored = (await (
      await fetch(`${service.origin}/api/Appointment/${demoShopId}/${contested.employeeId}/${encodeURI(day)}`)
    ).json()) as AppointmentJson[];
    // The stored rows are counted as well as the answers, so a second row on the slot would show
    // even if its request had been refused. The dates are compared as text and must have the same
    // format on both sides.
    const storedOnSlot = stored.filter((appointment) => appointment.date === contested.date).length;
    // Counts the remaining answers by status: 99 answers of 409, for example, become one entry and
    // print as "99× 409".
    const others = statuses
      .filter((status) => status !== 201)
      .reduce<Record<number, number>>(
        (counts, status) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }),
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

/**
 * Compares the same day query on a small and a large database. Both services stay up until the end
 * because their requests are interleaved.
 */
async function growth(): Promise<void> {
  const urls: string[] = [];
  const services: Awaited<ReturnType<typeof startService>>[] = [];
  try {
    // The order matters: the URLs are pushed in this order and the latencies are unpacked below as
    // `small`, then `large`.
    for (const total of [1_000, 1_000_000]) {
      log(`growth: seeding ${number(total)} appointments`);
      const dbPath = await freshDatabase(`growth-${total}`);
      // The clock starts after `freshDatabase`, so the seeding time leaves out starting and
      // stopping the service.
      const started = Date.now();
      const path = seedDayQuery(dbPath, laterDay(30), total);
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
      urls.push(service.origin + path);
    }
    // Both services answer in turns, so that whatever else the machine does weighs on both alike.
    const [small, large] = await alternateLatencies(urls, 3000);
    // Large over small, so growth shows as a number above 1: medians of 0.30 ms and 0.25 ms give
    // 1.2, within the limit of 1.5.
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
    // Also stops the small service when seeding or starting the large one fails, since each
    // service is pushed as soon as it runs.
    for (const service of services) await service.stop();
  }
}

async function starts(): Promise<void> {
  const rounds = 8;
  log('start: seeding 1,000,000 appointments');
  const dbPath = await freshDatabase('start');
  seedDayQuery(dbPath, laterDay(30), 1_000_000);
  log('start: building the service into service/dist');
  // Must run before the comparisons, because `builtService` starts what this build leaves in
  // service/dist.
  buildService();
  const method = `median (range) of ${rounds} rounds, the two started side by side`;
  const ms = (value: number) => `${number(value)} ms`;
  const mb = (value: number) => `${number(value)} MB`;
  log(`start: ${rounds} rounds per pair`);
  const control = await compareStarts(bareServer, bareServer, dbPath, rounds);
  row(
    `Start control: bare server vs an identical bare server, to the first answer (${method})`,
    ms(control.aMs),
    ms(control.bMs),
    `${number(control.median, 2)} (${number(control.min, 2)}–${number(control.max, 2)})`,
    '0.95–1.05',
    yesNo(control.median >= 0.95 && control.median <= 1.05),
  );
  // The third entry is the target. The start from source has none, so its row shows figures
  // without a verdict, while the built service is held to twice the bare server's time.
  const compared: [string, typeof builtService, string][] = [
    ['the service built into service/dist, plain node', builtService, 'ratio ≤ 2'],
    ['the service from source through tsx (npm start)', sourceService, ''],
  ];
  for (const [name, command, target] of compared) {
    const result = await compareStarts(command, bareServer, dbPath, rounds);
    row(
      `Start to the first answer (GET api/Employee/, 1,000,000 stored appointments): ${name} vs a bare Fastify + better-sqlite3 server (${method})`,
      `${ms(result.aMs)}; idle RSS ${mb(result.aRssMb)}`,
      `${ms(result.bMs)}; idle RSS ${mb(result.bRssMb)}`,
      `${number(result.median, 2)} (${number(result.min, 2)}–${number(result.max, 2)})`,
      target,
      target ? yesNo(result.median <= 2) : '',
    );
  }
}

/**
 * Of these rows, the scripts loaded before the login form are the one with a limit: 250 × 1024 =
 * 256,000 bytes gzipped. The others are there for information.
 */
function webSizes(sizes: ExportSizes, startup: StartupScripts): void {
  row('Web export, all files (without source maps and compressed copies)', kb(sizes.totalBytes));
  row(
    `JavaScript before the login form (${startup.files.length} scripts of index.html)`,
    `${kb(startup.bytes)} raw, ${kb(startup.gzipBytes)} gzipped, ${kb(startup.brotliBytes)} brotli`,
    '',
    '',
    '≤ 250 KB gzipped',
    yesNo(startup.gzipBytes <= 250 * 1024),
  );
  row(
    `Main JavaScript bundle (${sizes.mainBundle.split('/').pop()})`,
    `${kb(sizes.mainBytes)} raw, ${kb(sizes.mainGzipBytes)} gzipped`,
  );
  // A Markdown table cell has to stay on one line, so the modules are separated by HTML line
  // breaks.
  row(
    'Largest modules of the main bundle',
    sizes.largestModules.map((module) => `${module.source} ${kb(module.bytes)}`).join('<br>'),
  );
}

async function lighthouseRows(webDir: string): Promise<void> {
  const runs = 3;
  const service = await startService({ webRoot: webDir });
  try {
    log(`Lighthouse: ${runs} mobile audits of the login page`);
    const { median: m, runs: all } = await auditPage(`${service.origin}/`, runs);
    // Spread of one metric over the audits: blocking times of 120, 150 and 180 ms print as "120
    // ms–180 ms". The verdict below uses the medians, so one slow audit does not fail the row.
    const range = (pick: (run: (typeof all)[number]) => number, format: (value: number) => string) =>
      `${format(Math.min(...all.map(pick)))}–${format(Math.max(...all.map(pick)))}`;
    const ms = (value: number) => `${number(value)} ms`;
    const seconds = (value: number) => `${number(value / 1000, 2)} s`;
    row(
      `Lighthouse 12 mobile (simulated slow 4G, 4× CPU) of the login page, median of ${runs}`,
      `performance ${m.performance} (${range((run) => run.performance, String)}), ` +
        `TBT ${ms(m.totalBlockingTimeMs)} (${range((run) => run.totalBlockingTimeMs, ms)}), ` +
        `LCP ${seconds(m.largestContentfulPaintMs)} (${range((run) => run.largestContentfulPaintMs, seconds)}), ` +
        `FCP ${seconds(m.firstContentfulPaintMs)}, SEO ${m.seo}`,
      '',
      '',
      'performance ≥ 95, TBT ≤ 200 ms',
      yesNo(m.performance >= 95 && m.totalBlockingTimeMs <= 200),
    );
  } finally {
    await service.stop();
  }
}

function signInRow(result: SignInResult): void {
  // The service's own time is the baseline, so the ratio tells how much the browser and the page
  // add: 90 ms in the browser over 50 ms of service time is 1.8.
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

/**
 * The verdict is about the reads running beside the sign-ins. Both p99 values must be under 100 ms
 * and `failed` must be 0; the statuses of the sign-ins are reported but not judged.
 */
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
  // Pipes inside a cell are escaped, as a bare one would open another column and shift the cells
  // after it.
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

// BENCH_ONLY="Hot reads,First load" runs only the sections named (the web export always runs).
const onlySections = process.env.BENCH_ONLY?.split(',').map((name) => name.trim().toLowerCase());

/** Runs one section; a section that breaks leaves a row saying so and the others still run. */
async function section(name: string, work: () => Promise<void>): Promise<void> {
  const lower = name.toLowerCase();
  // Names match by their beginning, ignoring case: "sign-in" selects both sign-in sections, and
  // "booking" selects "Bookings" and "Booking baselines". The web export is exempt because other
  // sections need its directory.
  if (onlySections && lower !== 'web export' && !onlySections.some((only) => lower.startsWith(only))) return;
  try {
    await work();
  } catch (error) {
    // The full stack goes to the log and just the first line of the message to the table, where a
    // line break would end the row. Rows that the section added before it failed stay in the
    // table.
    log(`${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    row(name, `not measured: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
}

/**
 * The sections are awaited one after another, so that the load of one does not compete with the
 * next for the CPUs.
 */
async function main(): Promise<void> {
  const started = Date.now();
  // Set by the first section and read by later ones. If the export fails it stays undefined, and
  // the sections that check for it each end as "not measured" instead of stopping the run.
  let webDir: string | undefined;
  // Does nothing until an export exists, so the cleanup below can call it in either case.
  let removeWeb = () => {};
  try {
    await section('Web export', async () => {
      log('web export with source maps');
      const web = await buildWebExport(['--source-maps']);
      // The directory and its removal are recorded before the sizes are worked out. A failure in
      // `webSizes` then still leaves the export usable for later sections and removed at the end.
      webDir = web.dir;
      removeWeb = web.remove;
      webSizes(exportSizes(web.dir, repoRoot), startupScripts(web.dir));
    });
    await section('Hot reads', hotReads);
    await section('Bookings', bookings);
    await section('Booking baselines', () => bookingBaselineRows(workDir, row, log));
    await section('Growth', growth);
    await section('Start', starts);
    await section('First load in Chromium', async () => {
      if (!webDir) throw new Error('no web export');
      await firstLoads(webDir);
    });
    await section('Lighthouse', async () => {
      if (!webDir) throw new Error('no web export');
      await lighthouseRows(webDir);
    });
    await section('Sign-in burst', async () => {
      log('sign-in burst');
      burstRow(await measureSignInBurst(workDir, webDir));
    });
    await section('PostgreSQL beside SQLite', () => engineRows(workDir, row, log));
    await section('Scale-out on PostgreSQL', () => scaleOutRows(workDir, row, log));
    await section('Live board', () => liveBoardRows(workDir, row, log));
    await section('Mail under bookings', () => mailDrainRows(workDir, row, log));
    await section('Sign-in in Chromium', async () => {
      if (!webDir) throw new Error('no web export');
      // Checked before the service starts, so a machine without Chromium gets a row that tells
      // what to install.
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
    // Runs after the last section because the export and the databases are shared between
    // sections.
    removeWeb();
    rmSync(workDir, { recursive: true, force: true });
  }
  log(`done in ${number((Date.now() - started) / 1000)} s`);
  printTable();
}

await main();
