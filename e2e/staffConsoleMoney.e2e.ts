/*
 * Follows money operations from the form through the confirmation and the five-second countdown to
 * the request, and checks that nothing is sent before the countdown ends. The tests record the
 * page's own money requests and compare the driver's balance on the server before and after, so a
 * wrong message on the screen cannot hide a payment. They cover cancelling, a missing note, a
 * large amount, closing the tab and reversing an operation.
 */
import type { Page } from '@playwright/test';

import { expect, signIn, test, type TestFleet } from './support/fixtures';
import { openConsole } from './support/staffConsole';

/**
 * Separates the thousands in the console's dialog titles and countdown. It looks like a plain
 * space in the source, so it is given a name.
 */
const NBSP = '\u00a0';

/** Every money request the page sends, as the server would get it. */
function moneyRequests(page: Page): { url: string; body: unknown }[] {
  // The same array is returned and goes on filling as requests are made, so a test can compare it
  // at any later moment. Requests sent before the listener is attached are not in it.
  const sent: { url: string; body: unknown }[] = [];
  page.on('request', (request) => {
    // Matches a credit or debit of a driver and the reversal of an operation. Being tied to the
    // end of the address, it leaves out other requests about the same driver.
    if (/\/staff\/api\/(drivers\/[^/]+\/(credit|debit)|operations\/\d+\/reverse)$/.test(request.url())) {
      sent.push({ url: new URL(request.url()).pathname, body: request.postDataJSON() });
    }
  });
  return sent;
}

/**
 * Asks the server rather than the page, so it also works once the tab is closed. An unknown driver
 * gives undefined.
 */
const balanceOf = async (fleet: TestFleet, driverId: string) => (await fleet.admin.listDrivers()).find((d) => d.driverId === driverId)?.balance;

/**
 * Fills in the form and presses its button, but answers no question. The dialog, the refusal or
 * the countdown that follows is left to the calling test.
 */
async function fillMove(staff: Page, kind: 'Пополнение' | 'Списание', amount: string, note: string) {
  const money = staff.getByRole('form', { name: 'Пополнение или списание' });
  await money.getByLabel(kind).check();
  await money.getByLabel('Сумма, ₽').fill(amount);
  await money.getByLabel('Примечание').fill(note);
  await money.getByRole('button', { name: kind === 'Списание' ? 'Списать' : 'Пополнить' }).click();
}

test('a debit asks with the driver, the direction and the amount, and «Отменить» in its countdown sends nothing', async ({ browser, fleet }) => {
  const staff = await openConsole(browser, fleet);
  const sent = moneyRequests(staff);
  const before = await balanceOf(fleet, 'd1');
  await staff.getByRole('link', { name: 'Иванов Иван Петрович' }).click();

  await fillMove(staff, 'Списание', '1 500', 'Штраф за парковку');
  const question = staff.getByRole('dialog', { name: `Списать 1${NBSP}500,00 ₽ у Иванова И. П.?` });
  await expect(question).toBeVisible();
  await expect(question).toContainText('Прописью: Одна тысяча пятьсот рублей 00 копеек');
  await expect(question).toContainText('Примечание: Штраф за парковку');
  await question.getByRole('button', { name: 'Списать' }).click();

  const timer = staff.getByRole('timer');
  // The first check catches the full five seconds, the second that the number goes down.
  await expect(timer).toHaveText(`Списание 1${NBSP}500,00 ₽ будет отправлено через 5 с`);
  await expect(timer).toHaveText(/через [1-4] с$/);
  await expect(staff.getByRole('group', { name: 'Отправка операции' })).toContainText('если закрыть вкладку, операция не будет проведена');
  await staff.getByRole('button', { name: 'Отменить', exact: true }).click();
  await expect(staff.getByRole('status').filter({ hasText: 'Отменено: ничего не отправлено.' })).toBeVisible();
  await expect(timer).toHaveCount(0);

  // Well past the five seconds: nothing went, and the form still holds what was typed.
  await staff.waitForTimeout(6_000);
  // Both the page's requests and the server's balance are checked: the first shows that nothing
  // was sent, the second that nothing was booked.
  expect(sent).toEqual([]);
  expect(await balanceOf(fleet, 'd1')).toBe(before);
  await expect(staff.getByLabel('Сумма, ₽')).toHaveValue('1 500');
});

