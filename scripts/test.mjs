// Every check of the workspace, in order; stops at the first that fails.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const run = (command, args) => spawnSync(command, args, { stdio: 'inherit' }).status;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

// The Android and iOS bundles of a production build, built side by side into a temporary
// folder: each must build, hold Hermes bytecode, and name the build's service host with no
// local default left beside it. Metro gets a cache of its own (it ignores inlined
// EXPO_PUBLIC_* values when it reuses a transform).
const releaseHost = 'booking.shop.example';
async function phoneBundles() {
  const outDir = mkdtempSync(join(tmpdir(), 'booking-phone-'));
  const metroTmp = join(tmpdir(), 'booking-phone-release-expo');
  const release = { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_BOOKING_HOST: releaseHost };
  mkdirSync(metroTmp, { recursive: true });
  const exportFor = (platform) =>
    new Promise((done) => {
      const child = spawn(
        'npx',
        ['expo', 'export', '--platform', platform, '--output-dir', join(outDir, platform)],
        {
          cwd: 'app',
          env: { ...process.env, ...release, CI: '1', TMPDIR: metroTmp },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let output = '';
      const keep = (chunk) => (output = (output + chunk).slice(-8000));
      child.stdout.on('data', keep);
      child.stderr.on('data', keep);
      child.on('error', (error) => done(`${platform}: ${error.message}`));
      child.on('exit', (code) => {
        if (code !== 0) return done(`${platform} export failed (${code}):\n${output}`);
        const bytecode = filesUnder(join(outDir, platform)).filter((file) => file.endsWith('.hbc'));
        if (bytecode.length === 0) return done(`${platform} export holds no Hermes bytecode`);
        const text = bytecode.map((file) => readFileSync(file).toString('latin1')).join('');
        if (!text.includes(releaseHost)) return done(`${platform} bundle lacks the host ${releaseHost}`);
        if (text.includes('127.0.0.1:8080')) return done(`${platform} bundle keeps the local default host`);
        console.log(`${platform}: ${bytecode.map((file) => file.slice(outDir.length + 1)).join(', ')}`);
        done(undefined);
      });
    });
  try {
    const failures = (await Promise.all([exportFor('android'), exportFor('ios')])).filter(Boolean);
    for (const failure of failures) console.error(failure);
    return failures.length === 0 ? 0 : 1;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const steps = [
  ['type-check', () => run('npm', ['run', 'typecheck', '--workspaces', '--if-present'])],
  ['format', () => run('npx', ['prettier', '--check', '.'])],
  ['lint', () => run('npx', ['eslint', '.', '--max-warnings=0'])],
  ['app tests', () => run('npm', ['test', '-w', 'app', '--', '--ci'])],
  ['service tests', () => run('npm', ['test', '-w', 'service'])],
  ['phone bundles', phoneBundles],
  ['browser tests', () => run('npm', ['test', '-w', 'e2e', '--if-present'])],
];

for (const [name, step] of steps) {
  console.log(`\n=== ${name} ===`);
  const status = await step();
  if (status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(status ?? 1);
  }
}
console.log('\nall checks passed');
