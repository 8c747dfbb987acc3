// The hot reads beside a bare Fastify route answering the same bytes, by the paired method, with two
// bare servers measured the same way as the method's control.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RecordedRoute } from './bare_server.ts';
import { pairedLoad, type PairedOptions, type PairedResult } from './paired_load.ts';
import { demoShopId } from '../../service/src/commands/demo.ts';
import { repoRoot, startNodeServer, type RunningServer } from '../support/service.ts';

export interface HotRead {
  name: string;
  /** The path to load, and the route pattern the bare server answers it on. */
  path: string;
  route: string;
}

export interface HotReadResult {
  read: HotRead;
  result: PairedResult;
}

export interface HotReadsResult {
  control: PairedResult;
  reads: HotReadResult[];
}

export const dayRoute = '/api/Appointment/:shopId/:employeeId/:day';

export const dayPath = (employeeId: string, day: string) =>
  `/api/Appointment/${demoShopId}/${employeeId}/${encodeURI(day)}`;

// Set per connection or per answer by Node's HTTP server itself, in both servers alike.
const ownHeaders = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'content-type',
  'transfer-encoding',
]);

/** Records the service's answers to the reads, header fields and body, for the bare servers to send back. */
async function record(origin: string, reads: HotRead[]): Promise<RecordedRoute[]> {
  return Promise.all(
    reads.map(async ({ path, route }) => {
      const response = await fetch(origin + path);
      if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
      return {
        route,
        contentType: response.headers.get('content-type') ?? '',
        headers: Object.fromEntries([...response.headers].filter(([name]) => !ownHeaders.has(name))),
        bodyBase64: Buffer.from(await response.arrayBuffer()).toString('base64'),
      };
    }),
  );
}

function startBare(routesFile: string, readyPath: string): Promise<RunningServer> {
  return startNodeServer({
    args: ['bench/bare_server.ts'],
    cwd: join(repoRoot, 'e2e'),
    env: { BARE_ROUTES: routesFile },
    readyPath,
  });
}

export async function measureHotReads(
  startService: () => Promise<RunningServer>,
  reads: HotRead[],
  workDir: string,
  options: PairedOptions,
): Promise<HotReadsResult> {
  const routesFile = join(workDir, 'bare-routes.json');
  const recording = await startService();
  try {
    writeFileSync(routesFile, JSON.stringify(await record(recording.origin, reads)));
  } finally {
    await recording.stop();
  }
  const bare = () => startBare(routesFile, reads[0].path);
  const control = await pairedLoad(
    { start: bare, path: reads[0].path },
    { start: bare, path: reads[0].path },
    options,
  );
  const results: HotReadResult[] = [];
  for (const read of reads) {
    results.push({
      read,
      result: await pairedLoad(
        { start: startService, path: read.path },
        { start: bare, path: read.path },
        options,
      ),
    });
  }
  return { control, reads: results };
}
