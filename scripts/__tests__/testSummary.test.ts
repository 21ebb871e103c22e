/*
 * Checks the text and the verdict that closingLines makes from the reports of several test passes.
 * The first tests feed it small hand-built reports together with skip records, which explain why a
 * suite was skipped. The last one runs Jest in a child process with the paths of Redis and nginx
 * pointing nowhere, then reads the records that run left through readSkipRecords. A record and a
 * report belong together by file and suite title, so the fixtures must keep those two in step.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { closingLines, readSkipRecords } from '../testSummary';

const ROOT = path.resolve(__dirname, '../..');

/**
 * What a fixture has to say about one test. The ancestors are the titles of the enclosing describe
 * blocks, outermost first; without them the test stands at the top of its file.
 */
interface Test {
  title: string;
  status: 'passed' | 'failed' | 'pending' | 'todo';
  ancestors?: string[];
}

/** A jest report as `jest --json` writes it, of the tests given by file. */
function jestReport(files: Record<string, Test[]>) {
  // The totals run over all the files together, while testResults keeps the tests grouped by file.
  // Jest reports a skipped test as "pending".
  const tests = Object.values(files).flat();
  const count = (status: Test['status']) => tests.filter((test) => test.status === status).length;
  return {
    numPassedTests: count('passed'),
    numFailedTests: count('failed'),
    numPendingTests: count('pending'),
    numTodoTests: count('todo'),
    numRuntimeErrorTestSuites: 0,
    testResults: Object.entries(files).map(([file, fileTests]) => ({
      name: path.join(ROOT, file),
      assertionResults: fileTests.map((test) => ({
        ancestorTitles: test.ancestors ?? [],
        fullName: [...(test.ancestors ?? []), test.title].join(' '),
        status: test.status,
      })),
    })),
  };
}

/**
 * A missing program as the skip records carry it: the name shown to the reader and the package
 * that installs it.
 */
const REDIS = { program: 'redis-server', debianPackage: 'redis-server' };
const NGINX = { program: 'nginx', debianPackage: 'nginx' };
/**
 * Relative to the checkout, as in the skip records; jestReport makes them absolute, as Jest does.
 */
const TWO = 'server/__tests__/twoInstances.test.ts';
const FAILOVER = 'server/__tests__/instanceFailover.test.ts';
const UPGRADE = 'server/__tests__/databaseUpgrade.test.ts';
const POSTGRES = 'server/__tests__/postgresStore.test.ts';

/** One file of each kind of skip, on SQLite (and, as run on PostgreSQL, its mirror). */
const sqlitePass = {
  label: 'SQLite',
  status: 0,
  jest: jestReport({
    [TWO]: [
      { title: 'carries chat', status: 'pending', ancestors: ['two instances'] },
      { title: 'closes connections', status: 'pending', ancestors: ['two instances'] },
    ],
    [FAILOVER]: [{ title: 'moves clients', status: 'pending', ancestors: ['behind nginx'] }],
    [UPGRADE]: [{ title: 'upgrades', status: 'passed', ancestors: ['old database'] }],
    [POSTGRES]: [{ title: 'migrates once', status: 'pending', ancestors: ['on PostgreSQL', 'at start'] }],
    'src/features/chat/__tests__/chatModel.test.ts': [{ title: 'keeps order', status: 'passed' }],
  }),
  skips: [
    { file: TWO, suite: 'two instances', reason: 'missing-program', missing: [REDIS] },
    { file: FAILOVER, suite: 'behind nginx', reason: 'missing-program', missing: [REDIS, NGINX] },
    { file: POSTGRES, suite: 'on PostgreSQL', reason: 'other-database', runsOn: 'postgres' },
  ],
};
/**
 * Here the upgrade suite is skipped and the PostgreSQL one passes, the reverse of the SQLite pass.
 * The failover file is absent, so its line below gives a count for SQLite alone.
 */
const postgresPass = {
  label: 'PostgreSQL',
  status: 0,
  jest: jestReport({
    [TWO]: [
      { title: 'carries chat', status: 'pending', ancestors: ['two instances'] },
      { title: 'closes connections', status: 'pending', ancestors: ['two instances'] },
    ],
    [UPGRADE]: [{ title: 'upgrades', status: 'pending', ancestors: ['old database'] }],
    [POSTGRES]: [{ title: 'migrates once', status: 'passed', ancestors: ['on PostgreSQL', 'at start'] }],
  }),
  skips: [
    { file: TWO, suite: 'two instances', reason: 'missing-program', missing: [REDIS] },
    { file: UPGRADE, suite: 'old database', reason: 'other-database', runsOn: 'sqlite' },
  ],
};
/**
 * The flaky test counts as passed: 40 and 1 here, 2 on SQLite and 1 on PostgreSQL make the 44 of
 * the totals line.
 */
