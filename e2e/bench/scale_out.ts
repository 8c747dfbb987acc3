// PostgreSQL scale-out: the day query on PostgreSQL beside the same service on SQLite (paired, with a
// control pair), the day query and bookings summed over 1, 2 and 4 instances on one PostgreSQL, each
// instance and each load generator pinned to CPUs of its own, and how soon a booking made through
// one instance shows in another's day query.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from '../../service/test/postgres_cluster.ts';
import { laterOpenDay } from '../support/dates.ts';
import { demoShopId, startService, type BookingService } from '../support/service.ts';
import { freeSlots, jsonHeaders, type Slot } from './booking_load.ts';
import { twoDatabases, type Engine } from './engines.ts';
import { dayPath } from './hot_reads.ts';
import type { LoadResult } from './measure.ts';
import { median } from './measure.ts';
import { canPin, cannon, cpuSeconds, pairedLoad, pin, runPinned } from './paired_load.ts';
import { readEmployees, seedDayQuery, seedSessions, seedUsers } from './seed.ts';
import { number, yesNo, ratioRange } from './figures.ts';

/**
 * The shape of `row` in run.ts, which is passed in here, so the cells must keep the order of the
 * table's columns. Cells left out at the end stay blank.
 */
export type AddRow = (
  name: string,
  result: string,
  baseline?: string,
  ratio?: string,
  target?: string,
  met?: string,
) => void;

const connections = 50;
const seconds = 5;
/**
 * The summary rows read the rates by position, [0] for one instance and [2] for four, and their
 * texts say "at 4". Changing this list means changing those too.
 */
const instanceCounts = [1, 2, 4];
// Bookings planned per instance and run, more than one instance books in `seconds`.
const bookingsPerInstance = 10_000;
/**
 * An instance would have to take more than 3,333 bookings/s over these 3 s to use up its 10,000
 * slots.
 */
const bookingSeconds = 3;
// Requests in flight per connection of the day query's generators: the answer is kept, and costs
// the instance less than an unpipelined request costs its generator.
const pipelining = 10;
const worker = fileURLToPath(new URL('./booking_worker.ts', import.meta.url));

// CPUs for n instances: one each for the instances, two each for their load generators, the rest
// for PostgreSQL.
function layout(n: number, cpuCount: number) {
  // With n = 2 on 16 CPUs the instances get 0 and 1, the generators "2,3" and "4,5", and
  // PostgreSQL 6-15. PostgreSQL stays unpinned unless at least two CPUs are left: n = 4 on 13 CPUs
  // leaves one, so `postgres` is undefined.
  const servers = Array.from({ length: n }, (_, i) => String(i));
  const loads = Array.from({ length: n }, (_, i) => `${n + 2 * i},${n + 2 * i + 1}`);
  const first = 3 * n;
  const postgres = first < cpuCount - 1 ? `${first}-${cpuCount - 1}` : undefined;
  return { servers, loads, postgres };
}

// The postmaster and every backend it forks from now on.
function pinPostgres(dataDir: string, cpus: string | undefined): void {
  if (!canPin || cpus === undefined) return;
  // The first line of postmaster.pid is the postmaster's process id. Processes it forks later
  // inherit its CPUs, but those already running do not change with it, so its present children are
  // pinned one by one.
  const pid = execFileSync('head', ['-1', join(dataDir, 'postmaster.pid')], { encoding: 'utf8' }).trim();
  const children = execFileSync('pgrep', ['-P', pid], { encoding: 'utf8' }).split('\n').filter(Boolean);
  for (const each of [pid, ...children]) pin(Number(each), cpus);
}

async function instances(engine: Engine, n: number): Promise<BookingService[]> {
  // The instances get the same `engine.env` and so work on one database. It is spread last, so its
  // settings win over the horizon given here.
  return Promise.all(
    Array.from({ length: n }, () => startService({ env: { BOOKING_HORIZON_DAYS: '3650', ...engine.env } })),
  );
}

function bookingLoad(plan: object, cpus: string, dir: string, name: string): Promise<LoadResult> {
  // The plan, with thousands of slots and tokens, reaches the worker through a file instead of its
  // arguments. Generators run at the same time, so each needs a `name` of its own.
  const file = join(dir, `${name}.json`);
  writeFileSync(file, JSON.stringify(plan));
  return runPinned(['--import', 'tsx', worker, file], cpus, 'booking load').then(
    (out) => JSON.parse(out) as LoadResult,
  );
}

