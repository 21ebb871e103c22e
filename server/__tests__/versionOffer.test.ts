/*
 * Tests, over HTTP and the command line, which app version and which package the server hands to
 * phones. The first suite writes an offer through the settings, the admin route, the admin client
 * or the CLI, then reads it back from the public route, so a write counts only when a phone would
 * see it. Its tests start their own server. The second suite shares one server and one staff
 * session, so a package stored by one test is still there for the next.
 */
import { request as httpRequest } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createAdminClient } from '../src/adminClient';
import type { RunningFleetServer } from '../src/fleetServer';
import { SettingsError } from '../src/settings/serverSettings';
import { androidPackage, zipOf } from './support/androidPackage';
import { ConsoleClient } from './support/consoleClient';
import { request, startTestServer } from './support/fleetTestServer';
import { runScript } from './support/runScript';

const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * Asks without a token and returns only the body, so the tests judge the stored offer and not the
 * answer to the write.
 */
async function offered(url: string): Promise<unknown> {
  return (await request(url, '/mobile/version')).body;
}

describe('the version offer', () => {
  let dataDir: string;
  let server: RunningFleetServer;

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-version-'));
  });
  afterEach(async () => {
    // The server closes before its directory is deleted, since it may still hold the database
    // there. The `?.` covers a first test that fails before a server was assigned.
    await server?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('survives a restart, and FLEET_APP_VERSION seeds only a database that has none', async () => {
    server = await startTestServer({ dataDir, version: { version: '1.4.0', changelog: 'Из настроек' } });
    expect(await offered(server.url)).toMatchObject({ version: '1.4.0', downloadUrl: '/download-apk', changelog: 'Из настроек' });
    await createAdminClient(server.url, server.adminToken).offerVersion('1.5.0', 'Тёмная тема', 'https://files.example.ru/fleet.apk');
    // The directory must be released before the second start opens it. The variable is then
    // reassigned, so the clean-up closes only the second server.
    await server.close();

    // The same seed as at the first start: if the settings won over the database, the answer would
    // fall back to 1.4.0 instead of the 1.5.0 offered in between.
    server = await startTestServer({ dataDir, version: { version: '1.4.0', changelog: 'Из настроек' } });

    expect(await offered(server.url)).toMatchObject({ version: '1.5.0', downloadUrl: 'https://files.example.ru/fleet.apk', changelog: 'Тёмная тема' });
  });

  // The last column is text the error must contain. The address cases use 1.5.0, which is above
  // the seeded 1.4.0, so only the address can be the reason for refusal; 0.0.1 is well formed, so
  // it fails on order alone.
  it.each([
    ['a text that is no version', { version: 'abc' }, 'Версия — три числа через точку, например 1.4.0, а задано «abc»'],
    ['two numbers', { version: '1.5' }, 'Версия — три числа через точку, например 1.4.0, а задано «1.5»'],
    ['four numbers', { version: '1.5.0.1' }, 'Версия — три числа через точку, например 1.4.0, а задано «1.5.0.1»'],
    ['a leading zero', { version: '01.5.0' }, 'Версия — три числа через точку, например 1.4.0, а задано «01.5.0»'],
    ['a downgrade', { version: '0.0.1' }, 'Версия 0.0.1 ниже уже предложенной 1.4.0. Предложить более старую версию можно, только явно подтвердив понижение'],
    ['a javascript: address', { version: '1.5.0', downloadUrl: 'javascript:alert(1)' }, 'javascript:alert(1)'],
    ['a data: address', { version: '1.5.0', downloadUrl: 'data:text/html,<b>x</b>' }, 'data:text/html,<b>x</b>'],
    ['an address of another host without a scheme', { version: '1.5.0', downloadUrl: '//files.example.ru/x.apk' }, '//files.example.ru/x.apk'],
    ['an ftp address', { version: '1.5.0', downloadUrl: 'ftp://files.example.ru/x.apk' }, 'ftp://files.example.ru/x.apk'],
  ])('refuses %s with a Russian error and changes nothing', async (_case, body, text) => {
    server = await startTestServer({ version: { version: '1.4.0' } });

    const answer = await request(server.url, '/admin/version', { method: 'PUT', token: server.adminToken, body });

    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toContain(text);
    // The seed gave no address or changelog, hence the defaults here. A refused body saved in part
    // would show up as 1.5.0 or as the bad address.
    expect(await offered(server.url)).toMatchObject({ version: '1.4.0', downloadUrl: '/download-apk', changelog: '' });
  });

  // Covers a path from the root, a relative path, and both web schemes, one with a bare IP and
  // port. Each must come back exactly as it was sent.
  it.each(['/download-apk', 'files/fleet.apk', 'https://files.example.ru/fleet.apk', 'http://10.0.0.5:8080/fleet.apk'])(
    'takes the download address %s',
    async (downloadUrl) => {
      server = await startTestServer();
      const answer = await request(server.url, '/admin/version', { method: 'PUT', token: server.adminToken, body: { version: '1.4.0', downloadUrl } });
      expect(answer.status).toBe(200);
      expect(await offered(server.url)).toMatchObject({ downloadUrl });
    },
  );

  it('offers a lower version when asked explicitly, through the API and the CLI', async () => {
    server = await startTestServer({ version: { version: '1.4.0' } });
    const admin = createAdminClient(server.url, server.adminToken);

    // An equal number is no downgrade, so new words for 1.4.0 pass without the flag.
    await expect(admin.offerVersion('1.4.0', 'Тот же номер, новые слова')).resolves.toMatchObject({ version: '1.4.0' });
    await expect(admin.offerVersion('1.3.9', undefined, undefined, { allowDowngrade: true })).resolves.toMatchObject({ version: '1.3.9' });
    const env = { FLEET_URL: server.url, FLEET_ADMIN_TOKEN: server.adminToken };
    // 1.3.0 is compared with the latest offer, 1.3.9, and not with the 1.4.0 of the start: the
    // message must name 1.3.9.
    const refused = await runScript('server/src/cli.ts', ['offer', '1.3.0'], env);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('ниже уже предложенной 1.3.9');
    const downgraded = await runScript('server/src/cli.ts', ['offer', '1.3.0', 'Откат', '--downgrade'], env);
    expect(downgraded).toMatchObject({ code: 0, stdout: 'Предлагается версия 1.3.0: Откат (загрузка: /download-apk)\n' });
    expect(await offered(server.url)).toMatchObject({ version: '1.3.0' });
  });

  it.each([
    ['FLEET_APP_VERSION', { version: 'latest' }],
    ['FLEET_DOWNLOAD_URL', { version: '1.4.0', downloadUrl: 'javascript:alert(1)' }],
  ])('ends the start when %s is not one the staff could offer', async (name, version) => {
    // Left without `await` so that both expectations examine the same rejection: first its class,
    // then that the message names the offending setting.
    const failed = startTestServer({ version });
    await expect(failed).rejects.toBeInstanceOf(SettingsError);
    await expect(failed).rejects.toThrow(name);
  });
});

