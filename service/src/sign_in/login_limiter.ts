// Counts sign-in attempts in fixed time windows: per client address, per e-mail from one address,
// per e-mail over all addresses, and successful sign-ins per account. A failed attempt is counted
// before its password is checked and given back when it succeeds, so a burst of parallel guesses
// cannot pass the limit; a success counts against the account's cap instead.
// The counters live in memory (one process) or in the database (every process shares them).
import type { LoginLimits, SignUpLimits } from '../settings/config.ts';
import { MemoryCounters, type Counters } from '../store/limit_counters.ts';

export interface Attempt {
  // The password was wrong: the attempt keeps counting.
  failed(): void;
  // The password was right: the failure counts are given back and the success is counted. False
  // when the account has signed in as often as its window allows.
  succeeded(): Promise<boolean>;
  // No password was checked: nothing counts.
  giveBack(): void;
}

export type Refusal = 'too-many-failures' | 'too-many-sign-ins';

export class LoginLimiter {
  constructor(
    private readonly limits: LoginLimits,
    private readonly counters: Counters = new MemoryCounters(),
    // Keeps the keys of one kind of account apart from another's in shared counters.
    private readonly prefix = '',
  ) {}

  private get signInCap(): number {
    return this.limits.signInsPerAccount ?? 20;
  }

  // Counts an attempt, or names the limit it is refused by. A known device (one that signed in to
  // this account before) is not held by the e-mail's total over all addresses.
  async begin(address: string, email: string, knownDevice = false): Promise<Attempt | Refusal> {
    const { windowMs } = this.limits;
    address = this.prefix + address;
    // The address first: refused there, it adds no key for its e-mail.
    const [fromAddress] = await this.counters.add([`a:${address}`], 1, windowMs);
    if (fromAddress > this.limits.perAddress) {
      await this.counters.add([`a:${address}`], -1, windowMs);
      return 'too-many-failures';
    }
    // An address holds no space: the first one ends it.
    const keys = [`ea:${address} ${email}`, ...(knownDevice ? [] : [`e:${email}`])];
    const limits = [this.limits.perEmail, this.limits.perEmailTotal];
    const [counts, [signIns]] = await Promise.all([
      this.counters.add(keys, 1, windowMs),
      this.counters.add([`s:${email}`], 0, windowMs),
    ]);
    const counted = [`a:${address}`, ...keys];
    const giveBack = () => void this.counters.add(counted, -1, windowMs).catch(() => {});
    if (counts.some((count, n) => count > limits[n])) {
      giveBack();
      return 'too-many-failures';
    }
    if (signIns >= this.signInCap) {
      giveBack();
      return 'too-many-sign-ins';
    }
    let open = true;
    const close = () => {
      const was = open;
      open = false;
      return was;
    };
    return {
      failed: () => void close(),
      giveBack: () => {
        if (close()) giveBack();
      },
      succeeded: async () => {
        if (!close()) return true;
        giveBack();
        const [count] = await this.counters.add([`s:${email}`], 1, windowMs);
        return count <= this.signInCap;
      },
    };
  }
}

// Accounts asked for per client address.
export class SignUpLimiter {
  constructor(
    private readonly limits: SignUpLimits,
    private readonly counters: Counters = new MemoryCounters(),
  ) {}

  // False when the address has asked for as many accounts as the window allows.
  async allow(address: string): Promise<boolean> {
    const key = `u:${address}`;
    const [count] = await this.counters.add([key], 1, this.limits.windowMs);
    if (count <= this.limits.perAddress) return true;
    await this.counters.add([key], -1, this.limits.windowMs);
    return false;
  }
}
