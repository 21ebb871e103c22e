/*
 * Kills a server process while chat messages are still arriving and then looks in its database for
 * the ones it had acknowledged. The server runs as a child process because SIGKILL must end it
 * without any cleanup, which a server inside the test process could not show. Acknowledged texts
 * are noted as the answers arrive, and the database is read after the process has gone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { HubConnection } from '@microsoft/signalr';

import { hubClient, signIn } from './support/fleetTestServer';
import { ROOT } from './support/runScript';
import { databaseRows, testDatabaseEnv } from './support/testDatabases';

/** The demo fleet server in a process of its own, on its own data folder; resolves with its address. */
async function startServerProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // Node is started directly, with tsx as an import, so the child is the server itself and the
  // kill does not stop at a wrapper process.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      NODE_ENV: 'test',
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      FLEET_PORT: '0',
      FLEET_DATA_DIR: dataDir,
      FLEET_DEMO: '1',
      ...(await testDatabaseEnv(dataDir)),
    },
  });
  // Port 0 lets the system choose, so the address is read from the server's output. Chunks are
  // gathered because one may hold just part of the line. Once the promise has resolved, the later
  // exit no longer affects it.
  return new Promise((resolve, reject) => {
    let stdout = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      const url = stdout.match(/^Сервер парка запущен: (\S+)$/m)?.[1];
      if (url) resolve({ child, url });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

describe('a chat message the hub has acknowledged', () => {
  let dataDir: string;
  const open: HubConnection[] = [];

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-durability-'));
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its connections. Errors on stopping are
    // ignored, since the server is already dead.
    await Promise.all(open.splice(0).map((connection) => connection.stop().catch(() => undefined)));
    await rm(dataDir, { recursive: true, force: true });
  });

  it('is in the database after the server is killed at once while messages are still coming', async () => {
    const { child, url } = await startServerProcess(dataDir);
    // Listening starts before any kill, because an exit event that has already fired would not be
    // seen.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const acknowledged: string[] = [];
    try {
      const drivers = await Promise.all(['1001', '1002', '1003'].map((code) => signIn(url, code)));
      for (const driver of drivers) {
        const connection = hubClient(url, driver.token);
        open.push(connection);
        await connection.start();
        await connection.invoke('JoinChannel', 0);
      }
      // Each driver writes a burst; the server dies as soon as a few of the messages are acknowledged.
      const sends = open.flatMap((connection, driver) =>
        Array.from({ length: 10 }, (_, n) => {
          const text = `сообщение ${driver}-${n}`;
          // A rejected send was not acknowledged and promises nothing: its message may be stored
          // or not, so it is left out of the count.
          return connection.invoke('SendMessage', 0, text, null, null, null).then(
            () => {
              acknowledged.push(text);
              if (acknowledged.length === 3) child.kill('SIGKILL');
            },
            () => undefined,
          );
        }),
      );
      await Promise.all(sends);
    } finally {
      child.kill('SIGKILL');
      await exited;
    }

    // More than three is possible, as answers already on their way can still arrive after the
    // kill.
    expect(acknowledged.length).toBeGreaterThanOrEqual(3);
    const stored = new Set((await databaseRows<{ text: string }>(dataDir, 'SELECT text FROM chat_messages')).map((row) => row.text));
    // The check runs one way: each acknowledged text must be stored, while stored texts without an
    // acknowledgement are allowed.
    expect(acknowledged.filter((text) => !stored.has(text))).toEqual([]);
  });
});