/** A PUT of the package in chunks, with no Content-Length: the size is known only once it has all come. */
function chunkedUpload(url: string, cookie: string, body: Buffer): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // `fetch` with a complete body announces its length, so the chunked case goes through
    // `node:http`, where the encoding can be set by hand.
    const req = httpRequest(
      { host: hostname, port, path: '/staff/api/apk', method: 'PUT', headers: { Cookie: cookie, Origin: url, 'Content-Type': APK_TYPE, 'Transfer-Encoding': 'chunked' } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    // A body of 40 KiB would leave as 16, 16 and 8 KiB, because `subarray` stops at the end of the
    // buffer. The loop does not wait for the socket to drain; Node queues the rest.
    for (let at = 0; at < body.length; at += 16 * 1024) req.write(body.subarray(at, at + 16 * 1024));
    req.end();
  });
}

describe('APK uploads', () => {
  let server: RunningFleetServer;
  let staff: ConsoleClient;

  beforeAll(async () => {
    // The limit lies between the 1 KiB package that must pass and the 300 KiB ones that must not.
    server = await startTestServer({ maxApkBytes: 256 * 1024 });
    staff = new ConsoleClient(server.url);
    await staff.signIn();
  });
  afterAll(() => server.close());

  // The cookie is read at each call, so this works only after the sign-in in `beforeAll`.
  const upload = async (body: Buffer) => {
    const answer = await fetch(`${server.url}/staff/api/apk`, {
      method: 'PUT',
      headers: { Cookie: staff.cookie, Origin: server.url, 'Content-Type': APK_TYPE },
      body: new Uint8Array(body),
    });
    return { status: answer.status, body: (await answer.json()) as { error?: string } };
  };
  const download = async () => {
    const answer = await fetch(`${server.url}/download-apk`);
    return { status: answer.status, body: Buffer.from(await answer.arrayBuffer()) };
  };

  it('serves only what was checked to be an Android package, and keeps the record in the database', async () => {
    // A good package goes in first, so that the refusals below have something they could wrongly
    // replace.
    const apk = androidPackage(1024);
    expect((await upload(apk)).status).toBe(200);

    // Three near misses: a real zip with neither required entry, one with the manifest but no
    // classes.dex, and bytes that merely begin with a zip signature.
    for (const notAnApk of [
      zipOf({ 'readme.txt': 'a zip of 136 bytes or so that is no Android package' }),
      zipOf({ 'AndroidManifest.xml': 'manifest only' }),
      Buffer.from('PK\u0003\u0004 and nothing of a zip after it'),
    ]) {
      const refused = await upload(notAnApk);
      expect(refused).toEqual({ status: 400, body: { error: 'Это не файл приложения Android: в APK должны быть AndroidManifest.xml и classes.dex' } });
    }

    expect((await download()).body.equals(apk)).toBe(true);
    const state = (await staff.call('/staff/api/version')).body as { apk: { size: number } };
    expect(state.apk.size).toBe(apk.length);
  });

  it('holds its size limit for a chunked body too, and changes nothing past it', async () => {
    // Compared with whatever is being served now, so this test does not rely on the upload of the
    // one above.
    const before = await download();

    const chunked = await chunkedUpload(server.url, staff.cookie, androidPackage(300 * 1024, 5));

    expect(chunked.status).toBe(413);
    expect(JSON.parse(chunked.text)).toEqual({ error: expect.stringContaining('Файл приложения больше') });
    expect((await download()).body.equals(before.body)).toBe(true);
    // The same limit when the length is declared up front: 300 KiB against 256 KiB.
    expect((await upload(androidPackage(300 * 1024, 6))).status).toBe(413);
  });
});
