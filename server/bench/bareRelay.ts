import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

const RS = '\u001e';

/**
 * The benchmark's anchor for the hub: a bare relay on `ws` that speaks just enough of the hub protocol
 * (negotiate, handshake, invocations) and does what the hub does per turn of the event loop without the
 * rest (no tokens, no rules, no database): each "SendMessage" becomes one "ReceiveMessage" record for
 * every client, its completion goes to the sender, and all records of a turn leave in one frame each.
 */
export async function startBareRelay(): Promise<{ url: string; close: () => Promise<void> }> {
  const sockets = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  const clients = new Set<WebSocket>();
  const own = new Map<WebSocket, string[]>();
  let broadcasts: string[] = [];
  let nextId = 1;
  let flushScheduled = false;

  const flush = (): void => {
    flushScheduled = false;
    for (const [socket, records] of own) socket.send(records.join(''));
    own.clear();
    if (broadcasts.length === 0) return;
    const frame = Buffer.from(broadcasts.join(''), 'utf8');
    broadcasts = [];
    for (const socket of clients) socket.send(frame, { binary: false });
  };
  const sendOwn = (socket: WebSocket, record: string): void => {
    const records = own.get(socket) ?? [];
    records.push(record);
    own.set(socket, records);
    if (!flushScheduled) {
      flushScheduled = true;
      setImmediate(flush);
    }
  };

  const receive = (socket: WebSocket, text: string): void => {
    for (const record of text.split(RS)) {
      if (!record) continue;
      const message = JSON.parse(record) as { type?: number; invocationId?: string; target?: string; arguments?: unknown[] };
      if (message.type === undefined) {
        clients.add(socket);
        sendOwn(socket, `{}${RS}`);
        continue;
      }
      if (message.type !== 1 || message.target !== 'SendMessage') continue;
      const [channel, body, replyToId, replyToSender, replyToText] = message.arguments ?? [];
      const stored = {
        id: String(nextId++),
        driverId: '1001',
        driverName: 'Водитель',
        channel,
        text: body,
        replyToId,
        replyToSender,
        replyToText,
        createdAt: new Date().toISOString().slice(0, 19),
      };
      broadcasts.push(`${JSON.stringify({ type: 1, target: 'ReceiveMessage', arguments: [stored] })}${RS}`);
      if (message.invocationId) sendOwn(socket, `${JSON.stringify({ type: 3, invocationId: message.invocationId, result: null })}${RS}`);
    }
  };

  const server = http.createServer((_req, res) => {
    res.setHeader('Content-Type', 'application/json');
    res.end(
      JSON.stringify({
        negotiateVersion: 1,
        connectionId: randomUUID(),
        connectionToken: randomUUID(),
        availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }],
      }),
    );
  });
  server.on('upgrade', (req, socket, head) =>
    sockets.handleUpgrade(req, socket, head, (ws) => {
      ws.on('message', (data: Buffer) => receive(ws, data.toString('utf8')));
      ws.on('close', () => {
        clients.delete(ws);
        own.delete(ws);
      });
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const socket of sockets.clients) socket.terminate();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
