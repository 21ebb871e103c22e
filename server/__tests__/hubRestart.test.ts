/*
 * Stops and starts a fleet server on a real port and checks what survives: hub clients, the
 * address and the stored data. The restart tests share one temporary data folder per test, created
 * before and deleted after it, so two servers started in turn see the same data. Control runs
 * start, sign in, close, start again, and the second start comes after the first close has
 * finished. The last suite starts a second server on an occupied port and expects the failure.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { HubConnectionState } from '@microsoft/signalr';

import type { RunningFleetServer } from '../src/fleetServer';
import {
  collectMessages,
  collectRecords,
  eventually,
  hubClient,
  nextEvent,
  rawHubSocket,
  signIn,
  startTestServer,
} from './support/fleetTestServer';

describe('a restart of the server', () => {
  let dataDir: string;

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-restart-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('is followed by the automatic reconnection of the client, after which delivery works again', async () => {
    let server: RunningFleetServer = await startTestServer({ dataDir });
    const port = Number(new URL(server.url).port);
    const ivanov = await signIn(server.url, '1001');
    const connection = hubClient(server.url, ivanov.token, [0, 200, 500, 1000, 1000, 1000, 2000]);
    const received = collectMessages(connection);
    await connection.start();
    await connection.invoke('JoinChannel', 0);
    try {
      // The handler is registered before the server closes; registered afterwards, it could miss
      // the event and the wait would not end.
      const reconnecting = nextEvent<Error | undefined>((handler) => connection.onreconnecting(handler));
      await server.close();
      await reconnecting;
      expect(connection.state).toBe(HubConnectionState.Reconnecting);

      const reconnected = nextEvent<string | undefined>((handler) => connection.onreconnected(handler));
      // The client retries the URL it was built with, so the new server must take the same port.
      server = await startTestServer({ dataDir, port });
      await reconnected;
      // A reconnected client has a new connection on a new server, and the channel joined before
      // went with the old one, so it joins again.
      await connection.invoke('JoinChannel', 0);

      const petrov = await signIn(server.url, '1002');
      const other = hubClient(server.url, petrov.token);
      await other.start();
      await other.invoke('SendMessage', 0, 'Снова на связи', null, null, null);
      await eventually(() => received.length === 1, 'delivery after the restart');
      await other.stop();

      expect(received[0]).toEqual(expect.objectContaining({ text: 'Снова на связи', driverId: 'd2' }));
    } finally {
      await connection.stop();
      await server.close();
    }
  });

  it('tells each client with a close record that it may reconnect', async () => {
    const server = await startTestServer({ dataDir });
    const { token } = await signIn(server.url, '1001');
    const socket = await rawHubSocket(server.url, token);
    const records = collectRecords(socket);
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.send('{"protocol":"json","version":1}\u001e{"type":1,"invocationId":"7","target":"JoinChannel","arguments":[0]}\u001e');
    // Both answers must be in before the close, so that the close record is sure to be the third.
    await eventually(() => records.length === 2, 'the handshake and the completion');

    await server.close();
    await closed;

    // In the SignalR JSON protocol the empty object accepts the handshake, type 3 completes
    // invocation "7" and type 7 closes the connection.
    expect(records).toEqual([{}, { type: 3, invocationId: '7', result: null }, { type: 7, allowReconnect: true }]);
  });

  it('frees the port, so the same address can be opened again at once', async () => {
    const first = await startTestServer({ dataDir });
    const { port } = new URL(first.url);
    await first.close();

    const second = await startTestServer({ dataDir, port: Number(port) });

    expect(second.url).toBe(first.url);
    await second.close();
  });

  it('keeps the data, so a token issued before the restart still works', async () => {
    const first = await startTestServer({ dataDir });
    const { token } = await signIn(first.url, '1003');
    await first.close();

    // No port is passed here: the data folder alone links the two servers.
    const second = await startTestServer({ dataDir });
    try {
      const answer = await fetch(`${second.url}/mobile/car`, { headers: { Authorization: `Bearer ${token}` } });

      expect(answer.status).toBe(200);
    } finally {
      await second.close();
    }
  });
});

describe('a port that is taken', () => {
  it('makes the start fail with EADDRINUSE', async () => {
    const first = await startTestServer();
    try {
      const port = Number(new URL(first.url).port);

      await expect(startTestServer({ port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      await first.close();
    }
  });
});

