import { buildApp, type ServedRoute } from './boot/buildApp';
import { buildHub } from './boot/buildHub';
import { Closers } from './boot/closers';
import type { FleetServerOptions } from './boot/fleetServerOptions';
import { listen } from './boot/listen';
import { openSharing, refuseUnprotectedRedis } from './boot/openSharing';
import { openStorage } from './boot/openStorage';
import { demoAccess, type DemoAccess } from './demo/demoLeftovers';
import { FleetMetrics } from './metrics/fleetMetrics';
import { listenForMetrics } from './metrics/metricsListener';
import { SERVER_DEFAULTS } from './settings/serverDefaults';
import { eventLog } from './log/eventLog';

export type { FleetServerOptions } from './boot/fleetServerOptions';
export { CODE_KEY_FILE, DATABASE_FILE, UPLOADS_FOLDER } from './settings/dataFolder';

export interface RunningFleetServer {
  url: string;
  adminToken: string;
  /** Where GET /metrics answers; null when the metrics are not served. */
  metricsUrl: string | null;
  /** The demo's ways in that still hold: the demo codes that sign in, the demo staff accounts' password. */
  demoAccess(): Promise<DemoAccess>;
  /** Every route the server answers. */
  routes: readonly ServedRoute[];
  close(): Promise<void>;
}

/**
 * Starts a fleet server in its steps, each registering how to undo what it opened: when a step fails, what the
 * steps before it opened is undone, last first, and the failure comes out; at close, all of it.
 */
export async function startFleetServer(options: FleetServerOptions = {}): Promise<RunningFleetServer> {
  refuseUnprotectedRedis(options);
  const closers = new Closers();
  try {
    const storage = await openStorage(options, closers);
    const sharing = await openSharing(options, storage, closers);
    const metrics = new FleetMetrics();
    const hub = buildHub(options, storage, sharing, metrics, closers);
    const { app, fleet, routes } = await buildApp(options, storage, sharing, hub, metrics, closers);
    const url = await listen(app, hub.server, options, closers);
    const metricsListener = options.metrics
      ? await listenForMetrics(metrics, options.metrics.host ?? SERVER_DEFAULTS.metricsHost, options.metrics.port)
      : null;
    if (metricsListener) closers.add(() => metricsListener.close());
    return {
      url,
      adminToken: fleet.adminToken,
      metricsUrl: metricsListener?.url ?? null,
      routes,
      demoAccess: () => demoAccess(storage.store, options.demoStaffPassword ?? SERVER_DEFAULTS.demoStaffPassword),
      close: () => closers.closeAll(),
    };
  } catch (error) {
    await closers.closeAll().catch((closeError: unknown) => eventLog().error({ err: closeError }, 'A failed start was not undone whole'));
    throw error;
  }
}
