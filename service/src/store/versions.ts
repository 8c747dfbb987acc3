// Versions of the store's areas: data read from an area may be kept while its version stays the same.
// Areas: the catalog (shops, employees, the served shop), the schedule (weekly hours, closures) and
// each day (its appointments and blocks). `allAreas` stands for every one of them.
export const catalogArea = 'catalog';
export const scheduleArea = 'schedule';
export const allAreas = '*';

// The area of a day: YYYY-MM-DD, or a local time text that starts with it.
export const dayArea = (dayOrTime: string) => `day:${dayOrTime.slice(0, 10)}`;

// The blocks of a day alone, which bookings do not change; a block's write moves its day too.
export const blocksArea = (day: string) => `blocks:${day.slice(0, 10)}`;

// Told the areas of a change that committed; [allAreas] when which ones is not known.
export type ChangeListener = (areas: readonly string[]) => void;

// Every version is taken from one counter that only grows, so the greatest version of a set of areas
// changes whenever any one of them changes: it is the set's stamp.
export class Versions {
  private counter = 0;
  // The version of every area without its own entry.
  private base = 0;
  private readonly areas = new Map<string, number>();
  private readonly listeners = new Set<ChangeListener>();

  constructor(private readonly limit = 10_000) {}

  stamp(areas: readonly string[]): number {
    let stamp = this.base;
    for (const area of areas) {
      const version = this.areas.get(area);
      if (version !== undefined && version > stamp) stamp = version;
    }
    return stamp;
  }

  // Moves with every change of any area.
  latest(): number {
    return this.counter;
  }

  bump(areas: Iterable<string>): void {
    for (const area of areas) {
      if (area === allAreas) this.bumpAll();
      else {
        // Forgetting every entry moves every area at once, which is always safe.
        if (this.areas.size >= this.limit) this.bumpAll();
        this.areas.set(area, ++this.counter);
      }
    }
  }

  bumpAll(): void {
    this.areas.clear();
    this.base = ++this.counter;
  }

  // A change that committed: moves its areas and tells the listeners. A bump alone (data that may
  // be stale, a change not known to have happened) tells nobody.
  changed(areas: readonly string[]): void {
    this.bump(areas);
    for (const listener of this.listeners) listener(areas);
  }

  listen(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

// Requests handled in one turn of the event loop all arrived before it began, so one look per turn
// for other processes' commits sees every one that finished before any of them arrived. Both
// engines answer version() and generation() this way; `look` moves the areas it learns changed.
// Changes that no request asks about are looked for every `pollMs` while someone listens, when set.
export function versionsLookingOncePerTurn(versions: Versions, look: () => void, pollMs?: number) {
  let lookedThisTurn = false;
  const endTurn = () => {
    lookedThisTurn = false;
  };
  const lookOnce = () => {
    if (lookedThisTurn) return;
    lookedThisTurn = true;
    setImmediate(endTurn);
    look();
  };
  return {
    version(areas: readonly string[]): number {
      lookOnce();
      return versions.stamp(areas);
    },
    generation(): number {
      lookOnce();
      return versions.latest();
    },
    markChanged(...areas: string[]): void {
      versions.changed(areas.length === 0 ? [allAreas] : areas);
    },
    watch(listener: ChangeListener): () => void {
      const stop = versions.listen(listener);
      const poll = pollMs === undefined ? undefined : setInterval(lookOnce, pollMs);
      poll?.unref();
      return () => {
        clearInterval(poll);
        stop();
      };
    },
  };
}

// What a write names: the areas it changed, each once.
export type Touch = (area: string) => void;

// Runs fn in one transaction; `notify` tells the other processes, inside it, what fn touched; the
// versions here move after the commit.
export async function writeTouching<Trx, T>(
  transaction: (body: (trx: Trx) => Promise<T>) => Promise<T>,
  versions: Versions,
  notify: (trx: Trx, areas: readonly string[]) => Promise<void>,
  fn: (trx: Trx, touch: Touch) => Promise<T>,
): Promise<T> {
  const touched = new Set<string>();
  const result = await transaction(async (trx) => {
    const value = await fn(trx, (area) => void touched.add(area));
    if (touched.size > 0) await notify(trx, [...touched]);
    return value;
  });
  if (touched.size > 0) versions.changed([...touched]);
  return result;
}
