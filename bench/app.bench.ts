// The whole web app: how much JavaScript a phone's browser loads, and how long a driver waits from
// pressing "Войти →" to seeing his balance, on loopback against the local fleet server.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium';
import { startFleetServer } from '../server/src/fleetServer';
import { webBuild } from './support/webBuild';
import { alternate, median, runAlone, type BenchRow } from './support/bench';

const SIGN_IN_RUNS = 7;

function javaScriptFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return javaScriptFiles(full);
    return name.endsWith('.js') ? [full] : [];
  });
}

/**
 * Runs in the page before its own code: notes when the press of "Войти →" ends (the pointer let go,
 * before the app hears of it) and when a balance figure has entered the page and a frame has come,
 * as the bare page notes its own.
 */
function watchSignIn() {
  const marks = window as unknown as { __signIn: Promise<number> };
  marks.__signIn = new Promise((resolve) => {
    let pressed = 0;
    window.addEventListener('pointerup', () => (pressed = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver((records) => {
      if (!pressed) return;
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (/\d ₽/.test(node.textContent ?? '')) {
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - pressed));
            return;
          }
        }
      }
    });
    observer.observe(document, { subtree: true, childList: true });
  });
}

/**
 * A sign-in in a fresh browser context, in milliseconds: in the page, from the press of "Войти →"
 * to the balance figure entered and a frame come (as the bare page measures); and as the test
 * driver sees it, from its click call (which first checks the button can be clicked) to finding the
 * figure on the screen.
 */
export async function appSignIn(browser: Browser, url: string): Promise<{ inPage: number; driver: number }> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(watchSignIn);
    const page = await context.newPage();
    await page.goto('/login');
    await page.getByLabel('Код доступа').fill('1001');
    const started = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByText('ТЕКУЩИЙ БАЛАНС').waitFor();
    await page.waitForFunction(() => /\d ₽/.test(document.body.innerText), undefined, { polling: 'raf' });
    const driver = (await page.evaluate(() => performance.now())) - started;
    const inPage = await page.evaluate(() => (window as unknown as { __signIn: Promise<number> }).__signIn);
    return { inPage, driver };
  } finally {
    await context.close();
  }
}

const BARE_PAGE = '/bench-bare.html';

/**
 * The bare platform doing the same work in a page of the same origin: the sign-in and the balance
 * request by `fetch`, the figure written into the page and one frame drawn.
 */
export async function bareSignIn(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 } });
  try {
    await context.route(`**${BARE_PAGE}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><p id="figure"></p>' }),
    );
    const page = await context.newPage();
    await page.goto(BARE_PAGE);
    return await page.evaluate(async () => {
      const started = performance.now();
      const auth = await fetch('/mobile/auth', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ driverId: '1001' }),
      });
      const { token } = await auth.json();
      const answer = await fetch('/mobile/balance', { headers: { Authorization: `Bearer ${token}` } });
      const snapshot = await answer.json();
      document.getElementById('figure')!.textContent = `${snapshot.balance} ₽`;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - started;
    });
  } finally {
    await context.close();
  }
}

export default async function bench(): Promise<BenchRow[]> {
  const build = webBuild();
  // The same driver signs in over and over here; the server's limit on sign-ins per driver would
  // refuse him after ten, and it is not what this measures.
  const server = await startFleetServer({
    port: 0,
    demo: true,
    dataDir: null,
    distDir: build.dir,
    signInLimits: { signInsPerDriver: { capacity: 1000, msPerUnit: 1 } },
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const files = javaScriptFiles(build.dir);
    const raw = files.reduce((sum, file) => sum + statSync(file).size, 0);
    const gzip = files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);

    const signIns = await alternate(SIGN_IN_RUNS, {
      app: () => appSignIn(browser, server.url),
      bare: () => bareSignIn(browser, server.url),
    });
    return [
      { name: 'web build JavaScript, raw', value: raw / 1024, unit: 'KiB' },
      { name: 'web build JavaScript, gzip', value: gzip / 1024, unit: 'KiB' },
      {
        name: `"Войти →" to balance drawn, in the page, median of ${SIGN_IN_RUNS}`,
        value: median(signIns.app.map((run) => run.inPage)),
        anchor: median(signIns.bare),
        unit: 'ms',
      },
      {
        name: `  the same, as the test driver sees it (from its click call)`,
        value: median(signIns.app.map((run) => run.driver)),
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    build.dispose();
  }
}

if (require.main === module) runAlone(bench);
