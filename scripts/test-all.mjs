// Runs every test of the project: the app's unit and component tests and the fleet server's
// tests (jest), the server's tests once more on PostgreSQL when it is installed, the server's tests
// and its production install and start on the pinned Node LTS, then the browser tests (Playwright in
// Chromium). It ends with the suites skipped because a program is not installed,
// each with its Debian package, and one line of totals.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import ltsNode from './ltsNode.js';
import testSummary from './testSummary.js';

const { closingLines, readSkipRecords } = testSummary;
const { ensureLtsNode, ensureLtsSqlite, ltsEnvironment } = ltsNode;

mkdirSync('test-results', { recursive: true });

function run(command, args, env = {}, cwd = process.cwd()) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env }, cwd });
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

/** Whether the browser tests find a Chromium (as e2e/support/chromium.ts looks for it). */
function chromiumFound() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  return spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], { stdio: 'ignore' }).status === 0;
}

const passes = [];
const notRun = [];

/**
 * One jest run (the checkout's jest under this Node, or the command `runner` in the checkout `cwd`); the
 * suites it skips write why into a folder of its own (server/__tests__/support/skips.ts).
 */
function runJest(label, outputFile, args = [], env = {}, { runner = ['npx', 'jest'], cwd = process.cwd() } = {}) {
  const skipDir = path.join('test-results', `skips-${label.toLowerCase().replace(/\W+/g, '-')}`);
  rmSync(outputFile, { force: true });
  rmSync(skipDir, { recursive: true, force: true });
  const [command, ...before] = runner;
  const status = run(command, [...before, '--ci', '--json', `--outputFile=${path.resolve(outputFile)}`, ...args], {
    ...env,
    FLEET_TEST_SKIP_DIR: path.resolve(skipDir),
  }, cwd);
  passes.push({ label, status, jest: readJson(outputFile), skips: readSkipRecords(skipDir), root: cwd });
}

runJest('SQLite', 'test-results/jest.json', ['--selectProjects', 'app', 'server']);

const pgBin = postgresBin();
if (pgBin) {
  console.log(`\nThe fleet server's tests again, on PostgreSQL (${pgBin}):`);
  // Only the server's own tests touch the store; the build scripts' tests ran above.
  runJest('PostgreSQL', 'test-results/jest-postgres.json', ['--selectProjects=server', '--', 'server/'], {
    FLEET_TEST_STORE: 'postgres',
    FLEET_PG_BIN: pgBin,
  });
} else {
  notRun.push({ what: "the fleet server's tests on PostgreSQL", program: 'PostgreSQL', debianPackage: 'postgresql', fails: false });
}

/**
 * A copy of the checkout to run on the pinned Node: the same files, node_modules hard-linked (a second or
 * so), and better-sqlite3 replaced by a copy built for that Node, so the checkout's own stays as it is.
 */
function ltsCheckout(driver) {
  const copy = mkdtempSync(path.join(os.tmpdir(), 'fleet-lts-'));
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { encoding: 'utf8' });
  for (const file of listed.split('\0')) {
    if (file && existsSync(file)) cpSync(file, path.join(copy, file), { recursive: true });
  }
  execFileSync('cp', ['-al', 'node_modules', path.join(copy, 'node_modules')]);
  const copied = path.join(copy, 'node_modules', 'better-sqlite3');
  rmSync(copied, { recursive: true });
  cpSync(driver, copied, { recursive: true });
  return copy;
}

const ltsLabel = `Node ${ltsNode.LTS_NODE_VERSION}`;
try {
  const lts = ensureLtsNode(process.cwd());
  console.log(`\nThe fleet server's tests again, and its production install and start, on ${ltsLabel}:`);
  const copy = ltsCheckout(ensureLtsSqlite(process.cwd(), lts));
  try {
    runJest(ltsLabel, 'test-results/jest-lts.json', ['--selectProjects', 'server', 'deploy', '--', 'server/'], ltsEnvironment(lts), {
      runner: [lts.node, path.join(copy, 'node_modules', 'jest', 'bin', 'jest.js')],
      cwd: copy,
    });
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
} catch (error) {
  console.error(`\nThe server could not be tested on ${ltsLabel}: ${error.message}`);
  passes.push({ label: ltsLabel, status: 1, jest: null });
}

if (chromiumFound()) {
  rmSync('test-results/e2e.json', { force: true });
  const status = run('npx', ['playwright', 'test']);
  passes.push({ label: 'Chromium', status, playwright: readJson('test-results/e2e.json') });
} else {
  notRun.push({ what: 'the browser tests', program: 'Chromium', debianPackage: 'chromium', fails: true });
}

const summary = closingLines(passes, notRun);
for (const line of summary.lines) console.log(line);
process.exit(summary.ok ? 0 : 1);
