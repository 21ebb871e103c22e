/**
 * Every default of the fleet server, in one place: the settings read from the environment and the options of
 * startFleetServer both fall back to these.
 */
export const SERVER_DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: 'server/data',
  distDir: 'dist',
  staffDir: 'dist-staff',
  tokenTtlDays: 30,
  /** Photos one driver may upload a day, in megabytes. */
  uploadQuotaMbPerDay: 20,
  downloadUrl: '/download-apk',
  changelog: '',
  /** The hub pings a client that has heard nothing for this long... */
  pingIntervalMs: 15_000,
  /** ...and drops one it has heard nothing from for this long. */
  clientTimeoutMs: 30_000,
  /** Origins allowed to call /mobile/ from a browser: the Expo development server on loopback. */
  corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
  /**
   * Hub connections of one session on one instance (a phone or a few tabs, each with its chat and its repair
   * updates); a new one past it closes the session's oldest.
   */
  maxHubConnectionsPerSession: 8,
  /**
   * A hub reader with this much unsent is behind: the hub reads nothing new from the senders until it has
   * caught up (a phone on a slow network takes a 200-message burst in a second or two)...
   */
  hubReaderHighWaterBytes: 1024 * 1024,
  /** ...unless it has taken nothing for this long: then it no longer holds the others back... */
  hubReaderStallMs: 1000,
  /** ...and after this long it is closed, told it may reconnect (FLEET_HUB_STUCK_READER_S). */
  hubStuckReaderMs: 30_000,
  /**
   * Open sockets at once, hub connections included; more are closed as they come. Room for 2,000 drivers with
   * two hub connections each (chat and repair updates), their requests and the staff's tabs.
   */
  maxConnections: 10_000,
  /** Open sockets of one client address (an IPv6 /64; each loopback address on its own); a trusted proxy's are not counted. */
  maxConnectionsPerAddress: 256,
  /** Requests of one client address whose bodies are still coming; the next gets 429. */
  maxPendingBodiesPerAddress: 32,
  /** A body still coming must bring at least this many bytes a second over each window... */
  minBodyBytesPerS: 1024,
  /** ...of this length, or its request is ended with 408. */
  bodyRateWindowMs: 10_000,
  /** New repair requests (the only large bodies) being received at once; the next one gets 503. */
  maxPhotoUploads: 8,
  /** The largest app package the staff may upload. */
  maxApkBytes: 300 * 1024 * 1024,
  /** The body limit of every route that does not set its own. */
  bodyLimitBytes: 16 * 1024,
  /** Objects and arrays nested in one another in a JSON body or hub record; deeper ones are refused unread. */
  maxJsonDepth: 32,
  /** A client must have sent its request's headers within this time (also the first request of a new connection)... */
  headersTimeoutMs: 15_000,
  /** ...and the whole request, body included: 5 MB at about 50 KB/s. */
  requestTimeoutMs: 120_000,
  /** At shutdown, the seconds the requests in flight have to be answered (FLEET_SHUTDOWN_S). */
  shutdownS: 10,
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: 10_000,
  /** pino's level for `npm run server`; servers started from code log nothing unless asked. */
  logLevel: 'info',
  /** A console session ends after a working day without a request. */
  staffIdleMs: 10 * 3_600_000,
  /** The demo staff account's password, seeded with the demo data. */
  demoStaffPassword: 'demo-dispatcher',
  /** The fleet's time zone: the console shows every time in it, with its short name. */
  timeZone: 'Europe/Moscow',
  /** A credit or debit above this many roubles is done only when its request says the amount was confirmed twice. */
  maxOperationRub: 100_000,
  /** Where GET /metrics listens when FLEET_METRICS_PORT is set: loopback, out of every proxy's reach. */
  metricsHost: '127.0.0.1',
  /** What the fleet's keys and channels in a shared Redis begin with. */
  redisPrefix: 'fleet:',
} as const;

export const DEFAULT_SERVER_URL = `http://${SERVER_DEFAULTS.host}:${SERVER_DEFAULTS.port}`;
