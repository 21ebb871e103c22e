/*
 * Serves one server's figures over a plain HTTP server and hands back its address and a way to
 * close it. Process measuring starts only once listening has succeeded, so a port that can't be
 * taken leaves it off.
 */
import { createServer, type Server } from 'node:http';

import type { FleetMetrics } from './fleetMetrics';

export interface MetricsListener {
  url: string;
  close(): Promise<void>;
}

/**
 * GET /metrics on a listener of its own, apart from the fleet's port, so that no proxy in front of that port
 * can make the figures public.
 */
export async function listenForMetrics(metrics: FleetMetrics, host: string, port: number): Promise<MetricsListener> {
  const server: Server = createServer((req, res) => {
    // The query is dropped first, so /metrics?x=1 is answered too.
    const path = (req.url ?? '/').split('?')[0];
    if (path !== '/metrics') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('Method not allowed\n');
      return;
    }
    metrics.text().then(
      (text) => res.writeHead(200, { 'Content-Type': metrics.registry.contentType, 'Cache-Control': 'no-store' }).end(req.method === 'HEAD' ? undefined : text),
      () => res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Metrics failed\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a taken port, into a rejection; it is removed once the port
    // is bound.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  metrics.measureProcess();
  const address = server.address();
  // Port 0 lets the system choose, so the real port is read back from the socket.
  const boundPort = typeof address === 'object' && address ? address.port : port;
  // An IPv6 host needs brackets in a URL: ::1 becomes [::1].
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${boundPort}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        // New connections are refused first, then the open ones are cut; otherwise a busy
        // connection would hold up the close.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
