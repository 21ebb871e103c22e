/*
 * Checks file storage through running servers: two that share one folder while each keeps its own
 * data folder, and one that takes several APK uploads at once. In the shared cases a file goes in
 * through one server and is fetched from the other, and the bytes must be equal. The cleanup case
 * puts temporary files in the uploads folder between the start of the first server and that of the
 * second. Servers are closed before their folders are deleted.
 */
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { demoRepairPhoto } from '../src/demo/demoRepairPhoto';
import { UPLOADS_FOLDER, type RunningFleetServer } from '../src/fleetServer';
import { androidPackage } from './support/androidPackage';
import { ConsoleClient } from './support/consoleClient';
import { request, signIn, startTestServer } from './support/fleetTestServer';

const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * The default size is 64 KiB. The test that must tell packages apart gives each a different fill.
 */
function apkOf(fill: number, size = 64 * 1024): Buffer {
  return androidPackage(size, fill);
}

/**
 * Sends the raw bytes with the console's session cookie and an Origin equal to the server's own
 * address. Only the status is returned, so a caller can also expect a refusal.
 */
async function uploadApk(staff: ConsoleClient, url: string, apk: Buffer): Promise<number> {
  const answer = await fetch(`${url}/staff/api/apk`, {
    method: 'PUT',
    headers: { Cookie: staff.cookie, Origin: url, 'Content-Type': APK_TYPE },
    body: new Uint8Array(apk),
  });
  // The body is read although nobody needs it, which lets fetch release the connection.
  await answer.arrayBuffer();
  return answer.status;
}

async function download(url: string): Promise<{ status: number; body: Buffer }> {
  const answer = await fetch(`${url}/download-apk`);
  return { status: answer.status, body: Buffer.from(await answer.arrayBuffer()) };
}

describe('two servers on one shared folder', () => {
  let shared: string;
  let dataDirs: string[];
  let servers: RunningFleetServer[];

  beforeEach(async () => {
    shared = await mkdtemp(path.join(os.tmpdir(), 'fleet-shared-'));
    dataDirs = [await mkdtemp(path.join(os.tmpdir(), 'fleet-a-')), await mkdtemp(path.join(os.tmpdir(), 'fleet-b-'))];
    // Emptied here so that the teardown never closes a server of the previous test again.
    servers = [];
  });
  afterEach(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await Promise.all([shared, ...dataDirs].map((dir) => rm(dir, { recursive: true, force: true })));
  });

  const startBoth = async () => {
    servers = await Promise.all(dataDirs.map((dataDir) => startTestServer({ dataDir, sharedDir: shared })));
    return servers;
  };

  it('serves from either the photo a driver sent to one of them', async () => {
    const [a, b] = await startBoth();
    const { token } = await signIn(a.url, '1001');
    const photo = demoRepairPhoto();
    const created = await request(a.url, '/mobile/repairs', { token, body: { text: 'Стук', photoBase64: photo.toString('base64') } });
    const { photoUrl } = created.body as { photoUrl: string };

    // The photo URL came from the first server and is a path, so it can be put after the second
    // server's address.
    const served = await fetch(b.url + photoUrl);

    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
  });

  it('serves from either the APK uploaded through the console of one of them', async () => {
    const [a, b] = await startBoth();
    const staff = new ConsoleClient(a.url);
    await staff.signIn();
    const apk = apkOf(7);

    expect(await uploadApk(staff, a.url, apk)).toBe(200);

    const downloaded = await download(b.url);
    expect(downloaded.status).toBe(200);
    expect(downloaded.body.equals(apk)).toBe(true);
  });

  it('leaves the photo another server is still writing when one starts, and removes an old leftover', async () => {
    const uploads = path.join(shared, UPLOADS_FOLDER);
    // Only one server starts now. The two files below have to appear after its start, so that the
    // second start alone decides what happens to them.
    const [a] = await Promise.all([startTestServer({ dataDir: dataDirs[0], sharedDir: shared })]);
    servers = [a];
    // Both names have the same form, so the age of the files is all that separates them.
    const writing = `.${'a'.repeat(32)}.webp.tmp`;
    const leftover = `.${'b'.repeat(32)}.webp.tmp`;
    await writeFile(path.join(uploads, writing), 'half a photo');
    await writeFile(path.join(uploads, leftover), 'cut short a day ago');
    // 86,400,000 ms are 24 hours. The other file keeps the modification time of its writing,
    // moments ago.
    const dayAgo = new Date(Date.now() - 86_400_000);
    await utimes(path.join(uploads, leftover), dayAgo, dayAgo);

    servers.push(await startTestServer({ dataDir: dataDirs[1], sharedDir: shared }));

    const left = await readdir(uploads);
    expect(left).toContain(writing);
    expect(left).not.toContain(leftover);
  });
});

describe('APK uploads', () => {
  let server: RunningFleetServer;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-apk-'));
    server = await startTestServer({ dataDir });
  });
  afterAll(async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('take uploads at once each whole: the package served is one of them, and no partial file stays', async () => {
    const staff = new ConsoleClient(server.url);
    await staff.signIn();
    // Four packages of 2 MiB, large enough that the parallel uploads can overlap.
    const packages = [1, 2, 3, 4].map((fill) => apkOf(fill, 2 * 1024 * 1024));

    const statuses = await Promise.all(packages.map((apk) => uploadApk(staff, server.url, apk)));

    expect(statuses).toEqual([200, 200, 200, 200]);
    const downloaded = await download(server.url);
    // Which upload wins is left open. A file mixed from two of them would equal none of the four.
    expect(packages.some((apk) => apk.equals(downloaded.body))).toBe(true);
    // Files ending in .part are looked for only after all uploads have been answered.
    expect((await readdir(dataDir)).filter((name) => name.endsWith('.part'))).toEqual([]);
  });
});
