// The service's test suite on SQLite and on PostgreSQL (a throwaway cluster), both runs at once.
// Arguments name test files to run instead of all of them.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPostgresBin, installHint, startCluster } from './postgres_cluster.ts';

const serviceDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const files = process.argv.slice(2);
if (files.length === 0) {
  files.push(
    ...readdirSync(path.join(serviceDir, 'test'))
      .filter((name) => name.endsWith('.test.ts'))
      .sort()
      .map((name) => path.join('test', name)),
  );
}

// A line that reports one whole file (see scripts/reporters/node_test_files.mjs) is shown at
// once; the rest of a run's output waits for the run's end, so that two runs never interleave.
const fileLine = /^\S+ (ok|FAIL) {1,3}\S/;

const withPostgres = process.env.SKIP_POSTGRES !== '1' && findPostgresBin() !== undefined;
// Both runs together start as many files at once as one run would on its own (node's default),
// so that the machine is no busier than with one run.
const concurrency = Math.max(1, Math.ceil((availableParallelism() - 1) / (withPostgres ? 2 : 1)));

function suite(engine: string, env: Record<string, string>): Promise<number> {
  const args = ['--import', 'tsx', '--test', '--test-timeout=300000', `--test-concurrency=${concurrency}`];
  const child = spawn(process.execPath, [...args, ...files], {
    cwd: serviceDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DATABASE_URL: '', TEST_POSTGRES_URL: '', TEST_REPORT_LABEL: engine, ...env },
  });
  let held = '';
  let partial = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      if (fileLine.test(line)) process.stdout.write(`${line}\n`);
      else held += `${line}\n`;
    }
  });
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (held += chunk));
  return new Promise((resolve) => {
    child.on('error', (error) => {
      held += `${error.message}\n`;
    });
    child.on('close', (code) => {
      held += partial;
      if (held.trim()) process.stdout.write(`\n--- service tests on ${engine} ---\n${held}`);
      resolve(code ?? 1);
    });
  });
}

const runs: Promise<number>[] = [suite('sqlite', {})];
let cleanUp = () => {};
if (process.env.SKIP_POSTGRES === '1') {
  console.log('SKIP_POSTGRES=1: the PostgreSQL run is skipped');
} else if (!withPostgres) {
  console.error(installHint);
  runs.push(Promise.resolve(1));
} else {
  try {
    // The cluster is thrown away afterwards, so it need not survive a crash.
    const cluster = await startCluster({
      settings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' },
    });
    cleanUp = () => cluster.remove();
    process.once('SIGINT', () => (cleanUp(), process.exit(130)));
    process.once('SIGTERM', () => (cleanUp(), process.exit(143)));
    runs.push(suite('postgres', { TEST_POSTGRES_URL: cluster.url() }));
  } catch (error) {
    console.error(`the PostgreSQL cluster did not start: ${(error as Error).message}`);
    runs.push(Promise.resolve(1));
  }
}
let status = 0;
try {
  for (const code of await Promise.all(runs)) status ||= code;
} finally {
  cleanUp();
}
process.exit(status);
