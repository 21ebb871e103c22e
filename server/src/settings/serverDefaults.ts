/**
 * Every default of the fleet server, in one place: the settings read from the environment and the options of
 * startFleetServer both fall back to these.
 */
export const SERVER_DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: 'server/data',
  distDir: 'dist',
  tokenTtlDays: 30,
  appVersion: '1.3.0',
  downloadUrl: '/download-apk',
  changelog: '',
  /** The hub pings a client that has heard nothing for this long... */
  pingIntervalMs: 15_000,
  /** ...and drops one it has heard nothing from for this long. */
  clientTimeoutMs: 30_000,
} as const;

export const DEFAULT_SERVER_URL = `http://${SERVER_DEFAULTS.host}:${SERVER_DEFAULTS.port}`;
