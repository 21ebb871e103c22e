// Runs every test of the project: the app's unit and component tests and the fleet server's
// tests (jest), the server's tests once more on PostgreSQL when it is installed, then the browser
// tests (Playwright in Chromium), and ends with one summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

mkdirSync('test-results', { recursive: true });

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

/** The folder of PostgreSQL's programs (FLEET_PG_BIN, the newest of Debian's, or PATH), or null. */
function postgresBin() {
  const given = process.env.FLEET_PG_BIN;
  if (given) return existsSync(path.join(given, 'pg_ctl')) ? given : null;
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian).filter((name) => /^\d+$/.test(name) && existsSync(path.join(debian, name, 'bin', 'pg_ctl')))
    : [];
  if (versions.length > 0) return path.join(debian, versions.sort((a, b) => Number(b) - Number(a))[0], 'bin');
  const found = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? path.dirname(found.stdout.trim()) : null;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const totals = { passed: 0, failed: 0, skipped: 0 };
let failedStep = false;

function runJest(outputFile, args = [], env = {}) {
  rmSync(outputFile, { force: true });
  const status = run('npx', ['jest', '--ci', '--json', `--outputFile=${outputFile}`, ...args], env);
  const jest = readJson(outputFile);
  if (jest) {
    totals.passed += jest.numPassedTests;
    totals.failed += jest.numFailedTests;
    totals.skipped += jest.numPendingTests + (jest.numTodoTests ?? 0);
    if (jest.numRuntimeErrorTestSuites > 0) totals.failed += jest.numRuntimeErrorTestSuites;
  }
  if (status !== 0 || !jest) failedStep = true;
}

runJest('test-results/jest.json');

const pgBin = postgresBin();
if (pgBin) {
  console.log(`\nThe fleet server's tests again, on PostgreSQL (${pgBin}):`);
  // Only the server's own tests touch the store; the build scripts' tests ran above.
  runJest('test-results/jest-postgres.json', ['--selectProjects=server', '--', 'server/'], {
    FLEET_TEST_STORE: 'postgres',
    FLEET_PG_BIN: pgBin,
  });
} else {
  console.log('\nPostgreSQL is not installed: the fleet server\'s tests ran on SQLite only (apt-get install postgresql).');
}

const e2eStatus = run('npx', ['playwright', 'test']);
const e2e = readJson('test-results/e2e.json');
if (e2e?.stats) {
  totals.passed += e2e.stats.expected + e2e.stats.flaky;
  totals.failed += e2e.stats.unexpected;
  totals.skipped += e2e.stats.skipped;
}
if (e2eStatus !== 0 || !e2e) failedStep = true;

if (failedStep && totals.failed === 0) totals.failed = 1;
console.log('');
console.log(`Tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedStep || totals.failed > 0 ? 1 : 0);
