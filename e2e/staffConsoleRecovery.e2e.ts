/*
 * Puts an open console page through three disturbances: a flood of changes to the driver it shows,
 * a server that stops and starts again, and a session that ends. In each case the page has to
 * recover without being reloaded by hand, and the test then checks that it still shows current
 * data. The fleet fixture plays the server's side while the console stays open.
 */
import { formatBalanceAmount } from '../src/services/format';
import { expect, test } from './support/fixtures';
import { confirmMoney, openConsole, signInToConsole } from './support/staffConsole';

const BURST = 2000;

test(`${BURST} credits in a burst: an open driver page reads itself again a few times a second at most, and keeps working`, async ({
  browser,
  fleet,
}) => {
  const staff = await openConsole(browser, fleet);
  await staff.getByRole('link', { name: 'Иванов Иван Петрович' }).click();
  await expect(staff.getByLabel('Баланс')).toBeVisible();
  // Recording starts after the page has loaded, so its first reads are not counted against the
  // limit.
  const requests: string[] = [];
  const failed: string[] = [];
  staff.on('request', (request) => {
    if (request.url().includes('/staff/api/')) requests.push(new URL(request.url()).pathname);
  });
  staff.on('requestfailed', (request) => failed.push(`${request.url()} ${request.failure()?.errorText}`));

  const started = Date.now();
  let balance = 0;
  // Goes in 40 rounds of 50 credits sent at once, each round starting when the one before has been
  // answered.
  for (let sent = 0; sent < BURST; sent += 50) {
    const answers = await Promise.all(Array.from({ length: 50 }, () => fleet.admin.credit('d1', 1, 'Бонус')));
    // Answers within a round may come in any order. As every credit adds 1, the highest balance
    // seen is the final one.
    balance = Math.max(balance, ...answers.map((answer) => answer.driver.balance));
  }
  await expect(staff.getByLabel('Баланс')).toContainText(`${formatBalanceAmount(balance)} ₽`);
  // Rounded up, so the limit is never too tight: a burst of 7.2 s counts as 8 and allows 10 reads.
  const seconds = Math.ceil((Date.now() - started) / 1000);

  // One read when the first change comes, then one a second at most, and one after the last.
  expect(requests.filter((path) => path === '/staff/api/drivers/d1').length).toBeLessThanOrEqual(seconds + 2);
  expect(failed).toEqual([]);

  // An ordinary credit from the form shows that the page still works after the burst.
  await staff.getByLabel('Сумма, ₽').fill('5');
  await staff.getByRole('button', { name: 'Пополнить' }).click();
  await confirmMoney(staff);
  await expect(staff.getByLabel('Баланс')).toContainText(`${formatBalanceAmount(balance + 5)} ₽`);
});

test('during an outage a failed load says so with «Повторить» and counts read «—»; when the server is back the page loads by itself', async ({
  browser,
  fleet,
}) => {
  const staff = await openConsole(browser, fleet);
  await staff.getByRole('link', { name: 'Заявки на ремонт' }).click();
  // The counts must have loaded once, so that the dashes further down are known to replace real
  // numbers.
  await expect(staff.getByRole('button', { name: /^Все \(\d+\)$/ })).toBeVisible();

  await fleet.stop();
  await expect(staff.getByText('○ нет связи')).toBeVisible();
  // Choosing another filter makes the page load again while the server is down.
  await staff.getByRole('button', { name: /^Новая \(/ }).click();
  await expect(staff.getByRole('alert')).toContainText('Сервер парка недоступен');
  await expect(staff.getByRole('alert').getByRole('button', { name: 'Повторить' })).toBeVisible();
  await expect(staff.getByRole('button', { name: 'Все (—)' })).toBeVisible();
  await expect(staff.getByRole('button', { name: 'Новая (—)' })).toBeVisible();

  await fleet.start();
  // The hub's reconnection, waiting up to 10 s between tries, is what brings it back.
  await expect(staff.getByRole('button', { name: /^Все \(\d+\)$/ })).toBeVisible({ timeout: 30_000 });
  await expect(staff.getByRole('alert')).toHaveCount(0);
  // The filter chosen during the outage must still hold: the first card shown is a new request.
  await expect(staff.getByRole('article').first().locator('.pill')).toHaveText('Новая');
  await expect(staff.getByText('● на связи')).toBeVisible();
});

test('a session that ends shows the sign-in form in place; signing in again returns to the page', async ({ browser, fleet }) => {
  const staff = await openConsole(browser, fleet);
  await staff.getByRole('link', { name: 'Журнал' }).click();
  await expect(staff.getByRole('table', { name: 'Журнал действий' })).toBeVisible();

  // Ends the session through the page's cookies but outside its code, so the page is not told.
  const signOut = await staff.request.delete(`${fleet.url}/staff/api/session`, { headers: { Origin: fleet.url } });
  expect(signOut.status()).toBe(200);
  // Changing only the hash moves to another section without reloading the document, so the running
  // page has to find out by itself that the session is over.
  await staff.evaluate(() => {
    window.location.hash = '#/repairs';
  });
  await expect(staff.getByRole('form', { name: 'Вход в консоль' })).toBeVisible();
  // The address keeps the section that was asked for, which is where signing in again must lead.
  await expect(staff).toHaveURL(/#\/repairs$/);

  await signInToConsole(staff);
  await expect(staff.getByRole('heading', { name: 'Заявки на ремонт' })).toBeVisible();
  await expect(staff.getByRole('button', { name: /^Все \(\d+\)$/ })).toBeVisible();
});
