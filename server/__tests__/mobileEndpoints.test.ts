import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { RunningFleetServer } from '../src/fleetServer';
import { request, SERVER_TIMESTAMP, signIn, startTestServer } from './support/fleetTestServer';

interface Operation {
  type: string;
  note: string;
  amount: number;
  isDebit: boolean;
  createdAt: string;
}

describe('driver endpoints', () => {
  let server: RunningFleetServer;
  let ivanov: string;
  let sidorov: string;

  beforeAll(async () => {
    server = await startTestServer();
    ivanov = (await signIn(server.url, '1001')).token;
    sidorov = (await signIn(server.url, '1003')).token;
  });
  afterAll(() => server.close());

  describe.each(['/mobile/balance', '/mobile/car', '/mobile/repairs', '/mobile/chat/0'])('%s', (path) => {
    it('answers 200 with a valid token', async () => {
      expect((await request(server.url, path, { token: ivanov })).status).toBe(200);
    });

    it.each([
      ['without a token', {}],
      ['with an unknown token', { token: 'x'.repeat(43) }],
      ['with another scheme', { headers: { Authorization: `Basic ${Buffer.from('1001:').toString('base64')}` } }],
    ])('answers 401 %s', async (_case, init) => {
      const answer = await request(server.url, path, init);

      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ error: 'Требуется авторизация: войдите заново' });
    });
  });

  it('gives the balance with the operations newest first and the car', async () => {
    const { body } = await request(server.url, '/mobile/balance', { token: ivanov });
    const balance = body as { balance: number; operations: Operation[]; car?: object };

    expect(typeof balance.balance).toBe('number');
    expect(balance.car).toEqual({ brandModel: 'Hyundai Solaris', plateNumber: 'А123ВС 777' });
    const times = balance.operations.map((op) => op.createdAt);
    expect(times).toEqual([...times].sort().reverse());
    for (const op of balance.operations) expect(op.createdAt).toMatch(SERVER_TIMESTAMP);
  });

  it('keeps demo operations whose amount stands only in the note', async () => {
    const { body } = await request(server.url, '/mobile/balance', { token: ivanov });
    const operations = (body as { operations: Operation[] }).operations;

    expect(operations).toContainEqual(
      expect.objectContaining({ type: 'Аренда', note: 'Аренда 1 500 руб', amount: 0, isDebit: true }),
    );
  });

  it('gives a balance without a car to a driver who has none', async () => {
    const { body } = await request(server.url, '/mobile/balance', { token: sidorov });

    expect(body).not.toHaveProperty('car');
  });

  it('gives the car with its daily rent as a number', async () => {
    const { body } = await request(server.url, '/mobile/car', { token: ivanov });

    expect(body).toEqual(
      expect.objectContaining({
        hasCar: true,
        brandModel: 'Hyundai Solaris',
        plateNumber: 'А123ВС 777',
        vin: expect.any(String),
        sts: expect.any(String),
        osago: expect.any(String),
        dailyRent: 1500,
      }),
    );
  });

  it('says hasCar false to a driver without a car', async () => {
    expect((await request(server.url, '/mobile/car', { token: sidorov })).body).toEqual({ hasCar: false });
  });

  it('lists the repair requests newest first, each with its status name', async () => {
    const { body } = await request(server.url, '/mobile/repairs', { token: ivanov });
    const repairs = body as { status: number; statusName: string; createdAt: string }[];

    const times = repairs.map((r) => r.createdAt);
    expect(times).toEqual([...times].sort().reverse());
    expect(new Set(repairs.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3]));
    expect(repairs.map((r) => [r.status, r.statusName])).toEqual(
      expect.arrayContaining([
        [0, 'Новая'],
        [1, 'В работе'],
        [2, 'Выполнена'],
        [3, 'Отклонена'],
      ]),
    );
  });

  it.each([0, 1, 2])('gives the history of channel %i oldest first, with replies', async (channel) => {
    const { body } = await request(server.url, `/mobile/chat/${channel}`, { token: ivanov });
    const messages = body as { id: string; channel: number; createdAt: string; replyToId: string | null }[];

    expect(messages.length).toBeGreaterThan(0);
    expect(messages.every((m) => m.channel === channel)).toBe(true);
    const times = messages.map((m) => m.createdAt);
    expect(times).toEqual([...times].sort());
    expect(messages.some((m) => m.replyToId !== null)).toBe(true);
    for (const message of messages) {
      expect(message.id).not.toMatch(/^temp_/);
      expect(message.createdAt).toMatch(SERVER_TIMESTAMP);
    }
  });

  it.each(['3', '-1', '1.5', 'abc', '007'])('answers 400 for the channel %s', async (channel) => {
    const answer = await request(server.url, `/mobile/chat/${channel}`, { token: ivanov });

    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'Неизвестный канал' });
  });

  it('gives the version offer without authorisation', async () => {
    const answer = await request(server.url, '/mobile/version');

    expect(answer.status).toBe(200);
    // Nothing offered yet: no version, so every app is current.
    expect(answer.body).toEqual({ version: '', downloadUrl: '/download-apk', changelog: '', chatClientIds: true });
  });

  it('answers 404 for an unknown path under /mobile/ and 405 for a wrong method', async () => {
    expect((await request(server.url, '/mobile/nothing', { token: ivanov })).status).toBe(404);
    const wrong = await request(server.url, '/mobile/balance', { method: 'POST', token: ivanov, body: {} });
    expect(wrong.status).toBe(405);
  });

  it('answers cross-origin preflights for /mobile/*', async () => {
    const response = await fetch(`${server.url}/mobile/balance`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
  });

  it('marks cross-origin answers of /mobile/* as readable by the calling origin', async () => {
    const answer = await request(server.url, '/mobile/version', { headers: { Origin: 'http://localhost:8081' } });

    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });
});

