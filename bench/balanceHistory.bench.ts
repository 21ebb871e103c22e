// The balance tab's first screen against the real fleet server, with a history of 50 operations beside one
// of 100,000: what a driver with years of history waits for, against the same app with a short one, and the
// bare platform drawing the same first screen from the same answer.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium';
import { DATABASE_FILE, startFleetServer } from '../server/src/fleetServer';
import { alternate, median, runAlone, type BenchRow } from './support/bench';
import { webBuild } from './support/webBuild';

const RUNS = 5;
const SHORT = 50;
const LONG = 100_000;
const BARE_PAGE = '/bench-bare-history.html';

/** The newest operation's note of each driver: what the driver sees first. */
const newestNote = (publicId: string) => `[bench-newest-${publicId}]`;

/**
 * Gives a demo driver a history of `count` operations in all, an hour apart and the newest a minute ago, as
 * the server keeps them (its balance and counts moved with them), straight into the stopped server's database.
 */
function seedHistory(file: string, publicId: string, count: number): void {
  const db = new Database(file);
  try {
    const driver = db.prepare('SELECT id, operations_count FROM drivers WHERE public_id = ?').get(publicId) as { id: number; operations_count: number };
    const insert = db.prepare('INSERT INTO operations (driver_id, type, note, amount_kopecks, is_debit, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    const added = count - driver.operations_count;
    const now = Date.now();
    db.transaction(() => {
      let debits = 0;
      let balance = 0;
      for (let index = added - 1; index >= 0; index -= 1) {
        const isDebit = index % 2 === 1;
        const at = new Date(now - 60_000 - index * 3_600_000).toISOString().slice(0, 23);
        const note = index === 0 ? newestNote(publicId) : isDebit ? 'Аренда 1 500 руб' : 'Перевод с карты';
        insert.run(driver.id, isDebit ? 'Аренда' : 'Пополнение', note, 150_000, isDebit ? 1 : 0, at);
        debits += isDebit ? 1 : 0;
        balance += isDebit ? -150_000 : 150_000;
      }
      db.prepare('UPDATE drivers SET operations_count = operations_count + ?, debits_count = debits_count + ?, balance_kopecks = balance_kopecks + ? WHERE id = ?').run(
        added,
        debits,
        balance,
        driver.id,
      );
    })();
  } finally {
    db.close();
  }
}

/**
 * Runs in the page before its own code: notes the moment at which the text kept under "bench-marker" in session
 * storage has entered the page, in the frame after it was painted. A script text: names the TypeScript runner adds
 * to inner functions would not exist in the page.
 */
const WATCH_FOR_MARKER = `(() => {
  const marker = sessionStorage.getItem('bench-marker');
  if (!marker) return;
  window.__drawn = new Promise((resolve) => {
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (node.textContent && node.textContent.includes(marker)) {
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
            return;
          }
        }
      }
    });
    observer.observe(document, { subtree: true, childList: true });
  });
})()`;

/**
 * The bare platform's page for the same work: it asks the real server for the same first page the app asks
 * for, with the driver's token, and draws plain DOM rows of it until the screen is full, as the app's list
 * draws the rows that fit, then notes the painted frame.
 */
const BARE_HISTORY_HTML = `<!doctype html><meta charset="utf-8"><style>
body{margin:0;font:14px sans-serif}.row{display:flex;border:1px solid #bbf7d0;background:#f0fdf4;border-radius:12px;padding:12px;margin:0 16px 8px}
.debit{border-color:#fecaca;background:#fef2f2}.body{flex:1}.line{display:flex;justify-content:space-between}.title{font-weight:bold}
.time,.note{color:#6b7280;font-size:13px}</style><h1 id="balance"></h1><div id="list"></div><script>
window.__drawn = fetch('/mobile/balance?limit=100', { headers: { Authorization: 'Bearer ' + sessionStorage.getItem('bench-token') } })
  .then((answer) => answer.json())
  .then((snapshot) => {
    document.getElementById('balance').textContent = snapshot.balance + ' ₽';
    const list = document.getElementById('list');
    for (const op of snapshot.operations) {
      const row = document.createElement('div');
      row.className = op.isDebit ? 'row debit' : 'row';
      row.innerHTML = '<span>' + (op.isDebit ? '🔻' : '🟢') + '</span><div class="body"><div class="line"><span class="title"></span><span class="time"></span></div><div class="note"></div></div>';
      row.querySelector('.title').textContent = op.type;
      row.querySelector('.time').textContent = new Date(op.createdAt).toLocaleString('ru-RU');
      row.querySelector('.note').textContent = op.note;
      list.appendChild(row);
      if (row.getBoundingClientRect().top > innerHeight) break;
    }
    return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))));
  });
</script>`;

/** A driver's two pages, the app's and the bare one, signed in with his own code. */
async function driverPages(browser: Browser, url: string, code: string, publicId: string): Promise<{ app: Page; bare: Page }> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 } });
  await context.addInitScript(WATCH_FOR_MARKER);
  await context.route((address) => address.pathname === BARE_PAGE, (route) => route.fulfill({ contentType: 'text/html', body: BARE_HISTORY_HTML }));
  const app = await context.newPage();
  await app.goto('/');
  await app.getByLabel('Код доступа').fill(code);
  await app.getByRole('button', { name: 'Войти' }).click();
  await app.getByText(newestNote(publicId)).waitFor({ state: 'attached' });
  const signedIn = (await (await fetch(`${url}/mobile/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ driverId: code }),
  })).json()) as { token: string };
  const bare = await context.newPage();
  // Any page of the server's origin, to keep the token in its session storage.
  await bare.goto('/mobile/version');
  await bare.evaluate((token) => sessionStorage.setItem('bench-token', token), signedIn.token);
  return { app, bare };
}

/** Milliseconds from the start of navigation to the frame after the newest operation was painted. */
async function firstScreen(page: Page, marker: string, address: string): Promise<number> {
  await page.bringToFront();
  await page.evaluate((text) => sessionStorage.setItem('bench-marker', text), marker);
  await page.goto(address, { waitUntil: 'commit' });
  return page.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn);
}

export default async function bench(): Promise<BenchRow[]> {
  const build = webBuild();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'fleet-bench-history-'));
  const seeded = await startFleetServer({ port: 0, demo: true, dataDir, distDir: null });
  await seeded.close();
  const database = path.join(dataDir, DATABASE_FILE);
  seedHistory(database, 'd1', SHORT);
  seedHistory(database, 'd2', LONG);
  const fleet = await startFleetServer({ port: 0, demo: true, dataDir, distDir: build.dir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const short = await driverPages(browser, fleet.url, '1001', 'd1');
    const long = await driverPages(browser, fleet.url, '1002', 'd2');
    const rows: BenchRow[] = [];
    const drawn: Record<number, number> = {};
    for (const [size, pages, publicId] of [
      [SHORT, short, 'd1'],
      [LONG, long, 'd2'],
    ] as const) {
      const times = await alternate(RUNS, {
        app: () => firstScreen(pages.app, newestNote(publicId), '/balance'),
        bare: () => firstScreen(pages.bare, newestNote(publicId), BARE_PAGE),
      });
      drawn[size] = median(times.app);
      rows.push({
        name: `balance tab's first screen, ${size.toLocaleString('en-US')} operations on the real server (median, from navigation; bare: the rows that fit)`,
        value: drawn[size],
        anchor: median(times.bare),
        unit: 'ms',
      });
    }
    rows.push({
      name: `balance tab's first screen, ${LONG.toLocaleString('en-US')} operations against ${SHORT} (the app's own)`,
      value: drawn[LONG] / drawn[SHORT],
      unit: '×',
    });
    return rows;
  } finally {
    await browser.close();
    await fleet.close();
    rmSync(dataDir, { recursive: true, force: true });
    build.dispose();
  }
}

if (require.main === module) runAlone(bench);
