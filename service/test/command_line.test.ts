import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { freshDatabase } from './support.ts';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

test('the command line explains itself, lists the staff, and refuses unknown commands and options without a stack trace', async (t) => {
  const database = await freshDatabase(t);
  const run = (args: string[], input = '') =>
    spawnSync(process.execPath, ['--import', 'tsx', main, ...args], {
      env: { ...process.env, ...database.env, SCRYPT_LOG_N: '10' },
      input,
      encoding: 'utf8',
    });
  const cases: [string[], number, RegExp][] = [
    [['--help'], 0, /npm run service -- <command>[\s\S]*commands:[\s\S]*staff/],
    [['staff', '--help'], 0, /staff list/],
    [['seed', '-h'], 0, /seed --file shop\.json/],
    [['frobnicate'], 2, /unknown command "frobnicate"/],
    [['seed', '--bogus'], 2, /Unknown option '--bogus'/],
    [['seed', '--to', 'x'], 2, /seed takes no --to/],
    [['staff', 'fire'], 2, /usage: main\.ts staff add/],
  ];
  for (const [args, status, output] of cases) {
    const result = run(args);
    const text = result.stdout + result.stderr;
    assert.equal(result.status, status, `${args.join(' ')}: ${text}`);
    assert.match(text, output, args.join(' '));
    assert.doesNotMatch(text, /\n\s+at /, `${args.join(' ')}: no stack trace`);
  }
  assert.equal(
    run(['staff', 'add', '--email', 'lee@shop.test', '--name', 'Lee Chair'], 'a long password\n').status,
    0,
  );
  const listed = run(['staff', 'list']);
  assert.equal(listed.status, 0, listed.stderr);
  assert.match(listed.stdout, /^lee@shop\.test\tLee Chair\tadded \d{4}-\d{2}-\d{2}\n$/);
});
