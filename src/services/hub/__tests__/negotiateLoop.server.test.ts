/*
 * Starts a chat hub connection against an HTTP server on the loopback address and checks which
 * negotiate redirects are refused. Each test runs its own server, which records the paths asked.
 * That record is compared along with the error, since it shows how many requests went out before
 * the start failed.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createChatHubConnection } from '../../../features/chat/chatHub';
import type { ReconnectPolicy } from '../hubClient';

/** A server whose negotiate at each path redirects as `redirects` says (a path, or null for no redirect). */
async function redirectingServer(redirects: Record<string, string | null>) {
  const asked: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0].replace(/\/negotiate$/, '');
    asked.push(path);
    const target = redirects[path];
    const body = target
      ? { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}${target}?access_token=t` }
      : { error: 'no hub here' };
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, asked, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

const NO_RECONNECT: ReconnectPolicy = { nextRetryDelayInMilliseconds: () => null };

describe('a negotiate that redirects', () => {
  // The last column lists the paths that reach the server. With two addresses, the answer of /b
  // names a hub already in the chain, so no third request follows. The slash variant is caught at
  // the first answer because hubs are compared without a trailing slash.
  it.each([
    ['to the address just asked', { '/mobile/chathub': '/mobile/chathub' }, ['/mobile/chathub']],
    ['to the same address with a trailing slash', { '/mobile/chathub': '/mobile/chathub/' }, ['/mobile/chathub']],
    ['back and forth between two addresses', { '/mobile/chathub': '/b', '/b': '/mobile/chathub' }, ['/mobile/chathub', '/b']],
  ])('%s is refused after one round', async (_case, redirects, expected) => {
    const server = await redirectingServer(redirects);
    try {
      const hub = createChatHubConnection(`${server.url}/mobile/chathub?access_token=t`, NO_RECONNECT);
      await expect(hub.start()).rejects.toThrow(/already asked/);
      expect(server.asked).toEqual(expected);
    } finally {
      await server.close();
    }
  });

  it('to another address is followed', async () => {
    const server = await redirectingServer({ '/mobile/chathub': '/elsewhere', '/elsewhere': null });
    try {
      const hub = createChatHubConnection(`${server.url}/mobile/chathub?access_token=t`, NO_RECONNECT);
      await expect(hub.start()).rejects.toThrow(/no hub here/);
      expect(server.asked).toEqual(['/mobile/chathub', '/elsewhere']);
      // Each start is a chain of its own.
      await expect(hub.start()).rejects.toThrow(/no hub here/);
      // Two paths for each of two starts. The second start asks /mobile/chathub without having
      // been redirected there, which empties the chain instead of counting as a loop.
      expect(server.asked).toHaveLength(4);
    } finally {
      await server.close();
    }
  });
});
