import type { keepForOfflineStarts as Native } from './offlineShell';

/** Written into the web build beside index.html (scripts/offlineShell.ts). */
const WORKER = '/sw.js';

/**
 * Registers the service worker that keeps the web build, so that the next start opens without a
 * network. Browsers run service workers only on https pages and on this machine's own addresses; the
 * development server has none. Registered once the page has loaded, so that it does not compete with
 * the first screen; a failure only means no offline start.
 */
export const keepForOfflineStarts: typeof Native = () => {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
};
