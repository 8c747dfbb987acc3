// A throwaway PostgreSQL cluster in a temporary folder, on a free loopback port, for tests and the bench.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const installHint =
  'PostgreSQL is needed for the PostgreSQL test run: install it with `apt-get install -y postgresql` ' +
  '(Debian), or set SKIP_POSTGRES=1 to skip that run on purpose.';

// The folder of initdb, pg_ctl and postgres: POSTGRES_BIN, else the newest Debian install, else PATH.
export function findPostgresBin(): string | undefined {
  const candidates: string[] = [];
  if (process.env.POSTGRES_BIN) candidates.push(process.env.POSTGRES_BIN);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => path.join(debian, version, 'bin')));
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir) candidates.push(dir);
  return candidates.find((dir) =>
    ['initdb', 'pg_ctl', 'postgres'].every((tool) => existsSync(path.join(dir, tool))),
  );
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

// PostgreSQL refuses to run as root: then its tools run as the `postgres` user, in a folder it owns.
function unprivilegedUser(): { uid: number; gid: number; name: string } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const result = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (result.status === 0) {
      const uid = Number(result.stdout.trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      return { uid, gid, name };
    }
  }
  throw new Error('running as root, and no unprivileged user (postgres or nobody) to run PostgreSQL as');
}

export interface ClusterOptions {
  // Server settings (`-c name=value`) on top of the defaults.
  settings?: Record<string, string>;
}

export interface Cluster {
  readonly port: number;
  readonly dataDir: string;
  // The address of one database of the cluster, as the superuser.
  url(database?: string): string;
  start(): void;
  // A fast shutdown: open connections are ended.
  stop(): void;
  remove(): void;
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = findPostgresBin();
  if (!bin) throw new Error(installHint);
  const user = unprivilegedUser();
  const root = mkdtempSync(path.join(tmpdir(), 'booking-pg-'));
  if (user) chownSync(root, user.uid, user.gid);
  const dataDir = path.join(root, 'data');
  const tool = (name: string, args: string[]) => {
    const command = user ? 'setpriv' : path.join(bin, name);
    const fullArgs = user
      ? [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', path.join(bin, name), ...args]
      : args;
    const result = spawnSync(command, fullArgs, { cwd: root, encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(
        `${name} failed (${result.status}): ${result.error?.message ?? ''}${result.stderr}${result.stdout}`,
      );
    }
  };
  const port = await freePort();
  const settings: Record<string, string> = {
    listen_addresses: '127.0.0.1',
    port: String(port),
    unix_socket_directories: root,
    max_connections: '300',
    ...options.settings,
  };
  const serverOptions = Object.entries(settings)
    .map(([name, value]) => `-c ${name}=${value}`)
    .join(' ');
  let removed = false;
  const cluster: Cluster = {
    port,
    dataDir,
    url: (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`,
    start: () =>
      tool('pg_ctl', [
        '-D',
        dataDir,
        '-l',
        path.join(root, 'server.log'),
        '-o',
        serverOptions,
        '-w',
        'start',
      ]),
    stop: () => tool('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']),
    remove() {
      if (removed) return;
      removed = true;
      try {
        if (existsSync(path.join(dataDir, 'postmaster.pid'))) cluster.stop();
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
  try {
    tool('initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    cluster.start();
  } catch (error) {
    cluster.remove();
    throw error;
  }
  return cluster;
}
