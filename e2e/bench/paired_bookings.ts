// Bookings of two servers measured side by side, as paired_load.ts measures reads: both started
// afresh each round on a database of their own, both on one shared CPU moved along the machine,
// both loaded at once by booking generators that share four other CPUs. Each booking is the app's
// real request: customer n books free slot n with session n.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RunningServer } from '../support/service.ts';
import type { Slot } from './booking_load.ts';
import type { LoadResult } from './measure.ts';
import { pairedRounds, runPinned, type PairedOptions, type PairedResult } from './paired_load.ts';

const worker = fileURLToPath(new URL('./booking_worker.ts', import.meta.url));

export interface BookingPlan {
  slots: Slot[];
  users: string[];
  tokens: string[];
}

/** Starts a server on a fresh copy of the seeded database; it is stopped after the round. */
export type StartFresh = (name: string) => Promise<RunningServer>;

export function pairedBookings(
  a: StartFresh,
  b: StartFresh,
  plan: BookingPlan,
  options: PairedOptions & { warmupBookings: number },
  workDir: string,
): Promise<PairedResult> {
  const starts = [a, b];
  return pairedRounds(
    {
      start: (side, round) => starts[side](`${'ab'[side]}${round}`),
      async load(server, side, round, cpus, seconds, warmup) {
        // The warm-up books the first slots, the timed load the rest.
        const [from, to] = warmup ? [0, options.warmupBookings] : [options.warmupBookings, undefined];
        const file = join(workDir, `load-${round}-${side}.json`);
        const part = {
          slots: plan.slots.slice(from, to),
          users: plan.users.slice(from, to),
          tokens: plan.tokens.slice(from, to),
        };
        writeFileSync(
          file,
          JSON.stringify({ origin: server.origin, ...part, connections: options.connections, seconds }),
        );
        const out = await runPinned(['--import', 'tsx', worker, file], cpus, 'booking load');
        const result = JSON.parse(out) as LoadResult;
        return {
          rps: result.requestsPerSecond,
          p99: result.p99Ms,
          failed: result.failed,
          seconds: result.durationSeconds,
        };
      },
    },
    options,
  );
}
