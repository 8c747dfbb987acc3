// Whole answers of hot reads by request path, each kept while the areas it was made of stay the same.
// The query string is no part of the key: these routes take none.
import type { FastifyReply } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { Store } from '../store/database.ts';

export const jsonType = 'application/json; charset=utf-8';

interface Kept {
  body: Buffer;
  areas: readonly string[];
  stamp: number;
}

// What a kept answer costs beyond its body: the key, the entry, the map's slot.
const entryOverhead = 200;

export const pathOf = (url: string) => {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
};

export class AnswerCache {
  private readonly answers = new Map<string, Kept>();
  private bytes = 0;

  constructor(
    private readonly store: Store,
    // Bodies, keys and entries together stay below this.
    private readonly maxBytes: number,
  ) {}

  get(url: string): Buffer | undefined {
    const kept = this.answers.get(pathOf(url));
    if (kept === undefined) return undefined;
    return kept.stamp === this.store.version(kept.areas) ? kept.body : undefined;
  }

  // Take it before reading what an answer is made of, and hand it to set().
  stamp(areas: readonly string[]): number {
    return this.store.version(areas);
  }

  // Keeps the answer only if nothing it is made of changed while it was made. The oldest answers
  // make room for it.
  set(url: string, body: Buffer, areas: readonly string[], madeAt: number): void {
    if (madeAt !== this.store.version(areas)) return;
    const key = pathOf(url);
    const size = body.length + key.length * 2 + entryOverhead;
    if (size > this.maxBytes) return;
    this.delete(key);
    for (const [oldest] of this.answers) {
      if (this.bytes + size <= this.maxBytes) break;
      this.delete(oldest);
    }
    this.answers.set(key, { body, areas, stamp: madeAt });
    this.bytes += size;
  }

  // What the kept answers take, as counted against the bound.
  size(): number {
    return this.bytes;
  }

  private delete(key: string): void {
    const kept = this.answers.get(key);
    if (!kept) return;
    this.answers.delete(key);
    this.bytes -= kept.body.length + key.length * 2 + entryOverhead;
  }
}

export function sendJson(reply: FastifyReply, body: Buffer): void {
  reply.header('content-type', jsonType).send(body);
}

// A cached read checks its path parameters with their schema when it makes an answer, not before it
// asks the cache: answers are kept only under paths that passed, and a check on every request would
// cost a few per cent of a kept answer.
export function pathCheck<Schema extends TSchema>(
  schema: Schema,
): (params: unknown) => params is Static<Schema> {
  const compiled = Compile(schema);
  return (params): params is Static<Schema> => compiled.Check(params);
}
