// The closing lines of `npm test`: every suite skipped because a program is not installed, named with
// the program and the Debian package that brings it; the skips by design (a case for the other
// database) as a count; any other skip by its test; then the totals.
const { existsSync, readdirSync, readFileSync } = require('node:fs');
const path = require('node:path');

/** The skip records the suites wrote into a folder (server/__tests__/support/skips.ts), one JSON line each. */
function readSkipRecords(dir) {
  if (!existsSync(dir)) return [];
  const records = [];
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.jsonl')).sort()) {
    for (const line of readFileSync(path.join(dir, file), 'utf8').split('\n')) {
      if (line.trim()) records.push(JSON.parse(line));
    }
  }
  return records;
}

/** The tests of one jest run that did not run: file, titles and full name. */
function jestSkipped(jest, root) {
  const skipped = [];
  for (const result of jest.testResults ?? []) {
    const file = path.relative(root, result.name);
    for (const test of result.assertionResults ?? []) {
      if (test.status === 'pending' || test.status === 'todo') skipped.push({ file, ancestors: test.ancestorTitles ?? [], name: test.fullName });
    }
  }
  return skipped;
}

/** The tests of one Playwright run that did not run, with the reason each gave, if any. */
function playwrightSkipped(report) {
  const skipped = [];
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status !== 'skipped') continue;
        const reason = (test.annotations ?? []).find((note) => note.type === 'skip' && note.description)?.description;
        skipped.push({ file: spec.file ?? suite.file ?? '', name: spec.title, reason });
      }
    }
    for (const inner of suite.suites ?? []) walk(inner);
  };
  for (const suite of report.suites ?? []) walk(suite);
  return skipped;
}

const plural = (count, one, many) => `${count} ${count === 1 ? one : many}`;

/**
 * The closing lines and whether the whole run passed. `passes` are the runs made, each
 * `{ label, status, jest | playwright, skips }` (the report as read, null when there was none; the skip
 * records of a jest run); `notRun` are the steps left out, each `{ what, program, debianPackage, fails }`.
 * Test files are named relative to `root`, the project's folder, or to a pass's own `root` (a copy of it).
 */
function closingLines(passes, notRun = [], root = process.cwd()) {
  const totals = { passed: 0, failed: 0, skipped: 0 };
  let stepFailed = false;
  /** Suites skipped for a missing program, by file and title, with the count of each pass. */
  const missing = new Map();
  let byDesign = 0;
  const unexplained = [];

  for (const pass of passes) {
    if (pass.status !== 0) stepFailed = true;
    if ('jest' in pass) {
      const { jest } = pass;
      if (!jest) {
        stepFailed = true;
        continue;
      }
      totals.passed += jest.numPassedTests;
      totals.failed += jest.numFailedTests + (jest.numRuntimeErrorTestSuites ?? 0);
      totals.skipped += jest.numPendingTests + (jest.numTodoTests ?? 0);
      for (const test of jestSkipped(jest, pass.root ?? root)) {
        const record = (pass.skips ?? []).find((entry) => entry.file === test.file && test.ancestors.includes(entry.suite));
        if (!record) unexplained.push(`${test.file} › ${test.name} (${pass.label})`);
        else if (record.reason === 'other-database') byDesign += 1;
        else {
          const key = `${record.file} › ${record.suite}`;
          const entry = missing.get(key) ?? { missing: record.missing, counts: new Map() };
          entry.counts.set(pass.label, (entry.counts.get(pass.label) ?? 0) + 1);
          missing.set(key, entry);
        }
      }
    } else {
      const report = pass.playwright;
      if (!report?.stats) {
        stepFailed = true;
        continue;
      }
      totals.passed += report.stats.expected + report.stats.flaky;
      totals.failed += report.stats.unexpected;
      totals.skipped += report.stats.skipped;
      for (const test of playwrightSkipped(report)) {
        unexplained.push(`${test.file} › ${test.name} (${pass.label}${test.reason ? `: ${test.reason}` : ''})`);
      }
    }
  }

  const lines = [''];
  const packages = new Set();
  if (missing.size > 0) {
    for (const entry of missing.values()) for (const program of entry.missing) packages.add(program.debianPackage);
    lines.push('Skipped because a program is not installed:');
    for (const [suite, entry] of [...missing].sort(([a], [b]) => a.localeCompare(b))) {
      const counts = [...entry.counts].map(([label, count], index) => `${index === 0 ? plural(count, 'test', 'tests') : count} on ${label}`);
      const needs = entry.missing.map((program) => `${program.program} (apt-get install ${program.debianPackage})`).join(', ');
      lines.push(`  ${suite}: ${counts.join(', ')}; needs ${needs}`);
    }
  }
  for (const step of notRun) {
    packages.add(step.debianPackage);
    lines.push(`Not run: ${step.what}, as ${step.program} is not installed (apt-get install ${step.debianPackage})${step.fails ? '; the run fails' : ''}.`);
    if (step.fails) stepFailed = true;
  }
  if (packages.size > 0) lines.push(`To run them: apt-get install ${[...packages].sort().join(' ')}`);
  if (unexplained.length > 0) {
    lines.push('Skipped, no program missing:');
    for (const test of unexplained) lines.push(`  ${test}`);
  }
  if (byDesign > 0) lines.push(`Skipped by design: ${plural(byDesign, 'test', 'tests')} for the other database.`);
  if (stepFailed && totals.failed === 0) totals.failed = 1;
  lines.push(`Tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
  return { lines, ok: !stepFailed && totals.failed === 0 };
}

module.exports = { closingLines, readSkipRecords };