test('a confirmed credit goes after its countdown, once', async ({ browser, fleet }) => {
  const staff = await openConsole(browser, fleet);
  const sent = moneyRequests(staff);
  // If the driver is not found, NaN + 2000 equals no balance, so the last check fails instead of
  // passing by accident.
  const before = (await balanceOf(fleet, 'd3')) ?? NaN;
  await staff.getByRole('link', { name: 'Сидоров Алексей Николаевич' }).click();

  await fillMove(staff, 'Пополнение', '2000', 'Касса');
  await staff.getByRole('dialog', { name: `Зачислить 2${NBSP}000,00 ₽ Сидорову А. Н.?` }).getByRole('button', { name: 'Зачислить' }).click();
  await expect(staff.getByRole('timer')).toBeVisible();
  expect(sent).toEqual([]);

  // The wait has to outlast the five seconds of the countdown.
  await expect(staff.getByRole('status').filter({ hasText: 'Готово' })).toBeVisible({ timeout: 10_000 });
  // Comparing the whole list also proves that the credit went only once.
  expect(sent).toEqual([{ url: '/staff/api/drivers/d3/credit', body: { amount: 2000, note: 'Касса' } }]);
  expect(await balanceOf(fleet, 'd3')).toBe(before + 2000);
});

test('a debit without a note is refused before any question, and nothing is sent', async ({ browser, fleet }) => {
  const staff = await openConsole(browser, fleet);
  const sent = moneyRequests(staff);
  await staff.getByRole('link', { name: 'Иванов Иван Петрович' }).click();

  // A note of nothing but spaces counts as missing.
  await fillMove(staff, 'Списание', '700', '   ');

  await expect(staff.getByRole('alert')).toHaveText('Для списания нужно примечание: за что списываются деньги');
  await expect(staff.getByRole('dialog')).toHaveCount(0);
  expect(sent).toEqual([]);
});

test('an amount above the bound of one operation is asked about twice, and sent as confirmed', async ({ browser, fleet }) => {
  const staff = await openConsole(browser, fleet);
  const sent = moneyRequests(staff);
  await staff.getByRole('link', { name: 'Петров Сергей Александрович' }).click();

  await fillMove(staff, 'Пополнение', '150000', 'Возмещение ущерба');
  await staff.getByRole('dialog', { name: `Зачислить 150${NBSP}000,00 ₽ Петрову С. А.?` }).getByRole('button', { name: 'Зачислить' }).click();
  const second = staff.getByRole('dialog', { name: `Сумма больше 100${NBSP}000,00 ₽ — предела одной операции` });
  await expect(second).toContainText('Прописью: Сто пятьдесят тысяч рублей 00 копеек');
  // Refusing the second question drops the whole operation: the first dialog does not come back
  // and no countdown starts.
  await second.getByRole('button', { name: 'Отмена' }).click();
  await expect(staff.getByRole('dialog')).toHaveCount(0);
  await expect(staff.getByRole('timer')).toHaveCount(0);

  // The form is not filled again, so this also shows that it kept the amount and the note after
  // the refusal.
  await staff.getByRole('button', { name: 'Пополнить' }).click();
  await staff.getByRole('dialog').getByRole('button', { name: 'Зачислить' }).click();
  await staff.getByRole('dialog').getByRole('button', { name: 'Да, зачислить' }).click();
  await expect(staff.getByRole('status').filter({ hasText: 'Готово' })).toBeVisible({ timeout: 10_000 });
  // For 150 000, above the bound of 100 000, the request carries a flag saying that the larger
  // amount was confirmed. The 2000 credit above goes without it.
  expect(sent).toEqual([
    { url: '/staff/api/drivers/d2/credit', body: { amount: 150_000, note: 'Возмещение ущерба', largeAmountConfirmed: true } },
  ]);
});

