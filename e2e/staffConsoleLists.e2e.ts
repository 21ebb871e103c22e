/*
 * Checks searching, filtering, sorting and paging in the console's three lists: drivers, repair
 * requests and the journal. Each test first makes sure the data can tell a working filter from a
 * broken one, then changes one control after another and compares the rows that remain. Filters
 * are also checked across a reload, and the journal's pages across the browser's Back.
 */
import type { Page } from '@playwright/test';

import { DEMO_STAFF } from '../server/src/demo/demoStaff';
import { expect, test } from './support/fixtures';
import { openConsole } from './support/staffConsole';

/** The names in the drivers table, top to bottom. */
function names(staff: Page) {
  // The name is in the third column. Returning a locator rather than the texts lets the assertions
  // retry while the list reloads, and an array compared with it checks order and number together.
  return staff.getByRole('table', { name: 'Водители' }).locator('tbody tr td:nth-child(3)');
}

test('the drivers list finds by plate and car, filters by balance, access, car and chat, and sorts by its columns', async ({
  browser,
  fleet,
}) => {
  // The block gives the access filter something to find, and the credit puts d1 clearly at the top
  // by balance.
  await fleet.admin.block('d2');
  await fleet.admin.credit('d1', 5000);
  const staff = await openConsole(browser, fleet);
  await expect(names(staff)).toHaveText(['Иванов Иван Петрович', 'Петров Сергей Александрович', 'Сидоров Алексей Николаевич']);

  const search = staff.getByLabel('Поиск водителя');
  // Small Latin letters must find a plate written in Cyrillic capitals, А123ВС.
  await search.fill('a123bc');
  await expect(names(staff)).toHaveText(['Иванов Иван Петрович']);
  await search.fill('kia');
  await expect(names(staff)).toHaveText(['Петров Сергей Александрович']);
  await search.fill('');

  await staff.getByRole('combobox', { name: 'Баланс' }).selectOption({ label: 'отрицательный' });
  await expect(names(staff)).toHaveText(['Сидоров Алексей Николаевич']);
  // The filter is kept in the address, which is how it can outlast a reload.
  await expect(staff).toHaveURL(/balance=negative/);
  await staff.getByRole('combobox', { name: 'Баланс' }).selectOption({ label: 'все' });
  await staff.getByRole('combobox', { name: 'Доступ' }).selectOption({ label: 'заблокированы' });
  await expect(names(staff)).toHaveText(['Петров Сергей Александрович']);
  await staff.getByRole('combobox', { name: 'Доступ' }).selectOption({ label: 'не заблокированы' });
  await staff.getByRole('combobox', { name: 'Автомобиль' }).selectOption({ label: 'с автомобилем' });
  // Two filters work together here: the blocked driver drops out although he has a car, and the
  // one with the negative balance drops out for having none.
  await expect(names(staff)).toHaveText(['Иванов Иван Петрович']);
  await staff.reload();
  await expect(names(staff)).toHaveText(['Иванов Иван Петрович']);
  await staff.getByRole('combobox', { name: 'Доступ' }).selectOption({ label: 'все' });
  await staff.getByRole('combobox', { name: 'Автомобиль' }).selectOption({ label: 'все' });
  // Requests made through the page's own context carry its session cookies, so the mute is done as
  // the signed-in staff member. They do not set an Origin header by themselves, hence the explicit
  // one.
  const mute = await staff.request.put(`${fleet.url}/staff/api/drivers/d3/mute`, { data: { minutes: 60 }, headers: { Origin: fleet.url } });
  expect(mute.status()).toBe(200);
  await staff.getByRole('combobox', { name: 'Чат' }).selectOption({ label: 'писать запрещено' });
  await expect(names(staff)).toHaveText(['Сидоров Алексей Николаевич']);
  await staff.getByRole('combobox', { name: 'Чат' }).selectOption({ label: 'все' });

  // The first click on the column sorts from the largest balance down, the next one turns the
  // order round.
  await staff.getByRole('button', { name: 'Баланс' }).click();
  await expect(staff.getByRole('columnheader', { name: /Баланс/ })).toHaveAttribute('aria-sort', 'descending');
  await expect(names(staff)).toHaveText(['Иванов Иван Петрович', 'Петров Сергей Александрович', 'Сидоров Алексей Николаевич']);
  await staff.getByRole('button', { name: /Баланс/ }).click();
  await expect(names(staff)).toHaveText(['Сидоров Алексей Николаевич', 'Петров Сергей Александрович', 'Иванов Иван Петрович']);
  await staff.getByRole('button', { name: /ФИО/ }).click();
  await expect(names(staff)).toHaveText(['Иванов Иван Петрович', 'Петров Сергей Александрович', 'Сидоров Алексей Николаевич']);
});

