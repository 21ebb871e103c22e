import type { Page } from '@playwright/test';

import { expect, newAppContext, signIn, test } from './support/fixtures';

/** Signs in and opens the chat tab; waits until the hub is joined. */
async function openChat(page: Page, code: string) {
  await signIn(page, code);
  await page.getByRole('tab', { name: 'Чат', exact: true }).click();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByText('В сети')).toBeVisible();
}

function row(page: Page, text: string) {
  return page.getByTestId('chat-message').filter({ hasText: text });
}

async function send(page: Page, text: string) {
  await page.getByLabel('Сообщение', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();
}

test('two drivers talk in real time, and a reply carries its quote', async ({ page, browser, fleet }) => {
  const otherContext = await newAppContext(browser, fleet);
  const other = await otherContext.newPage();
  await openChat(page, '1001');
  await openChat(other, '1002');

  await send(page, 'Кто у вокзала?');
  await expect(row(page, 'Кто у вокзала?')).toHaveCount(1);
  await expect(row(other, 'Кто у вокзала?')).toBeVisible();
  await expect(page.getByLabel('Сообщение', { exact: true })).toHaveValue('');

  await row(other, 'Кто у вокзала?').getByRole('button', { name: 'Ответить' }).click();
  await expect(other.getByText(/^↩️ Ответ для /)).toBeVisible();
  await other.getByLabel('Сообщение', { exact: true }).fill('Я тут, у входа');
  await other.getByLabel('Сообщение', { exact: true }).press('Enter');

  const reply = row(page, 'Я тут, у входа');
  await expect(reply).toBeVisible();
  await expect(reply.getByText('Кто у вокзала?')).toBeVisible();
  await expect(reply.getByText(/^↩️ /)).toBeVisible();
  await expect(row(other, 'Я тут, у входа').getByText('Кто у вокзала?')).toBeVisible();
  await expect(other.getByText(/^↩️ Ответ для /)).toHaveCount(0);

  await otherContext.close();
});

test('a message in another channel raises its counter, the tab badge and a chat banner', async ({ page, fleet }) => {
  await openChat(page, '1001');
  await page.getByRole('tab', { name: 'Баланс', exact: true }).click();

  await fleet.admin.say(2, 'Отдам даром домкрат');
  const banner = page.getByRole('alert').filter({ hasText: 'Отдам даром домкрат' });
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('🛒 Барахолка');
  await expect(page.getByRole('tab', { name: 'Чат', exact: true })).toContainText('1');

  await page.getByRole('tab', { name: 'Чат', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Барахолка' })).toContainText('1');
  await expect(page.getByRole('tab', { name: 'Чат', exact: true })).toContainText('1');
  await expect(page.getByText('Отдам даром домкрат')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Барахолка' }).click();
  await expect(row(page, 'Отдам даром домкрат')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Барахолка' })).not.toContainText('1');
  await expect(page.getByRole('tab', { name: 'Чат', exact: true })).not.toContainText('1');
});

test('after a server restart the chat reconnects and shows what was written while it was away', async ({
  page,
  browser,
  fleet,
}) => {
  const otherContext = await newAppContext(browser, fleet);
  const other = await otherContext.newPage();
  await openChat(page, '1001');
  await openChat(other, '1002');

  // Keep the first driver's client from getting back until the other driver has written.
  await page.route('**/mobile/chathub/negotiate**', (route) => route.abort());
  const otherBack = other.waitForRequest((request) => request.url().endsWith('/mobile/chat/0'));
  await fleet.restart();
  await otherBack;
  await send(other, 'Пока вас не было');
  await expect(row(other, 'Пока вас не было')).toBeVisible();
  await expect(row(other, 'Не отправлено')).toHaveCount(0);
  await expect(row(page, 'Пока вас не было')).toHaveCount(0);

  await page.unroute('**/mobile/chathub/negotiate**');
  await expect(row(page, 'Пока вас не было')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('В сети')).toBeVisible();

  await send(page, 'Я снова на связи');
  await expect(row(other, 'Я снова на связи')).toBeVisible();
  await otherContext.close();
});

test('a hub that cannot be reached when the chat opens is joined once it is back', async ({ page }) => {
  await signIn(page, '1001');
  await page.route('**/mobile/chathub/negotiate**', (route) => route.abort());
  await page.getByRole('tab', { name: 'Чат', exact: true }).click();
  await expect(page.getByText('Подключение...')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Отправить', exact: true })).toBeDisabled();

  // The return key sends even while the send button is disabled; nothing can reach the server.
  await page.getByLabel('Сообщение', { exact: true }).fill('Есть кто?');
  await page.getByLabel('Сообщение', { exact: true }).press('Enter');
  const mark = row(page, 'Есть кто?').getByRole('button', { name: 'Не отправлено. Отправить ещё раз' });
  await expect(mark).toBeVisible();

  await page.unroute('**/mobile/chathub/negotiate**');
  await expect(page.getByText('В сети')).toBeVisible({ timeout: 15_000 });
  await expect(mark).toBeVisible();
  await mark.click();
  await expect(row(page, 'Есть кто?')).toHaveCount(1);
  await expect(row(page, 'Есть кто?').getByText('Не отправлено')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Баланс', exact: true }).click();
  await page.getByRole('tab', { name: 'Чат', exact: true }).click();
  await expect(row(page, 'Есть кто?')).toHaveCount(1);
});
