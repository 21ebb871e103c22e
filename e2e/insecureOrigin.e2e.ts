/*
 * Loads the app from an origin that the browser does not count as secure and checks what a driver
 * is told there: a standing warning, a refused sign-in and a server address that is not saved. The
 * test builds its own browser context, so it also closes it.
 */
import { expect, test } from './support/fixtures';
import { findChromium } from './support/chromium';

// The browser takes this machine's own addresses for secure; any other name on plain HTTP is not.
// Here the name fleet.test leads to the local fleet server over plain HTTP.
test.use({
  launchOptions: { executablePath: findChromium(), args: ['--disable-gpu', '--host-resolver-rules=MAP fleet.test 127.0.0.1'] },
});

const INSECURE = 'Вход невозможен: приложение открыто по незащищённому адресу.';

test('served on plain HTTP at another address, the login screen says to open it over https, in Russian', async ({ browser, fleet }) => {
  // The port comes from the running fleet server, so the base address can be put together only
  // inside the test.
  const context = await browser.newContext({ baseURL: `http://fleet.test:${new URL(fleet.url).port}` });
  const page = await context.newPage();
  await page.goto('/');
  // Proves the premise: on a secure origin the refusals below would not be provoked.
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);

  await expect(page.getByRole('alert').filter({ hasText: INSECURE })).toBeVisible();
  await page.getByLabel('Код доступа').fill('1001');
  await page.getByRole('button', { name: 'Войти' }).click();
  const refusal = page.getByRole('alertdialog', { name: 'Ошибка' });
  await expect(refusal).toContainText(INSECURE);
  // The refusal must carry the app's own words, not a raw script error.
  await expect(refusal).not.toContainText('Cannot read');
  await refusal.getByRole('button', { name: 'OK' }).click();

  await page.getByRole('button', { name: 'Сервер' }).click();
  await page.getByLabel('Адрес сервера').fill('https://fleet.example.ru');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  const notSaved = page.getByRole('alertdialog', { name: 'Ошибка' });
  await expect(notSaved).toContainText('Не удалось сохранить адрес сервера на этом устройстве.');
  await expect(page.getByRole('alertdialog', { name: 'Сервер сохранён' })).toHaveCount(0);
  await context.close();
});
