import type { ServerResponse } from 'node:http';

import appJson from '../../../app.json';
import { CURRENT_APP_VERSION } from '../../config/version';
import { answer, startHttpFixture } from '../../testing/httpFixture';
import { checkAppUpdate } from '../appUpdate';
import { setServerUrl } from '../serverUrl';

jest.mock('../../platform/secureStore');
const { secureStoreForTests } = jest.requireMock<typeof import('../../platform/__mocks__/secureStore')>(
  '../../platform/secureStore',
);

beforeEach(() => secureStoreForTests.reset());

it('knows its own version as the one app.json builds', () => {
  expect(CURRENT_APP_VERSION).toBe('1.3.0');
  expect(appJson.expo.version).toBe(CURRENT_APP_VERSION);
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
    reply = json({ version: '1.3.0' });
    await checkAppUpdate();
    expect(fixture.requests).toHaveLength(1);
    expect(fixture.requests[0].method).toBe('GET');
    expect(fixture.requests[0].url).toBe('/mobile/version');
    expect(fixture.requests[0].headers.authorization).toBeUndefined();
  });

  it.each([
    ['the app’s own version', { version: '1.3.0' }, false, '1.3.0'],
    ['a higher version', { version: '1.4.0' }, true, '1.4.0'],
    ['a lower version', { version: '1.2.9' }, true, '1.2.9'],
    ['the same number in two parts', { version: '1.3' }, true, '1.3'],
    ['no version', {}, false, '1.3.0'],
    ['an empty version', { version: '' }, false, '1.3.0'],
    ['a null version', { version: null }, false, '1.3.0'],
    ['a version sent as a bare number', { version: 2 }, true, '2'],
  ])('%s (%j)', async (_case, body, hasUpdate, latestVersion) => {
    reply = json(body);
    expect(await checkAppUpdate()).toEqual({
      hasUpdate,
      currentVersion: '1.3.0',
      latestVersion,
      changelog: '',
      downloadUrl: `${fixture.url}/download-apk`,
    });
  });

  it.each([
    ['absent', undefined, () => `${fixture.url}/download-apk`],
    ['empty', '', () => `${fixture.url}/download-apk`],
    ['null', null, () => `${fixture.url}/download-apk`],
    ['an https address on another server', 'https://files.example.ru/app.apk', () => 'https://files.example.ru/app.apk'],
    ['an http address', 'http://10.0.0.5/app.apk', () => 'http://10.0.0.5/app.apk'],
    ['a path with a leading "/"', '/files/app-1.4.0.apk', () => `${fixture.url}/files/app-1.4.0.apk`],
    ['a path without a leading "/"', 'files/app.apk', () => `${fixture.url}files/app.apk`],
  ])('a downloadUrl that is %s', async (_case, downloadUrl, expected) => {
    reply = json({ version: '1.4.0', downloadUrl });
    expect((await checkAppUpdate())?.downloadUrl).toBe(expected());
  });

  it.each([
    ['absent', {}, ''],
    ['empty', { changelog: '' }, ''],
    ['several lines', { changelog: 'Новый чат\nИсправления' }, 'Новый чат\nИсправления'],
  ])('a changelog that is %s', async (_case, body, changelog) => {
    reply = json({ version: '1.4.0', ...body });
    expect((await checkAppUpdate())?.changelog).toBe(changelog);
  });

  it.each<[string, (response: ServerResponse) => void]>([
    ['status 404', (response) => answer(response, 404, JSON.stringify({ version: '9.9.9' }))],
    ['status 500', (response) => answer(response, 500, 'Internal error', 'text/plain')],
    ['a body that is not JSON', (response) => answer(response, 200, '<html>oops</html>', 'text/html')],
    ['an empty body', (response) => answer(response, 200, '')],
    ['a JSON null', json(null)],
    ['a JSON array', json([{ version: '1.4.0' }])],
    ['a JSON text', json('1.4.0')],
    ['a downloadUrl that is not a text', json({ version: '1.4.0', downloadUrl: 42 })],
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
    reply = json({ version: '1.4.0' });
    expect((await checkAppUpdate())?.hasUpdate).toBe(true);
    reply = json({ version: '1.3.0' });
    expect((await checkAppUpdate())?.hasUpdate).toBe(false);
    expect(fixture.requests).toHaveLength(2);
  });
});

describe('the server address override', () => {
  it('decides both where the check asks and what a relative download path is joined to', async () => {
    const offers = (path: string) =>
      startHttpFixture((_request, response) => answer(response, 200, JSON.stringify({ version: '2.0.0', downloadUrl: path })));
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
