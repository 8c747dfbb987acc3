// Every check of the workspace, in stages: the steps of a stage run at once, and the run stops
// after the first stage with a failure. Each step prints one line when it passes; the test runners
// print one line per file that passed, and the details of what failed.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildWebExport } from '../e2e/support/web_export.ts';
import { ensurePackages } from './system_packages.mjs';

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

// The Android and iOS bundles of a production build, built side by side into a temporary
// folder: each must build, hold Hermes bytecode, and name the build's service host with no
// local default left beside it. Metro gets a cache of its own, apart from the other builds'.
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
        done(undefined);
      });
    });
  try {
    const failures = (await Promise.all([exportFor('android'), exportFor('ios')])).filter(Boolean);
    return { status: failures.length === 0 ? 0 : 1, output: failures.join('\n') };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const reporters = resolve('scripts/reporters');
// node --test takes its reporter from NODE_OPTIONS too, which reaches the runs that the
// service's and the browser tests' scripts start.
const nodeTestEnv = {
  NODE_OPTIONS: [process.env.NODE_OPTIONS, `--test-reporter=${join(reporters, 'node_test_files.mjs')}`]
    .filter(Boolean)
    .join(' '),
};

// A step that runs a command: a test runner prints its own lines (one per file) as it goes;
// any other command's output is kept, and shown only when it fails.
const command =
  (file, args, { env = {}, showsOwnLines = false } = {}) =>
  () =>
    new Promise((done) => {
      const child = spawn(file, args, {
        env: { ...process.env, ...env },
        stdio: ['ignore', showsOwnLines ? 'inherit' : 'pipe', showsOwnLines ? 'inherit' : 'pipe'],
      });
      let output = '';
      child.stdout?.on('data', (chunk) => (output += chunk));
      child.stderr?.on('data', (chunk) => (output += chunk));
      child.on('error', (error) => done({ status: 1, output: error.message }));
      child.on('close', (code) => done({ status: code ?? 1, output }));
    });
const quiet = (file, args) => command(file, args);
const live = (file, args, env = {}) => command(file, args, { env, showsOwnLines: true });

// The browser suites share one web export, built in the first stage instead of once by each
// suite, and removed when the run ends.
const browserSkipped = process.env.SKIP_BROWSER_TESTS === '1';
let web;
process.on('exit', () => web?.remove());
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
])
  process.on(signal, () => process.exit(code));
async function webExport() {
  try {
    web = await buildWebExport();
    return { status: 0, output: '' };
  } catch (error) {
    return { status: 1, output: error.message };
  }
}
const browserTests = () =>
  live('npm', ['test', '-s', '-w', 'e2e'], {
    ...nodeTestEnv,
    TEST_REPORT_LABEL: 'browser',
    ...(web ? { E2E_WEB_ROOT: web.dir } : {}),
  })();

const runnerTests = readdirSync('scripts')
  .filter((name) => name.endsWith('.test.mjs'))
  .map((name) => join('scripts', name));

const { workspaces } = JSON.parse(readFileSync('package.json', 'utf8'));

const stages = [
  {
    ...Object.fromEntries(
      workspaces.map((workspace) => [
        `type-check ${workspace}`,
        quiet('npm', ['run', '-s', 'typecheck', '-w', workspace]),
      ]),
    ),
    format: quiet('npx', ['prettier', '--check', '.']),
    lint: quiet('npx', ['eslint', '.', '--max-warnings=0']),
    'runner tests': live(process.execPath, ['--import', 'tsx', '--test', ...runnerTests], nodeTestEnv),
    ...(browserSkipped ? {} : { 'web export': webExport }),
  },
  {
    'app tests': live('npm', [
      'test',
      '-s',
      '-w',
      'app',
      '--',
      '--ci',
      `--reporters=${join(reporters, 'jest_files.cjs')}`,
    ]),
  },
  {
    'service tests': live('npm', ['test', '-s', '-w', 'service'], nodeTestEnv),
    'phone bundles': phoneBundles,
    'browser tests': browserTests,
  },
];

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const started = Date.now();

if (!ensurePackages()) process.exit(1);

for (const stage of stages) {
  const results = await Promise.all(
    Object.entries(stage).map(async ([name, step]) => {
      const begun = Date.now();
      const { status, output } = await step();
      const took = seconds(Date.now() - begun);
      if (status === 0) console.log(`ok   ${name} (${took})`);
      else console.log(`FAIL ${name} (${took})${output ? `\n${output.trimEnd()}` : ''}`);
      return status;
    }),
  );
  const failed = results.find((status) => status !== 0);
  if (failed !== undefined) {
    console.log(`\nnpm test failed after ${seconds(Date.now() - started)}`);
    process.exit(failed);
  }
}
console.log(`\nall checks passed in ${seconds(Date.now() - started)}`);
