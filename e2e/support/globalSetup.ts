import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Builds the web app once for the whole run. The build carries no server address, so the app
 * talks to whichever fleet server serves it (each test starts its own).
 */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync('dist/index.html')) return;
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_API_BASE_URL;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...env, CI: '1' },
  });
}
