/*
 * Runs the command line as separate processes and checks exit status and output. Help ends with 0
 * and a usage mistake with 2; the staff commands then run against a fresh database.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { freshDatabase, runCommand } from './support.ts';

test('the command line explains itself, lists the staff, and refuses unknown commands and options without a stack trace', async (t) => {
  const database = await freshDatabase(t);
  // SCRYPT_LOG_N applies to this child process alone; input is what the command reads from stdin.
  const run = (args: string[], input = '') =>
    runCommand(args, { env: { ...process.env, ...database.env, SCRYPT_LOG_N: '10' }, input });
  const cases: [string[], number, RegExp][] = [
    [['--help'], 0, /npm run service -- <command>[\s\S]*commands:[\s\S]*staff/],
    [['staff', '--help'], 0, /staff list/],
    [['seed', '-h'], 0, /seed --file shop\.json/],
    [['frobnicate'], 2, /unknown command "frobnicate"/],
    [['seed', '--bogus'], 2, /Unknown option '--bogus'/],
    [['seed', '--to', 'x'], 2, /seed takes no --to/],
    [['staff', 'fire'], 2, /usage: main\.ts staff add/],
  ];
  // None of these touches the database: they run side by side.
  const results = await Promise.all(cases.map(([args]) => run(args)));
  // Promise.all keeps the order of the cases, so the index pairs each result with its case.
  for (const [n, [args, status, output]] of cases.entries()) {
    const result = results[n];
    const text = result.stdout + result.stderr;
    assert.equal(result.status, status, `${args.join(' ')}: ${text}`);
    assert.match(text, output, args.join(' '));
    // Stack frames are printed as indented lines beginning with "at".
    assert.doesNotMatch(text, /\n\s+at /, `${args.join(' ')}: no stack trace`);
  }
  assert.equal(
    (await run(['staff', 'add', '--email', 'lee@shop.test', '--name', 'Lee Chair'], 'a long password\n'))
      .status,
    0,
  );
  const listed = await run(['staff', 'list']);
  assert.equal(listed.status, 0, listed.stderr);
  // Anchored at both ends: exactly one account, its fields separated by tabs, and nothing else
  // printed.
  assert.match(listed.stdout, /^lee@shop\.test\tLee Chair\tadded \d{4}-\d{2}-\d{2}\n$/);
});
