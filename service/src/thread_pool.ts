// Imported first by main.ts: asks for the larger pool that hashing needs, for when nothing has
// started the pool yet. Started without a loader, that is in time; under tsx the pool may already
// run, which is why the start scripts set UV_THREADPOOL_SIZE too.
import { startingPoolSize, wantedPoolSize } from './hash_queue.ts';

if (startingPoolSize < wantedPoolSize) process.env.UV_THREADPOOL_SIZE = String(wantedPoolSize);
