// What compressing an API answer would gain on a slow link, and what it would cost the service.
import { gzipSync } from 'node:zlib';

export interface CompressionGain {
  bytes: number;
  gzipBytes: number;
  /** Transfer time saved at the given link speed. */
  savedMs: number;
  /** Service CPU per answer for compressing it. */
  cpuMicroseconds: number;
}

export function compressionGain(body: Buffer, bitsPerSecond: number, repeats = 2000): CompressionGain {
  const gzipBytes = gzipSync(body).length;
  const start = process.hrtime.bigint();
  for (let n = 0; n < repeats; n++) gzipSync(body);
  const cpuMicroseconds = Number(process.hrtime.bigint() - start) / 1000 / repeats;
  return {
    bytes: body.length,
    gzipBytes,
    savedMs: (((body.length - gzipBytes) * 8) / bitsPerSecond) * 1000,
    cpuMicroseconds,
  };
}
