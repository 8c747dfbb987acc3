// Every check of the workspace, in order; stops at the first that fails.
import { spawnSync } from 'node:child_process';

const steps = [
  ['type-check', 'npm', ['run', 'typecheck', '--workspaces', '--if-present']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['app tests', 'npm', ['test', '-w', 'app', '--', '--ci']],
  ['service tests', 'npm', ['test', '-w', 'service']],
  ['browser tests', 'npm', ['test', '-w', 'e2e', '--if-present']],
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const { status } = spawnSync(command, args, { stdio: 'inherit' });
  if (status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(status ?? 1);
  }
}
console.log('\nall checks passed');
