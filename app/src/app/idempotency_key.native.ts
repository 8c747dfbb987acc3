// The idempotency key of a booking, a move or a cancellation, on a phone.
import { randomUUID } from 'expo-crypto';

/** A new idempotency key: a random UUID from the platform's secure generator. */
export function newIdempotencyKey(): string {
  return randomUUID();
}
