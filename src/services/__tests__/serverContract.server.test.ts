import { createAdminClient } from '../../../server/src/adminClient';
import { startFleetServer, type RunningFleetServer } from '../../../server/src/fleetServer';
import { decodeBalanceAnswer, driverIdNamedIn } from '../decoders/balance';
import { decodeCarAnswer } from '../decoders/car';
import { decodeChatFeatures } from '../decoders/chatFeatures';
import { decodeChatHistory } from '../decoders/chatMessage';
import { isObject } from '../decoders/json';
import { decodeRepairsAnswer } from '../decoders/repairs';
import { decodeDeviceToken, decodeSignIn } from '../decoders/signIn';
import { decodeVersionAnswer } from '../decoders/version';
import { NEWER_VERSION } from '../../testing/appVersions';

/**
 * The app keeps its own records and decoders, as it must work with any fleet server that speaks the
 * interface. Here our own server's real answers go through those decoders: every member it sends must
 * come through with its value, and every member the app reads must be sent, so a member renamed or
 * retyped on either side fails here.
 */

let server: RunningFleetServer;
let token = '';

beforeAll(async () => {
  server = await startFleetServer({ port: 0, dataDir: null, demo: true });
  await createAdminClient(server.url, server.adminToken).offerVersion(NEWER_VERSION, 'Исправления и улучшения');
  token = String(((await answer('/mobile/auth', { driverId: '1001' })) as { token: unknown }).token);
});
afterAll(() => server.close());

async function answer(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return response.json();
}

/** What the app's records hold for "none": the server's null comes through as one of these. */
const absent = (value: unknown) => value === null || value === undefined || value === '';

/**
 * Where the decoded record and the answer part: a member sent whose value did not come through, or a
 * member the app reads that was never sent. `notRead` names, by path, the members the app leaves out.
 */
function losses(sent: unknown, decoded: unknown, notRead: string[] = [], at = '$'): string[] {
  if (notRead.includes(at)) return [];
  if (absent(sent)) return absent(decoded) ? [] : [`${at}: sent ${JSON.stringify(sent)}, decoded ${JSON.stringify(decoded)}`];
  if (Array.isArray(sent)) {
    if (!Array.isArray(decoded) || decoded.length !== sent.length) return [`${at}: ${sent.length} entries sent, decoded ${JSON.stringify(decoded)}`];
    return [...new Set(sent.flatMap((entry, index) => losses(entry, decoded[index], notRead, `${at}[]`)))];
  }
  if (isObject(sent)) {
    if (!isObject(decoded)) return [`${at}: sent an object, decoded ${JSON.stringify(decoded)}`];
    const sentLost = Object.keys(sent).flatMap((key) => losses(sent[key], decoded[key], notRead, `${at}.${key}`));
    const neverSent = Object.keys(decoded)
      .filter((key) => !(key in sent))
      .map((key) => `${at}.${key}: read by the app, never sent`);
    return [...sentLost, ...neverSent];
  }
  return sent === decoded ? [] : [`${at}: sent ${JSON.stringify(sent)}, decoded ${JSON.stringify(decoded)}`];
}

describe("our fleet server's answers, read by the app's decoders", () => {
  it('sign-in: the driver, his name, the token and the device token', async () => {
    const previous = token;
    token = '';
    try {
      const sent = await answer('/mobile/auth', { driverId: '1001' });
      expect(losses(sent, { ...decodeSignIn(sent), deviceToken: decodeDeviceToken(sent) })).toEqual([]);
    } finally {
      token = previous;
    }
  });

  it('balance: the figure, every operation and the car; the driver id read on its own', async () => {
    const sent = await answer('/mobile/balance');
    const decoded = decodeBalanceAnswer(sent);

    // The operations' ids mean nothing to the app: it shows them in the order sent.
    expect(losses(sent, decoded, ['$.driverId', '$.operations[].id'])).toEqual([]);
    expect(driverIdNamedIn(sent)).toBe('d1');
    expect(decoded.operations?.length).toBeGreaterThan(5);
    expect(decoded.car).toEqual({ brandModel: 'Hyundai Solaris', plateNumber: 'А123ВС 777' });
  });

  it('car: every field, the daily rent as a number', async () => {
    const sent = await answer('/mobile/car');
    const decoded = decodeCarAnswer(sent);

    expect(losses(sent, decoded)).toEqual([]);
    expect(decoded.dailyRent).toBe(1500);
  });

  it('repairs: every request, with its photo and answer where it has them', async () => {
    const sent = await answer('/mobile/repairs');
    const decoded = decodeRepairsAnswer(sent);

    expect(losses(sent, decoded)).toEqual([]);
    expect(decoded.some((request) => request.photoUrl !== '' && request.adminComment !== '')).toBe(true);
    expect(decoded.some((request) => request.photoUrl === '' && request.adminComment === '')).toBe(true);
  });

  it.each([0, 1, 2])('chat history of channel %i: every message, replies with what they quote', async (channel) => {
    const sent = await answer(`/mobile/chat/${channel}`);
    const decoded = decodeChatHistory(sent);

    expect(losses(sent, decoded)).toEqual([]);
    expect(decoded.some((message) => message.replyToId)).toBe(true);
  });

  it('version: the offer, its changelog and where to download it', async () => {
    const sent = await answer('/mobile/version');
    const decoded = decodeVersionAnswer(sent, server.url);

    expect(decoded).not.toBeNull();
    const asSent = {
      version: decoded?.latestVersion,
      changelog: decoded?.changelog,
      downloadUrl: decoded?.downloadUrl.replace(server.url, ''),
      // Read by the chat, from the same answer.
      chatClientIds: decodeChatFeatures(sent).clientIds,
    };
    expect(losses(sent, asSent)).toEqual([]);
    expect(decoded).toMatchObject({ hasUpdate: true, latestVersion: NEWER_VERSION, downloadUrl: `${server.url}/download-apk` });
  });
});
