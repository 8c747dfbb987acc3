// The service as a child process of a test (`main.ts start` on a free loopback port), stopped when the test ends.
import { spawn } from 'node:child_process';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
export const exitWithParent = fileURLToPath(new URL('./exit_with_parent.mjs', import.meta.url));
// From source, as `npm start` runs it.
const fromSource = [process.execPath, '--import', 'tsx', '--import', exitWithParent, main, 'start'];

export interface ServiceProcess {
  base: string;
  pid: number;
}

// `command`: the program and its arguments. A wrapper must exec the service, so that the process
// the test stops is the service's.
export function startServiceProcess(
  t: TestContext,
  env: Record<string, string>,
  command = fromSource,
): Promise<ServiceProcess> {
  const [program, ...args] = command;
  const child = spawn(program, args, {
    env: {
      ...process.env,
      SCRYPT_LOG_N: '10',
      // The tests make many accounts from one address, at once, on a machine that may be busy.
      SIGNUP_LIMIT_PER_ADDRESS: '1000000',
      LOGIN_LIMIT_PER_ADDRESS: '1000000',
      MAX_CONNECTIONS_PER_ADDRESS: '1000000',
      HASH_JOBS_PER_CLIENT: '1000',
      HASH_WAIT_SECONDS: '60',
      ...env,
      HOST: '127.0.0.1',
      PORT: '0',
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  t.after(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /Booking service on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (address) resolve({ base: address[1], pid: child.pid! });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`the service exited with ${code} before listening:\n${output}`)),
    );
  });
}
