import { formatBalanceAmount } from '../src/services/format';
import { expect, test } from './support/fixtures';
import { openConsole } from './support/staffConsole';

const BURST = 2000;

test(`${BURST} credits in a burst: an open driver page reads itself again a few times a second at most, and keeps working`, async ({
  browser,
  fleet,
}) => {
  const staff = await openConsole(browser, fleet);
  await staff.getByRole('link', { name: 'Иванов Иван Петрович' }).click();
  await expect(staff.getByLabel('Баланс')).toBeVisible();
  const requests: string[] = [];
  const failed: string[] = [];
  staff.on('request', (request) => {
    if (request.url().includes('/staff/api/')) requests.push(new URL(request.url()).pathname);
  });
  staff.on('requestfailed', (request) => failed.push(`${request.url()} ${request.failure()?.errorText}`));

  const started = Date.now();
  let balance = 0;
  for (let sent = 0; sent < BURST; sent += 50) {
    const answers = await Promise.all(Array.from({ length: 50 }, () => fleet.admin.credit('d1', 1, 'Бонус')));
    balance = Math.max(balance, ...answers.map((answer) => answer.driver.balance));
  }
  await expect(staff.getByLabel('Баланс')).toContainText(`${formatBalanceAmount(balance)} ₽`);
  const seconds = Math.ceil((Date.now() - started) / 1000);

  // One read when the first change comes, then one a second at most, and one after the last.
  expect(requests.filter((path) => path === '/staff/api/drivers/d1').length).toBeLessThanOrEqual(seconds + 2);
  expect(failed).toEqual([]);

  await staff.getByLabel('Сумма, ₽').fill('5');
  await staff.getByRole('button', { name: 'Пополнить' }).click();
  await expect(staff.getByLabel('Баланс')).toContainText(`${formatBalanceAmount(balance + 5)} ₽`);
});
