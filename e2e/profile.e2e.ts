/*
 * Drives the driver's profile page in a real browser against the test's own fleet server, covering
 * the details shown, notification and theme settings, update check, sign-out and car changes.
 * Tests sign in with a driver's code, move between tabs through one helper, and change server data
 * through the fleet's admin calls while the page is open. What the app keeps is read from the
 * browser's local storage, which also serves to tell when a new balance has arrived. Locators are
 * looked up again at each use, so one made early in a test also finds an element drawn later.
 */
import type { Page } from '@playwright/test';

import { PARK_CONTACTS } from '../src/config/contacts';
import { expect, openedLinks, signIn, test } from './support/fixtures';
import { CURRENT_APP_VERSION, NEWER_VERSION } from '../src/testing/appVersions';

const NBSP = '\u00a0';

/**
 * The heading is awaited because the click alone does not prove that the screen has been drawn.
 * The tab is matched by part of its name, so a label with extra text still counts, while the
 * heading must match in full.
 */
async function openTab(page: Page, tab: 'Баланс' | 'Ремонт' | 'Профиль') {
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('heading', { name: tab, exact: true })).toBeVisible();
}

/** Text on the profile page (the other tab screens stay alive beside it and show the same names). */
function shown(page: Page, text: string) {
  // An exact match matters for short texts: a loose one ignores case and accepts parts of words,
  // so initials such as "ИИ" or a lone dash could be found inside other text.
  return page.getByRole('region', { name: 'Профиль водителя' }).getByText(text, { exact: true });
}

/**
 * The key is passed as an argument because the function runs inside the browser and cannot see
 * this scope. A key that was never written gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

/**
 * Local storage holds strings, so the number is compared as text: 500 must be stored as "500".
 * Polling allows for the time the app needs to fetch and save the balance.
 */
async function waitForStoredBalance(page: Page, balance: number) {
  await expect.poll(() => stored(page, 'orvi_last_known_balance')).toBe(String(balance));
}

test('the profile shows the signed-in driver and his car from the server', async ({ page, fleet }) => {
  await signIn(page, '1001');
  await openTab(page, 'Профиль');

  await expect(shown(page, 'ИИ')).toBeVisible();
  await expect(shown(page, 'Иванов Иван Петрович')).toBeVisible();
  await expect(shown(page, '🚗 Водитель парка')).toBeVisible();
  await expect(shown(page, 'Hyundai Solaris')).toBeVisible();
  await expect(shown(page, 'А123ВС 777')).toBeVisible();
  // The value must stay selectable by the driver, so the style is checked along with the text.
  await expect(shown(page, 'Z94CT41DBFR123456')).toHaveCSS('user-select', 'text');
  await expect(shown(page, '77 12 345678')).toBeVisible();
  await expect(shown(page, 'ХХХ 0123456789')).toBeVisible();
  await expect(shown(page, 'Техосмотр до:')).toBeVisible();
  await expect(shown(page, `1${NBSP}500 ₽`)).toBeVisible();

  await expect(page.getByLabel('ID водителя')).toHaveText('d1');
  await expect(page.getByLabel('Сервер подключения')).toHaveText(fleet.url);
  await expect(shown(page, `v${CURRENT_APP_VERSION}`)).toBeVisible();
  await expect(shown(page, '(только по приложению)')).toBeVisible();

  // The button's name and the expected number both come from the second contact in the config, so
  // editing that contact does not break the test.
  await page.getByRole('button', { name: `Позвонить: ${PARK_CONTACTS[1].role}` }).click();
  expect(await openedLinks(page)).toEqual([`tel:${PARK_CONTACTS[1].phone}`]);

  await page.screenshot({ path: 'test-results/e2e/profile-dark.png', fullPage: true });
  await page.getByRole('switch', { name: 'Темная тема' }).click();
  await page.screenshot({ path: 'test-results/e2e/profile-light.png', fullPage: true });
});

