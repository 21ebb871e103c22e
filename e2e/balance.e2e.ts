/*
 * Checks the balance tab against a demo fleet server: the figures and history it shows, the
 * banners for changes made by staff, the saved copy shown offline, and the contacts dialog. The
 * tests sign in as a demo driver and then change the world behind the app, through the admin side,
 * by stopping the server or by intercepting the balance request. The app picks such changes up
 * when the tab is entered, so leaving and re-entering it is the step that links a change to its
 * expected result. Interception has to be in place before sign-in, because the first load follows
 * straight from it.
 */
import type { Page } from '@playwright/test';

import { formatAmount, formatBalanceAmount } from '../src/services/format';
import { expect, LOOKS, openedLinks, signIn, startInLook, test } from './support/fixtures';

/**
 * Groups of thousands in the expected figures are joined by a no-break space, which looks like an
 * ordinary one in the source; naming it keeps the two from being mixed up.
 */
const NBSP = '\u00a0';
/**
 * Indexed by getMonth(), which counts from 0, so January has to stand first.
 */
const MONTHS = ['январь', 'февраль', 'март', 'апрель', 'май', 'июнь', 'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь'];

/** Leaves the balance tab and comes back, which reloads the balance. */
async function refocusBalance(page: Page) {
  // Each click is followed by a check of the address, so the tab has really been left before it is
  // entered again. Two clicks in quick succession might otherwise not count as a return and bring
  // no reload.
  await page.getByRole('tab', { name: 'Ремонт' }).click();
  await expect(page).toHaveURL(/\/repairs$/);
  await page.getByRole('tab', { name: 'Баланс' }).click();
  await expect(page).toHaveURL(/\/balance$/);
}

/**
 * The exact match stops a short figure from being found inside a longer one, as "0.00 ₽" would be
 * inside "100.00 ₽".
 */
function figure(page: Page, text: string) {
  return page.getByText(text, { exact: true });
}

