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
}

export interface CannonResult {
  rps: number;
  p99: number;
  failed: number;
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

export async function pairedLoad(
  a: PairedTarget,
  b: PairedTarget,
  options: PairedOptions,
): Promise<PairedResult> {
  const cpuCount = availableParallelism();
  const ratios: number[] = [];
  const cpuRatios: number[] = [];
  const aRates: number[] = [];
  const bRates: number[] = [];
  const aP99: number[] = [];
  const bP99: number[] = [];
  let failed = 0;
  for (let round = 0; round < options.rounds; round++) {
    const cpus = roundCpus(round, cpuCount);
    const [sa, sb] = await Promise.all([a.start(), b.start()]);
    try {
      pin(sa.pid, String(cpus.server));
      pin(sb.pid, String(cpus.server));
      // Which load generator starts first alternates too.
      const both = async (seconds: number) => {
        const load = (server: RunningServer, target: PairedTarget) =>
          cannon(server.origin + target.path, cpus.load, seconds, options.connections);
        return round % 2 === 0
          ? await Promise.all([load(sa, a), load(sb, b)])
          : (await Promise.all([load(sb, b), load(sa, a)])).reverse();
      };
      if (options.warmupSeconds) await both(options.warmupSeconds);
      const cpuBefore = [cpuSeconds(sa.pid), cpuSeconds(sb.pid)];
      const [ra, rb] = await both(options.seconds);
      ratios.push(ra.rps / rb.rps);
      const [aCpu, bCpu] = [cpuSeconds(sa.pid), cpuSeconds(sb.pid)];
      if (
        aCpu !== undefined &&
        bCpu !== undefined &&
        cpuBefore[0] !== undefined &&
        cpuBefore[1] !== undefined
      ) {
        cpuRatios.push((bCpu - cpuBefore[1]) / rb.rps / ((aCpu - cpuBefore[0]) / ra.rps));
      }
      aRates.push(ra.rps);
      bRates.push(rb.rps);
      aP99.push(ra.p99);
      bP99.push(rb.p99);
      failed += ra.failed + rb.failed;
    } finally {
      await Promise.all([sa.stop(), sb.stop()]);
    }
  }
  return {
    ratios,
    cpuRatios,
    median: median(ratios),
    min: Math.min(...ratios),
    max: Math.max(...ratios),
    aRate: median(aRates),
    bRate: median(bRates),
    aP99Ms: median(aP99),
    bP99Ms: median(bP99),
    failed,
  };
}
