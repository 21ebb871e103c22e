import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

import { buildConsole } from '../../scripts/buildConsole';
import { buildWebApp } from '../../scripts/buildWebApp';

/**
 * Builds the web app once for the whole run, into a folder of this run's own (several runs may
 * go on side by side). Each test starts a fleet server of its own that serves this build.
 * E2E_DIST_DIR reuses a build made beforehand (E2E_STAFF_DIR, the console's).
 */
export default function globalSetup(): (() => void) | undefined {
  if (process.env.E2E_DIST_DIR) return undefined;
  const root = path.resolve('.e2e-builds');
  mkdirSync(root, { recursive: true });
  const outDir = mkdtempSync(path.join(root, 'web-'));
  buildWebApp(outDir, { sameOrigin: true });
  process.env.E2E_DIST_DIR = outDir;
  const staffDir = mkdtempSync(path.join(root, 'staff-'));
  buildConsole(staffDir);
  process.env.E2E_STAFF_DIR = staffDir;
  return () => {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(staffDir, { recursive: true, force: true });
  };
}
