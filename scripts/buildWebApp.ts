import { execFileSync } from 'node:child_process';

/**
 * Builds the web app into a folder (`npx expo export --platform web`); throws when the build fails.
 * With `sameOrigin` the build carries no server address of its own, so the app talks to whichever
 * fleet server serves it: that is how browser tests and benchmarks run against servers on any port.
 */
export function buildWebApp(outDir: string, { sameOrigin }: { sameOrigin: boolean }): void {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  if (sameOrigin) delete env.EXPO_PUBLIC_API_BASE_URL;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
}
