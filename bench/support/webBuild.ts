import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

/**
 * The web build that a benchmark drives: BENCH_DIST_DIR when set (bench/run.ts makes one build for
 * all benchmarks), else a build of its own, removed by `dispose`.
 */
export function webBuild(): { dir: string; dispose: () => void } {
  const given = process.env.BENCH_DIST_DIR;
  if (given) return { dir: given, dispose: () => undefined };
  const root = path.resolve(__dirname, '..', '..', '.e2e-builds');
  mkdirSync(root, { recursive: true });
  const dir = mkdtempSync(path.join(root, 'bench-'));
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  delete env.EXPO_PUBLIC_API_BASE_URL;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
