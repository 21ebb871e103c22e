// The staff console: what a staff member's browser loads first, and how long each section and a driver's
// page take to draw their first rows with their controls enabled, over a fleet's day of data: 5,000 drivers,
// 10,000 repair requests, 50,000 operations (25,000 of them one driver's), 20,000 chat messages and 71,000
// entries of the record.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import Database from 'better-sqlite3';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium';
import { buildConsole } from '../scripts/buildConsole';
import { DEMO_STAFF } from '../server/src/demo/demoStaff';
import { DATABASE_FILE, startFleetServer } from '../server/src/fleetServer';
import { SERVER_DEFAULTS } from '../server/src/settings/serverDefaults';
import { median, runAlone, type BenchRow } from './support/bench';

/**
 * The timed steps below name b4999 and b0 literally, and seeding numbers drivers from 0, so fewer
 * than 5,000 would leave the search waiting for a row that is not there.
 */
const DRIVERS = 5_000;
const REPAIRS = 10_000;
const OPERATIONS = 50_000;
/** The operations of the driver whose page is timed; the rest are spread over the others. */
const BUSY_DRIVER_OPERATIONS = 25_000;
const CHAT_MESSAGES = 20_000;
const AUDIT_ENTRIES = 71_000;
const RUNS = 5;

/** Adds drivers and repair requests straight into the database of a stopped server. */
function seed(dataDir: string): void {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  // One transaction around all 156,000 rows: left to themselves, the inserts would each commit on
  // their own, and seeding would take far longer.
  db.transaction(() => {
    const driver = db.prepare('INSERT INTO drivers (public_id, code_hash, fio, balance_kopecks) VALUES (?, ?, ?, ?)');
    // Balances cycle through seven values from -200,000 to 400,000 kopecks, so debts, a zero and
    // credits all occur: i = 0 gives -2,000 roubles, i = 2 gives 0, i = 6 gives 4,000.
    for (let i = 0; i < DRIVERS; i++) driver.run(`b${i}`, `bench-${i}`, `Водитель Номер${i} Тестовый`, ((i % 7) - 2) * 100_000);
    const repair = db.prepare("INSERT INTO repairs (driver_id, status, created_at, car_info, text) VALUES (?, ?, ?, 'Kia Rio, А000АА 000', ?)");
    // The inserts leave the id to the database, so the ids are read back here for the rows that
    // refer to a driver.
    const ids = db.prepare('SELECT id FROM drivers').all() as { id: number }[];
    for (let i = 0; i < REPAIRS; i++) {
      // The status runs 0, 1, 2, 3 and round again, 2,500 requests each. Created one minute apart,
      // they span just under seven days from 1 January 2026.
      repair.run(ids[i % ids.length].id, i % 4, new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(), `Заявка ${i}`);
    }
    const operation = db.prepare('INSERT INTO operations (driver_id, type, note, amount_kopecks, is_debit, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < OPERATIONS; i++) {
      // The first 25,000 operations go to one driver. After that i walks round the whole list,
      // which can bring it back to ids[0], so that driver may end with slightly more than the
      // constant says.
      const owner = i < BUSY_DRIVER_OPERATIONS ? ids[0].id : ids[i % ids.length].id;
      // Every third operation is a debit. The amount stays positive either way and this flag
      // carries the direction; it is 1 or 0 because better-sqlite3 does not bind JavaScript
      // booleans.
      const debit = i % 3 === 0 ? 1 : 0;
      // Ten minutes apart, the 50,000 operations cover about 347 days of 2025, and the block given
      // to a single driver fills roughly the first 174 of them.
      operation.run(owner, debit ? 'Аренда' : 'Пополнение баланса', `Операция ${i}`, 150_000, debit, new Date(Date.UTC(2025, 0, 1) + i * 600_000).toISOString());
    }
    const message = db.prepare('INSERT INTO chat_messages (channel, sender_id, sender_name, text, created_at) VALUES (0, ?, ?, ?, ?)');
    for (let i = 0; i < CHAT_MESSAGES; i++) {
      // Each of the 5,000 senders writes four messages, all in channel 0. The number in the text
      // is unique, which lets the chat step below find one particular message.
      message.run(`b${i % DRIVERS}`, `Водитель Номер${i % DRIVERS}`, `Сообщение ${i}`, new Date(Date.UTC(2026, 0, 1) + i * 30_000).toISOString());
    }
    const entry = db.prepare(
      "INSERT INTO audit_log (at, actor, actor_name, action, target, before_json, after_json) VALUES (?, 'dispatcher', 'Диспетчер', 'balance.credit', ?, ?, ?)",
    );
    for (let i = 0; i < AUDIT_ENTRIES; i++) {
      const driver = { driverId: `b${i % DRIVERS}`, fio: `Водитель Номер${i % DRIVERS} Тестовый`, balance: 1000 };
      // The snapshot before is the bare driver, while the one after wraps it in a driver key with
      // the balance raised from 1000 to 2500. Every entry therefore carries two JSON texts, not an
      // empty change.
      entry.run(new Date(Date.UTC(2026, 0, 1) + i * 10_000).toISOString(), driver.driverId, JSON.stringify(driver), JSON.stringify({ driver: { ...driver, balance: 2500 } }));
    }
  })();
  db.close();
}

