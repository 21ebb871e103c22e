import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

import { buildWebApp } from '../../scripts/buildWebApp';

/**
 * The web build that a benchmark drives: BENCH_DIST_DIR when set (bench/run.ts makes one build for
 * all benchmarks), else a build of its own, removed by `dispose`. A benchmark's build starts from an
 * empty Metro cache, so no build made earlier on the machine can change what it measures.
 */
export function webBuild(): { dir: string; dispose: () => void } {
  const given = process.env.BENCH_DIST_DIR;
  if (given) return { dir: given, dispose: () => undefined };
  const root = path.resolve(__dirname, '..', '..', '.e2e-builds');
  mkdirSync(root, { recursive: true });
  const dir = mkdtempSync(path.join(root, 'bench-'));
  buildWebApp(dir, { sameOrigin: true, ownCache: true });
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
