// Starts the booking service (or another node server) as a child process on a free loopback port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const serviceDir = join(repoRoot, 'service');
// The service's own constant, for the helpers and tests that reach the demo shop.
export { demoShopId } from '../../service/src/commands/demo.ts';
// The service tests' preload: a child server exits when this process goes away.
export const exitWithParent = join(serviceDir, 'test/exit_with_parent.mjs');

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

// The address a server prints once it listens, as http://127.0.0.1:PORT.
const announced = /http:\/\/127\.0\.0\.1:(\d+)/;

export interface RunningServer {
  readonly origin: string;
  readonly port: number;
  readonly pid: number;
  stop(): Promise<void>;
}

export interface NodeServerOptions {
  /** Script and arguments after `node --import tsx`. */
  args: string[];
  cwd: string;
  env?: Record<string, string>;
  /** A path that answers once the server is up. */
  readyPath: string;
  timeoutMs?: number;
}

/**
 * Runs `node --import tsx ...` with PORT=0, reads the port the server took from the address it
 * prints, and waits until readyPath answers there. A port probed beforehand could be taken by
 * another process before the server binds it.
 */
export async function startNodeServer(options: NodeServerOptions): Promise<RunningServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', exitWithParent, ...options.args], {
    cwd: options.cwd,
    // The pool size the start scripts give the service (libuv reads it once, at start).
    env: {
      UV_THREADPOOL_SIZE: '8',
      // Browsers and load generators all come from loopback, standing for many clients.
      MAX_CONNECTIONS_PER_ADDRESS: '1000000',
      HASH_JOBS_PER_CLIENT: '1000',
      ...process.env,
      ...options.env,
      HOST: '127.0.0.1',
      PORT: '0',
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  let port: number | undefined;
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout!.on('data', (chunk: Buffer) => {
    keep(chunk);
    port ??= Number(announced.exec(output)?.[1] ?? '') || undefined;
  });
  child.stderr!.on('data', keep);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const stop = () => stopChild(child, exited);

  const deadline = Date.now() + (options.timeoutMs ?? 60_000);
  let exitCode: number | null | undefined;
  void exited.then((code) => (exitCode = code));
  while (Date.now() < deadline) {
    if (exitCode !== undefined) {
      throw new Error(
        `server ${options.args.join(' ')} exited with ${exitCode} before answering:\n${output}`,
      );
    }
    if (port !== undefined) {
      const origin = `http://127.0.0.1:${port}`;
      try {
        const response = await fetch(origin + options.readyPath);
        await response.arrayBuffer();
        return { origin, port, pid: child.pid!, stop };
      } catch {
        // Not answering yet.
      }
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
  await stop();
  throw new Error(`server ${options.args.join(' ')} did not answer in time:\n${output}`);
}

async function stopChild(child: ChildProcess, exited: Promise<number | null>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(killer);
}

export interface BookingService extends RunningServer {
  readonly dbPath: string;
}

export interface ServiceOptions {
  /** The web export to serve from the same origin. */
  webRoot?: string;
  /** An existing database file; a fresh one in a temporary folder otherwise. */
  dbPath?: string;
  env?: Record<string, string>;
}

/** The booking service on a free port, with a fresh database unless one is given. */
export async function startService(options: ServiceOptions = {}): Promise<BookingService> {
  const tempDir = options.dbPath ? undefined : mkdtempSync(join(tmpdir(), 'booking-e2e-'));
  const dbPath = options.dbPath ?? join(tempDir!, 'booking.sqlite');
  const env: Record<string, string> = { BOOKING_DB: dbPath, ...options.env };
  if (options.webRoot) env.WEB_ROOT = options.webRoot;
  let server: RunningServer;
  try {
    server = await startNodeServer({
      args: ['src/main.ts', 'start'],
      cwd: serviceDir,
      env,
      readyPath: '/api/Employee/',
    });
  } catch (error) {
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    throw error;
  }
  return {
    ...server,
    dbPath,
    async stop() {
      await server.stop();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
