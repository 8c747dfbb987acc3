// Imported first by main.ts: libuv reads UV_THREADPOOL_SIZE once, when its pool first starts, and
// password hashing needs more threads than the default four.
import { wantedPoolSize } from './hash_queue.ts';

const asked = Number(process.env.UV_THREADPOOL_SIZE);
if (!(Number.isInteger(asked) && asked >= wantedPoolSize))
  process.env.UV_THREADPOOL_SIZE = String(wantedPoolSize);
