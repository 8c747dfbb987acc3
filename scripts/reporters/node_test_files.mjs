// A node:test reporter: one line per test file that passed; for a file that failed, its failed
// tests with their errors and everything the file wrote, after the last file has finished.
// TEST_REPORT_LABEL, when set, starts every line (to tell apart runs that share a terminal).
import path from 'node:path';
import { inspect } from 'node:util';

const label = process.env.TEST_REPORT_LABEL ? `${process.env.TEST_REPORT_LABEL} ` : '';
const outputLimit = 200;

const seconds = (ms) => `${((ms ?? 0) / 1000).toFixed(1)} s`;
const shown = (file) => (file ? path.relative(process.cwd(), file) : '(no file)');

function describeError(error) {
  if (!error) return '';
  // A failed test's own error sits in `cause`; the outer one only says which hook or test it was.
  const inner = error.failureType === 'testCodeFailure' && error.cause ? error.cause : error;
  if (typeof inner === 'string') return inner;
  // Frames inside Node itself say nothing about the test.
  return inspect(inner, { depth: 4 })
    .split('\n')
    .flatMap((line) => {
      if (!/^\s+at (.*\()?(node:|<anonymous>)/.test(line)) return [line];
      return line.endsWith(' {') ? ['    {'] : [];
    })
    .join('\n');
}

const indent = (text) => text.replace(/^/gm, '    ');

export default async function* fileReporter(source) {
  const files = new Map();
  const entry = (file) => {
    const key = file ?? '';
    if (!files.has(key)) files.set(key, { failures: [], output: [], failed: false });
    return files.get(key);
  };
  // Names of the tests now open, by file and depth, to print a failure's full path.
  const open = new Map();

  for await (const event of source) {
    const { type, data } = event;
    switch (type) {
      case 'test:start': {
        const names = open.get(data.file) ?? [];
        names.length = data.nesting;
        names.push(data.name);
        open.set(data.file, names);
        break;
      }
      case 'test:fail': {
        const names = (open.get(data.file) ?? []).slice(0, data.nesting);
        const error = data.details?.error;
        // A suite fails when a test inside it does; that test is reported already.
        if (error?.failureType === 'subtestsFailed') break;
        entry(data.file).failures.push({ name: [...names, data.name].join(' › '), error });
        break;
      }
      case 'test:stdout':
      case 'test:stderr':
        entry(data.file).output.push(data.message);
        break;
      case 'test:complete':
        // The file itself: its subprocess has ended.
        if (data.nesting === 0 && data.file && data.name === data.file) {
          const file = entry(data.file);
          file.failed = Boolean(data.details?.error);
          const duration = seconds(data.details?.duration_ms);
          yield file.failed
            ? `${label}FAIL ${shown(data.file)} (${duration})\n`
            : `${label}ok   ${shown(data.file)} (${duration})\n`;
        }
        break;
      case 'test:diagnostic':
        // Diagnostics of a file (not the run's closing counts) go with its output.
        if (data.file) entry(data.file).output.push(`# ${data.message}\n`);
        break;
      default:
        break;
    }
  }

  let report = '';
  for (const [file, { failures, output, failed }] of files) {
    if (!failed && failures.length === 0) continue;
    report += `\n${label}${shown(file)} failed:\n`;
    for (const { name, error } of failures) {
      report += `  ✖ ${name}\n${indent(describeError(error))}\n`;
    }
    const lines = output.join('').split('\n');
    if (lines.at(-1) === '') lines.pop();
    if (lines.length > 0) {
      const kept = lines.slice(-outputLimit);
      const cut = lines.length - kept.length;
      report += `  output of the file${cut > 0 ? ` (last ${outputLimit} lines of ${lines.length})` : ''}:\n`;
      report += `${indent(kept.join('\n'))}\n`;
    }
  }
  if (report) yield report;
}
