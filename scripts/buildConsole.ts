import { execFileSync } from 'node:child_process';
import path from 'node:path';

/** Builds the staff console (Vite) into a folder, which the fleet server serves at /staff/; throws when it fails. */
export function buildConsole(outDir: string): void {
  execFileSync('npx', ['vite', 'build', '--config', path.join('staff', 'vite.config.mts'), '--outDir', path.resolve(outDir), '--logLevel', 'warn'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
