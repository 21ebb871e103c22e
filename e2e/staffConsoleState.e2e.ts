/*
 * Checks which parts of the console's state outlive leaving a page, and where each may reappear.
 * Filters, page numbers and tabs live in the address, so Back, a reload and another person's
 * browser restore them. Unsent form drafts return after a reload until they are sent or dropped. A
 * one-time code returns only in the tab that issued it. The tests alternate changes with reloads
 * and steps back, waiting for visible content before moving on.
 */
import { expect, test } from './support/fixtures';
import { confirmMoney, openConsole } from './support/staffConsole';

test('the drivers list keeps its search and page in the address: Back, a reload and a shared link bring them back', async ({
  browser,
  fleet,
}) => {
  // Sixty drivers at fifty per page fill one page and leave ten on the second. Two-digit numbers
  // make name order equal creation order, so number 51 opens the second page under either.
  for (let i = 1; i <= 60; i++) await fleet.admin.addDriver(`Тестов Водитель ${String(i).padStart(2, '0')}`);
  const staff = await openConsole(browser, fleet);
  const pager = staff.locator('.pager span');

  // The lower-case search still finds «Тестов», and the total of 60 shows that the demo's own
  // drivers are filtered out.
  await staff.getByLabel('Поиск водителя').fill('тестов');
  await expect(pager).toHaveText('1–50 из 60');
  await staff.getByRole('button', { name: 'Вперёд →' }).click();
  await expect(pager).toHaveText('51–60 из 60');
  // Read only after the pager shows the second page, so the link used by the colleague below
  // already holds both the search and the page.
  const address = staff.url();
  // The browser percent-encodes Cyrillic in an address, so it is decoded before comparing.
  expect(decodeURIComponent(address)).toContain('#/drivers?q=тестов&page=2');

  await staff.getByRole('link', { name: 'Тестов Водитель 51' }).click();
  await expect(staff.getByRole('heading', { name: /Тестов Водитель 51/ })).toBeVisible();
  await staff.goBack();
  await expect(staff.getByLabel('Поиск водителя')).toHaveValue('тестов');
  await expect(pager).toHaveText('51–60 из 60');

  await staff.reload();
  await expect(staff.getByLabel('Поиск водителя')).toHaveValue('тестов');
  await expect(pager).toHaveText('51–60 из 60');
  // Turning the page made a history entry of its own: Back goes to page one, and the total of 60
  // shows the search still applies.
  await staff.goBack();
  await expect(pager).toHaveText('1–50 из 60');

  const colleague = await openConsole(browser, fleet);
  await colleague.goto(address);
  await expect(colleague.getByLabel('Поиск водителя')).toHaveValue('тестов');
  await expect(colleague.locator('.pager span')).toHaveText('51–60 из 60');

  // The driver page's way back returns to the list as it was.
  await colleague.getByRole('link', { name: 'Тестов Водитель 55' }).click();
  await colleague.getByRole('link', { name: '← Все водители' }).click();
  await expect(colleague.locator('.pager span')).toHaveText('51–60 из 60');
});