// Milliseconds from a booking's 201 through one instance to its showing in another's day query,
// which that instance had kept already.
async function visibilityDelays(
  a: BookingService,
  b: BookingService,
  userIds: string[],
  tokens: string[],
  slots: Slot[],
) {
  const delays: number[] = [];
  for (const [n, slot] of slots.entries()) {
    const day = dayPath(slot.employeeId, `${slot.date.slice(0, 10)} 00:00:00.000`);
    // Looks for the slot's date in the raw text of the other instance's answer. The first call
    // below checks that the slot is free and also makes `b` answer this day before the booking.
    const hasIt = async () => (await (await fetch(b.origin + day)).text()).includes(slot.date);
    if (await hasIt()) throw new Error(`slot ${slot.date} is taken already`);
    const response = await fetch(a.origin + '/api/Appointment/', {
      method: 'POST',
      headers: { ...jsonHeaders, authorization: `Bearer ${tokens[n]}` },
      body: JSON.stringify({
        id: '00000000-0000-0000-0000-000000000000',
        user_Id: userIds[n],
        employee_Id: slot.employeeId,
        shop_Id: demoShopId,
        date: slot.date,
      }),
    });
    if (response.status !== 201)
      throw new Error(`booking answered ${response.status} ${await response.text()}`);
    // The clock starts when the 201 has arrived, so the time the booking itself takes is not part
    // of the delay.
    const booked = performance.now();
    // Asks again without a pause, so a delay includes at least one full request and can't be finer
    // than that. After 5 s the measurement gives up with an error instead of looping on.
    while (!(await hasIt())) {
      if (performance.now() - booked > 5000) throw new Error('a booking never showed in the other instance');
    }
    delays.push(performance.now() - booked);
  }
  // Sorted ascending, which lets the caller take the last entry as the maximum.
  return delays.sort((x, y) => x - y);
}

