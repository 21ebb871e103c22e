// The balance tab in Chromium with a long history: the time until the whole page is drawn, and what
// one notification banner costs when it slides in over the tab.

import { chromium, type CDPSession, type Page } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium';
import { createAdminClient } from '../server/src/adminClient';
import { startFleetServer } from '../server/src/fleetServer';
import { median, runAlone, type BenchRow } from './support/bench';
import { webBuild } from './support/webBuild';

const RUNS = 3;
const SIZES = [50, 5000] as const;

const lastNote = (count: number) => `bench-op-${count}`;

/** A balance answer with `count` operations of this month, half top-ups and half charges. */
function snapshotWith(count: number) {
  const now = Date.now();
  const operations = Array.from({ length: count }, (_, i) => {
    const isDebit = i % 2 === 1;
    return {
      type: isDebit ? 'Аренда' : 'Пополнение',
      note: `${isDebit ? 'Аренда 1 500 руб' : 'Перевод с карты'} ${lastNote(i + 1)}`,
      amount: isDebit ? null : 2000,
      isDebit,
      createdAt: new Date(now - i * 60_000).toISOString(),
    };
  });
  return { balance: 12345.5, car: { brandModel: 'Hyundai Solaris', plateNumber: 'А123ВС 777' }, operations };
}

/**
 * Runs in the page before its own code: notes the moment at which the text kept under
 * "bench-marker" in session storage has entered the page and been painted.
 */
function watchForMarker() {
  const marker = sessionStorage.getItem('bench-marker');
  if (!marker) return;
  const marks = window as unknown as { __drawn: Promise<number> };
  marks.__drawn = new Promise((resolve) => {
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (node.textContent?.includes(marker)) {
            observer.disconnect();
            // After the frame that lays out and paints it.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
            return;
          }
        }
      }
    });
    observer.observe(document, { subtree: true, childList: true });
  });
}

/** Milliseconds from the start of navigation to the moment the history's last row is in the page. */
async function firstDraw(page: Page, count: number): Promise<number> {
  await page.evaluate((marker) => sessionStorage.setItem('bench-marker', marker), lastNote(count));
  await page.goto('/balance', { waitUntil: 'commit' });
  return page.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn);
}

/** The page's main-thread time so far, in ms: all of it, scripts, and layout with style. */
async function mainThreadMs(cdp: CDPSession) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const ms = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
  return { total: ms('TaskDuration'), script: ms('ScriptDuration'), layout: ms('LayoutDuration') + ms('RecalcStyleDuration') };
}

/**
 * Main-thread time from a chat message in another channel until its banner has slid in and settled
 * (less what the page spends in an idle stretch of the same length), and the number of DOM changes
 * inside the balance page meanwhile (0 when the history is not redrawn).
 */
async function bannerCost(page: Page, cdp: CDPSession, say: (text: string) => Promise<unknown>) {
  // Everything is watched from inside the page: the test driver's own element look-ups would walk
  // the whole page and be counted as the page's work.
  await page.evaluate(() => {
    const marks = window as unknown as { __historyMutations: number; __bannerShown: Promise<void> };
    marks.__historyMutations = 0;
    const pageRoot = document.querySelector('[data-testid="balance-page"]')!;
    const history = new MutationObserver((records) => (marks.__historyMutations += records.length));
    history.observe(pageRoot, { subtree: true, childList: true, characterData: true, attributes: true });
    marks.__bannerShown = new Promise((resolve) => {
      const banner = new MutationObserver(() => {
        if (!document.querySelector('[aria-label="Закрыть уведомление"]')) return;
        banner.disconnect();
        // Let the spring settle, then stop counting.
        setTimeout(() => {
          history.disconnect();
          resolve();
        }, 800);
      });
      banner.observe(document.body, { subtree: true, childList: true });
    });
  });
  const started = Date.now();
  const before = await mainThreadMs(cdp);
  await say(`Сообщение для замера ${Date.now()}`);
  await page.evaluate(() => (window as unknown as { __bannerShown: Promise<void> }).__bannerShown);
  const after = await mainThreadMs(cdp);
  const elapsed = Date.now() - started;
  const mutations = await page.evaluate(() => (window as unknown as { __historyMutations: number }).__historyMutations);

  await page.getByRole('button', { name: 'Закрыть уведомление' }).click();
  await page.getByRole('button', { name: 'Закрыть уведомление' }).waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  // The same stretch of time with nothing arriving, to take off what the page costs anyway.
  const idleBefore = await mainThreadMs(cdp);
  await page.waitForTimeout(elapsed);
  const idleAfter = await mainThreadMs(cdp);
  return {
    ms: after.total - before.total - (idleAfter.total - idleBefore.total),
    script: after.script - before.script - (idleAfter.script - idleBefore.script),
    layout: after.layout - before.layout - (idleAfter.layout - idleBefore.layout),
    mutations,
  };
}


export default async function bench(): Promise<BenchRow[]> {
  const build = webBuild();
  const distDir = build.dir;
  const fleet = await startFleetServer({ port: 0, distDir });
  const admin = createAdminClient(fleet.url, fleet.adminToken);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ baseURL: fleet.url, viewport: { width: 390, height: 844 } });
    await context.addInitScript(watchForMarker);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    let operations = 50;
    await page.route('**/mobile/balance', (route) => route.fulfill({ json: snapshotWith(operations) }));

    await page.goto('/');
    await page.getByLabel('Код доступа').fill('1001');
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByText('История операций').waitFor();

    const rows: BenchRow[] = [];
    for (const size of SIZES) {
      operations = size;
      const times: number[] = [];
      for (let run = 0; run <= RUNS; run++) {
        const ms = await firstDraw(page, size);
        if (run > 0) times.push(ms); // the first run warms the browser's caches
      }
      rows.push({ name: `balance tab drawn with ${size} operations, Chromium (median, from navigation)`, value: median(times), unit: 'ms' });
    }

    // Chat notifications begin once the chat tab has been opened; its default channel is 0.
    await page.getByRole('tab', { name: 'Чат' }).click();
    await page.waitForTimeout(1500);
    for (const size of SIZES) {
      operations = size;
      await page.getByRole('tab', { name: 'Баланс' }).click();
      await page.getByText(lastNote(size)).waitFor({ state: 'attached' });
      await page.waitForTimeout(500);
      const costs = [];
      for (let run = 0; run < RUNS; run++) costs.push(await bannerCost(page, cdp, (text) => admin.say(2, text)));
      rows.push({
        name: `banner arriving over ${size} operations, main-thread time above idle (median)`,
        value: median(costs.map((cost) => cost.ms)),
        unit: 'ms',
      });
      rows.push({
        name: `  of it scripts`,
        value: median(costs.map((cost) => cost.script)),
        unit: 'ms',
      });
      rows.push({
        name: `  of it layout and style`,
        value: median(costs.map((cost) => cost.layout)),
        unit: 'ms',
      });
      rows.push({
        name: `banner arriving over ${size} operations, DOM changes in the balance page`,
        value: Math.max(...costs.map((cost) => cost.mutations)),
        unit: 'count',
      });
      await page.getByRole('tab', { name: 'Чат' }).click();
    }
    return rows;
  } finally {
    await browser.close();
    await fleet.close();
    build.dispose();
  }
}

if (require.main === module) runAlone(bench);