const browserPass = { label: 'Chromium', status: 0, playwright: { stats: { expected: 40, flaky: 1, unexpected: 0, skipped: 0 }, suites: [] } };

describe('the closing lines of npm test', () => {
  it('name each suite skipped for a missing program with its count per run and the package, and only count the skips by design', () => {
    const { lines, ok } = closingLines([sqlitePass, postgresPass, browserPass], [], ROOT);

    // The 7 skipped are 4 on SQLite and 3 on PostgreSQL, of which 2 belong to the other database.
    // Both suites need redis-server, yet the install command names it once.
    expect(lines).toEqual([
      '',
      'Skipped because a program is not installed:',
      `  ${FAILOVER} › behind nginx: 1 test on SQLite; needs redis-server (apt-get install redis-server), nginx (apt-get install nginx)`,
      `  ${TWO} › two instances: 2 tests on SQLite, 2 on PostgreSQL; needs redis-server (apt-get install redis-server)`,
      'To run them: apt-get install nginx redis-server',
      'Skipped by design: 2 tests for the other database.',
      'Tests: 44 passed, 0 failed, 7 skipped',
    ]);
    expect(ok).toBe(true);
  });

  it('matches the skips of a pass run in a copy of the checkout against that copy', () => {
    const copy = path.join(os.tmpdir(), 'fleet-lts-copy');
    // The same results with every file name moved under another root, which the pass states in
    // `root`. The folder need not exist, as the test only builds paths with it.
    const inCopy = {
      ...sqlitePass,
      label: 'Node 24',
      root: copy,
      jest: {
        ...sqlitePass.jest,
        testResults: sqlitePass.jest.testResults.map((result) => ({ ...result, name: path.join(copy, path.relative(ROOT, result.name)) })),
      },
    };
    const { lines } = closingLines([sqlitePass, inCopy], [], ROOT);

    // Both passes add up on one line because the file is the same relative to each root. A skip
    // that found no record would appear under the heading ruled out next.
    expect(lines).toContain(`  ${TWO} › two instances: 2 tests on SQLite, 2 on Node 24; needs redis-server (apt-get install redis-server)`);
    expect(lines).not.toContain('Skipped, no program missing:');
  });

  // Each case adds one thing that was not run to the SQLite pass. The two differ in `fails`, which
  // decides both the ending of the line and the verdict.
  it.each([
    [
      'PostgreSQL is not installed: its pass is named, and the run still passes',
      [{ what: "the fleet server's tests on PostgreSQL", program: 'PostgreSQL', debianPackage: 'postgresql', fails: false }],
      "Not run: the fleet server's tests on PostgreSQL, as PostgreSQL is not installed (apt-get install postgresql).",
      true,
    ],
    [
      'Chromium is not found: the browser tests are named, and the run fails',
      [{ what: 'the browser tests', program: 'Chromium', debianPackage: 'chromium', fails: true }],
      'Not run: the browser tests, as Chromium is not installed (apt-get install chromium); the run fails.',
      false,
    ],
  ])('%s', (_case, notRun, line, passes) => {
    const { lines, ok } = closingLines([sqlitePass], notRun, ROOT);

    expect(lines).toContain(line);
    // The package of the pass that was not run joins those of the skipped suites in one sorted
    // command, such as "chromium nginx redis-server".
    expect(lines).toContain(`To run them: apt-get install ${[notRun[0].debianPackage, 'nginx', 'redis-server'].sort().join(' ')}`);
    expect(ok).toBe(passes);
  });

  it('lists by its test every other skip, with the reason a browser test gave', () => {
    const report = jestReport({ 'src/ui/__tests__/theme.test.ts': [{ title: 'draws', status: 'todo', ancestors: ['dark palette'] }] });
    const browser = {
      label: 'Chromium',
      status: 0,
      playwright: {
        stats: { expected: 1, flaky: 0, unexpected: 0, skipped: 1 },
        suites: [
          {
            file: 'chat.e2e.ts',
            specs: [{ title: 'sends a photo', file: 'chat.e2e.ts', tests: [{ status: 'skipped', annotations: [{ type: 'skip', description: 'no camera' }] }] }],
          },
        ],
      },
    };

    const { lines } = closingLines([{ label: 'SQLite', status: 0, jest: report, skips: [] }, browser], [], ROOT);

    expect(lines).toEqual([
      '',
      'Skipped, no program missing:',
      '  src/ui/__tests__/theme.test.ts › dark palette draws (SQLite)',
      '  chat.e2e.ts › sends a photo (Chromium: no camera)',
      'Tests: 1 passed, 0 failed, 2 skipped',
    ]);
  });

  it('fails the run when a step failed or left no report, even with no test failed', () => {
    // The report itself holds no failed test; the exit status alone must turn the verdict.
    expect(closingLines([{ ...sqlitePass, status: 1 }]).ok).toBe(false);
    const { lines, ok } = closingLines([{ label: 'SQLite', status: 1, jest: null, skips: [] }]);
    expect(ok).toBe(false);
    // A step without a report has no counts to add, so it is counted as one failure.
    expect(lines.at(-1)).toBe('Tests: 0 passed, 1 failed, 0 skipped');
  });
});