test('the repair queue filters by the days it was filed on the fleet\'s clock and lists the oldest first when asked', async ({ browser, fleet }) => {
  const staff = await openConsole(browser, fleet);
  await staff.getByRole('link', { name: 'Заявки на ремонт' }).click();
  const cards = staff.getByRole('article');
  await expect(cards.first()).toBeVisible();
  // Takes the day out of each card's header and turns dd.mm.yyyy into yyyy-mm-dd, the form a date
  // field is filled with. It reads once without retrying, so the list must have settled before it
  // is called.
  const filed = async () => (await cards.locator('header .muted').allTextContents()).map((text) => /(\d\d)\.(\d\d)\.(\d{4})/.exec(text)?.slice(1).reverse().join('-'));
  const all = await filed();
  // With requests from a single day, neither the order nor the date filter could be seen to work.
  expect(new Set(all).size).toBeGreaterThan(1);

  await staff.getByRole('combobox', { name: 'Порядок' }).selectOption({ label: 'сначала старые' });
  // The default order is newest first, so the last day read must now head the list. It is turned
  // back into dd.mm.yyyy to match the card.
  await expect(cards.first().locator('header .muted')).toContainText(all[all.length - 1]!.split('-').reverse().join('.'));

  const newest = all[0]!;
  await staff.getByLabel('Поданы с').fill(newest);
  await staff.getByLabel('Поданы по').fill(newest);
  // The expected count comes from the list read before filtering. Waiting for it also makes sure
  // the filtered cards have arrived before they are read below.
  await expect(staff.getByRole('button', { name: /^Все \(/ })).toHaveText(`Все (${all.filter((day) => day === newest).length})`);
  expect(new Set(await filed())).toEqual(new Set([newest]));
  await staff.reload();
  await expect(staff.getByLabel('Поданы с')).toHaveValue(newest);
  expect(new Set(await filed())).toEqual(new Set([newest]));
});

test('«Журнал» filters by staff member, action, driver and days, reads back 100 at a time, and a driver page shows his history', async ({
  browser,
  fleet,
}) => {
  // Six rounds of 20 credits make 120 records, enough for one full page of 100 and a second of 20.
  for (let sent = 0; sent < 120; sent += 20) await Promise.all(Array.from({ length: 20 }, () => fleet.admin.credit('d1', 10, 'Бонус')));
  const staff = await openConsole(browser, fleet);
  // Blocking through the staff session gives the journal one record under this member's name. The
  // credits above went through the admin fixture and must not show up under him.
  const block = await staff.request.post(`${fleet.url}/staff/api/drivers/d2/block`, { headers: { Origin: fleet.url } });
  expect(block.status()).toBe(200);

  await staff.getByRole('link', { name: 'Журнал' }).click();
  const rows = staff.getByRole('table', { name: 'Журнал действий' }).locator('tbody tr');
  await staff.getByRole('combobox', { name: 'Кто' }).selectOption({ label: `${DEMO_STAFF.name} (${DEMO_STAFF.login})` });
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Водитель заблокирован');
  await expect(rows.first()).toContainText('Водитель ID d2');

  await staff.getByRole('combobox', { name: 'Кто' }).selectOption({ label: 'все' });
  await staff.getByRole('combobox', { name: 'Что' }).selectOption({ label: 'Пополнение баланса' });
  await staff.getByLabel('ID водителя').fill('d1');
  await expect(rows).toHaveCount(100);
  await staff.getByRole('button', { name: 'Старше →' }).click();
  await expect(rows).toHaveCount(20);
  // The last page offers no way further back.
  await expect(staff.getByRole('button', { name: 'Старше →' })).toHaveCount(0);
  // Each page is a step in the browser's history, so Back returns to the full one.
  await staff.goBack();
  await expect(rows).toHaveCount(100);

  // The en-CA locale writes a date as yyyy-mm-dd. The Moscow time zone matters around midnight,
  // when the machine running the test may already be on another day.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Moscow' }).format(new Date());
  await staff.getByLabel('Дата по').fill('2020-01-01');
  await expect(staff.getByText('Записей нет.')).toBeVisible();
  // The end date is moved back to today first, so the range is never one that ends before it
  // starts.
  await staff.getByLabel('Дата по').fill(today);
  await staff.getByLabel('Дата с').fill(today);
  await expect(rows).toHaveCount(100);

  await staff.getByRole('link', { name: 'Водители', exact: true }).click();
  await staff.getByRole('link', { name: 'Петров Сергей Александрович' }).click();
  const history = staff.getByRole('table', { name: 'История действий' });
  // This counts the rows of the whole table, so it holds only while the table has no header row.
  await expect(history.locator('tr')).toHaveCount(1);
  await expect(history).toContainText('Водитель заблокирован');
  await expect(history).toContainText('Заблокирован: нет → да');
  await staff.getByRole('link', { name: 'Все записи о водителе →' }).click();
  // The link opens the journal already filtered by this driver.
  await expect(staff.getByLabel('ID водителя')).toHaveValue('d2');
  await expect(rows).toHaveCount(1);
});
