import { request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { Histogram } from './hubLoad';

export interface FirstLoad {
  bytes: number;
  ms: number;
}

/** One GET; gives the bytes that came over the wire (body as sent, before any decompression). */
function getRaw(url: string, target: string, acceptEncoding: string): Promise<Buffer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path: target, headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve(Buffer.concat(chunks)));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * What a browser fetches first on opening the app: the page, then every script and style it names, side by
 * side. Bytes are the bodies on the wire; time from the page request to the last byte.
 */
export async function firstLoad(url: string, acceptEncoding: string): Promise<FirstLoad> {
  const started = performance.now();
  const page = await getRaw(url, '/', 'identity');
  const html = page.toString('utf8');
  const assets = [...html.matchAll(/(?:src|href)="(\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  const bodies = await Promise.all(assets.map((asset) => getRaw(url, asset, acceptEncoding)));
  const ms = performance.now() - started;
  return { bytes: page.length + bodies.reduce((sum, body) => sum + body.length, 0), ms };
}

/** The median of five first loads. */
export async function medianFirstLoad(url: string, acceptEncoding: string): Promise<FirstLoad> {
  const runs: FirstLoad[] = [];
  for (let i = 0; i < 5; i += 1) runs.push(await firstLoad(url, acceptEncoding));
  return runs.sort((a, b) => a.ms - b.ms)[2];
}

/**
 * The server compresses each file of the build once, in the background, on its first request, at a level
 * that gives fewer bytes than compression on the fly: loads until the bytes drop (at most ten seconds), so
 * that what is measured next is a server that has served the build before.
 */
export async function warmCompressedCopies(url: string, acceptEncoding: string): Promise<void> {
  const until = performance.now() + 10_000;
  const onTheFly = (await firstLoad(url, acceptEncoding)).bytes;
  while (performance.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    if ((await firstLoad(url, acceptEncoding)).bytes < onTheFly) return;
  }
}

/**
 * The hostile senders, in a thread of their own so that their work does not slow the measuring client: each
 * posts about 5 MB of deeply nested JSON to the repairs endpoint without a token, again and again.
 */
const SENDERS_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const depth = 1200000;
const body = new TextEncoder().encode(('{"text":"x","photoBase64":' + '['.repeat(depth) + ']'.repeat(depth) + '}').padEnd(5 * 1024 * 1024 - 16, ' '));
let running = true;
let uploads = 0;
parentPort.on('message', () => { running = false; });
const sender = async () => {
  while (running) {
    await fetch(workerData.url + '/mobile/repairs', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer forged' },
      body,
    }).then((response) => response.arrayBuffer()).catch(() => undefined);
    uploads += 1;
  }
};
Promise.all(Array.from({ length: workerData.senders }, sender)).then(() => parentPort.postMessage(uploads));
parentPort.postMessage('started');
`;

/**
 * A signed-in driver's balance requests, one after the other, while `senders` clients without a token post
 * 5 MB bodies without pause. Gives the driver's latency percentiles and how many bodies were sent.
 */
export async function bystanderUnderUploads(
  url: string,
  token: string,
  senders: number,
  durationMs: number,
): Promise<{ p50: number; p99: number; uploads: number }> {
  const worker = new Worker(SENDERS_SOURCE, { eval: true, workerData: { url, senders } });
  await new Promise((resolve) => worker.once('message', resolve));
  await new Promise((resolve) => setTimeout(resolve, 200));
  const histogram = new Histogram();
  const until = performance.now() + durationMs;
  while (performance.now() < until) {
    const started = performance.now();
    const response = await fetch(`${url}/mobile/balance`, { headers: { Authorization: `Bearer ${token}` } });
    await response.arrayBuffer();
    histogram.add(performance.now() - started);
  }
  const uploads = new Promise<number>((resolve) => worker.once('message', resolve));
  worker.postMessage('stop');
  const sent = await uploads;
  await worker.terminate();
  return { p50: histogram.percentile(50), p99: histogram.percentile(99), uploads: sent };
}
