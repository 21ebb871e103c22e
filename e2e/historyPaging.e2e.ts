import type { Locator, Page, Route } from '@playwright/test';

import { expect, signIn, tabName, test, type TestFleet } from './support/fixtures';
import { openConsole } from './support/staffConsole';

/** Sends `count` requests through `send`, a batch at a time. */
async function inBatches(count: number, send: (index: number) => Promise<unknown>, batch = 25): Promise<void> {
  for (let start = 1; start <= count; start += batch) {
    await Promise.all(Array.from({ length: Math.min(batch, count - start + 1) }, (_, i) => send(start + i)));
  }
}

/** How many operations the driver has of each kind, as the server counts them. */
async function totalsOf(fleet: TestFleet, code: string): Promise<{ all: number; credit: number; debit: number }> {
  const auth = await fetch(`${fleet.url}/mobile/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ driverId: code }),
  });
  const { token } = (await auth.json()) as { token: string };
  const answer = await fetch(`${fleet.url}/mobile/balance?limit=1`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await answer.json()) as { totals: { all: number; credit: number; debit: number } }).totals;
}

/**
 * Holds back the next request that matches until `release` is called: the page added by its answer
 * can then be watched coming in.
 */
async function holdNext(page: Page, url: RegExp): Promise<{ held: Promise<void>; release: () => Promise<void> }> {
  let release!: () => Promise<void>;
  const held = new Promise<void>((resolve) => {
    void page.route(
      url,
      async (route: Route) => {
        release = () => route.continue();
        resolve();
      },
      { times: 1 },
    );
  });
  return { held, release: () => release() };
}

/** Whether the row is drawn wholly inside the scrolling list, where the driver sees it. */
async function inView(row: Locator, list: Locator): Promise<boolean> {
  const box = (await row.count()) > 0 ? await row.boundingBox() : null;
  const frame = (await list.boundingBox())!;
  return box !== null && box.y >= frame.y && box.y + box.height <= frame.y + frame.height;
}

async function topOf(locator: Locator): Promise<number> {
  return (await locator.boundingBox())!.y;
}

test('the balance history reads back to the first of 600 operations as the driver scrolls, keeping his place', async ({ page, fleet }) => {
  test.setTimeout(180_000);
  await inBatches(600, (index) => fleet.admin.credit('1002', 10, `Операция №${index}`));
  const totals = await totalsOf(fleet, '1002');
  expect(totals.all).toBeGreaterThan(600);
  // Two months on: none of the operations is of the current month, so nothing is read before the driver scrolls.
  await page.clock.setFixedTime(new Date(Date.now() + 62 * 24 * 3600 * 1000));
  const firstOlderPage = await holdNext(page, /\/mobile\/balance\?.*before=/);
  await signIn(page, '1002');

  // The counts are those of the whole history, though only its newest page is loaded.
  await expect(page.getByRole('tab', { name: `Все (${totals.all})` })).toBeVisible();
  await expect(page.getByRole('tab', { name: `🟢 Пополнения (${totals.credit})` })).toBeVisible();
  await expect(page.getByRole('tab', { name: `🔻 Списания (${totals.debit})` })).toBeVisible();
  const history = page.getByTestId('balance-page');
  await history.hover();

  // Toward the end of the first page the older one is asked for; while it is on its way the driver stays on its last row.
  const lastOfFirstPage = page.getByText('Операция №501', { exact: true });
  for (let step = 0; step < 100 && !(await inView(lastOfFirstPage, history)); step++) await page.mouse.wheel(0, 600);
  await firstOlderPage.held;
  await expect(lastOfFirstPage).toBeInViewport();
  const before = await topOf(lastOfFirstPage);
  await firstOlderPage.release();
  await expect(page.getByText('Операция №500', { exact: true })).toBeAttached();
  expect(await topOf(lastOfFirstPage)).toBe(before);

  const first = page.getByText('Операция №1', { exact: true });
  for (let step = 0; step < 400 && !(await inView(first, history)); step++) await page.mouse.wheel(0, 1200);
  await expect(first).toBeInViewport();
  // Past the credits, the demo's own operations, down to the driver's very first; then nothing more to read.
  for (let step = 0; step < 50; step++) await page.mouse.wheel(0, 1200);
  await expect(page.getByTestId('older-operations')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: `Все (${totals.all})` })).toBeVisible();
});

test('the month\'s summary is the sum of the month, however many pages it takes; the saved copy keeps one page', async ({ page, fleet }) => {
  test.setTimeout(120_000);
  // The driver's earlier operations are all of past months: this month's are the 250 top-ups alone.
  await inBatches(250, (index) => fleet.admin.credit('1003', 10, `Пополнение №${index}`));
  const month = new Date().toLocaleString('ru-RU', { month: 'long', timeZone: 'Europe/Moscow' });
  await signIn(page, '1003');

  await expect(page.getByText(`📊 Итоги (За ${month})`)).toBeVisible();
  // Read without a scroll: the first page holds 100 of them, the month began on the third.
  await expect(page.getByText('+2\u00a0500 ₽', { exact: true })).toBeVisible();
  const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('orvi_cached_balance') ?? '{}'));
  expect(saved.operations).toHaveLength(100);
});

test('an older page that cannot be read says so under the rows, and «Повторить» reads it', async ({ page, fleet }) => {
  await inBatches(150, (index) => fleet.admin.credit('1002', 10, `Операция №${index}`));
  await page.clock.setFixedTime(new Date(Date.now() + 62 * 24 * 3600 * 1000));
  const olderPages = /\/mobile\/balance\?.*before=/;
  await page.route(olderPages, (route) => route.abort());
  await signIn(page, '1002');
  const history = page.getByTestId('balance-page');
  await history.hover();

  const failed = page.getByText('⚠ Не удалось загрузить более ранние операции');
  for (let step = 0; step < 100 && !(await failed.isVisible()); step++) await page.mouse.wheel(0, 1200);
  await expect(failed).toBeVisible();
  await page.unroute(olderPages);
  await history.getByRole('button', { name: 'Повторить' }).click();
  await expect(failed).toHaveCount(0);
  const first = page.getByText('Операция №1', { exact: true });
  for (let step = 0; step < 100 && !(await inView(first, history)); step++) await page.mouse.wheel(0, 1200);
  await expect(first).toBeInViewport();
});

test('the chat reads back to the first of 250 messages as the driver scrolls up, keeping his place', async ({ page, fleet }) => {
  test.setTimeout(180_000);
  for (let index = 1; index <= 250; index++) await fleet.admin.say(2, `Барахолка, сообщение ${index}`);
  const firstOlderPage = await holdNext(page, /\/mobile\/chat\/2\?.*before=/);
  await signIn(page, '1001');
  await page.getByRole('tab', { name: tabName('Чат') }).click();
  await expect(page.getByText('В сети')).toBeVisible();
  await page.getByRole('tab', { name: /Барахолка/ }).click();
  await expect(page.getByText('Барахолка, сообщение 250', { exact: true })).toBeVisible();

  const list = page.getByRole('list');
  await list.hover();
  // The newest 100 came first: toward their oldest the page before is asked for, and it joins above him.
  const oldestOfFirstPage = page.getByText('Барахолка, сообщение 151', { exact: true });
  for (let step = 0; step < 200 && !(await inView(oldestOfFirstPage, list)); step++) await page.mouse.wheel(0, -400);
  await firstOlderPage.held;
  await expect(oldestOfFirstPage).toBeInViewport();
  const before = await topOf(oldestOfFirstPage);
  await firstOlderPage.release();
  await expect(page.getByText('Барахолка, сообщение 150', { exact: true })).toBeAttached();
  expect(await topOf(oldestOfFirstPage)).toBe(before);
  await expect(oldestOfFirstPage).toBeInViewport();

  const first = page.getByText('Барахолка, сообщение 1', { exact: true });
  for (let step = 0; step < 400 && !(await inView(first, list)); step++) await page.mouse.wheel(0, -600);
  await expect(first).toBeInViewport();
  await expect(page.getByText('Барахолка, сообщение 250', { exact: true })).not.toBeInViewport();
});

test('the console shows a driver\'s operations and a channel\'s messages back to the first one', async ({ browser, fleet }) => {
  test.setTimeout(180_000);
  await inBatches(501, (index) => fleet.admin.credit('1003', 10, `Касса №${index}`));
  for (let index = 1; index <= 150; index++) await fleet.admin.say(1, `Где стоят, сообщение ${index}`);
  const totals = await totalsOf(fleet, '1003');
  const staff = await openConsole(browser, fleet);

  await staff.getByLabel('Поиск водителя').fill('сидоров');
  await staff.getByRole('link', { name: 'Сидоров Алексей Николаевич' }).click();
  const operations = staff.getByRole('table', { name: 'Операции' });
  await expect(operations).toContainText('Касса №501');
  const more = staff.getByRole('button', { name: /^Показать ещё/ });
  // The staff member presses «Показать ещё» until every operation is there.
  await expect(async () => {
    if (await more.isEnabled({ timeout: 500 }).catch(() => false)) await more.click();
    await expect(operations.getByRole('row')).toHaveCount(totals.all, { timeout: 500 });
  }).toPass({ timeout: 60_000 });
  await expect(more).toHaveCount(0);
  await expect(operations.getByRole('cell', { name: 'Касса №1', exact: true })).toHaveCount(1);

  await staff.goto('/staff/#/chat?channel=1');
  const log = staff.getByRole('log', { name: 'Сообщения' });
  await expect(log).toContainText('Где стоят, сообщение 150');
  await expect(log.getByText('Где стоят, сообщение 1', { exact: true })).toHaveCount(0);
  const earlier = staff.getByRole('button', { name: 'Показать более ранние' });
  await expect(async () => {
    if (await earlier.isEnabled({ timeout: 500 }).catch(() => false)) await earlier.click();
    await expect(earlier).toHaveCount(0, { timeout: 500 });
  }).toPass({ timeout: 60_000 });
  await expect(log.getByText('Где стоят, сообщение 1', { exact: true })).toHaveCount(1);
  await expect(log.getByText('Где стоят, сообщение 150', { exact: true })).toHaveCount(1);
});
