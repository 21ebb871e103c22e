// A driver on a slow network: a cold load of the web app to the login form, then his sign-in to the
// balance, against the real fleet server, under Chromium's network emulation. Timed in the page.
import { chromium, type Browser, type CDPSession } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium';
import { startFleetServer } from '../server/src/fleetServer';
import { webBuild } from './support/webBuild';
import { median, runAlone, type BenchRow } from './support/bench';

const RUNS = 3;

interface NetworkProfile {
  name: string;
  /** Bits per second each way; undefined for the plain loopback. */
  bitsPerSecond?: number;
  /** Added to every request's round trip, in milliseconds. */
  latencyMs: number;
}

export const PROFILES: NetworkProfile[] = [
  { name: 'loopback', latencyMs: 0 },
  { name: '1.6 Mbit/s, 150 ms', bitsPerSecond: 1_600_000, latencyMs: 150 },
  { name: '400 kbit/s, 400 ms', bitsPerSecond: 400_000, latencyMs: 400 },
];

interface Marks {
  /** From the navigation's start to the frame after the access-code field entered the page. */
  __formShown: Promise<number>;
  /** From the press of "Войти →" to the frame after a balance figure entered the page. */
  __signIn: Promise<{ ms: number; requests: string[] }>;
}

/** Runs in the page before its own code and notes the two moments a driver waits for. */
function watchLoadAndSignIn() {
  // No named inner functions: the runner's transform would wrap them in a helper the page does not have.
  const marks = window as unknown as Marks;
  let pressed = 0;
  window.addEventListener('pointerup', () => (pressed = performance.now()), { capture: true, once: true });
  marks.__formShown = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('input[aria-label="Код доступа"]') === null) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    observer.observe(document, { subtree: true, childList: true });
  });
  marks.__signIn = new Promise((resolve) => {
    const observer = new MutationObserver((records) => {
      if (!pressed) return;
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (!/\d ₽/.test(node.textContent ?? '')) continue;
          observer.disconnect();
          requestAnimationFrame(() => {
            const at = performance.now();
            // Every request the page started between the press and the balance: scripts, API calls, the hub.
            const requests = performance
              .getEntriesByType('resource')
              .filter((entry) => entry.startTime >= pressed && entry.startTime <= at)
              .map((entry) => new URL(entry.name).pathname);
            resolve({ ms: at - pressed, requests });
          });
          return;
        }
      }
    });
    observer.observe(document, { subtree: true, childList: true });
  });
}

/** Bytes received, headers included, of every request that finished since the last call. */
function bytesOnTheWire(session: CDPSession): () => number {
  let bytes = 0;
  session.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  session.on('Network.webSocketFrameReceived', (event) => (bytes += event.response.payloadData.length));
  return () => {
    const taken = bytes;
    bytes = 0;
    return taken;
  };
}

export interface SlowRun {
  loadMs: number;
  loadBytes: number;
  signInMs: number;
  signInBytes: number;
  signInRequests: string[];
}

/**
 * One driver in a fresh browser context (nothing cached, no service worker yet) on one profile. He
 * signs in once the page has stopped loading, or with `hurried` as soon as the form is drawn, while
 * what the page loads after the form may still be on its way.
 */
export async function coldLoadAndSignIn(browser: Browser, url: string, profile: NetworkProfile, hurried = false): Promise<SlowRun> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(watchLoadAndSignIn);
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    if (profile.bitsPerSecond !== undefined) {
      const bytesPerSecond = profile.bitsPerSecond / 8;
      await session.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: profile.latencyMs,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond,
      });
    }
    const taken = bytesOnTheWire(session);
    await page.goto('/login', { waitUntil: 'commit' });
    const loadMs = await page.evaluate(() => (window as unknown as Marks).__formShown);
    // What the page goes on loading while the form waits counts to the load, not to the sign-in.
    if (!hurried) await page.waitForLoadState('networkidle');
    const loadBytes = taken();
    await page.getByLabel('Код доступа').fill('1001');
    await page.getByRole('button', { name: 'Войти' }).click();
    const signIn = await page.evaluate(() => (window as unknown as Marks).__signIn);
    const signInBytes = taken();
    return { loadMs, loadBytes, signInMs: signIn.ms, signInBytes, signInRequests: signIn.requests };
  } finally {
    await context.close();
  }
}

/** The first request for a file makes the server's compressed copy of it; a fleet's server has them. */
async function warmCompressedCopies(browser: Browser, url: string): Promise<void> {
  await coldLoadAndSignIn(browser, url, PROFILES[0]);
  const html = await (await fetch(`${url}/login`)).text();
  const scripts = [...html.matchAll(/src="([^"]+\.js)"/g)].map((match) => match[1]);
  for (const script of scripts) {
    for (let attempt = 0; attempt < 100; attempt++) {
      const answer = await fetch(new URL(script, url), { headers: { 'Accept-Encoding': 'br' } });
      await answer.arrayBuffer();
      if (answer.headers.get('content-encoding') === 'br') break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

export default async function bench(): Promise<BenchRow[]> {
  const build = webBuild();
  // The same driver signs in over and over here; the server's limit on sign-ins per driver is not what this measures.
  const server = await startFleetServer({
    port: 0,
    demo: true,
    dataDir: null,
    distDir: build.dir,
    signInLimits: { signInsPerDriver: { capacity: 1000, msPerUnit: 1 } },
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    await warmCompressedCopies(browser, server.url);
    const runs = new Map<NetworkProfile, SlowRun[]>(PROFILES.map((profile) => [profile, []]));
    const hurried = new Map<NetworkProfile, SlowRun[]>(PROFILES.map((profile) => [profile, []]));
    // The profiles take turns, so that what the machine does meanwhile weighs on all of them alike.
    for (let round = 0; round < RUNS; round++) {
      for (const profile of PROFILES) {
        runs.get(profile)!.push(await coldLoadAndSignIn(browser, server.url, profile));
        hurried.get(profile)!.push(await coldLoadAndSignIn(browser, server.url, profile, true));
      }
    }
    return PROFILES.flatMap((profile) => {
      const done = runs.get(profile)!;
      const rushed = hurried.get(profile)!;
      const requests = done[done.length - 1].signInRequests;
      process.stderr.write(`  ${profile.name}: requests between the press and the balance: ${requests.join(', ')}\n`);
      return [
        { name: `slow network, ${profile.name}: cold load to the login form, median of ${RUNS}`, value: median(done.map((run) => run.loadMs)), unit: 'ms' },
        { name: `  the same, bytes on the wire (the whole load)`, value: median(done.map((run) => run.loadBytes)) / 1024, unit: 'KiB' },
        { name: `slow network, ${profile.name}: "Войти →" to balance drawn, median of ${RUNS}`, value: median(done.map((run) => run.signInMs)), unit: 'ms' },
        { name: `  the same, requests from the press to the balance`, value: median(done.map((run) => run.signInRequests.length)), unit: 'count' },
        { name: `  the same, bytes on the wire`, value: median(done.map((run) => run.signInBytes)) / 1024, unit: 'KiB' },
        { name: `  the same, pressed as soon as the form is drawn`, value: median(rushed.map((run) => run.signInMs)), unit: 'ms' },
      ];
    });
  } finally {
    await browser.close();
    await server.close();
    build.dispose();
  }
}

if (require.main === module) runAlone(bench);