describe('the suites that start nginx or Redis, on a machine without them', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'fleet-skips-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are named by npm test with what to install', () => {
    // The nested run is the SQLite one, whatever store this run is on.
    const env = { ...process.env };
    // Deleted from a copy, so the environment of this test process stays as it was.
    delete env.FLEET_TEST_STORE;
    delete env.FLEET_TEST_POSTGRES_URL;
    const output = path.join(dir, 'jest.json');
    const skipDir = path.join(dir, 'skips');
    const files = ['server/__tests__/nginxRecipe.test.ts', 'server/__tests__/negotiatedConnections.test.ts'];
    // Starts Jest's script with the Node that runs this test. Both program paths point to files
    // that do not exist, so the suites skip even on a machine where Redis and nginx are installed.
    const jest = spawnSync(
      process.execPath,
      [path.join(ROOT, 'node_modules/jest/bin/jest.js'), ...files, '--selectProjects=server', '--ci', '--json', `--outputFile=${output}`],
      {
        cwd: ROOT,
        encoding: 'utf8',
        env: {
          ...env,
          FLEET_TEST_REDIS_SERVER: path.join(dir, 'no-such-redis-server'),
          FLEET_TEST_NGINX: path.join(dir, 'no-such-nginx'),
          FLEET_TEST_SKIP_DIR: skipDir,
        },
      },
    );
    // Skipped suites must not fail the nested run; a failure here also stops the test before it
    // reads a report that may not exist.
    expect(jest.status).toBe(0);

    const report = JSON.parse(readFileSync(output, 'utf8'));
    const { lines } = closingLines([{ label: 'SQLite', status: jest.status, jest: report, skips: readSkipRecords(skipDir) }], [], ROOT);

    // A line for each suite: its file, its count and what it needs.
    expect(lines.slice(0, 2)).toEqual(['', 'Skipped because a program is not installed:']);
    // The indent of two spaces marks the lines of suites and sets them apart from headings and
    // totals.
    const named = lines.filter((line) => line.startsWith('  '));
    expect(named).toContainEqual(
      expect.stringMatching(
        /^ {2}server\/__tests__\/negotiatedConnections\.test\.ts › negotiated connections in Redis: \d+ tests on SQLite; needs redis-server \(apt-get install redis-server\)$/,
      ),
    );
    const nginxSuites = named.filter((line) => line.includes('nginxRecipe.test.ts'));
    // Makes sure that the loop below has something to check.
    expect(nginxSuites.length).toBeGreaterThan(0);
    for (const line of nginxSuites) {
      expect(line).toMatch(/^ {2}server\/__tests__\/nginxRecipe\.test\.ts › server\/README\.md's nginx block, .+: \d+ tests? on SQLite; needs nginx \(apt-get install nginx\)$/);
    }
    // Every named line is accounted for: those of nginx plus the single Redis suite, so no other
    // suite was listed.
    expect(named).toHaveLength(nginxSuites.length + 1);
    // The totals may change as tests are added to those files, so only the absence of failures is
    // fixed.
    expect(lines.slice(-2)).toEqual(['To run them: apt-get install nginx redis-server', expect.stringMatching(/^Tests: \d+ passed, 0 failed, \d+ skipped$/)]);
  });
});