test('the repair queue keeps its status tab and driver in the address, the chat its channel', async ({ browser, fleet }) => {
  const staff = await openConsole(browser, fleet);
  await staff.getByRole('link', { name: 'Заявки на ремонт' }).click();
  // The button's name ends with a count in brackets, so the pattern stops at the opening bracket
  // and does not depend on the number.
  await staff.getByRole('button', { name: /^Выполнена \(/ }).click();
  await staff.getByLabel('ID водителя').fill('d1');
  await expect(staff).toHaveURL(/#\/repairs\?status=2&driver=d1$/);

  await staff.reload();
  await expect(staff.getByRole('button', { name: /^Выполнена \(/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(staff.getByLabel('ID водителя')).toHaveValue('d1');
  // One step back clears the status and the driver together, so the two filters share a single
  // history entry on top of the plain queue.
  await staff.goBack();
  await expect(staff.getByRole('button', { name: /^Все \(/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(staff.getByLabel('ID водителя')).toHaveValue('');

  await staff.getByRole('link', { name: /^Чат/ }).click();
  await staff.getByRole('tab', { name: /Барахолка/ }).click();
  await expect(staff).toHaveURL(/#\/chat\?channel=2$/);
  await staff.reload();
  await expect(staff.getByRole('tab', { name: /Барахолка/ })).toHaveAttribute('aria-selected', 'true');
  // Back reaches the chat address without a channel, which selects «Общий».
  await staff.goBack();
  await expect(staff.getByRole('tab', { name: /Общий/ })).toHaveAttribute('aria-selected', 'true');
});

test('a form\'s draft survives a reload until it is sent or dropped', async ({ browser, fleet }) => {
  const staff = await openConsole(browser, fleet);
  // This draft is left unsent on the list page and is looked for again at «Водители» below, after
  // two reloads and after the other forms were settled.
  await staff.getByLabel('ФИО нового водителя').fill('Новиков Пётр');
  await staff.getByRole('link', { name: 'Сидоров Алексей Николаевич' }).click();
  const money = staff.getByRole('form', { name: 'Пополнение или списание' });
  await money.getByLabel('Списание').check();
  await money.getByLabel('Сумма, ₽').fill('700');
  await money.getByLabel('Примечание').fill('Штраф за парковку');
  const car = staff.getByRole('form', { name: 'Автомобиль' });
  await car.getByLabel('Марка и модель').fill('Lada Vesta');

  // Locators search the page anew on each use, so `money` and `car` still work after the reload.
  await staff.reload();
  await expect(money.getByLabel('Списание')).toBeChecked();
  await expect(money.getByLabel('Сумма, ₽')).toHaveValue('700');
  await expect(money.getByLabel('Примечание')).toHaveValue('Штраф за парковку');
  await expect(car.getByLabel('Марка и модель')).toHaveValue('Lada Vesta');

  await money.getByRole('button', { name: 'Списать' }).click();
  await confirmMoney(staff, 'Списать');
  // Waits for the debit to appear in the table, so that the later reload cannot interrupt it.
  await expect(staff.getByRole('table', { name: 'Операции' })).toContainText('Штраф за парковку');
  await car.getByRole('button', { name: 'Отменить изменения' }).click();
  await expect(car.getByLabel('Марка и модель')).toHaveValue('');
  // The second reload shows that both drafts are gone from storage, not merely from the screen:
  // the form is back to «Пополнение» with an empty sum.
  await staff.reload();
  await expect(money.getByLabel('Пополнение')).toBeChecked();
  await expect(money.getByLabel('Сумма, ₽')).toHaveValue('');
  await expect(car.getByLabel('Марка и модель')).toHaveValue('');

  await staff.getByRole('link', { name: 'Водители', exact: true }).click();
  // Drafts are kept per form, so sending one and dropping another left this one as it was.
  await expect(staff.getByLabel('ФИО нового водителя')).toHaveValue('Новиков Пётр');

  await staff.getByRole('link', { name: /^Чат/ }).click();
  await staff.getByLabel('Текст сообщения').fill('Всем добрый вечер');
  await staff.reload();
  await expect(staff.getByLabel('Текст сообщения')).toHaveValue('Всем добрый вечер');
  await staff.getByRole('button', { name: 'Отправить' }).click();
  // Looks inside the message log only, and waits for the message there before the reload checks
  // that the sent draft is gone.
  await expect(staff.getByRole('log').getByText('Всем добрый вечер')).toBeVisible();
  await staff.reload();
  await expect(staff.getByLabel('Текст сообщения')).toHaveValue('');
});

test('a one-time code survives a reload of its own tab only, copies with a button, and is gone once hidden', async ({ browser, fleet }) => {
  // Reading the clipboard from the page further down needs these permissions granted beforehand.
  const staff = await openConsole(browser, fleet, { permissions: ['clipboard-read', 'clipboard-write'] });
  await staff.getByRole('link', { name: 'Петров Сергей Александрович' }).click();
  await staff.getByRole('button', { name: 'Выдать новый код' }).click();
  const code = (await staff.locator('.code-value').textContent()) ?? '';
  expect(code).toMatch(/^\d{12}$/);

  await staff.reload();
  // The same twelve digits must come back, which shows that the reload restores the code and does
  // not issue another.
  await expect(staff.locator('.code-value')).toHaveText(code);
  await staff.getByRole('button', { name: 'Копировать код' }).click();
  // The clipboard is read once, without retries, so the test first waits for the notice that
  // copying has finished.
  await expect(staff.getByText('Скопировано')).toBeVisible();
  expect(await staff.evaluate(() => navigator.clipboard.readText())).toBe(code);

  const otherTab = await staff.context().newPage();
  await otherTab.goto(staff.url());
  // A tab of the same context shares cookies and localStorage, so it opens signed in, and the code
  // would show here if it were kept in localStorage. Waiting for the button first keeps the zero
  // count from passing on a page still loading.
  await expect(otherTab.getByRole('button', { name: 'Выдать новый код' })).toBeVisible();
  await expect(otherTab.getByText(code)).toHaveCount(0);

  await staff.getByRole('button', { name: 'Скрыть код' }).click();
  await staff.reload();
  await expect(staff.getByRole('button', { name: 'Выдать новый код' })).toBeVisible();
  await expect(staff.getByText(code)).toHaveCount(0);
});
