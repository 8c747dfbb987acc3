// Counts sign-in attempts in fixed time windows: per client address, per e-mail from one address,
// and per e-mail over all addresses. An attempt is counted before its password is checked and given
// back when it succeeds, so a burst of parallel guesses cannot pass the limit.
import type { LoginLimits, SignUpLimits } from './config.ts';

interface Window {
  count: number;
  endsAt: number;
}

class Windows {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  count(key: string): number {
    return this.current(key)?.count ?? 0;
  }

  add(key: string, amount: number): void {
    const window = this.current(key);
    if (window) window.count = Math.max(0, window.count + amount);
    else if (amount > 0) {
      this.sweep();
      this.windows.set(key, { count: amount, endsAt: this.now() + this.windowMs });
    }
  }

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    return window && window.endsAt > this.now() ? window : undefined;
  }

  // Drops ended windows once the map grows, so many addresses cannot fill memory.
  private sweep(): void {
    if (this.windows.size < 10_000) return;
    const now = this.now();
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}

export interface Attempt {
  // The attempt succeeded (or never checked a password): it no longer counts.
  giveBack(): void;
}

export class LoginLimiter {
  private readonly windows: Windows;

  constructor(
    private readonly limits: LoginLimits,
    now: () => number = Date.now,
  ) {
    this.windows = new Windows(limits.windowMs, now);
  }

  // Counts an attempt, or gives undefined when one of its counters is at its limit.
  begin(address: string, email: string): Attempt | undefined {
    const counters: [string, number][] = [
      [`a:${address}`, this.limits.perAddress],
      [`ea:${email}\u0000${address}`, this.limits.perEmail],
      [`e:${email}`, this.limits.perEmailTotal],
    ];
    if (counters.some(([key, limit]) => this.windows.count(key) >= limit)) return undefined;
    for (const [key] of counters) this.windows.add(key, 1);
    let open = true;
    return {
      giveBack: () => {
        if (!open) return;
        open = false;
        for (const [key] of counters) this.windows.add(key, -1);
      },
    };
  }
}

// Accounts asked for per client address.
export class SignUpLimiter {
  private readonly windows: Windows;

  constructor(
    private readonly limits: SignUpLimits,
    now: () => number = Date.now,
  ) {
    this.windows = new Windows(limits.windowMs, now);
  }

  // False when the address has asked for as many accounts as the window allows.
  allow(address: string): boolean {
    if (this.windows.count(address) >= this.limits.perAddress) return false;
    this.windows.add(address, 1);
    return true;
  }
}
