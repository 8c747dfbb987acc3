// The open streams of the day board (live.ts): which day moved, told to each, within the bounds per
// session and per instance.
import type { Store } from '../store/database.ts';
import { findSession } from '../store/staff.ts';
import { allAreas, catalogArea, scheduleArea } from '../store/versions.ts';

// The event's data when every day may have moved: the employees, the hours, or changes unheard.
export const everyDay = '*';

// Changes that land together go out as one event per day.
const batchMs = 50;
// How often the sessions of open streams are looked up again (ended elsewhere, or expired).
const sessionCheckMs = 60_000;

function movedDay(area: string): string | undefined {
  if (area.startsWith('day:')) return area.slice(4);
  if (area === allAreas || area === catalogArea || area === scheduleArea) return everyDay;
  // A block's write names its day too; other areas do not show on the board.
  return undefined;
}

interface Stream {
  token: string;
  send(day: string): void;
  close(): void;
}

export type Admission = 'open' | 'session-full' | 'instance-full' | 'stopping';

// The open streams of this process, by session token.
export class LiveBoards {
  private readonly bySession = new Map<string, Set<Stream>>();
  private count = 0;
  private stopping = false;
  private unwatch: (() => void) | undefined;
  private checks: NodeJS.Timeout | undefined;
  private readonly pending = new Set<string>();
  private flushing: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: Store,
    private readonly limits: { perSession: number; perInstance: number },
  ) {}

  admission(token: string): Admission {
    if (this.stopping) return 'stopping';
    if ((this.bySession.get(token)?.size ?? 0) >= this.limits.perSession) return 'session-full';
    if (this.count >= this.limits.perInstance) return 'instance-full';
    return 'open';
  }

  // Call after admission() said 'open'; the returned function forgets the stream once it closed.
  add(stream: Stream): () => void {
    let streams = this.bySession.get(stream.token);
    if (!streams) this.bySession.set(stream.token, (streams = new Set()));
    streams.add(stream);
    this.count += 1;
    if (this.count === 1) this.start();
    return () => {
      if (!streams.delete(stream)) return;
      if (streams.size === 0 && this.bySession.get(stream.token) === streams) {
        this.bySession.delete(stream.token);
      }
      this.count -= 1;
      if (this.count === 0) this.stop();
    };
  }

  // The session ended: its streams close.
  endSession(token: string): void {
    for (const stream of [...(this.bySession.get(token) ?? [])]) stream.close();
  }

  // The service stops: every stream closes, and no new one opens.
  closeAll(): void {
    this.stopping = true;
    for (const streams of [...this.bySession.values()]) for (const stream of [...streams]) stream.close();
    this.stop();
  }

  private start() {
    this.unwatch = this.store.watch((areas) => {
      for (const area of areas) {
        const day = movedDay(area);
        if (day !== undefined) this.pending.add(day);
      }
      if (this.pending.size > 0 && !this.flushing) this.flushing = setTimeout(() => this.flush(), batchMs);
    });
    this.checks = setInterval(() => void this.checkSessions(), sessionCheckMs);
    this.checks.unref();
  }

  private stop() {
    this.unwatch?.();
    this.unwatch = undefined;
    clearInterval(this.checks);
    clearTimeout(this.flushing);
    this.flushing = undefined;
    this.pending.clear();
  }

  private flush() {
    this.flushing = undefined;
    const days = this.pending.has(everyDay) ? [everyDay] : [...this.pending];
    this.pending.clear();
    for (const streams of this.bySession.values()) {
      for (const stream of streams) for (const day of days) stream.send(day);
    }
  }

  private async checkSessions() {
    for (const token of [...this.bySession.keys()]) {
      const found = await findSession(this.store.db, token).catch(() => 'unknown' as const);
      if (found === undefined) this.endSession(token);
    }
  }
}
