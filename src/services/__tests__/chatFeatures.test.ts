/*
 * Checks, against local HTTP servers, that one version answer serves both the update check and the
 * question of what the chat offers. Each case counts the requests its server received, because the
 * returned value alone would not show a needless second call.
 */
import { answer, startHttpFixture } from '../../testing/httpFixture';
import { checkAppUpdate } from '../appUpdate';
import { fetchChatFeatures } from '../chatFeatures';
import { setServerUrl } from '../serverUrl';
import { CURRENT_APP_VERSION } from '../../testing/appVersions';

jest.mock('../../platform/secureStore');

describe('what the chat hub offers', () => {
  // Every server started by a case is collected here, so that afterAll closes them all even when a
  // case fails.
  const fixtures: Awaited<ReturnType<typeof startHttpFixture>>[] = [];
  const versionServer = async (body: unknown) => {
    const fixture = await startHttpFixture((_request, response) => answer(response, 200, JSON.stringify(body)));
    fixtures.push(fixture);
    return fixture;
  };
  afterAll(() => Promise.all(fixtures.map((fixture) => fixture.close())));

  it('comes from the version check already made on the same server, without asking again', async () => {
    const server = await versionServer({ version: CURRENT_APP_VERSION, chatClientIds: true });
    await setServerUrl(server.url);
    await checkAppUpdate();

    expect(await fetchChatFeatures()).toEqual({ clientIds: true });
    expect(server.requests).toHaveLength(1);
  });

  it('is asked of a server whose version the app has not read, and then kept for it', async () => {
    // A fresh server has an address not asked before, so the previous case's answer cannot serve
    // here.
    const server = await versionServer({ version: CURRENT_APP_VERSION });
    await setServerUrl(server.url);

    expect(await fetchChatFeatures()).toEqual({ clientIds: false });
    expect(await fetchChatFeatures()).toEqual({ clientIds: false });
    expect(server.requests).toHaveLength(1);
  });
});
