import type { ServerResponse } from 'node:http';

import appJson from '../../../app.json';
import { createAdminClient, type AdminClient } from '../../../server/src/adminClient';
import { startFleetServer, type RunningFleetServer } from '../../../server/src/fleetServer';
import { answer, startHttpFixture } from '../../testing/httpFixture';
import { checkAppUpdate } from '../appUpdate';
import { setServerUrl } from '../serverUrl';
import { CURRENT_APP_VERSION, MUCH_NEWER_VERSION, NEWER_PATCH_VERSION, NEWER_VERSION, OLDER_VERSION, TWO_PART_VERSION } from '../../testing/appVersions';

jest.mock('../../platform/secureStore');
const { secureStoreForTests } = jest.requireMock<typeof import('../../platform/__mocks__/secureStore')>(
  '../../platform/secureStore',
);

beforeEach(() => secureStoreForTests.reset());

it('knows its own version as the one app.json builds', () => {
  expect(CURRENT_APP_VERSION).toMatch(/^\d+\.\d+\.\d+$/);
  expect(appJson.expo.version).toBe(CURRENT_APP_VERSION);
});

describe('the fleet server offering a version', () => {
  let server: RunningFleetServer;
  let admin: AdminClient;

  beforeAll(async () => {
    server = await startFleetServer({ port: 0, dataDir: null });
    admin = createAdminClient(server.url, server.adminToken);
  });
  afterAll(() => server.close());
  beforeEach(() => setServerUrl(server.url));

  it('offers the app’s own version out of the box: no update', async () => {
    expect(await checkAppUpdate()).toEqual({
      hasUpdate: false,
      currentVersion: CURRENT_APP_VERSION,
      latestVersion: CURRENT_APP_VERSION,
      changelog: '',
      downloadUrl: `${server.url}/download-apk`,
    });
  });

  it.each([
    ['the same version', CURRENT_APP_VERSION, false],
    ['a higher version', NEWER_VERSION, true],
    ['a lower version', OLDER_VERSION, true],
  ])('%s (%p): hasUpdate %p', async (_case, version, hasUpdate) => {
    await admin.offerVersion(version, undefined, undefined, { allowDowngrade: true });
    expect(await checkAppUpdate()).toMatchObject({ hasUpdate, currentVersion: CURRENT_APP_VERSION, latestVersion: version });
  });

  it('passes the changelog on as sent, line breaks included, and gives "" without one', async () => {
    await admin.offerVersion(NEWER_VERSION, 'Новый чат\nИсправления');
    expect((await checkAppUpdate())?.changelog).toBe('Новый чат\nИсправления');
    await admin.offerVersion(NEWER_PATCH_VERSION);
    expect((await checkAppUpdate())?.changelog).toBe('');
  });

  it.each([
    ['absolute', 'https://files.example.ru/fleet-1.4.0.apk', () => 'https://files.example.ru/fleet-1.4.0.apk'],
    ['a path with "/"', '/files/fleet-1.4.0.apk', () => `${server.url}/files/fleet-1.4.0.apk`],
    ['a path without "/", joined as a path of the same server', 'files/fleet-1.4.0.apk', () => `${server.url}/files/fleet-1.4.0.apk`],
    ['at the server’s default path', '/download-apk', () => `${server.url}/download-apk`],
  ])('a download address %s', async (_case, downloadUrl, expected) => {
    await admin.offerVersion(NEWER_VERSION, undefined, downloadUrl, { allowDowngrade: true });
    expect((await checkAppUpdate())?.downloadUrl).toBe(expected());
  });

  it('gives no result once the server has stopped', async () => {
    const stopped = await startFleetServer({ port: 0, dataDir: null });
    await stopped.close();
    await setServerUrl(stopped.url);
    await expect(checkAppUpdate()).resolves.toBeNull();
  });
});