export async function scaleOutRows(workDir: string, add: AddRow, log: (text: string) => void): Promise<void> {
  const cpuCount = availableParallelism();
  log('scale-out: starting a PostgreSQL cluster');
  const cluster = await startCluster({ settings: { max_connections: '300' } });
  try {
    const queryDay = laterOpenDay(30);
    let path = '';
    // `path` is assigned inside the seeding callback and is therefore ready once this call has
    // resolved.
    const reads = await twoDatabases(workDir, cluster, 'scalereads', (dbPath) => {
      path = seedDayQuery(dbPath, queryDay);
    });
    const [sqlite, postgres] = reads;

    log('scale-out: day query, PostgreSQL beside SQLite, paired, with a control pair');
    // Takes an engine and returns the function that `pairedLoad` calls each round, so each round
    // gets a fresh service.
    const start = (engine: Engine) => () => startService({ env: engine.env });
    const rounds = { rounds: 6, seconds, connections, warmupSeconds: 2 };
    const control = await pairedLoad({ start: start(sqlite), path }, { start: start(sqlite), path }, rounds);
    // PostgreSQL is side a, so the ratio is its rate over SQLite's: 18,000 against 20,000 req/s is
    // 0.9, the lowest that passes.
    const paired = await pairedLoad({ start: start(postgres), path }, { start: start(sqlite), path }, rounds);
    const method = `${connections} conn, median (range) of ${rounds.rounds} rounds side by side on one shared CPU`;
    add(
      `Method control: the day query on SQLite vs the same on SQLite (${method})`,
      `${number(control.aRate)} req/s`,
      `${number(control.bRate)} req/s`,
      ratioRange(control),
      '0.95–1.05',
      yesNo(control.median >= 0.95 && control.median <= 1.05),
    );
    add(
      `GET day query on PostgreSQL vs the same service on SQLite (${method})`,
      `${number(paired.aRate)} req/s, p99 ${paired.aP99Ms} ms`,
      `${number(paired.bRate)} req/s, p99 ${paired.bP99Ms} ms`,
      ratioRange(paired),
      'ratio ≥ 0.9',
      yesNo(paired.median >= 0.9),
    );

    // 10,000 × (1 + 2 + 4) = 70,000 for the loads. Of the 100 added when seeding, the visibility
    // check at the end uses 50.
    const planned = bookingsPerInstance * instanceCounts.reduce((sum, n) => sum + n, 0);
    let users: string[] = [];
    let tokens: string[] = [];
    let slots: Slot[] = [];
    log(`scale-out: seeding ${planned + 100} customers for bookings`);
    // The callback fills three lists that belong together by position: customer n books slot n
    // with session n. Later slices must use the same bounds for all three.
    const [, bookingDb] = await twoDatabases(workDir, cluster, 'scalebook', (dbPath) => {
      users = seedUsers(dbPath, planned + 100);
      tokens = seedSessions(dbPath, users);
      slots = freeSlots(readEmployees(dbPath), planned + 100);
    });

    const readRates: number[] = [];
    // The mean share of its one CPU each instance used while loaded.
    const readCpu: number[] = [];
    const bookingRates: number[] = [];
    // First position not yet handed out. The runs book in one database, so a slot can't be used
    // twice: one instance takes 0–9,999, two take 10,000–29,999 and four take 30,000–69,999.
    let offset = 0;
    for (const n of instanceCounts) {
      const cpus = layout(n, cpuCount);
      // Repeated for each count, because more instances and generators leave PostgreSQL a smaller
      // range of CPUs.
      pinPostgres(cluster.dataDir, cpus.postgres);
      log(`scale-out: ${n} instance(s), day query`);
      const readers = await instances(postgres, n);
      try {
        readers.forEach((service, i) => pin(service.pid, cpus.servers[i]));
        // Two generators per instance, one on each of its CPUs.
        const generate = (secs: number) =>
          Promise.all(
            readers.flatMap((service, i) =>
              cpus.loads[i]
                .split(',')
                .map((cpu) => cannon(service.origin + path, cpu, secs, connections / 2, pipelining)),
            ),
          );
        // An untimed warm-up; its result is dropped, and the CPU readings start after it.
        await generate(2);
        const before = readers.map((service) => cpuSeconds(service.pid) ?? 0);
        const results = await generate(seconds);
        // CPU seconds used per second of load: 4.5 s over 5 s is a share of 0.9, printed as 90 %.
        // A share well below 1 means the instance was not what limited the rate. Without /proc
        // both readings count as 0.
        const used = readers.map((service, i) => ((cpuSeconds(service.pid) ?? 0) - before[i]) / seconds);
        readRates.push(results.reduce((sum, r) => sum + r.rps, 0));
        readCpu.push(used.reduce((sum, share) => sum + share, 0) / n);
      } finally {
        // The readers must stop before the bookers start, since both are pinned to the same CPUs.
        await Promise.all(readers.map((service) => service.stop()));
      }
      log(`scale-out: ${n} instance(s), bookings`);
      const bookers = await instances(bookingDb, n);
      try {
        bookers.forEach((service, i) => pin(service.pid, cpus.servers[i]));
        const results = await Promise.all(
          bookers.map((service, i) => {
            // Instance i gets its own block of 10,000, so two instances don't compete for a slot
            // and the sum counts bookings of distinct slots.
            const from = offset + i * bookingsPerInstance;
            const plan = {
              origin: service.origin,
              slots: slots.slice(from, from + bookingsPerInstance),
              users: users.slice(from, from + bookingsPerInstance),
              tokens: tokens.slice(from, from + bookingsPerInstance),
              connections,
              seconds: bookingSeconds,
            };
            return bookingLoad(plan, cpus.loads[i], workDir, `bookings-${n}-${i}`);
          }),
        );
        // Moves on by the whole block, including slots that were not reached, so the next count
        // starts on untouched ones.
        offset += n * bookingsPerInstance;
        bookingRates.push(results.reduce((sum, r) => sum + r.requestsPerSecond, 0));
      } finally {
        await Promise.all(bookers.map((service) => service.stop()));
      }
    }
    const scaling = (rates: number[]) => rates.map((rate) => number(rate)).join(' → ');
    // Four instances over one: 35,000 against 10,000 req/s gives 3.5, the least that passes.
    const readGain = readRates[2] / readRates[0];
    add(
      `GET day query summed over ${instanceCounts.join(', ')} instances on one PostgreSQL (each pinned to its own CPU; ${connections} conn × ${pipelining} pipelined each)`,
      `${scaling(readRates)} req/s (each instance busy ${readCpu.map((share) => `${number(share * 100)} %`).join(' → ')} of its CPU)`,
      '1 instance',
      `${number(readGain, 2)}× at 4`,
      '≥ 3.5× at 4',
      yesNo(readGain >= 3.5),
    );
    // There is no fixed factor for bookings. The row passes when two instances book more than one
    // and four book more than two.
    add(
      `POST api/Appointment/ summed over ${instanceCounts.join(', ')} instances on one PostgreSQL (distinct free slots, ${connections} conn each, ${bookingSeconds} s)`,
      `${scaling(bookingRates)} bookings/s`,
      '1 instance',
      `${number(bookingRates[2] / bookingRates[0], 2)}× at 4`,
      'keeps scaling',
      yesNo(bookingRates[1] > bookingRates[0] && bookingRates[2] > bookingRates[1]),
    );

    log('scale-out: how soon a booking shows in another instance');
    // Two new instances on the booking database, using positions 70,000 to 70,049, which the loads
    // above did not touch.
    const [a, b] = await instances(bookingDb, 2);
    try {
      const from = offset;
      const delays = await visibilityDelays(
        a,
        b,
        users.slice(from, from + 50),
        tokens.slice(from, from + 50),
        slots.slice(from, from + 50),
      );
      // The target is given in words and the verdict cell is left blank, so this row reports the
      // delays without judging them.
      add(
        'A booking through one instance, until another instance (its day answer kept) shows it: 50 bookings',
        `median ${number(median(delays), 1)} ms, max ${number(delays[delays.length - 1], 1)} ms`,
        '',
        '',
        'within a notification’s delivery',
      );
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  } finally {
    // The outermost cleanup, so the cluster goes after the inner blocks have stopped the services
    // that use it.
    cluster.remove();
  }
}
