// The idempotency key of a booking, a move or a cancellation, in a browser (and in Node).

/** A new idempotency key: a random UUID. Browsers offer it on HTTPS and loopback pages. */
export function newIdempotencyKey(): string {
  return globalThis.crypto.randomUUID();
}
