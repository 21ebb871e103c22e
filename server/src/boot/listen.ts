import type { FleetApp } from '../http/fleetApp';
import type { ChatHubServer } from '../hub/chatHubServer';
import { SERVER_DEFAULTS } from '../settings/serverDefaults';
import type { Closers } from './closers';
import type { FleetServerOptions } from './fleetServerOptions';

const IDLE_SWEEP_MS = 50;

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * The last step of a start: the server takes connections, and gives its address. Undone in this order: no new
 * connection from then on (a client must not negotiate with a hub that is going away), then the hub tells its
 * clients to come back later, then the requests in flight are answered, and whatever is left after the grace
 * is cut.
 */
export async function listen(app: FleetApp, hub: ChatHubServer, options: FleetServerOptions, closers: Closers): Promise<string> {
  const host = options.host ?? SERVER_DEFAULTS.host;
  await app.listen({ port: options.port ?? 0, host });
  const graceMs = (options.shutdownS ?? SERVER_DEFAULTS.shutdownS) * 1000;
  closers.add(async () => {
    const stopped = app.close();
    await hub.stop();
    // Requests in flight (an upload among them) are answered; what is still open when the grace runs out is cut.
    // A kept-alive connection is closed as soon as its answer has gone out.
    app.server.closeIdleConnections();
    const idle = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
    const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
    try {
      await stopped;
    } finally {
      clearInterval(idle);
      clearTimeout(cut);
    }
  });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return `http://${urlHost(host)}:${port}`;
}
