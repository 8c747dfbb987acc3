// Throughput of two servers measured side by side: both loaded at the same time on CPUs they share,
// moved along the machine every round, so that whatever else the machine does weighs on both
// alike. Each round starts both servers afresh: one process of two identical ones can stay 15 %
// faster than the other for its whole life, so a pair kept over the rounds would carry that
// into every ratio. A ratio is the median over the rounds.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { median } from './measure.ts';
import type { RunningServer } from '../support/service.ts';

const autocannonCli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

export interface PairedTarget {
  /** Starts a fresh server for one round; it is stopped after the round. */
  start(): Promise<RunningServer>;
  /** The path to load. */
  path: string;
}

export interface PairedOptions {
  rounds: number;
  seconds: number;
  connections: number;
  /** Untimed seconds of load on both at the start of each round. */
  warmupSeconds?: number;
}

export interface PairedResult {
  /** a's requests per second over b's, one per round. */
  ratios: number[];
  /** b's CPU time per answer over a's, one per round, when /proc tells. */
  cpuRatios: number[];
  median: number;
  min: number;
  max: number;
  /** Medians over the rounds, requests per second. */
  aRate: number;
  bRate: number;
  aP99Ms: number;
  bP99Ms: number;
  failed: number;
  /** CPU time per answer of each server, all its threads, median over the rounds (µs; 0 when /proc does not tell). */
  aCpuMicros: number;
  bCpuMicros: number;
}

export interface CannonResult {
  rps: number;
  p99: number;
  failed: number;
}

/** What one load generator measured in a round, and for how long it ran. */
export interface RoundLoad extends CannonResult {
  seconds: number;
}

type Side = 0 | 1;

/** The two sides of a paired run: side 0 is a, side 1 is b. */
export interface PairedSides {
  /** Starts a fresh server for one round; it is stopped after the round. */
  start(side: Side, round: number): Promise<RunningServer>;
  /** Loads the server for `seconds` from `cpus`; `warmup` is the untimed load that opens a round. */
  load(
    server: RunningServer,
    side: Side,
    round: number,
    cpus: string,
    seconds: number,
    warmup: boolean,
  ): Promise<RoundLoad>;
}

export const canPin = (() => {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** CPU seconds a process has used so far, all its threads, from /proc (Linux only). */
export function cpuSeconds(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

export function pin(pid: number, cpus: string): void {
  if (canPin) execFileSync('taskset', ['-a', '-pc', cpus, String(pid)], { stdio: 'ignore' });
}

export function cannon(
  url: string,
  cpus: string | undefined,
  seconds: number,
  connections: number,
  pipelining = 1,
): Promise<CannonResult> {
  const args = [
    autocannonCli,
    '-j',
    '-c',
    String(connections),
    '-d',
    String(seconds),
    '-p',
    String(pipelining),
    url,
  ];
  return runPinned(args, cpus, 'autocannon').then((out) => {
    const result = JSON.parse(out) as {
      '2xx': number;
      non2xx: number;
      errors: number;
      timeouts: number;
      duration: number;
      latency: { p99: number };
    };
    return {
      rps: result['2xx'] / result.duration,
      p99: result.latency.p99,
      failed: result.non2xx + result.errors + result.timeouts,
    };
  });
}

// `node args…` on the given CPUs (where taskset is at hand); resolves with what it printed.
export function runPinned(args: string[], cpus: string | undefined, name: string): Promise<string> {
  const [command, argv]: [string, string[]] =
    canPin && cpus !== undefined
      ? ['taskset', ['-c', cpus, process.execPath, ...args]]
      : [process.execPath, args];
  return new Promise((done, fail) => {
    const child = spawn(command, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk));
    child.stderr.on('data', (chunk: Buffer) => (err = (err + chunk).slice(-2000)));
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done(out) : fail(new Error(`${name} exited with ${code}: ${err}`)),
    );
  });
}

/**
 * CPUs for round `round`: one that both servers share, and four that both load generators share,
 * moved along the machine each round. Sharing makes the servers split one CPU's time between
 * them, so their throughputs compare their costs per request, and a busy neighbour on that CPU
 * slows both alike. The load generators get four times the CPU of the servers, so that the
 * servers, not a generator crowded by some other process, are what limits the rate.
 */
export function roundCpus(round: number, cpuCount: number): { server: number; load: string } {
  const width = Math.min(5, cpuCount);
  const base = (round * width) % Math.max(1, cpuCount - (cpuCount % width));
  const load = [1, 2, 3, 4].slice(0, width - 1).map((n) => (base + n) % cpuCount);
  return { server: base % cpuCount, load: load.join(',') };
}

export async function pairedRounds(sides: PairedSides, options: PairedOptions): Promise<PairedResult> {
  const cpuCount = availableParallelism();
  const ratios: number[] = [];
  const cpuRatios: number[] = [];
  const rates: [number[], number[]] = [[], []];
  const p99s: [number[], number[]] = [[], []];
  const cpuTimes: [number[], number[]] = [[], []];
  let failed = 0;
  for (let round = 0; round < options.rounds; round++) {
    const cpus = roundCpus(round, cpuCount);
    const servers = await Promise.all([sides.start(0, round), sides.start(1, round)]);
    try {
      for (const server of servers) pin(server.pid, String(cpus.server));
      // Which load generator starts first alternates too.
      const both = async (seconds: number, warmup: boolean) => {
        const run = (side: Side) => sides.load(servers[side], side, round, cpus.load, seconds, warmup);
        return round % 2 === 0
          ? Promise.all([run(0), run(1)])
          : (await Promise.all([run(1), run(0)])).reverse();
      };
      if (options.warmupSeconds) await both(options.warmupSeconds, true);
      const before = servers.map((server) => cpuSeconds(server.pid));
      const results = await both(options.seconds, false);
      const after = servers.map((server) => cpuSeconds(server.pid));
      ratios.push(results[0].rps / results[1].rps);
      if (before.every((x) => x !== undefined) && after.every((x) => x !== undefined)) {
        const perAnswer = (n: Side) => (after[n]! - before[n]!) / (results[n].rps * results[n].seconds);
        cpuRatios.push(perAnswer(1) / perAnswer(0));
        cpuTimes[0].push(perAnswer(0) * 1e6);
        cpuTimes[1].push(perAnswer(1) * 1e6);
      }
      results.forEach((result, n) => {
        rates[n].push(result.rps);
        p99s[n].push(result.p99);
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

/** Reads of `path` on each side, by autocannon. */
export function pairedLoad(a: PairedTarget, b: PairedTarget, options: PairedOptions): Promise<PairedResult> {
  const targets = [a, b];
  return pairedRounds(
    {
      start: (side) => targets[side].start(),
      load: async (server, side, _round, cpus, seconds) => ({
        ...(await cannon(server.origin + targets[side].path, cpus, seconds, options.connections)),
        seconds,
      }),
    },
    options,
  );
}