test('closing the tab during the countdown asks first, and then sends nothing', async ({ browser, fleet }) => {
  const staff = await openConsole(browser, fleet);
  const before = await balanceOf(fleet, 'd1');
  await staff.getByRole('link', { name: 'Иванов Иван Петрович' }).click();
  await fillMove(staff, 'Пополнение', '300', 'Касса');
  await staff.getByRole('dialog').getByRole('button', { name: 'Зачислить' }).click();
  await expect(staff.getByRole('timer')).toBeVisible();

  // The listener must be in place before the tab is closed. Accepting the question means leaving
  // the page.
  const asked = new Promise<string>((resolve) => {
    staff.on('dialog', (dialog) => {
      resolve(dialog.type());
      void dialog.accept();
    });
  });
  // Without this option Playwright closes the page without running its beforeunload handlers. With
  // it, the call does not wait for the page to close, which is why the question is awaited
  // separately.
  await staff.close({ runBeforeUnload: true });

  expect(await asked).toBe('beforeunload');
  // A plain timer is used because the page, with its own waiting method, is gone by now.
  await new Promise((resolve) => setTimeout(resolve, 6_000));
  expect(await balanceOf(fleet, 'd1')).toBe(before);
});

test('«Сторно» books the opposite operation, marks both, and the driver\'s app shows it as one more operation', async ({ page, browser, fleet }) => {
  // 1001 and d1 are the same driver. The debit is made before the balance is read, so the reversal
  // has to raise that balance by exactly 1234.5.
  const { operation } = await fleet.admin.debit('1001', 1234.5, 'Штраф ГИБДД');
  const before = await balanceOf(fleet, 'd1');
  const staff = await openConsole(browser, fleet);
  const sent = moneyRequests(staff);
  await staff.getByRole('link', { name: 'Иванов Иван Петрович' }).click();

  await staff.getByRole('button', { name: `Сторно операции №${operation.id}` }).click();
  const question = staff.getByRole('dialog', { name: `Сторнировать операцию №${operation.id}?` });
  await expect(question).toContainText(`Будет проведено обратное зачисление 1${NBSP}234,50 ₽ Иванову И. П.`);
  await question.getByRole('button', { name: 'Сторнировать' }).click();
  // Without a reason the question stays open with an error, and nothing is sent.
  await expect(question.getByRole('alert')).toHaveText('Для сторно нужна причина: почему операция отменяется');
  expect(sent).toEqual([]);
  await question.getByLabel('Причина').fill('Штраф оплачен водителем');
  await question.getByRole('button', { name: 'Сторнировать' }).click();

  const rows = staff.getByRole('table', { name: 'Операции' }).getByRole('row');
  const reversal = rows.filter({ hasText: `Сторно операции №${operation.id}` });
  await expect(reversal).toContainText('Штраф оплачен водителем');
  // The table leaves out the trailing zero, 234,5 where the question says 234,50, and \s accepts
  // whichever space divides the thousands.
  await expect(reversal).toContainText(/\+1\s234,5 ₽/);
  await expect(rows.filter({ hasText: 'Штраф ГИБДД' })).toContainText(/сторнирована операцией №\d+.*Сторнирована \(№\d+\)/);
  // An operation that was reversed no longer offers a reversal, so it cannot be reversed twice
  // from this page.
  await expect(staff.getByRole('button', { name: `Сторно операции №${operation.id}` })).toHaveCount(0);
  expect(await balanceOf(fleet, 'd1')).toBe((before ?? NaN) + 1234.5);
  expect(sent).toHaveLength(1);

  // From here the driver's own app is open in the separate page fixture, where both the reversal
  // and the mark on the original must show.
  await signIn(page, '1001');
  await expect(page.getByText(new RegExp(`^Сторно операции №${operation.id} от .*: Штраф оплачен водителем$`))).toBeVisible();
  await expect(page.getByText(/^Штраф ГИБДД \(сторнирована операцией №\d+\)$/)).toBeVisible();
});
