/*
 * Checks the wording and the number, size and time formats that staff read in the console. The
 * first test performs a few actions in a known order, then reads them back from the action record,
 * where the newest comes first, and goes on to the upload page and the chat. The second moves the
 * fleet to another time zone and compares a time on screen with one computed from the API's
 * timestamp.
 */
import { androidPackageOfSize } from '../server/__tests__/support/androidPackage';

import { expect, test } from './support/fixtures';
import { confirmMoney, openConsole } from './support/staffConsole';

test('the console speaks the fleet\'s words: «ID d3», the record field by field, Russian field names, sizes in КиБ', async ({
  browser,
  fleet,
}) => {
  const staff = await openConsole(browser, fleet);
  // Submitted empty on purpose, to get the message that names the field.
  await staff.getByRole('button', { name: 'Добавить водителя' }).click();
  await expect(staff.getByRole('form', { name: 'Новый водитель' }).getByRole('alert')).toHaveText('Не заполнено поле «ФИО»');

  await staff.getByRole('link', { name: 'Сидоров Алексей Николаевич' }).click();
  await expect(staff.getByRole('heading', { name: /Сидоров Алексей Николаевич/ })).toContainText('· ID d3');
  // The sum is typed with a space between thousands and must be read as 2000, which the record
  // confirms further down.
  await staff.getByLabel('Сумма, ₽').fill('2 000');
  await staff.getByLabel('Примечание').fill('Пополнение в кассе');
  await staff.getByRole('button', { name: 'Пополнить' }).click();
  await confirmMoney(staff);
  await expect(staff.getByRole('table', { name: 'Операции' })).toContainText('Пополнение в кассе');
  await staff.getByRole('button', { name: 'Выдать новый код' }).click();
  await expect(staff.getByRole('status', { name: 'Код доступа' })).toContainText('(ID d3)');

  await staff.getByRole('link', { name: 'Журнал' }).click();
  const rows = staff.getByRole('table', { name: 'Журнал действий' }).getByRole('row');
  // Row 0 is the header, so row 1 is the newest record. The code was issued after the top-up,
  // which puts the top-up in row 2.
  await expect(rows.nth(1)).toContainText('Выдан новый код доступа');
  await expect(rows.nth(1)).toContainText('Водитель ID d3');
  const credit = rows.nth(2);
  await expect(credit).toContainText('Пополнение баланса');
  // The driver starts at -350, and -350 + 2000 = 1650.
  await expect(credit).toContainText('Баланс: -350,00 ₽ → 1 650,00 ₽');
  await expect(credit).toContainText('Сумма: +2 000,00 ₽');
  await expect(credit).toContainText('Примечание: Пополнение в кассе');
  // A brace would mean that a record's details were printed as raw JSON.
  await expect(staff.getByRole('table', { name: 'Журнал действий' })).not.toContainText('{');

  await staff.getByRole('link', { name: 'Версии приложения' }).click();
  // 200 × 1024 = 204800 bytes, which is exactly 200,0 КиБ; dividing by 1000 would show 204,8.
  const apk = androidPackageOfSize(200 * 1024);
  await staff.getByLabel('Новый файл').setInputFiles({ name: 'fleet.apk', mimeType: 'application/vnd.android.package-archive', buffer: apk });
  await staff.getByRole('button', { name: 'Загрузить' }).click();
  await expect(staff.getByText(/^Загружен .* МСК, 200,0 КиБ — раздаётся по адресу \/download-apk$/)).toBeVisible();

  await staff.getByRole('link', { name: /^Чат/ }).click();
  await expect(staff.getByLabel('Текст сообщения')).toHaveAttribute('maxlength', '500');
});

test.describe('in a fleet far from Moscow', () => {
  test.use({ fleetOptions: { timeZone: 'Asia/Yekaterinburg' } });

  test('every time is on the fleet\'s clock with its name, whatever the browser\'s zone', async ({ browser, fleet }) => {
    const staff = await openConsole(browser, fleet);
    // Guards the test itself: the browser's zone must differ from the fleet's, or a time on the
    // browser's clock would pass as well.
    expect(await staff.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Europe/Moscow');
    await fleet.admin.credit('d1', 100, 'Премия');
    // The credit just made is the newest entry, so the first element belongs to it.
    const [entry] = (await (await staff.request.get(`${fleet.url}/staff/api/audit`)).json()) as { at: string }[];
    // Russian formatting puts a comma between date and time, which is removed to match the
    // console. An entry made at 10:05 UTC reads 15:05 here, two hours ahead of Moscow's 13:05,
    // hence «МСК+2».
    const onFleetClock = new Intl.DateTimeFormat('ru-RU', {
      timeZone: 'Asia/Yekaterinburg',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    })
      .format(new Date(entry.at))
      .replace(',', '');

    await staff.getByRole('link', { name: 'Журнал' }).click();
    await expect(staff.getByRole('table', { name: 'Журнал действий' }).getByRole('row').nth(1).getByRole('cell').first()).toHaveText(
      `${onFleetClock} МСК+2`,
    );
  });
});
