// HAProxy on a free loopback port, in front of service instances: TLS ends at the proxy (a
// throwaway certificate), requests go round the instances, and each one is logged by path only.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './postgres_cluster.ts';

export const proxyInstallHint =
  'HAProxy is needed for the reverse proxy test: install it with `apt-get install -y haproxy` (Debian).';

/**
 * The sbin directories are looked at first because an ordinary user's PATH often lacks them. The
 * result is undefined when no directory has the file.
 */
export function findHaproxy(): string | undefined {
  const dirs = ['/usr/sbin', '/usr/local/sbin', ...(process.env.PATH ?? '').split(path.delimiter)];
  return dirs.map((dir) => path.join(dir, 'haproxy')).find((file) => existsSync(file));
}

export interface ReverseProxy {
  base: string;
  // What the proxy has logged so far.
  log(): string;
  // A request through the proxy over TLS, trusting only the throwaway certificate.
  call(
    method: string,
    target: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; text: string }>;
  /**
   * Ends HAProxy, waits for its exit and deletes the directory with the key. The caller has to
   * call it once startReverseProxy() has returned.
   */
  stop(): Promise<void>;
}

/**
 * Makes a certificate, writes a configuration with one server line per backend, starts HAProxy and
 * returns once a request gets through. The backends must be running already, since that request is
 * passed on to one of them.
 */
export async function startReverseProxy(backends: string[]): Promise<ReverseProxy> {
  const haproxy = findHaproxy();
  if (!haproxy) throw new Error(proxyInstallHint);
  const dir = mkdtempSync(path.join(tmpdir(), 'booking-proxy-'));
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  // The crt option in the bind line takes one PEM file with certificate and key together. As it
  // holds the key, only its owner may read it.
  const both = path.join(dir, 'both.pem');
  writeFileSync(both, readFileSync(cert, 'utf8') + readFileSync(key, 'utf8'), { mode: 0o600 });
  const port = await freePort();
  const servers = backends.map((base, n) => `  server instance${n} ${new URL(base).host}`);
  writeFileSync(
    path.join(dir, 'haproxy.cfg'),
    [
      'global',
      '  log stdout format raw local0',
      'defaults',
      '  mode http',
      '  log global',
      // Method, path without its query, status: the login query's password stays out.
      '  log-format "%ci %HM %HPO %ST"',
      '  timeout connect 5s',
      '  timeout client 30s',
      '  timeout server 30s',
      'frontend web',
      `  bind 127.0.0.1:${port} ssl crt ${both}`,
      '  option forwardfor',
      '  http-request set-header X-Forwarded-Proto https',
      '  default_backend instances',
      'backend instances',
      '  balance roundrobin',
      ...servers,
      '',
    ].join('\n'),
  );
  // -db keeps HAProxy in the foreground, so this child is the process that stop() signals, and its
  // log arrives on the pipe.
  const child = spawn(haproxy, ['-db', '-f', path.join(dir, 'haproxy.cfg')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // Listening from the start, so an exit before stop() is called is not missed and the wait there
  // ends at once.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ca = readFileSync(cert);
  const call: ReverseProxy['call'] = (method, target, body, headers = {}) =>
    new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      // The self-signed certificate serves as its own authority here. Without an agent, each call
      // opens a connection of its own and none is left open for stop() to wait on.
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: target,
          ca,
          agent: false,
          headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...headers },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        },
      );
      req.once('error', reject);
      req.end(payload);
    });
  const stop = async () => {
    // Both are null only while the process runs: one is set after a normal exit, the other after a
    // signal.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  // Ready once it answers.
  for (let tries = 0; ; tries++) {
    try {
      // Whatever status comes back counts as ready; only a failed connection leads to another try.
      // This request appears in the log too.
      await call('GET', '/api/Employee/');
      break;
    } catch (error) {
      // Gives up at once when HAProxy has exited, as with a bad configuration, and otherwise after
      // about 5 seconds of 50 ms waits. stop() runs first, so a failed start leaves neither
      // process nor directory behind.
      if (child.exitCode !== null || tries > 100) {
        await stop();
        throw new Error(`HAProxy did not start: ${output || String(error)}`);
      }
      await new Promise((wait) => setTimeout(wait, 50));
    }
  }
  return { base: `https://127.0.0.1:${port}`, log: () => output, call, stop };
}