describe('version settings and the APK download', () => {
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'fleet-apk-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('offers the configured version and serves the configured APK', async () => {
    const apkPath = path.join(folder, 'orvi.apk');
    await writeFile(apkPath, Buffer.from('PK\u0003\u0004 not really an apk'));
    const server = await startTestServer({
      apkPath,
      version: { version: '1.4.0', changelog: 'Новый чат\nИсправления', downloadUrl: 'https://example.org/orvi.apk' },
    });
    try {
      const version = await request(server.url, '/mobile/version');
      const apk = await fetch(`${server.url}/download-apk`);

      expect(version.body).toEqual({
        version: '1.4.0',
        downloadUrl: 'https://example.org/orvi.apk',
        changelog: 'Новый чат\nИсправления',
        chatClientIds: true,
      });
      expect(apk.status).toBe(200);
      expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      expect(apk.headers.get('content-disposition')).toBe('attachment; filename="orvi.apk"');
      expect(Buffer.from(await apk.arrayBuffer()).toString()).toBe('PK\u0003\u0004 not really an apk');
    } finally {
      await server.close();
    }
  });

  it.each([
    ['none is configured', null],
    ['the configured file is missing', 'missing.apk'],
  ])('answers 404 at /download-apk when %s', async (_case, name) => {
    const server = await startTestServer({ apkPath: name === null ? null : path.join(folder, name) });
    try {
      const answer = await request(server.url, '/download-apk');

      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ error: 'Файл приложения не найден' });
    } finally {
      await server.close();
    }
  });
});

describe('chat history length', () => {
  it("gives a channel's last 100 messages, oldest first", async () => {
    const server = await startTestServer();
    try {
      for (let i = 1; i <= 105; i += 1) {
        await request(server.url, '/admin/chat/2', { token: server.adminToken, body: { text: `Сообщение ${i}` } });
      }
      const { token } = await signIn(server.url, '1001');

      const { body } = await request(server.url, '/mobile/chat/2', { token });
      const texts = (body as { text: string }[]).map((m) => m.text);

      expect(texts).toEqual(Array.from({ length: 100 }, (_, i) => `Сообщение ${i + 6}`));
    } finally {
      await server.close();
    }
  });
});
