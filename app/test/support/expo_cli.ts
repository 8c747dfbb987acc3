// Expo's command line, run on a copy of the app or the app itself, offline and with no profile or
// service host but those given.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

export const appRoot = join(__dirname, '../..');
const expoCli = require.resolve('expo/bin/cli', { paths: [appRoot] });

export interface Run {
  status: number | null;
  output: string;
}

export function expo(cwd: string, args: string[], env: Record<string, string>): Promise<Run> {
  const base = { ...process.env };
  delete base.EAS_BUILD_PROFILE;
  delete base.EXPO_PUBLIC_BOOKING_HOST;
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [expoCli, ...args], {
      cwd,
      env: { ...base, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    child.on('exit', (status) => done({ status, output }));
  });
}
