import type { LogOptions } from '../http/requestLog';
import type { BucketRule } from '../limits/leakyBucket';
import type { SignInLimits } from '../limits/signInGuard';

/** How a fleet server is started; every setting left out takes its default (server/src/settings/serverDefaults.ts). */
export interface FleetServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** null or absent: the database in memory and photos in a temporary folder removed at close. */
  dataDir?: string | null;
  /**
   * What every instance of the fleet serves: photos, the uploaded APK, and the key of the access codes' hash.
   * The data folder when absent.
   */
  sharedDir?: string | null;
  /**
   * A PostgreSQL database (postgres://…) for a fleet served by several instances; absent: SQLite, in the data
   * folder or in memory.
   */
  databaseUrl?: string | null;
  /** The app's web build, served at / with index.html for the app's own routes; null: none. */
  distDir?: string | null;
  /** The staff console's build, served at /staff/; null: none. */
  staffDir?: string | null;
  adminToken?: string;
  tokenTtlDays?: number;
  apkPath?: string | null;
  /** The offer of a database that has none yet (FLEET_APP_VERSION); a database's own offer stands over it. */
  version?: { version: string; downloadUrl?: string; changelog?: string } | null;
  /** The largest package the staff may upload; tests lower it. */
  maxApkBytes?: number;
  /**
   * The demo (`npm start`, FLEET_DEMO=1): an empty database gets the demo drivers and staff account. Off by
   * default, and then a database that still holds them (their published codes or password) is refused.
   */
  demo?: boolean;
  /** A console session ends after this long without a request. */
  staffIdleMs?: number;
  /** The demo staff account's password; the default one when absent. */
  demoStaffPassword?: string;
  /** The fleet's time zone (an IANA name the runtime knows), in which the console shows times. */
  timeZone?: string;
  /** A credit or debit above this many roubles needs its request to say the amount was confirmed twice. */
  maxOperationRub?: number;
  pingIntervalMs?: number;
  clientTimeoutMs?: number;
  /** The sign-in limits; tests that sign in wrongly often raise them. */
  signInLimits?: Partial<SignInLimits>;
  /** Bytes of photos one driver may upload a day. */
  uploadQuotaBytesPerDay?: number;
  /** How often a driver may write in the chat. */
  chatRate?: BucketRule;
  /** Addresses of the reverse proxies whose X-Forwarded-For header names the client. */
  trustedProxies?: string[];
  /** Origins allowed to call /mobile/ from a browser. */
  corsOrigins?: readonly string[];
  maxConnections?: number;
  /** Open sockets of one client address; a trusted proxy's own are not counted. */
  maxConnectionsPerAddress?: number;
  /** Requests of one client address whose bodies are still coming. */
  maxPendingBodiesPerAddress?: number;
  /** The rate a body still coming must keep over each window... */
  minBodyBytesPerS?: number;
  /** ...of this length. */
  bodyRateWindowMs?: number;
  /** How long a client may take to send its request's headers (a new connection, its first request's)... */
  headersTimeoutMs?: number;
  /** ...and its whole request. */
  requestTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs?: number;
  maxPhotoUploads?: number;
  /** At close, how long the requests in flight have to be answered before their connections are cut. */
  shutdownS?: number;
  /** How deep objects and arrays may nest in a JSON body or a hub record. */
  maxJsonDepth?: number;
  /** Hub connections one session may hold open on this instance; a new one past it closes the oldest. */
  maxHubConnectionsPerSession?: number;
  /** How often the hub asks whether the sessions of its console connections still live (two seconds by default). */
  hubSessionCheckMs?: number;
  /** The records one hub connection may send, pings included (the benchmark lifts it with the chat rate). */
  hubRecordBudget?: BucketRule;
  /** Unsent bytes over which a hub reader is behind, so that the hub holds its senders back. */
  hubReaderHighWaterBytes?: number;
  /** A hub reader that takes nothing of what is sent to it for this long is closed. */
  hubStuckReaderMs?: number;
  /** Request logs as pino JSON lines; none when absent. */
  log?: LogOptions | null;
  /**
   * Redis, for a fleet served by several instances: the hub's events reach the clients of every instance.
   * Absent or null: everything stays in this process.
   */
  redisUrl?: string | null;
  /** GET /metrics on a listener of its own, at this port (0: a free one) and host (127.0.0.1 when absent); none when absent. */
  metrics?: { port: number; host?: string } | null;
  /** What this fleet's keys and channels in Redis begin with, so that several fleets can share one Redis. */
  redisPrefix?: string;
  /**
   * Redis without a password is on a private network that only the fleet's instances reach (FLEET_REDIS_INSECURE=1);
   * otherwise a fleet on PostgreSQL outside the demo refuses such a Redis.
   */
  redisInsecure?: boolean;
}