describe('answers a server may send', () => {
  let fixture: Awaited<ReturnType<typeof startHttpFixture>>;
  let reply: (response: ServerResponse) => void;

  beforeAll(async () => {
    fixture = await startHttpFixture((_request, response) => reply(response));
  });
  afterAll(() => fixture.close());
  beforeEach(async () => {
    fixture.requests.length = 0;
    await setServerUrl(fixture.url);
  });

  const json = (body: unknown) => (response: ServerResponse) => answer(response, 200, JSON.stringify(body));

  it('asks GET /mobile/version without authorisation', async () => {
    reply = json({ version: CURRENT_APP_VERSION });
    await checkAppUpdate();
    expect(fixture.requests).toHaveLength(1);
    expect(fixture.requests[0].method).toBe('GET');
    expect(fixture.requests[0].url).toBe('/mobile/version');
    expect(fixture.requests[0].headers.authorization).toBeUndefined();
  });

  it.each([
    ['no version', {}, false, CURRENT_APP_VERSION],
    ['an empty version', { version: '' }, false, CURRENT_APP_VERSION],
    ['a null version', { version: null }, false, CURRENT_APP_VERSION],
    ['a version sent as a bare number', { version: 2 }, true, '2'],
    // The fleet server offers only major.minor.patch; another server may send any text.
    ['the same number in two parts', { version: TWO_PART_VERSION }, true, TWO_PART_VERSION],
  ])('%s (%j)', async (_case, body, hasUpdate, latestVersion) => {
    reply = json(body);
    expect(await checkAppUpdate()).toEqual({
      hasUpdate,
      currentVersion: CURRENT_APP_VERSION,
      latestVersion,
      changelog: '',
      downloadUrl: `${fixture.url}/download-apk`,
    });
  });

  it.each([
    ['absent', undefined, () => `${fixture.url}/download-apk`],
    ['empty', '', () => `${fixture.url}/download-apk`],
    ['null', null, () => `${fixture.url}/download-apk`],
    ['an http address', 'http://10.0.0.5/app.apk', () => 'http://10.0.0.5/app.apk'],
  ])('a downloadUrl that is %s', async (_case, downloadUrl, expected) => {
    reply = json({ version: NEWER_VERSION, downloadUrl });
    expect((await checkAppUpdate())?.downloadUrl).toBe(expected());
  });

  it.each([
    ['absent', {}, ''],
    ['empty', { changelog: '' }, ''],
    ['not a text', { changelog: ['Новый чат'] }, ''],
  ])('a changelog that is %s', async (_case, body, changelog) => {
    reply = json({ version: NEWER_VERSION, ...body });
    expect((await checkAppUpdate())?.changelog).toBe(changelog);
  });

  it.each<[string, (response: ServerResponse) => void]>([
    ['status 404', (response) => answer(response, 404, JSON.stringify({ version: '9.9.9' }))],
    ['status 500', (response) => answer(response, 500, 'Internal error', 'text/plain')],
    ['a body that is not JSON', (response) => answer(response, 200, '<html>oops</html>', 'text/html')],
    ['an empty body', (response) => answer(response, 200, '')],
    ['a JSON null', json(null)],
    ['a JSON array', json([{ version: NEWER_VERSION }])],
    ['a JSON text', json(NEWER_VERSION)],
    ['a downloadUrl that is not a text', json({ version: NEWER_VERSION, downloadUrl: 42 })],
    ['a version that is an object', json({ version: { major: 1 } })],
    ['a connection dropped before the answer', (response) => response.socket?.destroy()],
  ])('gives no result for %s', async (_case, send) => {
    reply = send;
    await expect(checkAppUpdate()).resolves.toBeNull();
  });

  it('gives no result when nothing listens at the address', async () => {
    const closed = await startHttpFixture(() => undefined);
    await closed.close();
    await setServerUrl(closed.url);
    await expect(checkAppUpdate()).resolves.toBeNull();
  });

  it('asks the server again at every call', async () => {
    reply = json({ version: NEWER_VERSION });
    expect((await checkAppUpdate())?.hasUpdate).toBe(true);
    reply = json({ version: CURRENT_APP_VERSION });
    expect((await checkAppUpdate())?.hasUpdate).toBe(false);
    expect(fixture.requests).toHaveLength(2);
  });
});

describe('the server address override', () => {
  it('decides both where the check asks and what a relative download path is joined to', async () => {
    const offers = (path: string) =>
      startHttpFixture((_request, response) => answer(response, 200, JSON.stringify({ version: MUCH_NEWER_VERSION, downloadUrl: path })));
    const first = await offers('/first.apk');
    const second = await offers('/second.apk');
    try {
      await setServerUrl(first.url);
      expect((await checkAppUpdate())?.downloadUrl).toBe(`${first.url}/first.apk`);
      await setServerUrl(`  ${second.url}/ `);
      expect((await checkAppUpdate())?.downloadUrl).toBe(`${second.url}/second.apk`);
      expect([first.requests.length, second.requests.length]).toEqual([1, 1]);
    } finally {
      await first.close();
      await second.close();
    }
  });

});
