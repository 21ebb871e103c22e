import { connect, createServer, type Socket } from 'node:net';

/** A loopback relay that loses the answers of its first connections, as a network that breaks after the request went. */
export interface LosingRelay {
  url: string;
  /** Answers lost so far. */
  lost: number;
  close(): Promise<void>;
}

/**
 * Relays to the server at `targetUrl`; on each of the first `loseFirst` connections the request reaches the
 * server whole, and the connection is cut the moment the answer starts coming back.
 */
export async function startLosingRelay(targetUrl: string, loseFirst: number): Promise<LosingRelay> {
  const target = new URL(targetUrl);
  const sockets = new Set<Socket>();
  let connections = 0;
  const relay: LosingRelay = { url: '', lost: 0, close: async () => undefined };
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    connections += 1;
    client.pipe(upstream);
    if (connections <= loseFirst) {
      upstream.once('data', () => {
        relay.lost += 1;
        client.destroy();
        upstream.destroy();
      });
    } else {
      upstream.pipe(client);
    }
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  relay.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  relay.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return relay;
}
