// The web build's service worker: it keeps the app's shell (index.html) and every file of the build, so
// that the app opens without a network on the data it saved, and nothing else. Written by Workbox into
// the build folder as sw.js, after `expo export`.
import path from 'node:path';

import { generateSW } from 'workbox-build';

/**
 * Navigations that are never answered with the app's shell: the fleet server's own paths (its APIs,
 * the staff console, photos, the APK download, health and metrics) and any file, which the server
 * answers itself. Matched against the path and query of the address.
 */
export const NOT_THE_SHELL: RegExp[] = [
  /^\/(mobile|admin|staff|uploads)(\/|\?|$)/,
  /^\/(download-apk|healthz|readyz|metrics)(\/|\?|$)/,
  /^[^?]*\/[^/?]*\.[^/?]*(\?|$)/,
];

/** The files of a build that the worker keeps: the page, the bundles, images, fonts, icons, manifest. */
const KEPT_FILES = [
  'index.html',
  '_expo/static/**/*',
  'assets/**/*',
  'fonts/*',
  'icons/*',
  'favicon.ico',
  'manifest.webmanifest',
];

export interface OfflineShell {
  files: number;
  bytes: number;
}

/** Writes sw.js into a finished web build, listing its files with their hashes. */
export async function writeOfflineShell(buildDir: string): Promise<OfflineShell> {
  const { count, size, warnings } = await generateSW({
    globDirectory: buildDir,
    globPatterns: KEPT_FILES,
    // Expo copies the images of packages under assets/node_modules/, which Workbox leaves out by default.
    globIgnores: [],
    swDest: path.join(buildDir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    // One file, no import from anywhere: the page's policy lets scripts come from the page's own origin only.
    inlineWorkboxRuntime: true,
    // The bundles and the images carry their content's hash in their names; the other files get a revision.
    dontCacheBustURLsMatching: /^(_expo\/static|assets)\//,
    // The web bundle is about 1.4 MB.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NOT_THE_SHELL,
    directoryIndex: 'index.html',
    cleanupOutdatedCaches: true,
    // A new build takes over on the next start, when no page of the old one is open any more.
    skipWaiting: false,
    clientsClaim: false,
  });
  if (warnings.length > 0) throw new Error(`The service worker was not written as intended:\n${warnings.join('\n')}`);
  return { files: count, bytes: size };
}

if (require.main === module) {
  const buildDir = process.argv[2];
  if (!buildDir) {
    console.error('Usage: tsx scripts/offlineShell.ts <web build folder>');
    process.exit(2);
  }
  writeOfflineShell(buildDir).then(
    ({ files, bytes }) => console.log(`sw.js: ${files} files, ${Math.round(bytes / 1024)} KiB kept for offline starts`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
