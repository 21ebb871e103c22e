/*
 * Exercises repair requests over HTTP, from filing a text with an optional photo to fetching that
 * photo at its signed address. The first group gets a fresh data folder and server for each test,
 * so refusals can be checked by comparing the listed rows and the uploads folder before and after.
 * The second group shares one server, and tries photo addresses that were altered, borrowed,
 * outdated or pointed at other files. It signs addresses itself with the key read from the data
 * folder.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { RunningFleetServer } from '../src/fleetServer';
import { demoRepairPhoto } from '../src/demo/demoRepairPhoto';
import { PHOTO_ADDRESS_WINDOW_MS, PhotoAddresses } from '../src/repairs/photoAddresses';
import { rawGet, request, SERVER_TIMESTAMP, signIn, startTestServer } from './support/fleetTestServer';

/**
 * Sent as well-formed base64, so the request gets past that check and is refused for the image
 * format.
 */
const PNG_BYTES = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

describe('repair requests', () => {
  let dataDir: string;
  let server: RunningFleetServer;
  let token: string;

  // Rejects if the folder is missing, so the tests that call this before any upload also need the
  // server to create it at start.
  const uploads = (): Promise<string[]> => readdir(path.join(dataDir, 'uploads'));
  const repairs = async (): Promise<Record<string, unknown>[]> =>
    (await request(server.url, '/mobile/repairs', { token })).body as Record<string, unknown>[];

  // The folder must exist before the server is given it, and the token belongs to this server, so
  // the three steps keep this order.
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-repairs-'));
    server = await startTestServer({ dataDir });
    token = (await signIn(server.url, '1002')).token;
  });
  afterEach(async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('files a request with a photo, lists it first and serves the photo it stored', async () => {
    const photo = demoRepairPhoto();

    const created = await request(server.url, '/mobile/repairs', {
      token,
      body: { text: '  Скрипят тормоза  ', photoBase64: photo.toString('base64') },
    });

    expect(created.status).toBe(200);
    // The text comes back without the two spaces sent at either end. The photo address is a name
    // of 32 hex digits plus the until and sig parameters, without which the photo is not served.
    expect(created.body).toEqual({
      id: expect.any(Number),
      status: 0,
      statusName: 'Новая',
      createdAt: expect.stringMatching(SERVER_TIMESTAMP),
      carInfo: 'Kia Rio, В456ОР 799',
      text: 'Скрипят тормоза',
      photoUrl: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.webp\?until=\d+&sig=[\w-]{32}$/),
      adminComment: null,
    });
    const listed = await repairs();
    expect(listed[0]).toEqual(created.body);

    const served = await fetch(server.url + (created.body as { photoUrl: string }).photoUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/webp');
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
  });

  it('files a request without a photo when photoBase64 is null', async () => {
    const created = await request(server.url, '/mobile/repairs', { token, body: { text: 'Стук', photoBase64: null } });

    expect(created.status).toBe(200);
    expect(created.body).toEqual(expect.objectContaining({ text: 'Стук', photoUrl: null }));
  });

  it('stores SQL-like text verbatim', async () => {
    // Holds a quote that would end an SQL string, a comment mark and the LIKE wildcards, so text
    // pasted into a statement would not come back the same.
    const text = "'); DROP TABLE repairs; -- \"x\" % _";

    await request(server.url, '/mobile/repairs', { token, body: { text, photoBase64: null } });

    expect((await repairs())[0].text).toBe(text);
  });

  describe('refusals, which store neither a row nor a file', () => {
    // Each row is a case name, a function that makes the body, the status and the error text. The
    // description is one character over the limit of 2000. The cut-off photo keeps its first 200
    // bytes, including the opening format marks, so looking at those marks alone would let it in.
    // The last body has 6 × 1024 × 1024 = 6291456 letters in its photo, which is above 5 MB.
    const refusals: [string, () => { body?: unknown; rawBody?: string }, number, string][] = [
      ['a body that is not JSON', () => ({ rawBody: '{"text": "Стук",' }), 400, 'Некорректный запрос'],
      ['a JSON array', () => ({ body: ['Стук'] }), 400, 'Некорректный запрос'],
      ['an empty description', () => ({ body: { text: '   ', photoBase64: null } }), 400, 'Опишите проблему'],
      ['a description that is not text', () => ({ body: { text: 42 } }), 400, 'Описание проблемы должно быть текстом'],
      ['a description of 2001 characters', () => ({ body: { text: 'я'.repeat(2001) } }), 400, 'Описание длиннее 2000 символов'],
      ['a photo that is not text', () => ({ body: { text: 'Стук', photoBase64: 12 } }), 400, 'Фото должно быть передано строкой base64'],
      ['a photo that is not base64', () => ({ body: { text: 'Стук', photoBase64: 'это не base64!' } }), 400, 'Фото повреждено: это не base64'],
      [
        'a PNG photo',
        () => ({ body: { text: 'Стук', photoBase64: PNG_BYTES.toString('base64') } }),
        400,
        'Фото должно быть в формате WebP',
      ],
      [
        'a cut-off WebP photo',
        () => ({ body: { text: 'Стук', photoBase64: demoRepairPhoto().subarray(0, 200).toString('base64') } }),
        400,
        'Фото должно быть в формате WebP',
      ],
      [
        'a body above 5 MB',
        () => ({ body: { text: 'Стук', photoBase64: 'A'.repeat(6 * 1024 * 1024) } }),
        413,
        'Слишком большой запрос (не более 5 МБ)',
      ],
    ];

    it.each(refusals)('refuses %s', async (_case, makeBody, status, error) => {
      // Rows and files are compared separately, because a refusal that came too late could leave a
      // file behind with no row pointing to it.
      const before = { rows: await repairs(), files: await uploads() };

      const answer = await request(server.url, '/mobile/repairs', { token, method: 'POST', ...makeBody() });

      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ error });
      expect(await repairs()).toEqual(before.rows);
      expect(await uploads()).toEqual(before.files);
    });

    it('refuses a request without a valid token', async () => {
      const files = await uploads();
      // The photo is a good one, so the token is the reason for the refusal.
      const photoBase64 = demoRepairPhoto().toString('base64');

      const answer = await request(server.url, '/mobile/repairs', { token: 'forged', body: { text: 'Стук', photoBase64 } });

      expect(answer.status).toBe(401);
      expect(await uploads()).toEqual(files);
    });
  });

  it('accepts base64 broken into lines and a data: prefix', async () => {
    // Puts a line break after each full 76 characters, the line length of MIME base64; a shorter
    // last line gets none.
    const wrapped = demoRepairPhoto().toString('base64').replace(/(.{76})/g, '$1\n');

    const answer = await request(server.url, '/mobile/repairs', {
      token,
      body: { text: 'Стук', photoBase64: `data:image/webp;base64,${wrapped}` },
    });

    expect(answer.status).toBe(200);
  });
});