test('the balance card, the month summary and the filtered history of a demo driver', async ({ page }) => {
  await signIn(page, '1001');
  // The summary's title follows the calendar, so the month is worked out at run time and not
  // written down.
  const month = MONTHS[new Date().getMonth()];

  await expect(page.getByText('👋 Добро пожаловать,')).toBeVisible();
  await expect(page.getByText('💳 ORVI FLEET')).toBeVisible();
  await expect(figure(page, `11${NBSP}249,50 ₽`)).toBeVisible();
  await expect(page.getByText('✓ Баланс в норме')).toBeVisible();
  await expect(page.getByText('Иванов Иван Петрович')).toHaveCount(2);
  await expect(page.getByText('🚗 Hyundai Solaris')).toBeVisible();
  await expect(page.getByText(`📊 Итоги (За ${month})`)).toBeVisible();
  // The summary comes before the rows, which show their own amounts.
  await expect(page.getByText(`+6${NBSP}000 ₽`).first()).toBeVisible();
  // The summary drops a trailing zero, hence 500,5 here, while the card keeps two decimals, as in
  // 249,50.
  await expect(page.getByText(`-6${NBSP}500,5 ₽`)).toBeVisible();

  // The three counts belong together: 4 top-ups and 9 charges make the 13 of the unfiltered list.
  await expect(page.getByRole('tab', { name: 'Все (13)' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Списание —2 000,50 ₽ за ремонт бампера')).toBeVisible();
  await page.getByRole('tab', { name: '🟢 Пополнения (4)' }).click();
  await expect(page.getByText('Бонус 250 ₽ за отзывы пассажиров')).toBeVisible();
  // Each filter is tested from both sides: a row of its own kind shows, and a row known to be of
  // the other kind is gone.
  await expect(page.getByText('Аренда за сутки')).toHaveCount(0);
  await page.getByRole('tab', { name: '🔻 Списания (9)' }).click();
  await expect(page.getByText('Аренда за сутки')).toBeVisible();
  await expect(page.getByText('Пополнение через терминал')).toHaveCount(0);

  await page.getByRole('button', { name: 'Скрыть' }).click();
  await expect(figure(page, '•••••• ₽')).toBeVisible();
  // Hiding covers the figure alone; the state of the balance stays readable.
  await expect(page.getByText('✓ Баланс в норме')).toBeVisible();
  // A reload discards everything the page holds in memory, so the figure staying masked shows that
  // the choice is stored.
  await page.reload();
  await expect(figure(page, '•••••• ₽')).toBeVisible();
  await page.getByRole('button', { name: 'Показать' }).click();
  await expect(figure(page, `11${NBSP}249,50 ₽`)).toBeVisible();
});

test('a driver without a car and with only earlier months sees the whole history summed', async ({ page }) => {
  // This driver's history has nothing in the current month, so the summary covers all time instead
  // of standing at zero, and the absent car leaves no car line.
  await signIn(page, '1003');
  await expect(page.getByText('📊 Итоги (За всё время)')).toBeVisible();
  await expect(page.getByText('🚗', { exact: false })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Все (4)' })).toBeVisible();
});

test('a top-up and a charge made by staff come in as banners when the driver returns to the tab', async ({
  page,
  fleet,
}) => {
  await signIn(page, '1002');
  await expect(page.getByText('История операций')).toBeVisible();

  // The admin call returns the driver as he is after the credit. The expected balance is taken
  // from that answer, so the test does not depend on what the account held before.
  const credited = await fleet.admin.credit('1002', 500, 'Пополнение через кассу');
  await refocusBalance(page);
  const banner = page.getByRole('button', { name: '💳 Пополнение баланса' });
  // Two formatters are at work: the banner uses the one for amounts, the card the one for
  // balances, and they differ in how they treat decimals.
  await expect(banner).toContainText(`Зачислено: +500 ₽ (Баланс: ${formatAmount(credited.driver.balance)} ₽)`);
  await expect(figure(page, `${formatBalanceAmount(credited.driver.balance)} ₽`)).toBeVisible();
  // It leaves by itself, four seconds after it came.
  await expect(banner).toHaveCount(0, { timeout: 8000 });

  // The note repeats the sum in words of its own, yet the banner is expected to give the charged
  // amount with grouped thousands.
  await fleet.admin.debit('1002', 1700, 'Аренда 1 700 руб');
  await refocusBalance(page);
  const charge = page.getByRole('button', { name: '📉 Списание с баланса' });
  await expect(charge).toContainText(`Списано: 1${NBSP}700 ₽`);
  await page.getByRole('alert').getByRole('button', { name: 'Закрыть уведомление' }).click();
  await expect(charge).toHaveCount(0);
});

test('without the server the tab shows the saved copy under the offline strip', async ({ page, fleet }) => {
  await signIn(page, '1001');
  // The figure has to be on show before the server goes down; that is what proves a balance was
  // loaded and there is something to fall back on.
  await expect(figure(page, `11${NBSP}249,50 ₽`)).toBeVisible();

  // The page stays loaded while the fleet server (which also serves the app) is down.
  await fleet.stop();
  await refocusBalance(page);
  await expect(page.getByText('📡 Офлайн-режим • Показаны сохранённые данные')).toBeVisible();
  await expect(figure(page, `11${NBSP}249,50 ₽`)).toBeVisible();
  await expect(page.getByText('Аренда за сутки')).toBeVisible();
  // With a saved copy the tab offers no retry. The search is kept to the balance page so that a
  // button of the same name elsewhere cannot disturb the count.
  await expect(page.getByTestId('balance-page').getByText('Повторить')).toHaveCount(0);

  await fleet.start();
  // The strip goes away on the next successful load, which re-entering the tab sets off.
  await refocusBalance(page);
  await expect(page.getByText('📡 Офлайн-режим • Показаны сохранённые данные')).toHaveCount(0);
});

test('the first start without a connection shows the error box over an empty tab, and retry loads', async ({
  page,
}) => {
  // Only the balance request is cut, so sign-in still works. A fresh browser has no saved copy,
  // which leads to the error box and a zero figure instead of the offline strip.
  await page.route('**/mobile/balance*', (route) => route.abort());
  await signIn(page, '1002');
  await expect(page.getByRole('alert').filter({ hasText: '⚠' })).toBeVisible();
  await expect(figure(page, '0.00 ₽')).toBeVisible();
  await expect(page.getByText('Операций пока нет')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Все (0)' })).toBeVisible();

  // The route must be lifted before the retry, or the second request would be aborted like the
  // first.
  await page.unroute('**/mobile/balance*');
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByTestId('balance-page').getByText('Повторить')).toHaveCount(0);
  // The empty-list text going away shows that operations arrived, not merely that the error box
  // closed.
  await expect(page.getByText('Операций пока нет')).toHaveCount(0);
});

test('the contacts dialog calls a specialist and stays open until closed', async ({ page }) => {
  await signIn(page, '1001');
  await page.getByRole('button', { name: 'Связь' }).click();
  const dialog = page.getByRole('dialog', { name: 'Контакты парка' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Нажмите, чтобы позвонить нужному специалисту:')).toBeVisible();
  await expect(dialog.getByText('(только по приложению)')).toBeVisible();

  await dialog.getByRole('button', { name: 'Позвонить: Механик' }).click();
  // Compared as a whole list, so a second link opened by the same press would fail the test too.
  expect(await openedLinks(page)).toEqual(['tel:89990000002']);
  await expect(dialog).toBeVisible();

  // Three ways of closing are tried in turn, each on a freshly opened dialog: the button with the
  // longer name, the plain one, and the Escape key. The plain one needs an exact match because its
  // name begins the longer one.
  await dialog.getByRole('button', { name: 'Закрыть контакты' }).click();
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'Связь' }).click();
  await page.getByRole('dialog', { name: 'Контакты парка' }).getByRole('button', { name: 'Закрыть', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Связь' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

for (const look of LOOKS) {
  test(`each operation row shows its amount in the row's colour, and hides its digits while the figure is hidden (${look})`, async ({
    page,
  }) => {
    await startInLook(page, look);
    await signIn(page, '1002');
    const row = (text: string) => page.getByTestId('operation-row').filter({ hasText: text });
    const green = 'rgb(22, 163, 74)';
    const red = 'rgb(239, 68, 68)';
    // Each entry gives a text that finds the row, the amount expected in it and its colour. The
    // charges carry a true minus sign (−), unlike the hyphen in the summary, so the two are not
    // interchangeable in a text match.
    const rows = [
      ['Перевод с карты', `+2${NBSP}000 ₽`, green],
      ['Аренда за сутки', `−1${NBSP}700 ₽`, red],
      // These two carry their sum only in the note.
      ['Бонус за смены в выходные 650 руб.', '+650 ₽', green],
      ['Аренда 1 700 руб', `−1${NBSP}700 ₽`, red],
    ] as const;
    for (const [text, amount, colour] of rows) {
      // Several rows can hold the same text, so the first is taken. The colour is read from the
      // element holding the amount, as the browser computed it, hence the rgb() form.
      await expect(row(text).first().getByText(amount, { exact: true })).toHaveCSS('color', colour);
    }
    await page.getByRole('button', { name: 'Скрыть' }).click();
    await expect(figure(page, '•••••• ₽')).toBeVisible();
    for (const [text, amount, colour] of rows) {
      // Only the sign survives: "+2 000 ₽" becomes "+•••• ₽" and "−1 700 ₽" becomes "−•••• ₽". The
      // dots are of fixed number, so the mask does not give away how long the amount is.
      const masked = `${amount[0]}•••• ₽`;
      await expect(row(text).first().getByText(masked, { exact: true })).toHaveCSS('color', colour);
      // The masked text being there is not enough; this makes sure the digits are not still in the
      // row beside it.
      await expect(row(text).first().getByText(amount, { exact: true })).toHaveCount(0);
    }
    // The summary and the history stay on show.
    await expect(page.getByText('🟢 Пополнено')).toBeVisible();
    await expect(page.getByText('История операций')).toBeVisible();
    await page.getByRole('button', { name: 'Показать' }).click();
    await expect(row(rows[0][0]).first().getByText(rows[0][1], { exact: true })).toBeVisible();
  });
}

/** The contrast ratio of each operation note's colour against its row's tint, as WCAG reckons it. */
function noteContrasts(page: Page): Promise<number[]> {
  // Reads the rows present at that moment without waiting for any, so a caller has to see the
  // history on show first. The work is done in the page, where computed styles are available, and
  // only numbers come back.
  return page.getByTestId('operation-row').evaluateAll((rows) => {
    // Relative luminance, from 0 for black to 1 for white. Each channel is scaled to 0–1 and made
    // linear, then weighted, green counting most.
    const luminance = (colour: string) => {
      // Takes the numbers out of a computed colour: "rgb(22, 163, 74)" gives 22, 163 and 74. The
      // slice drops a fourth value, if there is one.
      const [r, g, b] = (colour.match(/\d+/g) ?? []).slice(0, 3).map((part) => {
        const c = Number(part) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    return rows.flatMap((row) =>
      [...row.querySelectorAll('[data-testid="operation-note"]')].map((note) => {
        // Sorted so that the lighter of the two comes first, which makes the formula work for dark
        // text on a light tint and the reverse.
        const [light, dark] = [luminance(getComputedStyle(note).color), luminance(getComputedStyle(row).backgroundColor)].sort(
          (a, b) => b - a,
        );
        // The 0.05 on both sides keeps black from dividing by zero: white against black gives 1.05
        // / 0.05 = 21. The result is rounded to two decimals.
        return Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100;
      }),
    );
  });
}

for (const look of LOOKS) {
  test(`the notes of the tinted operation rows read at 4.5:1 at least (${look})`, async ({ page }) => {
    await startInLook(page, look);
    await signIn(page, '1001');
    await expect(page.getByText('Списание —2 000,50 ₽ за ремонт бампера')).toBeVisible();
    const contrasts = await noteContrasts(page);
    // An empty list would pass the loop below without checking anything, so a minimum number of
    // notes is required first.
    expect(contrasts.length).toBeGreaterThanOrEqual(4);
    for (const contrast of contrasts) expect(contrast).toBeGreaterThanOrEqual(4.5);
  });
}

test('the offline strip says when the copy on show was loaded: the time for today, with the date for older', async ({
  page,
  fleet,
}) => {
  // 14:32 in Moscow, the browser's time zone.
  const loadedAt = new Date(Date.UTC(2026, 5, 15, 11, 32));
  // The clock is fixed before sign-in so that the first load is stamped with it. Months count from
  // 0, so 5 is June, and 11:32 UTC is 14:32 at UTC+3. Timers keep running, which the app needs to
  // go on working.
  await page.clock.setFixedTime(loadedAt);
  await signIn(page, '1001');
  await expect(figure(page, `11${NBSP}249,50 ₽`)).toBeVisible();
  // Storing the time may come slightly after the figure is drawn, hence the polling. The stop
  // below must not happen before the stamp is there.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('orvi_cached_balance_time'))).toBe(
    String(loadedAt.getTime()),
  );

  await fleet.stop();
  await refocusBalance(page);
  const strip = page.getByRole('status').filter({ hasText: '📡 Офлайн-режим • Показаны сохранённые данные' });
  await expect(strip).toContainText('данные от 14:32');

  // Exactly one day on, the clock reads 14:32 again, so the time alone would be ambiguous. The
  // strip is expected to show the date of the copy, the 15th, not that of the new day.
  const nextDay = new Date(loadedAt.getTime() + 24 * 3600 * 1000);
  await page.clock.setFixedTime(nextDay);
  await refocusBalance(page);
  await expect(strip).toContainText('данные от 15.06.2026 14:32');
});

test('a history of 500 operations is counted whole and its last row comes into view at the end of the page', async ({
  page,
}) => {
  // Index 0 is the newest and each next one is a minute older. Even indexes are top-ups and odd
  // ones charges, 250 of each; as the notes count from 1, charges carry the even numbers and
  // number 500 is the last charge.
  const operations = Array.from({ length: 500 }, (_, i) => ({
    type: i % 2 ? 'Аренда' : 'Пополнение',
    note: `Операция номер ${i + 1}.`,
    amount: 100,
    isDebit: i % 2 === 1,
    createdAt: new Date(Date.now() - i * 60_000).toISOString(),
  }));
  // The reply is made up here and never reaches the server, which keeps the demo driver's own
  // history out of the counts.
  await page.route('**/mobile/balance*', (route) => route.fulfill({ json: { balance: 5000, car: null, operations } }));
  await signIn(page, '1001');
  await expect(page.getByRole('tab', { name: 'Все (500)' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '🔻 Списания (250)' })).toBeVisible();
  await expect(page.getByText('Операция номер 1.', { exact: true })).toBeVisible();

  const history = page.getByTestId('balance-page');
  const last = page.getByText('Операция номер 500.', { exact: true });
  // Rows are drawn as they come near the screen: scroll on until the last one is there.
  const scrollToLast = () =>
    expect(async () => {
      // Setting the position to the full height lands at the bottom as it is now. Drawing more
      // rows can make the page taller, so the jump is repeated, with a short wait for the last row
      // each time, until it shows or 20 seconds are up.
      await history.evaluate((element) => (element.scrollTop = element.scrollHeight));
      await expect(last).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 20_000 });
  await scrollToLast();

  // Back to the top first, so the second descent through the filtered list starts afresh and the
  // filter tabs are in view.
  await history.evaluate((element) => (element.scrollTop = 0));
  await page.getByRole('tab', { name: '🔻 Списания (250)' }).click();
  await scrollToLast();
  // Number 499 has index 498, which is even and so a top-up; it was next to last in the full list
  // and must be missing among the charges.
  await expect(page.getByText('Операция номер 499.', { exact: true })).toHaveCount(0);
});