test('switching top-up notifications off stops their banner on the balance tab; rent banners still come', async ({
  page,
  fleet,
}) => {
  await signIn(page, '1002');
  // The reply to a tiny top-up reveals the balance without a separate query: if it says 1000.01,
  // the start was 1000. The debit that follows takes the same 0.01 back.
  const start = (await fleet.admin.credit('1002', 0.01)).driver.balance - 0.01;
  await fleet.admin.debit('1002', 0.01, 'Проверка');
  await waitForStoredBalance(page, start);

  await openTab(page, 'Профиль');
  await page.getByRole('switch', { name: 'Пополнение баланса' }).click();
  await expect(page.getByRole('switch', { name: 'Пополнение баланса' })).not.toBeChecked();
  // The whole object is compared, so switching one setting off must leave the other four on. Until
  // the key is written, the empty object fails the comparison and the poll tries again.
  await expect
    .poll(async () => JSON.parse((await stored(page, 'orvi_notification_settings')) ?? '{}'))
    .toEqual({ notifyChat: true, notifyTopup: false, notifyRent: true, notifyRepair: true, vibration: true });

  await fleet.admin.credit('1002', 500, 'Пополнение через кассу');
  await openTab(page, 'Баланс');
  // Without this wait, the check for no banner could pass simply because the top-up had not
  // reached the page yet.
  await waitForStoredBalance(page, start + 500);
  await expect(page.getByRole('button', { name: '💳 Пополнение баланса' })).toHaveCount(0);

  await fleet.admin.debit('1002', 200, 'Штраф');
  // The balance tab is already open, so the test leaves it and returns before expecting the
  // debit's banner.
  await openTab(page, 'Профиль');
  await openTab(page, 'Баланс');
  await expect(page.getByRole('button', { name: '📉 Списание с баланса' })).toContainText(`Списано: 200 ₽`);
  await expect(page.getByRole('button', { name: '💳 Пополнение баланса' })).toHaveCount(0);

  // A reload drops what the page held in memory, so the switches must now be set from what was
  // saved.
  await page.reload();
  await openTab(page, 'Профиль');
  await expect(page.getByRole('switch', { name: 'Пополнение баланса' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Списание аренды' })).toBeChecked();
});

test('the theme switch turns the whole app light at once, and the choice survives a reload', async ({ page }) => {
  await signIn(page, '1001');
  await openTab(page, 'Профиль');
  // The tab frame's bar is the list that holds the "Профиль" tab (the balance history has a tab list too).
  const tabBar = page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: 'Профиль' }) }).locator('xpath=..');
  const profilePage = page.getByRole('region', { name: 'Профиль водителя' });
  const themeSwitch = page.getByRole('switch', { name: 'Темная тема' });
  await expect(themeSwitch).toBeChecked();
  await expect(tabBar).toHaveCSS('background-color', 'rgb(7, 13, 26)');
  await expect(profilePage).toHaveCSS('background-color', 'rgb(7, 13, 26)');

  await themeSwitch.click();
  await expect(themeSwitch).not.toBeChecked();
  // In the dark theme the bar and the page share one colour; in the light theme they differ, so
  // each is checked against its own value.
  await expect(tabBar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(profilePage).toHaveCSS('background-color', 'rgb(245, 245, 245)');
  await expect(shown(page, 'Иванов Иван Петрович')).toHaveCSS('color', 'rgb(30, 41, 59)');
  // A page other than the one holding the switch must follow the theme too, without a reload.
  await openTab(page, 'Баланс');
  await expect(page.getByText('История операций')).toHaveCSS('color', 'rgb(30, 41, 59)');

  await page.reload();
  // The bar is checked before the profile is opened, so the saved theme must apply without a visit
  // to the page that sets it.
  await expect(tabBar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await openTab(page, 'Профиль');
  await expect(page.getByRole('switch', { name: 'Темная тема' })).not.toBeChecked();
  expect(await stored(page, 'orvi_app_theme')).toBe('light');
});

test('the on-demand check shows the update banner, which hands over the download; a failed check says it failed', async ({
  page,
  fleet,
}) => {
  await signIn(page, '1001');
  await openTab(page, 'Профиль');
  await page.getByRole('button', { name: 'Проверить' }).click();
  const alert = page.getByRole('alertdialog', { name: 'Обновления' });
  await expect(alert).toContainText(`У вас установлена актуальная версия v${CURRENT_APP_VERSION}`);
  await alert.getByRole('button', { name: 'OK' }).click();

  await fleet.admin.offerVersion(NEWER_VERSION, '', '/files/fleet-1.4.0.apk');
  await page.getByRole('button', { name: 'Проверить' }).click();
  const banner = page.getByRole('button', { name: 'Скачать и обновить' });
  await expect(banner).toContainText(`🎉 Доступно обновление: v${NEWER_VERSION}`);
  await expect(banner).toContainText('Нажмите, чтобы скачать и установить поверх');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/e2e/profile-update-banner.png' });
  await banner.click();
  // The server offered a bare path, and the link opened must be that path on the server's own
  // address.
  expect(await openedLinks(page)).toEqual([`${fleet.url}/files/fleet-1.4.0.apk`]);

  // The request now fails before any answer, though the server still offers the newer version. The
  // banner must therefore go because the check failed, and the failure must not be reported as
  // being up to date.
  await page.route('**/mobile/version', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Проверить' }).click();
  await expect(alert).toContainText('Не удалось проверить обновления. Проверьте соединение.');
  await expect(alert).not.toContainText('актуальная версия');
  await expect(banner).toHaveCount(0);
});

test('sign-out asks first, then returns to an empty login form; another driver then sees his own profile', async ({
  page,
}) => {
  await signIn(page, '1001');
  await openTab(page, 'Профиль');
  const signOut = page.getByRole('button', { name: 'Выйти из аккаунта' });

  await signOut.click();
  const alert = page.getByRole('alertdialog', { name: 'Выход' });
  await expect(alert).toContainText('Выйти из аккаунта?');
  await alert.getByRole('button', { name: 'Отмена' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page).toHaveURL(/\/profile$/);

  await signOut.click();
  await alert.getByRole('button', { name: 'Выйти' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Код доступа')).toHaveValue('');
  await expect(page.getByRole('tab')).toHaveCount(0);

  // The second driver signs in on the same page without a reload, so anything still held for the
  // first would show up in the checks below.
  await page.getByLabel('Код доступа').fill('1002');
  await page.getByRole('button', { name: 'Войти' }).click();
  await openTab(page, 'Профиль');
  await expect(shown(page, 'Петров Сергей Александрович')).toBeVisible();
  await expect(shown(page, 'ПС')).toBeVisible();
  await expect(shown(page, 'Kia Rio')).toBeVisible();
  await expect(shown(page, 'В456ОР 799')).toBeVisible();
  // Exactly one field of this driver is a bare dash, and his inspection row is left out
  // altogether, unlike the first driver's.
  await expect(shown(page, '—')).toHaveCount(1);
  await expect(shown(page, 'Техосмотр до:')).toHaveCount(0);
  await expect(shown(page, `1${NBSP}700 ₽`)).toBeVisible();
  await expect(page.getByLabel('ID водителя')).toHaveText('d2');
});

test('a driver without a car is told that none is assigned', async ({ page }) => {
  await signIn(page, '1003');
  await openTab(page, 'Профиль');
  await expect(shown(page, 'Сидоров Алексей Николаевич')).toBeVisible();
  await expect(shown(page, 'Автомобиль пока не закреплен за вами в системе')).toBeVisible();
  await expect(shown(page, 'VIN номер:')).toHaveCount(0);
});

test('a car that staff assign or take away shows when the driver comes back to the profile', async ({ page, fleet }) => {
  await signIn(page, '1003');
  await openTab(page, 'Профиль');
  await expect(shown(page, 'Автомобиль пока не закреплен за вами в системе')).toBeVisible();

  await fleet.admin.assignCar('1003', 'Kia Rio', 'К001КК 77');
  await openTab(page, 'Баланс');
  await openTab(page, 'Профиль');
  await expect(shown(page, 'Kia Rio')).toBeVisible();
  await expect(shown(page, 'К001КК 77')).toBeVisible();

  await fleet.admin.removeCar('1003');
  // This time the way back leads through another tab, so the refresh is seen not to depend on
  // coming from the balance.
  await openTab(page, 'Ремонт');
  await openTab(page, 'Профиль');
  await expect(shown(page, 'Автомобиль пока не закреплен за вами в системе')).toBeVisible();
});

test('sign-out in one tab of the browser takes the other to the login form, without a "session expired" alert', async ({
  context,
}) => {
  const first = await context.newPage();
  await signIn(first, '1001');
  // Pages of one context share local storage, which is why the second opens signed in without a
  // code.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('tab', { name: 'Баланс' })).toBeVisible();
  await second.getByRole('tab', { name: 'Чат' }).click();
  await expect(second.getByText('В сети')).toBeVisible();

  await openTab(first, 'Профиль');
  await first.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await first.getByRole('alertdialog', { name: 'Выход' }).getByRole('button', { name: 'Выйти' }).click();
  await expect(first.getByLabel('Код доступа')).toBeVisible();

  // Nothing is clicked or reloaded in the second tab: it must reach the login form by itself. The
  // missing alert is checked only after that form is visible.
  await expect(second.getByLabel('Код доступа')).toBeVisible();
  await expect(second.getByRole('tab')).toHaveCount(0);
  await expect(second.getByRole('alertdialog')).toHaveCount(0);

  // A sign-in in the first tab opens the tabs in the second on its next start.
  await first.getByLabel('Код доступа').fill('1002');
  await first.getByRole('button', { name: 'Войти' }).click();
  await expect(first.getByRole('tab', { name: 'Баланс' })).toBeVisible();
  await second.reload();
  await expect(second.getByRole('tab', { name: 'Баланс' })).toBeVisible();
  await expect(second.getByRole('alertdialog')).toHaveCount(0);
});
