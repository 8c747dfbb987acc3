// Whole answers of hot reads by request URL, kept while the store's generation stays the same.
import type { FastifyReply } from 'fastify';
import type { Store } from '../store/database.ts';

export const jsonType = 'application/json; charset=utf-8';

export class AnswerCache {
  private readonly answers = new Map<string, Buffer>();
  private keptAt = -1;

  constructor(
    private readonly store: Store,
    private readonly limit = 10_000,
  ) {}

  get(url: string): Buffer | undefined {
    const generation = this.store.generation();
    if (generation !== this.keptAt) {
      this.answers.clear();
      this.keptAt = generation;
      return undefined;
    }
    return this.answers.get(url);
  }

  // Take it before reading what an answer is made of, and hand it to set().
  generation(): number {
    return this.store.generation();
  }

  // Keeps the answer only if nothing changed while it was made.
  set(url: string, body: Buffer, madeAt: number): void {
    if (madeAt !== this.store.generation()) return;
    if (madeAt !== this.keptAt) {
      this.answers.clear();
      this.keptAt = madeAt;
    }
    if (this.answers.size >= this.limit) this.answers.clear();
    this.answers.set(url, body);
  }
}

export function sendJson(reply: FastifyReply, body: Buffer): void {
  reply.header('content-type', jsonType).send(body);
}
