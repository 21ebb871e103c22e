// The balance tab in Chromium with a long history: the time until the whole page is drawn, and what
// one notification banner costs when it slides in over the tab.

import { chromium, type CDPSession, type Page } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium';
import { createAdminClient } from '../server/src/adminClient';
import { startFleetServer } from '../server/src/fleetServer';
import { alternate, median, runAlone, type BenchRow } from './support/bench';
import { webBuild } from './support/webBuild';

const RUNS = 3;
// A banner costs a few milliseconds, which a shared machine's load moves by as much: more rounds.
const BANNER_RUNS = 7;
const SIZES = [50, 5000] as const;

// The note of the n-th operation (from 1), bracketed so that no note is the start of another.
const noteMark = (n: number) => `[bench-op-${n}]`;
// What the driver sees first of the history: its first row.
const FIRST_ROW = noteMark(1);
const BARE_PAGE = '/bench-bare.html';

/** A balance answer with `count` operations of this month, half top-ups and half charges. */
function snapshotWith(count: number) {
  const now = Date.now();
  const operations = Array.from({ length: count }, (_, i) => {
    const isDebit = i % 2 === 1;
    return {
      type: isDebit ? 'Аренда' : 'Пополнение',
      note: `${isDebit ? 'Аренда 1 500 руб' : 'Перевод с карты'} ${noteMark(i + 1)}`,
      amount: isDebit ? null : 2000,
      isDebit,
      createdAt: new Date(now - i * 60_000).toISOString(),
    };
  });
  return { balance: 12345.5, car: { brandModel: 'Hyundai Solaris', plateNumber: 'А123ВС 777' }, operations };
}

/**
 * Runs in the page before its own code: notes the moment at which the text kept under
 * "bench-marker" in session storage has entered the page and been painted, and when the last press
 * ended (the pointer let go, before the page hears of it).
 */
function watchForMarker() {
  const marker = sessionStorage.getItem('bench-marker');
  if (!marker) return;
  const marks = window as unknown as { __drawn: Promise<number>; __pressedAt: number };
  window.addEventListener('pointerup', () => (marks.__pressedAt = performance.now()), { capture: true });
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

/** Milliseconds from the start of navigation to the moment the history's first row has been painted. */
async function firstDraw(page: Page): Promise<number> {
  // A page behind another gets no frames to draw in: each variant is measured in front.
  await page.bringToFront();
  await page.evaluate((marker) => sessionStorage.setItem('bench-marker', marker), FIRST_ROW);
  await page.goto('/balance', { waitUntil: 'commit' });
  return page.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn);
}

/**
 * The bare platform's page for the same work: it fetches the same answer and appends one plain DOM
 * row per operation (icon, title, time, note), then notes the painted frame as the app's pages do.
 * As it loads, or (`?onPress`) when its button is pressed, giving then the time from the press.
 */
const BARE_BALANCE_HTML = `<!doctype html><meta charset="utf-8"><style>
body{margin:0;font:14px sans-serif}.row{display:flex;border:1px solid #bbf7d0;background:#f0fdf4;border-radius:12px;padding:12px;margin:0 16px 8px}
.debit{border-color:#fecaca;background:#fef2f2}.body{flex:1}.line{display:flex;justify-content:space-between}.title{font-weight:bold}
.time,.note{color:#6b7280;font-size:13px}</style><button id="tab">Баланс</button><div id="list"></div><script>
const draw = () => fetch('/mobile/balance')
  .then((answer) => answer.json())
  .then((snapshot) => {
    const list = document.getElementById('list');
    const fragment = document.createDocumentFragment();
    for (const op of snapshot.operations) {
      const row = document.createElement('div');
      row.className = op.isDebit ? 'row debit' : 'row';
      row.innerHTML = '<span>' + (op.isDebit ? '🔻' : '🟢') + '</span><div class="body"><div class="line"><span class="title"></span><span class="time"></span></div><div class="note"></div></div>';
      row.querySelector('.title').textContent = op.type;
      row.querySelector('.time').textContent = new Date(op.createdAt).toLocaleString('ru-RU');
      row.querySelector('.note').textContent = op.note;
      fragment.appendChild(row);
    }
    list.appendChild(fragment);
    return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))));
  });
if (location.search === '?onPress') {
  window.__drawn = new Promise((resolve) => {
    let pressedAt = 0;
    window.addEventListener('pointerup', () => (pressedAt = performance.now()), { capture: true });
    document.getElementById('tab').addEventListener('click', () => draw().then((at) => resolve(at - pressedAt)), { once: true });
  });
} else {
  window.__drawn = draw();
}
</script>`;

