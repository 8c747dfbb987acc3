// The service's test suite, once on SQLite and once on PostgreSQL (a throwaway cluster), one after the other.
// Arguments name test files to run instead of all of them.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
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

function suite(engine: string, env: Record<string, string>): number {
  console.log(`\n--- service tests on ${engine} ---`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-timeout=300000', ...files],
    {
      cwd: serviceDir,
      stdio: 'inherit',
      env: { ...process.env, DATABASE_URL: '', TEST_POSTGRES_URL: '', ...env },
    },
  );
  return result.status ?? 1;
}

let status = suite('SQLite', {});
if (process.env.SKIP_POSTGRES === '1') {
  console.log('\nSKIP_POSTGRES=1: the PostgreSQL run is skipped');
} else if (!findPostgresBin()) {
  console.error(`\n${installHint}`);
  status ||= 1;
} else {
  // The cluster is thrown away afterwards, so it need not survive a crash.
  const cluster = await startCluster({
    settings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' },
  });
  const remove = () => cluster.remove();
  process.once('SIGINT', () => (remove(), process.exit(130)));
  process.once('SIGTERM', () => (remove(), process.exit(143)));
  try {
    status = suite('PostgreSQL', { TEST_POSTGRES_URL: cluster.url() }) || status;
  } finally {
    remove();
  }
}
process.exit(status);