/**
 * browser.newPage gives the page a context of its own, so no session is left from an earlier run
 * and the sign-in form appears. The function returns once the drivers heading is visible, since
 * that is the section a sign-in leads to. The demo account exists for a server started with demo
 * on.
 */
async function signedIn(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ baseURL: url, viewport: { width: 1440, height: 900 } });
  await page.goto('/staff/');
  await page.getByLabel('Логин').fill(DEMO_STAFF.login);
  await page.getByLabel('Пароль').fill(SERVER_DEFAULTS.demoStaffPassword);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByRole('heading', { name: 'Водители' }).waitFor();
  return page;
}

async function enabled(button: Locator): Promise<void> {
  // waitFor is content with a visible button, even a disabled one, so the disabled property is
  // then polled inside the page until it clears.
  await button.waitFor();
  await button.page().waitForFunction((element) => !(element as HTMLButtonElement).disabled, await button.elementHandle());
}

/** Milliseconds from an action to the moment the locator's element is drawn. */
async function timed(page: Page, act: () => Promise<void>, drawn: () => Promise<void>): Promise<number> {
  const started = await page.evaluate(() => performance.now());
  await act();
  await drawn();
  // The element can be in the document before the browser has painted it, so the time runs on to
  // the next animation frame. The figure also includes the automation's own click and its wait for
  // the element.
  await page.evaluate(() => new Promise(requestAnimationFrame));
  return (await page.evaluate(() => performance.now())) - started;
}

