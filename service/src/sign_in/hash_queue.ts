// Password hashing in a queue: a few scrypt jobs at once, so the rest of the service keeps threads.
import { availableParallelism } from 'node:os';

// libuv's pool: UV_THREADPOOL_SIZE is read once, when the pool starts.
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const size = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size > 0 ? size : 4;
}

// The size the process started with, from its environment: the start scripts ask for 8, four
// hashing threads beside four for files and the rest.
export const startingPoolSize = threadPoolSize();

// Hashing gets all but two of the pool's threads, at most four (each scrypt job holds 128 MiB at the
// default cost), never more than the machine's cores.
export function hashSlots(poolSize = startingPoolSize): number {
  return Math.max(1, Math.min(4, poolSize - 2, availableParallelism()));
}

export interface HashTicket {
  run<T>(job: () => Promise<T>): Promise<T>;
  // Gives the ticket back unused; run() gives it back by itself.
  done(): void;
}

export class HashQueue {
  private running = 0;
  // Jobs admitted and not yet done, per client address.
  private readonly perClient = new Map<string, number>();
  private readonly waiting: (() => void)[] = [];
  // A running mean of one job's time, in ms; first set by the decoy hash made at start.
  private jobMs: number | undefined;

  constructor(
    readonly slots: number,
    private readonly maxWaitMs: number,
    private readonly now: () => number = () => performance.now(),
    private readonly jobsPerClient = 2,
  ) {}

  // A place in the queue for one job of this client, or the seconds to suggest in Retry-After: when
  // the queue is too long, or the client has its share of jobs queued or running already.
  admit(client: string): HashTicket | number {
    const wait = this.refusal();
    if (wait !== undefined) return wait;
    const held = this.perClient.get(client) ?? 0;
    if (held >= this.jobsPerClient) return Math.max(1, Math.ceil((this.jobMs ?? 0) / 1000));
    this.perClient.set(client, held + 1);
    let open = true;
    const done = () => {
      if (!open) return;
      open = false;
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left > 0) this.perClient.set(client, left);
      else this.perClient.delete(client);
    };
    return {
      done,
      run: async (job) => {
        try {
          return await this.run(job);
        } finally {
          done();
        }
      },
    };
  }

  // How long a job queued now would wait before it starts, in ms.
  expectedWaitMs(): number {
    const ahead = this.waiting.length + this.running - this.slots + 1;
    return ahead <= 0 ? 0 : Math.ceil(ahead / this.slots) * (this.jobMs ?? 0);
  }

  // Seconds to suggest in Retry-After when the queue is too long, or undefined when the job may wait.
  refusal(): number | undefined {
    const wait = this.expectedWaitMs();
    return wait > this.maxWaitMs ? Math.max(1, Math.ceil(wait / 1000)) : undefined;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    // A finishing job hands its slot straight to the next one waiting.
    if (this.running >= this.slots) await new Promise<void>((start) => this.waiting.push(start));
    else this.running += 1;
    const started = this.now();
    try {
      return await job();
    } finally {
      const took = this.now() - started;
      this.jobMs = this.jobMs === undefined ? took : this.jobMs * 0.8 + took * 0.2;
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
