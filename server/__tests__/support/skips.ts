import { spawnSync } from 'node:child_process';
import { appendFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nginxAvailable } from './nginxTestProxy';
import { redisServerAvailable } from './redisTestServer';

/** A program that some suites start for themselves, and the Debian package that brings it. */
export interface NeededProgram {
  program: string;
  debianPackage: string;
  installed(): boolean;
}

export const REDIS_SERVER: NeededProgram = { program: 'redis-server', debianPackage: 'redis-server', installed: redisServerAvailable };
export const NGINX: NeededProgram = { program: 'nginx', debianPackage: 'nginx', installed: nginxAvailable };
export const OPENSSL: NeededProgram = {
  program: 'openssl',
  debianPackage: 'openssl',
  installed: () => spawnSync('openssl', ['version'], { stdio: 'ignore' }).status === 0,
};

/** A small file system of its own, to fill: only root may mount one. */
export const TMPFS_MOUNT: NeededProgram = {
  program: 'mount -t tmpfs (run as root)',
  debianPackage: 'mount',
  installed: () => {
    if (process.getuid?.() !== 0) return false;
    const dir = mkdtempSync(path.join(os.tmpdir(), 'fleet-mount-probe-'));
    try {
      const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir], { stdio: 'ignore' }).status === 0;
      if (mounted) spawnSync('umount', [dir], { stdio: 'ignore' });
      return mounted;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

type SkipReason =
  | { reason: 'missing-program'; missing: { program: string; debianPackage: string }[] }
  | { reason: 'other-database'; runsOn: 'sqlite' | 'postgres' };

/** Why a suite did not run, as `npm test` reads it (scripts/testSummary.js). */
export type SkipRecord = SkipReason & { file: string; suite: string };

type Suite = (title: string, body: () => void) => void;

const ROOT = path.resolve(__dirname, '../../..');

/**
 * Writes the record where `npm test` collects them (FLEET_TEST_SKIP_DIR, one file per worker); a run of
 * jest alone only counts the skip.
 */
function record(suite: string, skip: SkipReason): void {
  const dir = process.env.FLEET_TEST_SKIP_DIR;
  if (!dir) return;
  const testPath = expect.getState().testPath ?? '';
  const entry: SkipRecord = { file: path.relative(ROOT, testPath), suite, ...skip };
  const line = JSON.stringify(entry);
  mkdirSync(dir, { recursive: true });
  appendFileSync(path.join(dir, `skips-${process.pid}.jsonl`), `${line}\n`);
}

/** `describe` when every program is installed; else the suite is skipped and `npm test` names it, the reason and the package. */
export function describeWhenInstalled(...programs: NeededProgram[]): Suite {
  const missing = programs.filter((program) => !program.installed());
  if (missing.length === 0) return describe;
  return (suite, body) => {
    record(suite, { reason: 'missing-program', missing: missing.map(({ program, debianPackage }) => ({ program, debianPackage })) });
    describe.skip(suite, body);
  };
}

/** `describe` when the tests run on that store; on the other the suite is skipped by design, counted but not named. */
export function describeForStore(runsOn: 'sqlite' | 'postgres', current: 'sqlite' | 'postgres'): Suite {
  if (runsOn === current) return describe;
  return (suite, body) => {
    record(suite, { reason: 'other-database', runsOn });
    describe.skip(suite, body);
  };
}
