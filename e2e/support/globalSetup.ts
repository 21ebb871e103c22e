import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

/**
 * Builds the web app once for the whole run, into a folder of this run's own (several runs may
 * go on side by side). The build carries no server address, so the app talks to whichever fleet
 * server serves it: each test starts its own. E2E_DIST_DIR reuses a build made beforehand.
 */
export default function globalSetup(): (() => void) | undefined {
  if (process.env.E2E_DIST_DIR) return undefined;
  const root = path.resolve('.e2e-builds');
  execFileSync('mkdir', ['-p', root]);
  const outDir = mkdtempSync(path.join(root, 'web-'));
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  delete env.EXPO_PUBLIC_API_BASE_URL;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  process.env.E2E_DIST_DIR = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
