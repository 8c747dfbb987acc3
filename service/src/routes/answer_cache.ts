// Whole answers of hot reads by request URL, kept while the store's generation stays the same.
import type { FastifyReply } from 'fastify';
import type { Store } from '../store/database.ts';

export const jsonType = 'application/json; charset=utf-8';

export class AnswerCache {
  private readonly answers = new Map<string, Buffer>();
  private generation = -1;

  constructor(
    private readonly store: Store,
    private readonly limit = 10_000,
  ) {}

  get(url: string): Buffer | undefined {
    const generation = this.store.generation();
    if (generation !== this.generation) {
      this.answers.clear();
      this.generation = generation;
      return undefined;
    }
    return this.answers.get(url);
  }

  // Call only in the same synchronous run as the get() that missed, so the answer belongs to the
  // generation that get() saw.
  set(url: string, body: Buffer): void {
    if (this.answers.size >= this.limit) this.answers.clear();
    this.answers.set(url, body);
  }
}

export function sendJson(reply: FastifyReply, body: Buffer): void {
  reply.header('content-type', jsonType).send(body);
}
