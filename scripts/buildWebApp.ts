import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface WebBuildOptions {
  /**
   * The build carries no server address of its own, so the app talks to whichever fleet server
   * serves it: that is how browser tests and benchmarks run against servers on any port.
   */
  sameOrigin: boolean;
  /**
   * Metro keeps its transform cache in the system's temporary folder and does not key it on the
   * EXPO_PUBLIC_* values it inlines, so a build can carry what an earlier build on the machine
   * had. With `ownCache` the build starts from an empty cache of its own, removed afterwards.
   */
  ownCache?: boolean;
}

/**
 * Builds the web app into a folder (`npx expo export --platform web`), with the service worker that keeps
 * it for offline starts (scripts/offlineShell.ts); throws when the build fails.
 */
export function buildWebApp(outDir: string, { sameOrigin, ownCache = false }: WebBuildOptions): void {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  if (sameOrigin) delete env.EXPO_PUBLIC_API_BASE_URL;
  const cacheDir = ownCache ? mkdtempSync(path.join(os.tmpdir(), 'fleet-web-build-')) : null;
  if (cacheDir) env.TMPDIR = cacheDir;
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env,
    });
    execFileSync('npx', ['tsx', path.join(__dirname, 'offlineShell.ts'), outDir], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env,
    });
  } finally {
    if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
  }
}

// `npm run build:web`: the build the fleet server serves from dist/, with the server address of
// EXPO_PUBLIC_API_BASE_URL when it is set.
if (require.main === module) buildWebApp(process.argv[2] ?? 'dist', { sameOrigin: false });
