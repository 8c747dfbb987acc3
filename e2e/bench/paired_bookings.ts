// Bookings of two servers measured side by side, as paired_load.ts measures reads: both started
// afresh each round on a database of their own, both on one shared CPU moved along the machine,
// both loaded at once by booking generators that share four other CPUs. Each booking is the app's
// real request: customer n books free slot n with session n.
import { writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RunningServer } from '../support/service.ts';
import type { Slot } from './booking_load.ts';
import type { LoadResult } from './measure.ts';
import { median } from './measure.ts';
import {
  cpuSeconds,
  pin,
  roundCpus,
  runPinned,
  type PairedOptions,
  type PairedResult,
} from './paired_load.ts';

const worker = fileURLToPath(new URL('./booking_worker.ts', import.meta.url));

export interface BookingPlan {
  slots: Slot[];
  users: string[];
  tokens: string[];
}

export interface PairedBookingResult extends PairedResult {
  /** CPU time per booking of each server, all its threads, median over the rounds (µs; 0 when /proc does not tell). */
  aCpuMicros: number;
  bCpuMicros: number;
}

/** Starts a server on a fresh copy of the seeded database; it is stopped after the round. */
export type StartFresh = (name: string) => Promise<RunningServer>;

export async function pairedBookings(
  a: StartFresh,
  b: StartFresh,
  plan: BookingPlan,
  options: PairedOptions & { warmupBookings: number },
  workDir: string,
): Promise<PairedBookingResult> {
  const cpuCount = availableParallelism();
  const ratios: number[] = [];
  const cpuRatios: number[] = [];
  const rates: [number[], number[]] = [[], []];
  const p99s: [number[], number[]] = [[], []];
  const cpuTimes: [number[], number[]] = [[], []];
  let failed = 0;
  const part = (from: number, to?: number) => ({
    slots: plan.slots.slice(from, to),
    users: plan.users.slice(from, to),
    tokens: plan.tokens.slice(from, to),
  });
  const generate = (
    server: RunningServer,
    name: string,
    cpus: string,
    from: number,
    seconds: number,
    to?: number,
  ) => {
    const file = join(workDir, `${name}.json`);
    writeFileSync(
      file,
      JSON.stringify({ origin: server.origin, ...part(from, to), connections: options.connections, seconds }),
    );
    return runPinned(['--import', 'tsx', worker, file], cpus, 'booking load').then(
      (out) => JSON.parse(out) as LoadResult,
    );
  };
  for (let round = 0; round < options.rounds; round++) {
    const placed = roundCpus(round, cpuCount);
    const servers = await Promise.all([a(`a${round}`), b(`b${round}`)]);
    try {
      for (const server of servers) pin(server.pid, String(placed.server));
      // Which generator starts first alternates too.
      const both = async (from: number, seconds: number, to?: number) => {
        const run = (n: number) => generate(servers[n], `load-${round}-${n}`, placed.load, from, seconds, to);
        return round % 2 === 0
          ? Promise.all([run(0), run(1)])
          : (await Promise.all([run(1), run(0)])).reverse();
      };
      if (options.warmupSeconds) await both(0, options.warmupSeconds, options.warmupBookings);
      const before = servers.map((server) => cpuSeconds(server.pid));
      const results = await both(options.warmupBookings, options.seconds);
      const after = servers.map((server) => cpuSeconds(server.pid));
      const [ra, rb] = results;
      ratios.push(ra.requestsPerSecond / rb.requestsPerSecond);
      if (before.every((x) => x !== undefined) && after.every((x) => x !== undefined)) {
        const perBooking = (n: number) =>
          (after[n]! - before[n]!) / (results[n].requestsPerSecond * results[n].durationSeconds);
        cpuRatios.push(perBooking(1) / perBooking(0));
        cpuTimes[0].push(perBooking(0) * 1e6);
        cpuTimes[1].push(perBooking(1) * 1e6);
      }
      results.forEach((result, n) => {
        rates[n].push(result.requestsPerSecond);
        p99s[n].push(result.p99Ms);
        failed += result.failed;
      });
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
    }
  }
  return {
    ratios,
    cpuRatios,
    median: median(ratios),
    min: Math.min(...ratios),
    max: Math.max(...ratios),
    aRate: median(rates[0]),
    bRate: median(rates[1]),
    aP99Ms: median(p99s[0]),
    bP99Ms: median(p99s[1]),
    failed,
    aCpuMicros: cpuTimes[0].length ? median(cpuTimes[0]) : 0,
    bCpuMicros: cpuTimes[1].length ? median(cpuTimes[1]) : 0,
  };
}
