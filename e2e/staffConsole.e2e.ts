/*
 * Plays both sides of the service against one server: staff work in the web console while the
 * driver's app runs in another page, and what one side does must show on the other. Most tests act
 * in the console and then look at the app; a few stay within the console or read the server
 * through its admin client. Amounts, names and row counts rest on the seeded drivers, so the
 * expected numbers are the seeded ones plus what the test did. The order matters where a page must
 * be signed in or connected before the other side acts.
 */
import type { Page } from '@playwright/test';

import { androidPackage } from '../server/__tests__/support/androidPackage';
import { expect, newAppContext, signIn, test } from './support/fixtures';
import { confirmMoney, openConsole } from './support/staffConsole';
import { NEWER_VERSION } from '../src/testing/appVersions';

/**
 * The name is matched exactly and the address must end with the path, so the step finishes only
 * when the section has really changed. The path goes into a regular expression as it is, so pass
 * plain words.
 */
async function openTab(page: Page, name: string, path: string) {
  await page.getByRole('tab', { name, exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/${path}$`));
}

test('a credit from a driver\'s page reaches his app as the top-up banner', async ({ page, browser, fleet }) => {
  await signIn(page, '1003');
  const staff = await openConsole(browser, fleet);

  await staff.getByLabel('Поиск водителя').fill('сидоров');
  // Two rows are the header and the one driver found. The search is typed in lower case, so it
  // must ignore case.
  await expect(staff.getByRole('row')).toHaveCount(2);
  await expect(staff.getByRole('cell', { name: /-350/ })).toHaveClass(/balance-negative/);
  await staff.getByRole('link', { name: 'Сидоров Алексей Николаевич' }).click();
  // The space between the thousands is part of the check: the field must read "2 000" as 2000.
  // With the starting balance of -350 the result is 1650.
  await staff.getByLabel('Сумма, ₽').fill('2 000');
  await staff.getByLabel('Примечание').fill('Пополнение в кассе');
  await staff.getByRole('button', { name: 'Пополнить' }).click();
  await confirmMoney(staff);
  await expect(staff.getByLabel('Баланс')).toContainText('1 650');
  await expect(staff.getByRole('table', { name: 'Операции' })).toContainText('Пополнение в кассе');

  await openTab(page, 'Ремонт', 'repairs');
  await openTab(page, 'Баланс', 'balance');
  await expect(page.getByRole('button', { name: '💳 Пополнение баланса' })).toContainText('Зачислено: +2 000 ₽');

  await staff.getByRole('link', { name: 'Журнал' }).click();
  // Row 0 is the header, so row 1 is the latest entry: the record is expected to run from the
  // newest down.
  await expect(staff.getByRole('table', { name: 'Журнал действий' }).getByRole('row').nth(1)).toContainText('Пополнение баланса');
});

test('a double click on «Пополнить» and on its confirmation books the credit once', async ({ browser, fleet }) => {
  const staff = await openConsole(browser, fleet);
  // Reads the balance from the server, so the final comparison does not depend on what the console
  // shows.
  const balanceOf = async () => (await fleet.admin.listDrivers()).find((driver) => driver.driverId === 'd1')?.balance ?? NaN;
  const before = await balanceOf();
  const answers: number[] = [];
  // Listens before the first click and keeps the status of each answer to a credit for this
  // driver, so a second booking would show as a second number.
  staff.on('response', (response) => {
    if (response.url().endsWith('/staff/api/drivers/d1/credit')) answers.push(response.status());
  });
  await staff.getByRole('link', { name: 'Иванов Иван Петрович' }).click();

  await staff.getByLabel('Сумма, ₽').fill('1 000');
  await staff.getByLabel('Примечание').fill('Двойной щелчок');
  // Both buttons get a double click, because either could send the credit twice: the first by
  // opening two confirmations, the second by confirming one twice.
  await staff.getByRole('button', { name: 'Пополнить' }).dblclick();
  await staff.getByRole('dialog').getByRole('button', { name: 'Зачислить' }).dblclick();

  // The credit is held for some seconds after the confirmation, hence the longer timeout. The poll
  // ends at the first single 200; the row count and the balance below then check that only one
  // credit was booked.
  await expect.poll(() => answers, { timeout: 10_000 }).toEqual([200]);
  await expect(staff.getByRole('table', { name: 'Операции' }).getByRole('row').filter({ hasText: 'Двойной щелчок' })).toHaveCount(1);
  expect(await balanceOf()).toBe(before + 1000);
});

test('a refused amount says why and changes nothing', async ({ browser, fleet }) => {
  const staff = await openConsole(browser, fleet);
  await staff.getByRole('link', { name: 'Иванов Иван Петрович' }).click();
  // A single read of the text before the attempt, kept to compare with afterwards.
  const before = await staff.getByLabel('Баланс').textContent();

  await staff.getByLabel('Сумма, ₽').fill('-5');
  await staff.getByRole('button', { name: 'Пополнить' }).click();

  // The refusal comes at the first button, before any confirmation, and its full wording is
  // compared.
  await expect(staff.getByRole('alert')).toHaveText('Сумма — положительное число, например 1500 или 1500,50');
  await expect(staff.getByLabel('Баланс')).toHaveText(before ?? '');
});

test('a car assigned in the console shows on the driver\'s profile, and freeing it removes it', async ({ page, browser, fleet }) => {
  const staff = await openConsole(browser, fleet);
  await staff.getByRole('link', { name: 'Сидоров Алексей Николаевич' }).click();
  // All fields are looked up inside this form, since the page has other forms with fields of their
  // own.
  const car = staff.getByRole('form', { name: 'Автомобиль' });
  await car.getByLabel('Марка и модель').fill('Skoda Rapid');
  await car.getByLabel('Госномер').fill('Е777КХ 77');
  await car.getByLabel('VIN номер').fill('XW8ZZZ61ZKG000001');
  await car.getByLabel('Аренда в день, ₽').fill('1800');
  await car.getByRole('button', { name: 'Назначить' }).click();
  // The button to free the car appears once the assignment is done. The driver signs in after
  // that, so his first load already has the car.
  await expect(car.getByRole('button', { name: 'Освободить автомобиль' })).toBeVisible();

  await signIn(page, '1003');
  await openTab(page, 'Профиль', 'profile');
  // The model may stand in the page more than once, some of it in sections that are not shown, so
  // the first visible one is taken.
  await expect(page.getByText('Skoda Rapid').filter({ visible: true }).first()).toBeVisible();
  await expect(page.getByText('XW8ZZZ61ZKG000001')).toBeVisible();

  await car.getByRole('button', { name: 'Освободить автомобиль' }).click();
  await expect(car.getByText('Не назначен')).toBeVisible();
});

test('a car freed while another tab edits it leaves that tab none of its fields, so that «Назначить» cannot give it again', async ({
  browser,
  fleet,
}) => {
  const staff = await openConsole(browser, fleet);
  await staff.getByRole('link', { name: 'Сидоров Алексей Николаевич' }).click();
  const car = staff.getByRole('form', { name: 'Автомобиль' });
  await car.getByLabel('Марка и модель').fill('Skoda Rapid');
  // The VIN is left out on purpose: the second tab will type one, and that must be a value the
  // server has not been given.
  await car.getByLabel('Госномер').fill('Е777КХ 77');
  await car.getByLabel('Аренда в день, ₽').fill('1800');
  await car.getByRole('button', { name: 'Назначить' }).click();
  await expect(car.getByRole('button', { name: 'Освободить автомобиль' })).toBeVisible();

  // A page of the same context shares the session, so it opens the driver without signing in
  // again.
  const other = await staff.context().newPage();
  await other.goto(staff.url());
  const otherCar = other.getByRole('form', { name: 'Автомобиль' });
  // Waits until the saved car has filled the form. Typing earlier could be overwritten by the load
  // or be taken for part of it.
  await expect(otherCar.getByLabel('Марка и модель')).toHaveValue('Skoda Rapid');
  await otherCar.getByLabel('VIN номер').fill('XW8ZZZ61ZKG000001');

  await car.getByRole('button', { name: 'Освободить автомобиль' }).click();
  await expect(car.getByText('Не назначен')).toBeVisible();
  // The tab that freed the car must empty all four fields, or one more press of the button would
  // assign the same car again.
  for (const field of ['Марка и модель', 'Госномер', 'VIN номер', 'Аренда в день, ₽']) await expect(car.getByLabel(field)).toHaveValue('');

  // The reload brings the other tab the news that the car is gone. Its three fields that came from
  // the saved car must empty, while the VIN is checked apart because it was typed there and not
  // loaded.
  await other.reload();
  await expect(otherCar.getByText('Не назначен')).toBeVisible();
  for (const field of ['Марка и модель', 'Госномер', 'Аренда в день, ₽']) await expect(otherCar.getByLabel(field)).toHaveValue('');
  // What the member typed there is his own, and stays.
  await expect(otherCar.getByLabel('VIN номер')).toHaveValue('XW8ZZZ61ZKG000001');
});

test('a new code ends the driver\'s session; the code is shown once', async ({ page, browser, fleet }) => {
  await signIn(page, '1002');
  const staff = await openConsole(browser, fleet);
  await staff.getByRole('link', { name: 'Петров Сергей Александрович' }).click();
  await staff.getByRole('button', { name: 'Выдать новый код' }).click();
  // The code is read while it is on screen, as the driver needs it below and the console hides it
  // at the end.
  const code = (await staff.locator('.code-value').textContent()) ?? '';
  expect(code).toMatch(/^\d{6,}$/);

  // Opening another tab makes the app meet the ended session, which it must report before going
  // back to the sign-in form.
  await page.getByRole('tab', { name: 'Ремонт' }).click();
  const ended = page.getByRole('alertdialog', { name: 'Сессия истекла' });
  await expect(ended).toBeVisible();
  await ended.getByRole('button', { name: 'OK' }).click();
  await page.getByLabel('Код доступа').fill(code);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('tab', { name: 'Баланс' })).toBeVisible();

  // Looks for the code itself anywhere on the page, not just for its box, so a copy left elsewhere
  // would be found.
  await staff.getByRole('button', { name: 'Скрыть код' }).click();
  await expect(staff.getByText(code)).toHaveCount(0);
});

test('an answer from the queue shows on the driver\'s repairs tab; the photo opens full size', async ({ page, browser, fleet }) => {
  const staff = await openConsole(browser, fleet);
  await staff.getByRole('link', { name: 'Заявки на ремонт' }).click();
  // The button's name goes on with a number in brackets, so it is matched by its beginning.
  await staff.getByRole('button', { name: /^Новая \(/ }).click();
  const card = staff.getByRole('article').first();
  await expect(card.locator('.pill')).toHaveText('Новая');
  // The text and the owner are read before answering, because the card leaves this list
  // afterwards. The second paragraph of the card holds the description.
  const text = (await card.locator('p').nth(1).textContent()) ?? '';
  const owner = (await card.getByRole('link').textContent()) ?? '';

  await card.getByLabel('Статус').selectOption({ label: 'В работе' });
  await card.getByLabel('Ответ диспетчера').fill('Ждём вас завтра в 10:00 на сервисе');
  await card.getByRole('button', { name: 'Ответить' }).click();
  // The request now has another status, so it must drop out of the list of new ones.
  await expect(staff.getByText(text)).toHaveCount(0);

  // The first card may belong to any seeded driver, so the access code is picked by the surname on
  // it. A surname that is neither of the two named falls to the third driver.
  await signIn(page, owner.includes('Иванов') ? '1001' : owner.includes('Петров') ? '1002' : '1003');
  await openTab(page, 'Ремонт', 'repairs');
  await expect(page.getByText('Ждём вас завтра в 10:00 на сервисе')).toBeVisible();

  // Back to the full list, so the photo can be found on a request of any status.
  await staff.getByRole('button', { name: /^Все \(/ }).click();
  await staff.getByRole('button', { name: 'Увеличить фото' }).first().click();
  const full = staff.getByRole('dialog', { name: 'Фото заявки' }).getByRole('img');
  await expect(full).toBeVisible();
  // The picture itself came, through the signed address the console was given.
  await expect.poll(() => full.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0);
  await staff.getByRole('button', { name: '✕ Закрыть' }).click();
  await expect(staff.getByRole('dialog')).toHaveCount(0);
});

test('the chat both ways: a driver\'s message arrives live, the staff reply quotes it', async ({ browser, fleet }) => {
  // The driver gets a context of his own, so his session and the console's do not share cookies or
  // storage.
  const driverContext = await newAppContext(browser, fleet);
  const driver = await driverContext.newPage();
  await signIn(driver, '1001');
  await openTab(driver, 'Чат', 'chat');
  // Waits until the app says it is connected, so the exchange that follows runs over a live
  // connection.
  await expect(driver.getByText('В сети')).toBeVisible();
  const staff = await openConsole(browser, fleet);
  await staff.getByRole('link', { name: /^Чат/ }).click();

  await driver.getByLabel('Сообщение', { exact: true }).fill('Где забрать ключи?');
  await driver.getByRole('button', { name: 'Отправить', exact: true }).click();
  // Looks only inside the message log. The console is not reloaded after the driver writes, so the
  // message must come by itself.
  const arrived = staff.getByRole('log').locator('.message').filter({ hasText: 'Где забрать ключи?' });
  await expect(arrived).toBeVisible();

  await arrived.getByRole('button', { name: 'Ответить: Где забрать ключи?' }).click();
  await staff.getByLabel('Текст сообщения').fill('В офисе, окно 2');
  await staff.getByRole('button', { name: 'Отправить' }).click();
  // The answer is found by its own words; the checks after it want the quoted question and the
  // sender's label within that same message.
  const answer = driver.getByTestId('chat-message').filter({ hasText: 'В офисе, окно 2' });
  await expect(answer).toBeVisible();
  await expect(answer).toContainText('Где забрать ключи?');
  await expect(answer).toContainText('Диспетчер');

  // This message goes to another room than the one open in the console, so it must appear as an
  // unread count of 1 on that room's tab.
  await fleet.admin.say(2, 'Продам шины');
  await expect(staff.getByRole('tab', { name: /Барахолка/ })).toContainText('1');
});

test('a version offered with an APK uploaded in the console is what the app is offered and downloads', async ({ page, browser, fleet }) => {
  const staff = await openConsole(browser, fleet);
  await staff.getByRole('link', { name: 'Версии приложения' }).click();
  await staff.getByLabel('Номер версии').fill(NEWER_VERSION);
  await staff.getByLabel('Что нового').fill('Чат с диспетчером');
  await staff.getByRole('button', { name: 'Предложить' }).click();
  // The version has to be accepted before the file is uploaded to go with it.
  await expect(staff.getByRole('status')).toBeVisible();
  const apk = androidPackage(2048);
  await staff.getByLabel('Новый файл').setInputFiles({ name: 'fleet-1.4.0.apk', mimeType: 'application/vnd.android.package-archive', buffer: apk });
  await staff.getByRole('button', { name: 'Загрузить' }).click();
  await expect(staff.getByText(/^Загружен .* раздаётся по адресу \/download-apk$/)).toBeVisible();

  const download = await page.request.get(`${fleet.url}/download-apk`);
  // Compares the download byte for byte with what was uploaded, so a cut or altered file fails
  // even when the request itself succeeds.
  expect(Buffer.from(await download.body()).equals(apk)).toBe(true);
  // The app is opened only now and without signing in, so the offer has to come on start, before
  // any session.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Доступно обновление' })).toBeVisible();
  await expect(page.getByText(`v${NEWER_VERSION}`, { exact: true })).toBeVisible();
  await expect(page.getByText('Чат с диспетчером')).toBeVisible();
});
