// The Debian packages whose programs the tests start, found the way the tests find them; as
// root the missing ones are installed with apt-get. Run alone, it installs what is missing.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/support/chromium.ts';
import { findPostgresBin } from '../service/test/postgres_cluster.ts';
import { findHaproxy } from '../service/test/reverse_proxy.ts';

const packages = [
  { name: 'chromium', neededUnless: 'SKIP_BROWSER_TESTS', find: (env) => findChromium(env) },
  { name: 'postgresql', neededUnless: 'SKIP_POSTGRES', find: () => findPostgresBin() },
  // The reverse proxy test belongs to the PostgreSQL run.
  { name: 'haproxy', neededUnless: 'SKIP_POSTGRES', find: () => findHaproxy() },
];

export const installFinders = Object.fromEntries(packages.map(({ name, find }) => [name, find]));

// Names of the packages that this run's tests need and that are not there.
export function missingPackages(env, finders = installFinders) {
  return packages
    .filter(({ name, neededUnless }) => env[neededUnless] !== '1' && !finders[name](env))
    .map(({ name }) => name);
}

export const installCommand = (names) => ['apt-get update', `apt-get install -y ${names.join(' ')}`];

function apt(args, env) {
  const result = spawnSync('apt-get', args, {
    encoding: 'utf8',
    env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return {
    status: result.status ?? 1,
    output: `${result.error?.message ?? ''}${result.stdout}${result.stderr}`,
  };
}

// True when nothing the tests need is missing (any more). `run` stands in for apt-get in tests.
export function ensurePackages({
  env = process.env,
  isRoot = process.getuid?.() === 0,
  finders = installFinders,
  run = apt,
  log = console.log,
} = {}) {
  const missing = missingPackages(env, finders);
  if (missing.length === 0) return true;
  const [update, install] = installCommand(missing);
  if (!isRoot) {
    log(
      `The tests need Debian packages that are not installed: ${missing.join(', ')}. Install them with\n` +
        `  sudo ${update} && sudo ${install}\n` +
        'or skip those tests on purpose with SKIP_BROWSER_TESTS=1 or SKIP_POSTGRES=1.',
    );
    return false;
  }
  log(`Installing the Debian packages the tests need: ${missing.join(', ')}`);
  // Another apt-get may hold the lock for a while; wait for it rather than fail.
  const steps = [
    ['update', '-qq'],
    ['install', '-y', '-qq', '-o', 'DPkg::Lock::Timeout=300', ...missing],
  ];
  for (const args of steps) {
    log(`  apt-get ${args.join(' ')}`);
    const { status, output } = run(args, env);
    if (status !== 0) {
      log(`apt-get ${args[0]} failed (${status}):\n${output}`);
      return false;
    }
  }
  const still = missingPackages(env, finders);
  if (still.length > 0) {
    log(`Still missing after apt-get install: ${still.join(', ')}`);
    return false;
  }
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(ensurePackages() ? 0 : 1);
