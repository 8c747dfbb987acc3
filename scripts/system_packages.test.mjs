/*
 * Checks which packages count as missing and how the install runs, without touching the machine's
 * own packages. The finders are replaced by lookups in a Set of installed names, and the fake
 * apt-get adds to that same Set, so the second look ensurePackages takes after installing sees
 * what the fake did. One test keeps the real Chromium finder and steers it through the environment
 * it is given.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ensurePackages, installFinders, missingPackages } from './system_packages.mjs';

// Finders that see only the packages in `installed`.
const findersFor = (installed) =>
  Object.fromEntries(Object.keys(installFinders).map((name) => [name, () => installed.has(name)]));

describe('missingPackages', () => {
  // Expected names stand in the order of the package table, since deepEqual compares order too.
  // SKIP_POSTGRES drops haproxy along with postgresql, so with nothing installed only chromium is
  // left.
  const cases = [
    { installed: [], env: {}, missing: ['chromium', 'postgresql', 'haproxy'] },
    { installed: ['postgresql'], env: {}, missing: ['chromium', 'haproxy'] },
    { installed: [], env: { SKIP_BROWSER_TESTS: '1' }, missing: ['postgresql', 'haproxy'] },
    { installed: [], env: { SKIP_POSTGRES: '1' }, missing: ['chromium'] },
    { installed: ['chromium'], env: { SKIP_POSTGRES: '1' }, missing: [] },
    { installed: ['chromium', 'postgresql', 'haproxy'], env: {}, missing: [] },
  ];
  for (const { installed, env, missing } of cases) {
    test(`installed [${installed}] with ${JSON.stringify(env)}`, () => {
      assert.deepEqual(missingPackages(env, findersFor(new Set(installed))), missing);
    });
  }

  test('Chromium is looked for on the PATH given, or at CHROMIUM_PATH', () => {
    const finders = { ...findersFor(new Set(['postgresql', 'haproxy'])), chromium: installFinders.chromium };
    assert.deepEqual(missingPackages({ PATH: '/nonexistent' }, finders), ['chromium']);
    assert.deepEqual(missingPackages({ PATH: '', CHROMIUM_PATH: '/nonexistent/chromium' }, finders), [
      'chromium',
    ]);
    // The running node binary serves as a path sure to exist; the same variable with a path that
    // does not exist counts as missing above.
    assert.deepEqual(missingPackages({ PATH: '', CHROMIUM_PATH: process.execPath }, finders), []);
  });
});

describe('ensurePackages', () => {
  // A stand-in apt-get that records its calls and "installs" what it is asked to.
  function fakeApt(installed, { fail = undefined, installs = true } = {}) {
    const calls = [];
    const run = (args) => {
      calls.push(args.join(' '));
      if (args[0] === fail) return { status: 100, output: 'E: Unable to locate package' };
      // The first five arguments are install, -y, -qq, -o and the lock timeout, so package names
      // start at index 5. Another option in the real install step would shift this.
      if (args[0] === 'install' && installs) for (const name of args.slice(5)) installed.add(name);
      return { status: 0, output: '' };
    };
    return { calls, run };
  }

  // Whatever is left in apt, such as fail or installs, goes on to fakeApt.
  function attempt({ installed = [], isRoot, env = {}, ...apt }) {
    const present = new Set(installed);
    const { calls, run } = fakeApt(present, apt);
    const lines = [];
    const ok = ensurePackages({
      env,
      isRoot,
      finders: findersFor(present),
      run,
      log: (line) => lines.push(line),
    });
    return { ok, calls, log: lines.join('\n'), present };
  }

  test('with nothing missing it does nothing', () => {
    const { ok, calls, log } = attempt({ installed: ['chromium', 'postgresql', 'haproxy'], isRoot: true });
    assert.equal(ok, true);
    assert.deepEqual(calls, []);
    assert.equal(log, '');
  });

  test('as root it installs what is missing with apt-get, saying so', () => {
    const { ok, calls, log, present } = attempt({ installed: ['postgresql'], isRoot: true });
    assert.equal(ok, true);
    assert.deepEqual(calls, ['update -qq', 'install -y -qq -o DPkg::Lock::Timeout=300 chromium haproxy']);
    assert.match(log, /Installing the Debian packages the tests need: chromium, haproxy/);
    assert.match(log, /apt-get install -y -qq -o DPkg::Lock::Timeout=300 chromium haproxy/);
    // Sorted because the Set keeps insertion order, which here is postgresql, chromium, haproxy.
    assert.deepEqual([...present].sort(), ['chromium', 'haproxy', 'postgresql']);
  });

  test('not as root it names the one command to run and installs nothing', () => {
    const { ok, calls, log } = attempt({ installed: ['postgresql'], isRoot: false });
    assert.equal(ok, false);
    assert.deepEqual(calls, []);
    assert.match(log, /not installed: chromium, haproxy/);
    // The m flag lets the anchors match one line inside the longer message, so the command must
    // stand alone on its line, ready to copy.
    assert.match(log, /^ {2}sudo apt-get update && sudo apt-get install -y chromium haproxy$/m);
  });

  // In the last case both apt-get steps return 0 but the Set stays unchanged, so only the repeated
  // look for missing packages can report the failure.
  const failures = [
    { name: 'apt-get update fails', apt: { fail: 'update' }, says: /apt-get update failed \(100\)/ },
    { name: 'apt-get install fails', apt: { fail: 'install' }, says: /Unable to locate package/ },
    {
      name: 'the install leaves a program missing',
      apt: { installs: false },
      says: /Still missing.*chromium/,
    },
  ];
  for (const { name, apt, says } of failures) {
    test(`as root, fails when ${name}`, () => {
      const { ok, log } = attempt({ installed: ['postgresql', 'haproxy'], isRoot: true, ...apt });
      assert.equal(ok, false);
      assert.match(log, says);
    });
  }

  test('a skipped part needs none of its packages', () => {
    // Nothing is installed and the user is not root, so success shows that the skips empty the
    // list before the root check.
    const { ok, calls } = attempt({
      isRoot: false,
      env: { SKIP_BROWSER_TESTS: '1', SKIP_POSTGRES: '1' },
    });
    assert.equal(ok, true);
    assert.deepEqual(calls, []);
  });
});