async function bareFirstDraw(page: Page): Promise<number> {
  await page.bringToFront();
  await page.goto(BARE_PAGE, { waitUntil: 'commit' });
  return page.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn);
}

/**
 * Milliseconds from a press of the balance tab, in a frame opened on another tab, to the moment the
 * history's first row has been painted: the tab's creation, its load and its drawing, without the
 * page's own loading.
 */
async function tabDraw(page: Page): Promise<number> {
  await page.bringToFront();
  await page.evaluate((marker) => sessionStorage.setItem('bench-marker', marker), FIRST_ROW);
  await page.goto('/repairs');
  await page.getByRole('tab', { name: 'Баланс' }).waitFor();
  await page.waitForTimeout(300);
  await page.getByRole('tab', { name: 'Баланс' }).click();
  return page.evaluate(async () => {
    const marks = window as unknown as { __drawn: Promise<number>; __pressedAt: number };
    const drawn = await marks.__drawn;
    return drawn - marks.__pressedAt;
  });
}

async function bareTabDraw(page: Page): Promise<number> {
  await page.bringToFront();
  await page.goto(`${BARE_PAGE}?onPress`);
  await page.waitForTimeout(300);
  await page.getByRole('button', { name: 'Баланс' }).click();
  return page.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn);
}

/** A page of the bare platform that slides a card in by a CSS transition, as the banner looks. */
const BARE_BANNER_HTML = `<!doctype html><meta charset="utf-8"><style>
body{margin:0;font:14px sans-serif}
.layer{position:fixed;top:0;left:0;right:0;padding:8px 12px;transform:translateY(-120px);transition:transform 300ms cubic-bezier(.3,1.3,.6,1);will-change:transform}
.layer.in{transform:translateY(0)}
.card{background:#fff;border-radius:12px;box-shadow:0 4px 12px rgba(0,0,0,.15);border-left:4px solid #3273dc;padding:12px}
</style><script>
window.__showCard = (text) => {
  const layer = document.createElement('div');
  layer.className = 'layer';
  layer.innerHTML = '<div class="card"><b class="title"></b><div class="message"></div><span aria-label="Закрыть уведомление">✕</span></div>';
  layer.querySelector('.title').textContent = 'Новое сообщение';
  layer.querySelector('.message').textContent = text;
  document.body.appendChild(layer);
  requestAnimationFrame(() => requestAnimationFrame(() => layer.classList.add('in')));
};
window.__hideCard = () => document.querySelectorAll('.layer').forEach((layer) => layer.remove());
</script>`;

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
async function bannerCost(page: Page, cdp: CDPSession, say: (text: string) => Promise<unknown>, close: () => Promise<void>) {
  // Everything is watched from inside the page: the test driver's own element look-ups would walk
  // the whole page and be counted as the page's work.
  await page.evaluate(() => {
    const marks = window as unknown as { __historyMutations: number; __bannerShown: Promise<void> };
    marks.__historyMutations = 0;
    const pageRoot = document.querySelector('[data-testid="balance-page"]') ?? document.body;
    const history = new MutationObserver((records) => (marks.__historyMutations += records.length));
    history.observe(pageRoot, { subtree: true, childList: true, characterData: true, attributes: true });
    marks.__bannerShown = new Promise((resolve) => {
      const banner = new MutationObserver(() => {
        if (!document.querySelector('[aria-label="Закрыть уведомление"]')) return;
        banner.disconnect();
        // Let the slide settle, then stop counting.
        setTimeout(() => {
          history.disconnect();
          resolve();
        }, 800);
      });
      banner.observe(document.body, { subtree: true, childList: true });
    });
  });
  // Only the page in front gets every frame.
  await page.bringToFront();
  const started = Date.now();
  const before = await mainThreadMs(cdp);
  await say(`Сообщение для замера ${Date.now()}`);
  await page.evaluate(() => (window as unknown as { __bannerShown: Promise<void> }).__bannerShown);
  const after = await mainThreadMs(cdp);
  const elapsed = Date.now() - started;
  const mutations = await page.evaluate(() => (window as unknown as { __historyMutations: number }).__historyMutations);

  await close();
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
  const fleet = await startFleetServer({ port: 0, demo: true, distDir });
  const admin = createAdminClient(fleet.url, fleet.adminToken);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ baseURL: fleet.url, viewport: { width: 390, height: 844 } });
    await context.addInitScript(watchForMarker);
    let operations = 50;
    await context.route('**/mobile/balance*', (route) => route.fulfill({ json: snapshotWith(operations) }));
    await context.route((url) => url.pathname === BARE_PAGE, (route) => route.fulfill({ contentType: 'text/html', body: BARE_BALANCE_HTML }));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const bare = await context.newPage();

    await page.goto('/');
    await page.getByLabel('Код доступа').fill('1001');
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByText('История операций').waitFor();

    const rows: BenchRow[] = [];
    const drawn: Record<number, number> = {};
    for (const size of SIZES) {
      operations = size;
      const times = await alternate(RUNS, { app: () => firstDraw(page), bare: () => bareFirstDraw(bare) });
      drawn[size] = median(times.app);
      rows.push({
        name: `balance tab drawn with ${size} operations, Chromium (median, from navigation)`,
        value: drawn[size],
        anchor: median(times.bare),
        unit: 'ms',
      });
    }
    rows.push({
      name: `balance tab drawn, ${SIZES[1]} operations against ${SIZES[0]} (the app's own)`,
      value: drawn[SIZES[1]] / drawn[SIZES[0]],
      unit: '×',
    });
    for (const size of SIZES) {
      operations = size;
      const times = await alternate(RUNS, { app: () => tabDraw(page), bare: () => bareTabDraw(bare) });
      rows.push({
        name: `balance tab drawn with ${size} operations, from the tab's press (median)`,
        value: median(times.app),
        anchor: median(times.bare),
        unit: 'ms',
      });
    }
    await bare.close();

    const barePage = await context.newPage();
    await barePage.setContent(BARE_BANNER_HTML);
    const bareCdp = await context.newCDPSession(barePage);
    await bareCdp.send('Performance.enable');
    const bareBanner = () =>
      bannerCost(
        barePage,
        bareCdp,
        (text) => barePage.evaluate((shown) => (window as unknown as { __showCard: (text: string) => void }).__showCard(shown), text),
        () => barePage.evaluate(() => (window as unknown as { __hideCard: () => void }).__hideCard()),
      );
    const appBanner = () =>
      bannerCost(
        page,
        cdp,
        (text) => admin.say(2, text),
        async () => {
          await page.getByRole('button', { name: 'Закрыть уведомление' }).click();
          await page.getByRole('button', { name: 'Закрыть уведомление' }).waitFor({ state: 'detached' });
        },
      );

    // Chat notifications begin once the chat tab has been opened; its default channel is 0.
    await page.getByRole('tab', { name: 'Чат' }).click();
    await page.waitForTimeout(1500);
    for (const size of SIZES) {
      operations = size;
      await page.getByRole('tab', { name: 'Баланс' }).click();
      await page.getByText(FIRST_ROW).waitFor({ state: 'attached' });
      await page.waitForTimeout(500);
      const costs = await alternate(BANNER_RUNS, { app: appBanner, bare: bareBanner });
      rows.push({
        name: `banner arriving over ${size} operations, main-thread time above idle (median)`,
        value: median(costs.app.map((cost) => cost.ms)),
        anchor: median(costs.bare.map((cost) => cost.ms)),
        unit: 'ms',
      });
      rows.push({
        name: `  of it scripts`,
        value: median(costs.app.map((cost) => cost.script)),
        anchor: median(costs.bare.map((cost) => cost.script)),
        unit: 'ms',
      });
      rows.push({
        name: `  of it layout and style`,
        value: median(costs.app.map((cost) => cost.layout)),
        anchor: median(costs.bare.map((cost) => cost.layout)),
        unit: 'ms',
      });
      rows.push({
        name: `banner arriving over ${size} operations, DOM changes in the balance page`,
        value: Math.max(...costs.app.map((cost) => cost.mutations)),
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
