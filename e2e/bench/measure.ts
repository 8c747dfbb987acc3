// Load and latency measurements over loopback HTTP.
import http from 'node:http';
import autocannon from 'autocannon';

export interface LoadResult {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Answers with a 2xx status. */
  ok: number;
  /** Other answers and transport errors. */
  failed: number;
  durationSeconds: number;
}

export async function load(options: autocannon.Options): Promise<LoadResult> {
  const result = await autocannon(options);
  const ok = result['2xx'];
  return {
    requestsPerSecond: ok / result.duration,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    ok,
    failed: result.non2xx + result.errors + result.timeouts,
    durationSeconds: result.duration,
  };
}

/**
 * Times of GETs of each url in turn, `count` rounds, one request at a time over one
 * kept-alive connection per url, in ms; after `warmup` untimed rounds.
 */
export async function alternateLatencies(urls: string[], count: number, warmup = 200): Promise<number[][]> {
  const agents = urls.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  const once = (url: string, agent: http.Agent) =>
    new Promise<void>((done, fail) => {
      http
        .get(url, { agent }, (response) => {
          response.on('data', () => {});
          response.on('end', () =>
            response.statusCode === 200 ? done() : fail(new Error(`${url} answered ${response.statusCode}`)),
          );
        })
        .on('error', fail);
    });
  try {
    const times = urls.map((): number[] => []);
    for (let round = 0; round < warmup + count; round++) {
      for (const [n, url] of urls.entries()) {
        const start = process.hrtime.bigint();
        await once(url, agents[n]);
        if (round >= warmup) times[n].push(Number(process.hrtime.bigint() - start) / 1e6);
      }
    }
    return times;
  } finally {
    for (const agent of agents) agent.destroy();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
