/*
 * Downloads the console's CSV files and compares their lines with what the page shows. The first
 * test step filters the drivers and exports that list, then a credit is booked so that the
 * driver's statement has a known line to look for.
 */
import { readFile } from 'node:fs/promises';

import type { Locator, Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { confirmMoney, openConsole } from './support/staffConsole';

/** Downloads what the link gives and reads its lines (after the BOM, which it must begin with). */
async function downloaded(page: Page, link: Locator): Promise<string[]> {
  // The download is awaited from before the click, as it could otherwise start unnoticed.
  const [file] = await Promise.all([page.waitForEvent('download'), link.click()]);
  const text = (await readFile((await file.path()) as string)).toString('utf8');
  expect(text.charCodeAt(0)).toBe(0xfeff);
  // Drops the BOM, then the empty piece after the last line break: "a\r\nb\r\n" splits into a, b
  // and an empty string. A file must end with a line break, or its last line would be lost here.
  return text.slice(1).split('\r\n').slice(0, -1);
}

test('the drivers as the list filters them, and a driver\'s statement for a month, download as CSV', async ({ browser, fleet }) => {
  const staff = await openConsole(browser, fleet);
  await staff.getByRole('combobox', { name: 'Баланс' }).selectOption({ label: 'отрицательный' });
  // The single row shows that the filter has taken effect before the export is fetched.
  await expect(staff.getByRole('table', { name: 'Водители' }).locator('tbody tr')).toHaveCount(1);
  const drivers = await downloaded(staff, staff.getByRole('link', { name: 'Скачать CSV' }));
  expect(drivers).toEqual([
    'ID;ФИО;Баланс, ₽;Автомобиль;Госномер;Последний вход (МСК);Заблокирован;Чат запрещён до (МСК)',
    'd3;Сидоров Алексей Николаевич;-350,00;;;;нет;',
  ]);

  await staff.getByRole('link', { name: 'Сидоров Алексей Николаевич' }).click();
  await staff.getByLabel('Сумма, ₽').fill('2 000,50');
  await staff.getByLabel('Примечание').fill('=Касса');
  await staff.getByRole('button', { name: 'Пополнить' }).click();
  await confirmMoney(staff);
  await expect(staff.getByRole('table', { name: 'Операции' })).toContainText('=Касса');
  const month = await downloaded(staff, staff.getByRole('link', { name: 'Скачать выписку (CSV)' }));
  expect(month[0]).toBe('Время (МСК);Операция;Примечание;Сумма, ₽');
  // The note gains a leading apostrophe, which keeps a spreadsheet from running text that begins
  // with = as a formula. The amount typed as 2 000,50 comes out without the space.
  expect(month.slice(1)).toEqual([expect.stringMatching(/^\d\d\.\d\d\.\d{4} \d\d:\d\d;Пополнение;'=Касса;2000,50$/)]);

  await staff.getByLabel('Выписка за месяц').fill('2020-01');
  // A month without operations still gives the header line.
  expect(await downloaded(staff, staff.getByRole('link', { name: 'Скачать выписку (CSV)' }))).toEqual([month[0]]);
  const everything = await downloaded(staff, staff.getByRole('link', { name: 'Все операции (CSV)' }));
  expect(everything.length).toBeGreaterThan(month.length);
});
