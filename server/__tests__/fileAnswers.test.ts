/*
 * Runs one server over a small web build, an APK and a data folder, and examines its HTTP answers
 * byte by byte and header by header. The files are written before the server starts, and the tests
 * share both. Raw requests show the encoding, cache headers, tags and ranges as sent, while
 * signed-in requests supply the token, the JSON and the photo that some cases need. Several cases
 * ask twice, using the tag or date of the first answer as the condition of the second.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { demoRepairPhoto } from '../src/demo/demoRepairPhoto';
import type { RunningFleetServer } from '../src/fleetServer';
import { rawRequest, request, signIn, startTestServer } from './support/fleetTestServer';

const INDEX = '<!doctype html><title>ORVI</title><div id="root"></div>';
/** A bundle-like script: large and repetitive, as a real bundle is. */
const BUNDLE = Buffer.from(Array.from({ length: 4000 }, (_, i) => `function f${i}(a){return a+${i}}`).join('\n'));
const BUNDLE_PATH = '/_expo/static/js/web/entry-0123abcd.js';
/**
 * 3000 bytes that repeat every 251. As 251 does not divide 1000, a download resumed from the wrong
 * place shows: byte 1000 is 247, while byte 0 is 0.
 */
const APK = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251));

describe('files of the web build, photos and the APK', () => {
  let folder: string;
  let server: RunningFleetServer;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'fleet-files-'));
    const dist = path.join(folder, 'dist');
    // The recursive mkdir makes dist itself too, which the writes below rely on.
    await mkdir(path.join(dist, '_expo/static/js/web'), { recursive: true });
    await writeFile(path.join(dist, 'index.html'), INDEX);
    await writeFile(path.join(dist, BUNDLE_PATH), BUNDLE);
    // The content does not matter, as the tests look just at how the icon is cached.
    await writeFile(path.join(dist, 'favicon.ico'), Buffer.alloc(4));
    await writeFile(path.join(folder, 'orvi-1.4.0.apk'), APK);
    // The data folder lies inside the same temporary folder, so one rm at the end clears it along
    // with the build.
    server = await startTestServer({ distDir: dist, dataDir: path.join(folder, 'data'), apkPath: path.join(folder, 'orvi-1.4.0.apk') });
  });
  afterAll(async () => {
    // Closed first, so that the server is not using the files while they are removed.
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends the bundle compressed with %s to a browser that accepts it', async (encoding, decompress) => {
    const answer = await rawRequest(server.url, BUNDLE_PATH, { headers: { 'Accept-Encoding': `${encoding}, identity` } });

    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Vary makes shared caches keep the encodings apart; without it a compressed copy could reach
    // a client that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // The repetitive script must shrink below a quarter of its size, and the next check proves
    // that nothing was lost on the way.
    expect(answer.body.length).toBeLessThan(BUNDLE.length / 4);
    expect(decompress(answer.body).equals(BUNDLE)).toBe(true);
  });

  it('soon sends a copy compressed once, with a tag of its own that answers 304', async () => {
    const brotli = { 'Accept-Encoding': 'br' };
    let answer = await rawRequest(server.url, BUNDLE_PATH, { headers: brotli });
    // The compressed copy is not there at once, so the test asks again every 25 ms, up to 200
    // times, which is about five seconds of waiting. The quote in '-br"' is the closing quote of
    // the ETag itself.
    for (let tries = 0; !String(answer.headers.etag).endsWith('-br"') && tries < 200; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      answer = await rawRequest(server.url, BUNDLE_PATH, { headers: brotli });
    }
    const plain = await rawRequest(server.url, BUNDLE_PATH);

    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(brotliDecompressSync(answer.body).equals(BUNDLE)).toBe(true);
    // The two copies differ in bytes, so with a shared tag a cache could take one for the other.
    expect(answer.headers.etag).not.toBe(plain.headers.etag);
    const again = await rawRequest(server.url, BUNDLE_PATH, { headers: { ...brotli, 'If-None-Match': answer.headers.etag as string } });
    expect(again.status).toBe(304);
    // The uncompressed copy's tag does not stand for the compressed one.
    const stale = await rawRequest(server.url, BUNDLE_PATH, { headers: { ...brotli, 'If-None-Match': plain.headers.etag as string } });
    expect(stale.status).toBe(200);
  });

  it('sends the bundle as it is to a client that asks for no encoding', async () => {
    const answer = await rawRequest(server.url, BUNDLE_PATH);

    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(BUNDLE)).toBe(true);
  });

  it('compresses the JSON answers of the app', async () => {
    const { token } = await signIn(server.url, '1001');
    // The same answer through the ordinary helper, as the value that the unzipped body must equal.
    const plain = await request(server.url, '/mobile/balance', { token });

    const answer = await rawRequest(server.url, '/mobile/balance', { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' } });

    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(answer.body).toString('utf8'))).toEqual(plain.body);
  });

  // The bundle may be kept for a year (31536000 seconds) without asking, which suits a name that
  // changes with the content. Pages have fixed addresses, so they are checked on each use, and the
  // icon is kept for an hour. No file was written for /login, yet it is cached as the index page
  // is.
  it.each([
    [BUNDLE_PATH, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/login', 'no-cache'],
    ['/favicon.ico', 'public, max-age=3600'],
  ])('caches %s with %s', async (target, cacheControl) => {
    expect((await rawRequest(server.url, target)).headers['cache-control']).toBe(cacheControl);
  });

  // The tag and the date are sent in separate requests, so either must be enough by itself. This
  // matters for the pages: no-cache lets a browser keep a copy but makes it ask first.
  it.each([BUNDLE_PATH, '/', '/login'])('answers 304 for %s when the copy the browser has is current', async (target) => {
    const first = await rawRequest(server.url, target);
    const etag = first.headers.etag as string;
    const lastModified = first.headers['last-modified'] as string;
    expect(etag).toBeTruthy();
    expect(lastModified).toBeTruthy();

    const byTag = await rawRequest(server.url, target, { headers: { 'If-None-Match': etag } });
    const byDate = await rawRequest(server.url, target, { headers: { 'If-Modified-Since': lastModified } });

    expect(byTag.status).toBe(304);
    expect(byTag.body.length).toBe(0);
    expect(byDate.status).toBe(304);
  });

  it('answers a byte range of a file with 206 and those bytes only', async () => {
    // The client accepts compression as well, but the range must count bytes of the plain file:
    // the total is BUNDLE.length, and 0-99 includes both ends, so 100 bytes come back.
    const answer = await rawRequest(server.url, BUNDLE_PATH, { headers: { Range: 'bytes=0-99', 'Accept-Encoding': 'gzip, br' } });

    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes 0-99/${BUNDLE.length}`);
    expect(answer.body.equals(BUNDLE.subarray(0, 100))).toBe(true);
  });

  it('lets an interrupted APK download go on from where it stopped', async () => {
    const whole = await rawRequest(server.url, '/download-apk');
    // If-Range asks for the rest on condition that the file still has this tag; otherwise the
    // whole file would come with 200. The first 1000 bytes and the 2000 of 1000-2999 make up the
    // 3000 of the APK.
    const rest = await rawRequest(server.url, '/download-apk', { headers: { Range: 'bytes=1000-', 'If-Range': whole.headers.etag as string } });

    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(rest.status).toBe(206);
    expect(rest.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(rest.headers['content-disposition']).toBe('attachment; filename="orvi-1.4.0.apk"');
    expect(rest.headers['content-range']).toBe(`bytes 1000-2999/${APK.length}`);
    expect(Buffer.concat([whole.body.subarray(0, 1000), rest.body]).equals(APK)).toBe(true);
  });

  it('answers a range past the end of the APK with 416', async () => {
    // The last byte is number 2999, so nothing can be sent from 5000 on.
    expect((await rawRequest(server.url, '/download-apk', { headers: { Range: 'bytes=5000-' } })).status).toBe(416);
  });

  it('marks a stored photo as private to the one who asked, and answers it by range too', async () => {
    const { token } = await signIn(server.url, '1002');
    const created = await request(server.url, '/mobile/repairs', {
      token,
      body: { text: 'Царапина', photoBase64: demoRepairPhoto().toString('base64') },
    });
    const { photoUrl } = created.body as { photoUrl: string };

    const photo = await rawRequest(server.url, photoUrl);
    const head = await rawRequest(server.url, photoUrl, { headers: { Range: 'bytes=0-11' } });

    expect(photo.headers['cache-control']).toMatch(/^private\b/);
    expect(photo.headers['content-type']).toBe('image/webp');
    // The photo comes back byte for byte as uploaded, so it is not encoded anew on the way.
    expect(photo.body.equals(demoRepairPhoto())).toBe(true);
    expect(head.status).toBe(206);
    // A WebP file is a RIFF container and opens with these four letters.
    expect(head.body.toString('latin1', 0, 4)).toBe('RIFF');
    // photoUrl may be relative and carry a query. Resolving it and taking the pathname leaves the
    // name under which the file is stored.
    expect(await readdir(path.join(folder, 'data', 'uploads'))).toContain(path.basename(new URL(photoUrl, server.url).pathname));
  });
});
