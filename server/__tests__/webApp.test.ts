/*
 * Writes a small web build to a temporary folder and sends raw paths to a server on it, then
 * checks a server without a build. Paths naming a build file get it with its content type, client
 * routes fall back to index.html, and a missing file with an extension gets 404. A text file
 * beside the build is the bait for paths that try to leave it.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { RunningFleetServer } from '../src/fleetServer';
import { rawGet, startTestServer } from './support/fleetTestServer';

const INDEX = '<!doctype html><title>ORVI</title><div id="root"></div>';

describe("the app's web build at /", () => {
  let folder: string;
  let server: RunningFleetServer;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'fleet-dist-'));
    const dist = path.join(folder, 'dist');
    await mkdir(path.join(dist, '_expo/static/js/web'), { recursive: true });
    await mkdir(path.join(dist, 'assets'), { recursive: true });
    await writeFile(path.join(dist, 'index.html'), INDEX);
    await writeFile(path.join(dist, '_expo/static/js/web/entry-abc.js'), 'console.log("app")');
    await writeFile(path.join(dist, 'assets/logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    await writeFile(path.join(dist, 'favicon.ico'), Buffer.alloc(4));
    await writeFile(path.join(folder, 'secret.txt'), 'SECRET');
    // The link lies inside the build but its target does not, so /link.txt reaches the secret
    // without any dots if links are simply followed.
    await symlink(path.join(folder, 'secret.txt'), path.join(dist, 'link.txt'));
    server = await startTestServer({ distDir: dist });
  });
  afterAll(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html; charset=utf-8', INDEX],
    ['/_expo/static/js/web/entry-abc.js', 'text/javascript; charset=utf-8', 'console.log("app")'],
    ['/favicon.ico', 'image/x-icon', '\0\0\0\0'],
  ])('serves %s as %s', async (target, contentType, body) => {
    const answer = await rawGet(server.url, target);

    expect(answer).toEqual({ status: 200, contentType, body });
  });

  it('serves an image with its content type', async () => {
    expect((await rawGet(server.url, '/assets/logo.png')).contentType).toBe('image/png');
  });

  // None of these paths ends in a file extension, and the query on the last one must not change
  // the fallback.
  it.each(['/login', '/balance', '/(tabs)/chat', '/some/deep/route?x=1'])(
    'answers the client route %s with index.html',
    async (target) => {
      const answer = await rawGet(server.url, target);

      expect(answer).toEqual({ status: 200, contentType: 'text/html; charset=utf-8', body: INDEX });
    },
  );

  it('answers 404 for a missing file that has an extension', async () => {
    expect((await rawGet(server.url, '/_expo/static/js/web/missing.js')).status).toBe(404);
  });

  // The climb is written plainly and percent-encoded, where %2e is a dot, %2f a slash and %5c a
  // backslash, so a check made only before decoding would miss some of them.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
  ])('never serves a file outside the build: %s', async (target) => {
    const answer = await rawGet(server.url, target);

    expect(answer.body).not.toContain('SECRET');
    // Either refusal will do, but the index.html fallback with 200 would fail here.
    expect([400, 404]).toContain(answer.status);
  });
});

describe('without a web build', () => {
  it('answers 404 at /', async () => {
    const server = await startTestServer({ distDir: null });
    try {
      expect((await rawGet(server.url, '/')).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