describe('stored photos', () => {
  let dataDir: string;
  let server: RunningFleetServer;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-uploads-'));
    server = await startTestServer({ dataDir });
  });
  afterAll(async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('serves the demo repair photo as a WebP image', async () => {
    const admin = await fetch(`${server.url}/admin/repairs`, { headers: { Authorization: `Bearer ${server.adminToken}` } });
    // No test has uploaded anything to this server yet, so the photo found here is one the server
    // started with.
    const withPhoto = ((await admin.json()) as { photoUrl: string | null }[]).find((r) => r.photoUrl);

    const photo = await fetch(server.url + (withPhoto?.photoUrl ?? ''));
    const bytes = Buffer.from(await photo.arrayBuffer());

    expect(photo.status).toBe(200);
    // A WebP file opens with RIFF, four bytes of length and then WEBP, hence the offsets 0 and 8.
    expect(bytes.toString('latin1', 0, 4)).toBe('RIFF');
    expect(bytes.toString('latin1', 8, 12)).toBe('WEBP');
  });

  it('shows nothing at the stored name alone, at an altered or borrowed address, or at one past its time', async () => {
    const { token } = await signIn(server.url, '1002');
    // Files a request and splits its photo address into parts, so that the parts of two photos can
    // be mixed below.
    const file = async (text: string) => {
      const created = await request(server.url, '/mobile/repairs', { token, body: { text, photoBase64: demoRepairPhoto().toString('base64') } });
      const url = new URL((created.body as { photoUrl: string }).photoUrl, server.url);
      return { name: url.pathname.slice('/uploads/'.length), until: url.searchParams.get('until') ?? '', sig: url.searchParams.get('sig') ?? '' };
    };
    const mine = await file('Скол на стекле');
    const other = await file('Царапина');
    const key = Buffer.from((await readFile(path.join(dataDir, 'code-key'), 'utf8')).trim(), 'hex');
    const addressAt = (at: number) => new PhotoAddresses(key).urlOf(mine.name, at) as string;
    // Changes the last character but keeps the length and the alphabet, so the signature is wrong
    // without being malformed.
    const flipped = (sig: string) => sig.slice(0, -1) + (sig.endsWith('A') ? 'B' : 'A');

    expect((await fetch(`${server.url}/uploads/${mine.name}?until=${mine.until}&sig=${mine.sig}`)).status).toBe(200);
    // Made with the shared folder's key, as another instance makes it.
    expect((await fetch(server.url + addressAt(Date.now()))).status).toBe(200);
    // In order: no parameters, no signature, a changed signature, a later until under the old
    // signature, and the until and signature of another photo. The last address is correctly
    // signed, but for a moment two windows and one second ago, so its age is what refuses it.
    const refused = [
      `/uploads/${mine.name}`,
      `/uploads/${mine.name}?until=${mine.until}`,
      `/uploads/${mine.name}?until=${mine.until}&sig=${flipped(mine.sig)}`,
      `/uploads/${mine.name}?until=${Number(mine.until) + 3600}&sig=${mine.sig}`,
      `/uploads/${mine.name}?until=${other.until}&sig=${other.sig}`,
      addressAt(Date.now() - 2 * PHOTO_ADDRESS_WINDOW_MS - 1000),
    ];
    for (const target of refused) {
      const answer = await fetch(server.url + target);
      // The answer is the same 404 in each case, so it does not tell which part was wrong. The
      // target is compared too, so that a failure names it.
      expect([target, answer.status, await answer.json()]).toEqual([target, 404, { error: 'Фото не найдено' }]);
    }
  });

  // These try to climb out of the uploads folder with plain and encoded dots, slashes and a
  // backslash, or pass a null byte. The last one has the form of a stored name but carries no
  // signature.
  it.each([
    '/uploads/fleet.sqlite',
    '/uploads/..%2Ffleet.sqlite',
    '/uploads/%2e%2e/fleet.sqlite',
    '/uploads/../fleet.sqlite',
    '/uploads/..%5Cfleet.sqlite',
    '/uploads/%00.webp',
    '/uploads/0123456789abcdef0123456789abcdef.webp',
  ])('never serves anything else: %s', async (target) => {
    // fetch would normalise "..", so the request goes out as written.
    const answer = await rawGet(server.url, target);

    expect([400, 404]).toContain(answer.status);
    // An SQLite database file begins with the text "SQLite format 3", so this would catch the
    // database being sent.
    expect(answer.body).not.toContain('SQLite');
  });
});
