// A jest reporter: one line per test file that passed, and for a file that failed, jest's own
// account of each failure and what the file wrote to the console.
const path = require('node:path');

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

class FileReporter {
  constructor(globalConfig) {
    this.rootDir = globalConfig.rootDir;
  }

  onTestResult(test, result) {
    const project = test.context.config.displayName?.name;
    const name = `${project ? `${project} ` : ''}${path.relative(this.rootDir, result.testFilePath)}`;
    const took = seconds(result.perfStats.end - result.perfStats.start);
    const failed = result.numFailingTests > 0 || result.testExecError != null || result.failureMessage;
    if (!failed) {
      process.stdout.write(`ok   ${name} (${took})\n`);
      return;
    }
    let report = `FAIL ${name} (${took})\n`;
    report += result.failureMessage ?? `${result.testExecError?.message ?? 'failed'}\n`;
    for (const entry of result.console ?? []) {
      report += `  console.${entry.type}: ${entry.message}\n`;
    }
    process.stdout.write(`${report}\n`);
  }

  onRunComplete(contexts, results) {
    // Failures that belong to no file.
    if (results.runExecError) process.stdout.write(`jest failed: ${results.runExecError.message}\n`);
    if (results.snapshot.failure) process.stdout.write('jest failed: obsolete or unwritten snapshots\n');
  }
}

module.exports = FileReporter;
