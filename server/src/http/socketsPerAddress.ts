import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { isTrustedProxy, networkKey } from './clientAddress';

/**
 * At most `max` open sockets per client address (`networkKey`), hub connections included: a socket past it is
 * closed as it comes, before anything is read from it, so that one address cannot take the server's room from
 * everyone else. The trusted proxies' own sockets carry many clients and are not counted: the proxy caps its
 * clients itself.
 */
export function capSocketsPerAddress(server: Server, max: number, trustedProxies: readonly string[]): void {
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isTrustedProxy(address, trustedProxies)) return;
    const key = networkKey(address);
    const count = open.get(key) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
