// Time from starting a server process to its first answer, two servers started side by side so
// that whatever else the machine does weighs on both alike; and their memory once idle.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { median } from './measure.ts';
import { exitWithParent, freePort, repoRoot, serviceDir } from '../support/service.ts';

const readyPath = '/api/Employee/';
// Long enough for the work a start leaves for later (the decoy password hash) to be done.
const idleMs = 2000;

export interface StartCommand {
  /** Arguments of node, after the preload that stops the server with the bench. */
  args: string[];
  cwd: string;
  env?: Record<string, string>;
}

export const bareServer: StartCommand = {
  args: [join(repoRoot, 'e2e/bench/bare_sqlite_server.mjs')],
  cwd: repoRoot,
};
// As `npm run serve -w service` starts it.
export const builtService: StartCommand = {
  args: ['dist/main.js', 'start'],
  cwd: serviceDir,
  env: { UV_THREADPOOL_SIZE: '8' },
};
// As `npm start` runs it, through tsx's loader.
export const sourceService: StartCommand = {
  args: ['--import', 'tsx', 'src/main.ts', 'start'],
  cwd: serviceDir,
  env: { UV_THREADPOOL_SIZE: '8' },
};

/** Compiles the service into service/dist. */
export function buildService(): void {
  const result = spawnSync(process.execPath, ['build.mjs'], { cwd: serviceDir, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`the service did not build:\n${result.stderr}`);
}

interface Started {
  ms: number;
  rssMb: number;
}

function residentMb(pid: number): number {
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!kb) throw new Error(`no VmRSS for ${pid}`);
  return Number(kb[1]) / 1024;
}

/** Starts the server on a free port, times its first answer, waits, reads its memory, stops it. */
async function startOnce(command: StartCommand, dbPath: string): Promise<Started> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', exitWithParent, ...command.args], {
    cwd: command.cwd,
    env: { ...process.env, ...command.env, BOOKING_DB: dbPath, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  try {
    for (;;) {
      if (child.exitCode !== null)
        throw new Error(`${command.args[0]} exited with ${child.exitCode}:\n${errors}`);
      if (performance.now() - started > 60_000) throw new Error(`${command.args[0]} did not answer in time`);
      try {
        const response = await fetch(origin + readyPath);
        await response.arrayBuffer();
        if (response.status === 200) break;
      } catch {
        // Not listening yet.
      }
      await new Promise((wait) => setTimeout(wait, 2));
    }
    const ms = performance.now() - started;
    await new Promise((wait) => setTimeout(wait, idleMs));
    return { ms, rssMb: residentMb(child.pid!) };
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

export interface StartComparison {
  /** a's time to the first answer over b's, one per round. */
  ratios: number[];
  median: number;
  min: number;
  max: number;
  /** Medians over the rounds. */
  aMs: number;
  bMs: number;
  aRssMb: number;
  bRssMb: number;
}

/**
 * `rounds` rounds of a and b started together, after one untimed round that fills the file cache
 * (and tsx's); which one is spawned first alternates.
 */
export async function compareStarts(
  a: StartCommand,
  b: StartCommand,
  dbPath: string,
  rounds: number,
): Promise<StartComparison> {
  await Promise.all([startOnce(a, dbPath), startOnce(b, dbPath)]);
  const results: [Started, Started][] = [];
  for (let round = 0; round < rounds; round++) {
    results.push(
      round % 2 === 0
        ? await Promise.all([startOnce(a, dbPath), startOnce(b, dbPath)])
        : ((await Promise.all([startOnce(b, dbPath), startOnce(a, dbPath)])).reverse() as [Started, Started]),
    );
  }
  const ratios = results.map(([ra, rb]) => ra.ms / rb.ms);
  return {
    ratios,
    median: median(ratios),
    min: Math.min(...ratios),
    max: Math.max(...ratios),
    aMs: median(results.map(([ra]) => ra.ms)),
    bMs: median(results.map(([, rb]) => rb.ms)),
    aRssMb: median(results.map(([ra]) => ra.rssMb)),
    bRssMb: median(results.map(([, rb]) => rb.rssMb)),
  };
}
