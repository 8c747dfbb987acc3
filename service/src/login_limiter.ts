// Counts failed sign-ins per client address and per e-mail in fixed time windows.
import type { LoginLimits } from './config.ts';

interface Window {
  failures: number;
  endsAt: number;
}

export class LoginLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  isBlocked(address: string, email: string): boolean {
    return (
      this.failures(`a:${address}`) >= this.limits.perAddress ||
      this.failures(`e:${email}`) >= this.limits.perEmail
    );
  }

  recordFailure(address: string, email: string): void {
    this.sweep();
    for (const key of [`a:${address}`, `e:${email}`]) {
      const window = this.current(key);
      if (window) window.failures += 1;
      else this.windows.set(key, { failures: 1, endsAt: this.now() + this.limits.windowMs });
    }
  }

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    return window && window.endsAt > this.now() ? window : undefined;
  }

  private failures(key: string): number {
    return this.current(key)?.failures ?? 0;
  }

  // Drops ended windows once the map grows, so many addresses cannot fill memory.
  private sweep(): void {
    if (this.windows.size < 10_000) return;
    const now = this.now();
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}