export default async function bench(): Promise<BenchRow[]> {
  const staffDir = mkdtempSync(path.join(os.tmpdir(), 'bench-console-'));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-console-data-'));
  buildConsole(staffDir);
  // The assets folder has to be flat: a subfolder in it would make readFileSync throw.
  const assets = readdirSync(path.join(staffDir, 'assets')).map((name) => readFileSync(path.join(staffDir, 'assets', name)));
  const html = readFileSync(path.join(staffDir, 'index.html'));
  const bytes = [html, ...assets].reduce((sum, file) => sum + file.length, 0);
  // Each file is compressed by itself, as separate HTTP responses would be. The sum is computed
  // from the build on disk, not taken from what the server sends.
  const gzipped = [html, ...assets].reduce((sum, file) => sum + gzipSync(file).length, 0);

  // The first start exists to create the database with its tables, which seed only fills. It has
  // to be closed before the rows go in, and the second start then serves the same folder.
  await (await startFleetServer({ port: 0, demo: true, dataDir })).close();
  seed(dataDir);
  const server = await startFleetServer({ port: 0, demo: true, dataDir, staffDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const firstLoad: number[] = [];
    const drivers: number[] = [];
    const search: number[] = [];
    const queue: number[] = [];
    const driverPage: number[] = [];
    const chat: number[] = [];
    const audit: number[] = [];
    const version: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A new context has an empty cache and no cookies, so the console's files are fetched again
      // and the sign-in form is what appears.
      const context = await browser.newContext({ baseURL: server.url });
      const fresh = await context.newPage();
      firstLoad.push(await timed(fresh, () => fresh.goto('/staff/').then(() => undefined), () => fresh.getByLabel('Логин').waitFor()));
      await context.close();

      const page = await signedIn(browser, server.url);
      // Signing in already shows the drivers, so the page moves to another section first;
      // otherwise the timed click would find its rows already drawn.
      await page.getByRole('link', { name: 'Журнал' }).click();
      // nth counts from 0, so nth(50) is the 51st row: the heading row and a full page of 50
      // drivers.
      drivers.push(
        await timed(page, () => page.getByRole('link', { name: 'Водители' }).click(), () => page.getByRole('row').nth(50).waitFor()),
      );
      // The query is in lower case while the seeded names have a capital letter, so the step also
      // depends on a search that ignores case in Cyrillic. Of the seeded names, one contains this
      // text.
      search.push(
        await timed(page, () => page.getByLabel('Поиск водителя').fill('номер4999'), () => page.getByText('b4999', { exact: true }).waitFor()),
      );
      queue.push(
        await timed(page, () => page.getByRole('link', { name: 'Заявки на ремонт' }).click(), () => page.getByRole('article').nth(29).waitFor()),
      );
      // Messages are numbered 0 to 19,999, so number 19,900 is the oldest of the newest hundred,
      // and its appearance means the list reaches back that far. The link is matched by the start
      // of its name, so text after the word does not matter.
      chat.push(
        await timed(
          page,
          () => page.getByRole('link', { name: /^Чат/ }).click(),
          () => page.getByRole('log').getByText(`Сообщение ${CHAT_MESSAGES - 100}`, { exact: true }).waitFor(),
        ),
      );
      audit.push(
        await timed(page, () => page.getByRole('link', { name: 'Журнал' }).click(), () => page.getByRole('table', { name: 'Журнал действий' }).getByRole('row').nth(50).waitFor()),
      );
      version.push(
        await timed(page, () => page.getByRole('link', { name: 'Версии приложения' }).click(), () => enabled(page.getByRole('button', { name: 'Предложить' }))),
      );
      // These steps are not timed: they bring the wanted driver's link into view, so that the
      // figure covers opening the page alone. Номер10 or Номер100 do not contain номер0, which
      // leaves one seeded match.
      await page.getByRole('link', { name: 'Водители' }).click();
      await page.getByLabel('Поиск водителя').fill('номер0');
      await page.getByText('b0', { exact: true }).waitFor();
      driverPage.push(
        await timed(
          page,
          () => page.getByRole('link', { name: 'Водитель Номер0 Тестовый' }).click(),
          async () => {
            // The rows and the button are awaited in turn, so whichever is ready later decides the
            // figure.
            await page.getByRole('table', { name: 'Операции' }).getByRole('row').nth(50).waitFor();
            await enabled(page.getByRole('button', { name: 'Пополнить' }));
          },
        ),
      );
      await page.context().close();
    }
    return [
      { name: 'console: first load, bytes (html, js, css)', value: bytes, unit: 'bytes' },
      { name: 'console: first load, bytes gzipped', value: gzipped, unit: 'bytes' },
      { name: 'console: first load to the sign-in form (loopback)', value: median(firstLoad), unit: 'ms' },
      { name: `console: drivers list drawn, ${DRIVERS.toLocaleString('en-US')} drivers (page of 50)`, value: median(drivers), unit: 'ms' },
      { name: `console: driver search among ${DRIVERS.toLocaleString('en-US')}`, value: median(search), unit: 'ms' },
      { name: `console: repair queue drawn, ${REPAIRS.toLocaleString('en-US')} requests (page of 30)`, value: median(queue), unit: 'ms' },
      { name: `console: a driver's page drawn, ${BUSY_DRIVER_OPERATIONS.toLocaleString('en-US')} operations`, value: median(driverPage), unit: 'ms' },
      { name: `console: chat drawn, ${CHAT_MESSAGES.toLocaleString('en-US')} messages`, value: median(chat), unit: 'ms' },
      { name: `console: the record drawn, ${AUDIT_ENTRIES.toLocaleString('en-US')} entries`, value: median(audit), unit: 'ms' },
      { name: 'console: versions drawn', value: median(version), unit: 'ms' },
    ];
  } finally {
    // The browser goes first so that its pages hold no connections while the server closes, and
    // the folders are removed once the server has stopped using them.
    await browser.close();
    await server.close();
    rmSync(staffDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) runAlone(bench);
