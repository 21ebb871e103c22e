/*
 * Sets one driver's session against another's and against the server's limits: what he can read,
 * how far a flood, an oversized record or a pile of photos gets, and what is left of a session
 * once it ends. Each case starts its own server through `start`, with options where a limit or a
 * lifetime has to be small enough to reach. Hub connections opened through `connect` are
 * remembered and stopped by the cleanup. Several cases check a refusal together with what it must
 * leave untouched, such as the chat history or the stored files.
 */
import { lstat, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { HubConnectionState, type HubConnection } from '@microsoft/signalr';
import WebSocket from 'ws';

import { createAdminClient } from '../src/adminClient';
import { demoRepairPhoto } from '../src/demo/demoRepairPhoto';
import type { FleetServerOptions, RunningFleetServer } from '../src/fleetServer';
import {
  collectMessages,
  collectRecords,
  eventually,
  hubClient,
  nextEvent,
  rawHubSocket,
  request,
  signIn,
  startTestServer,
  type SignedIn,
} from './support/fleetTestServer';
import { TEST_STORE } from './support/testDatabases';

const DEMO_CODES = ['1001', '1002', '1003'];

describe('what one driver can do to another', () => {
  let server: RunningFleetServer;
  const open: HubConnection[] = [];
  // Set only by the cases that need to look into the folder or set its quota; null tells the
  // cleanup that there is nothing to remove.
  let dataDir: string | null = null;

  const start = async (options: FleetServerOptions = {}): Promise<RunningFleetServer> => {
    server = await startTestServer(options);
    return server;
  };
  const connect = async (driver: SignedIn): Promise<HubConnection> => {
    const connection = hubClient(server.url, driver.token, []);
    // Remembered before it starts, so that a connection whose start or join fails is still stopped
    // by the cleanup.
    open.push(connection);
    await connection.start();
    // The join is awaited because the cases send to channel 0, and a watcher has to be in it
    // before the writer sends.
    await connection.invoke('JoinChannel', 0);
    return connection;
  };
  // Call this before the action that ends the session: the handler is registered only now, and a
  // close that has already happened would not be reported.
  const closed = (connection: HubConnection): Promise<Error | undefined> =>
    nextEvent<Error | undefined>((handler) => connection.onclose(handler));

  afterEach(async () => {
    // `splice(0)` empties the shared array as it hands over its contents, so the next case does
    // not stop these connections again. The folder goes last, when the server no longer uses its
    // files.
    await Promise.all(open.splice(0).map((connection) => connection.stop()));
    await server.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
    dataDir = null;
  });

  it('never sees another driver’s access code: not in any answer, chat history or hub event', async () => {
    await start();
    const ivanov = await signIn(server.url, '1001');
    const petrov = await signIn(server.url, '1002');
    const watcher = await connect(petrov);
    const received = collectMessages(watcher);
    const writer = await connect(ivanov);

    await writer.invoke('SendMessage', 0, 'Кто на Курском?', null, null, null);
    await eventually(() => received.length === 1, 'the message');
    const seen = [
      petrov,
      ...received,
      ...(await Promise.all(
        ['/mobile/balance', '/mobile/car', '/mobile/repairs', '/mobile/chat/0', '/mobile/chat/1', '/mobile/chat/2'].map(
          async (route) => (await request(server.url, route, { token: petrov.token })).body,
        ),
      )),
    ];

    const text = JSON.stringify(seen);
    // With the quotes a code is found only as a whole JSON string, so an amount or a timestamp
    // that happens to contain 1001 does not fail the test.
    for (const code of DEMO_CODES) expect(text).not.toContain(`"${code}"`);
    // The message names its sender by the public id, and the next line shows that this id does not
    // work as a code to sign in with.
    expect(received[0].driverId).toBe(ivanov.driverId);
    expect((await request(server.url, '/mobile/auth', { body: { driverId: ivanov.driverId } })).status).toBe(401);
  });

  it('cannot flood the chat: the others’ messages stay in the history, and a refusal says why in Russian', async () => {
    await start();
    const ivanov = await signIn(server.url, '1001');
    const petrov = await signIn(server.url, '1002');
    await (await connect(petrov)).invoke('SendMessage', 0, 'Сообщение Петрова', null, null, null);
    const flooder = await connect(ivanov);

    // The sends do not wait for one another, and `allSettled` keeps the refused ones, which
    // reject, from ending the case.
    const sends = await Promise.allSettled(
      Array.from({ length: 300 }, (_, i) => flooder.invoke('SendMessage', 0, `флуд ${i}`, null, null, null)),
    );
    const history = (await request(server.url, '/mobile/chat/0', { token: petrov.token })).body as { text: string }[];

    const refused = sends.filter((send) => send.status === 'rejected') as PromiseRejectedResult[];
    // More than 250 of 300 refused means that at most 49 got through. The bound is loose so that
    // the case does not depend on how fast the sends go out.
    expect(refused.length).toBeGreaterThan(250);
    expect(String(refused[0].reason)).toContain('Слишком много сообщений подряд');
    expect(history.map((message) => message.text)).toContain('Сообщение Петрова');
    expect(flooder.state).toBe(HubConnectionState.Connected);
  });

  it('cannot pass a hub record over 64 KB, even in one frame', async () => {
    await start();
    const ivanov = await signIn(server.url, '1001');
    const socket = await rawHubSocket(server.url, ivanov.token);
    const records = collectRecords(socket);
    // A SignalR JSON record ends with the character U+001E, and the handshake has to come first.
    // Its answer is the first record collected, so the wait is for a length of 1.
    socket.send('{"protocol":"json","version":1}\u001e');
    await eventually(() => records.length === 1, 'the handshake answer');
    // The limit is on bytes, not characters: 40,000 letters «я» take two bytes each in UTF-8, so
    // the record is over 80,000 bytes against 65,536, though its character count is below that.
    const huge = JSON.stringify({ type: 1, invocationId: '1', target: 'SendMessage', arguments: [0, 'я'.repeat(40_000)] });

    const gone = new Promise((resolve) => socket.once('close', resolve));
    socket.send(`${huge}\u001e`);
    await gone;

    // Type 7 is SignalR's close message. It has to be the last record before the socket closes,
    // and `allowReconnect: false` tells the client not to come back by itself.
    expect(records.at(-1)).toEqual({ type: 7, error: 'Слишком длинная запись протокола', allowReconnect: false });
  });

  // The brackets are balanced, so this is valid JSON and far below the size limit; only its depth
  // is wrong. The record, its arguments and the 100 arrays inside them make 102 levels.
  it.each([
    ['a record nested too deep', () => `{"type":1,"target":"JoinChannel","arguments":[${'['.repeat(100)}${']'.repeat(100)}]}\u001e`, 'Слишком глубокая вложенность записи протокола'],
  ])('cannot send %s: the connection is closed unparsed', async (_case, frame, error) => {
    await start();
    const ivanov = await signIn(server.url, '1001');
    const socket = await rawHubSocket(server.url, ivanov.token);
    const records = collectRecords(socket);
    socket.send('{"protocol":"json","version":1}\u001e');
    await eventually(() => records.length === 1, 'the handshake answer');

    const gone = new Promise((resolve) => socket.once('close', resolve));
    socket.send(frame());
    await gone;

    expect(records.at(-1)).toEqual({ type: 7, error, allowReconnect: false });
  });

  describe('a session that ends takes its hub connection with it', () => {
    // Each row ends Ivanov's session in its own way, and the shared body then expects the same two
    // results: the hub connection closes and the token is refused.
    it.each([
      ['signed out', async (driver: SignedIn) => {
        expect((await request(server.url, '/mobile/logout', { method: 'POST', token: driver.token })).status).toBe(200);
      }],
      ['replaced by a new code from staff', async () => {
        await createAdminClient(server.url, server.adminToken).newCode('d1');
      }],
      ['blocked by staff', async () => {
        await createAdminClient(server.url, server.adminToken).block('d1');
      }],
      ['the oldest of too many', async () => {
        // The connected session is the first of six with this code, so the case passes only if the
        // server keeps no more than five.
        for (let i = 0; i < 5; i += 1) await signIn(server.url, '1001');
      }],
    ])('%s', async (_case, end) => {
      await start();
      const ivanov = await signIn(server.url, '1001');
      const connection = await connect(ivanov);
      const whenClosed = closed(connection);

      await end(ivanov);
      await whenClosed;

      expect(connection.state).toBe(HubConnectionState.Disconnected);
      expect((await request(server.url, '/mobile/balance', { token: ivanov.token })).status).toBe(401);
    });

    it('expired', async () => {
      // A lifetime of three seconds (time enough to connect on a busy machine), with a hub that looks at its
      // connections often.
      await start({ tokenTtlDays: 3 / 86_400, pingIntervalMs: 100, clientTimeoutMs: 60_000 });
      const ivanov = await signIn(server.url, '1001');
      const connection = await connect(ivanov);

      // The client timeout of a minute is far beyond the three-second lifetime, so the close
      // awaited here comes from the expiry and not from a silent client.
      await closed(connection);

      expect((await request(server.url, '/mobile/balance', { token: ivanov.token })).status).toBe(401);
    });
  });

  it('keeps only a few negotiated connections waiting per session', async () => {
    await start();
    const ivanov = await signIn(server.url, '1001');
    const negotiate = async (): Promise<string> =>
      ((await request(server.url, '/mobile/chathub/negotiate?negotiateVersion=1', { method: 'POST', token: ivanov.token }))
        .body as { connectionToken: string }).connectionToken;
    const first = await negotiate();
    // Ten more negotiations that nobody connects to have to push the first one out of the waiting
    // ones.
    for (let i = 0; i < 10; i += 1) await negotiate();

    // The bare WebSocket shows the HTTP status of the upgrade: 101 stands for an accepted one.
    // With a listener for `unexpected-response`, ws hands over the refusal instead of raising an
    // error.
    const status = await new Promise<number>((resolve) => {
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/mobile/chathub?access_token=${ivanov.token}&id=${first}`);
      socket.once('open', () => {
        socket.close();
        resolve(101);
      });
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    });

    expect(status).toBe(404);
  });

  it('cannot fill the disk with photos: past the daily quota a request is refused and stores nothing', async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-quota-'));
    const photo = demoRepairPhoto();
    // The quota fits exactly two photos counted as raw bytes. Counted as base64, which is a third
    // longer, two photos of 300 bytes would take 800 of the 600 allowed, and the second would
    // already be refused.
    await start({ dataDir, uploadQuotaBytesPerDay: photo.length * 2 });
    const petrov = await signIn(server.url, '1002');
    const send = (): Promise<{ status: number; body: unknown }> =>
      request(server.url, '/mobile/repairs', { token: petrov.token, body: { text: 'Фото', photoBase64: photo.toString('base64') } });
    const before = (await readdir(path.join(dataDir, 'uploads'))).length;
    const repairsBefore = ((await request(server.url, '/mobile/repairs', { token: petrov.token })).body as unknown[]).length;

    // The awaits inside the array run one after another, so it is certain that the third request
    // is the refused one.
    const answers = [await send(), await send(), await send()];

    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 429]);
    expect(answers[2].body).toEqual({ error: expect.stringContaining('Превышен дневной лимит фото') });
    // The numbers are compared with those taken before, because the demo data may bring repair
    // requests and photos of its own.
    expect(await readdir(path.join(dataDir, 'uploads'))).toHaveLength(before + 2);
    expect((await request(server.url, '/mobile/repairs', { token: petrov.token })).body).toHaveLength(repairsBefore + 2);
    // A request without a photo still passes with the quota spent: the limit is on photo bytes,
    // not on requests.
    expect((await request(server.url, '/mobile/repairs', { token: petrov.token, body: { text: 'Без фото' } })).status).toBe(200);
  });

  it('lets photo uploads sent side by side pass the daily quota no further than one after another', async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-quota-'));
    const photo = demoRepairPhoto();
    await start({ dataDir, uploadQuotaBytesPerDay: photo.length * 2 });
    const petrov = await signIn(server.url, '1002');
    const before = (await readdir(path.join(dataDir, 'uploads'))).length;

    // All four start before any is answered. If the quota were checked first and charged only
    // after the file is stored, each of them could find it unspent and pass.
    const answers = await Promise.all(
      [1, 2, 3, 4].map(() =>
        request(server.url, '/mobile/repairs', { token: petrov.token, body: { text: 'Фото', photoBase64: photo.toString('base64') } }),
      ),
    );

    // Which two win is not fixed, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 429, 429]);
    expect(await readdir(path.join(dataDir, 'uploads'))).toHaveLength(before + 2);
  });

  it('finds no file of the data folder open to other users of the machine', async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-modes-'));
    await start({ dataDir });
    const petrov = await signIn(server.url, '1002');
    await request(server.url, '/mobile/repairs', { token: petrov.token, body: { text: 'Фото', photoBase64: demoRepairPhoto().toString('base64') } });

    const modes: Record<string, string> = {};
    const walk = async (dir: string): Promise<void> => {
      for (const entry of await readdir(dir)) {
        const file = path.join(dir, entry);
        const info = await lstat(file);
        // The mask drops the file type bits and keeps the permissions: 0o100600 becomes '600'.
        modes[path.relative(dataDir as string, file)] = (info.mode & 0o777).toString(8);
        if (info.isDirectory()) await walk(file);
      }
    };
    await walk(dataDir);

    expect(((await stat(dataDir)).mode & 0o777).toString(8)).toBe('700');
    // The expectation is built from the paths the walk found, so a new file is checked without
    // being listed here. A second directory would need an exception like the one for `uploads`.
    expect(modes).toEqual(
      Object.fromEntries(Object.keys(modes).map((file) => [file, file === 'uploads' ? '700' : '600'])),
    );
    // The comparison above would also hold for an empty folder, so these names prove that the walk
    // saw the files that matter. The SQLite file exists only when the tests run on that store.
    const files = TEST_STORE === 'sqlite' ? ['fleet.sqlite', 'code-key', 'uploads'] : ['code-key', 'uploads'];
    expect(Object.keys(modes)).toEqual(expect.arrayContaining(files));
  });

  it('throttles guesses of the admin token', async () => {
    await start();
    const guesses: number[] = [];
    // Each guess is a different token, so the limit cannot be counted per token. The first ten are
    // answered 401 and the last two 429.
    for (let i = 0; i < 12; i += 1) {
      guesses.push((await request(server.url, '/admin/drivers', { token: `guess-${i}` })).status);
    }

    expect(guesses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(guesses.slice(10)).toEqual([429, 429]);
  });
});
