/*
 * Drives the app from its login form: codes refused and accepted, the session and the theme across
 * reloads, the server address editor and the call to the fleet. The form and the editor answer in
 * an alert dialog, which one helper reads and another closes before the test goes on. Where a
 * change has to last, the page is reloaded and the result read from the screen again, often
 * followed by a real sign-in to show which server is in force.
 */
import type { Page, Response } from '@playwright/test';

import { PARK_CONTACTS } from '../src/config/contacts';
import { expect, openedLinks, signIn, test } from './support/fixtures';

/**
 * Gives the whole text of the dialog, title and buttons included, so callers look for a part of
 * it. `innerText` reads just once, hence the wait for the dialog first.
 */
async function alertText(page: Page) {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  return dialog.innerText();
}

/**
 * Waits until the dialog is gone, so that a following `alertText` cannot read the old alert in
 * place of the new one.
 */
async function pressAlertButton(page: Page, name: string) {
  await page.getByRole('alertdialog').getByRole('button', { name }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

test('start lands on the login form in the dark look', async ({ page, fleet }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('ORVI', { exact: true })).toBeVisible();
  await expect(page.getByText('Портал водителя')).toBeVisible();
  await expect(page.getByLabel('Код доступа')).toHaveAttribute('placeholder', 'Введите ID водителя');
  await expect(page.getByText(`🌐 ${fleet.url}`)).toBeVisible();
  await expect(page.getByRole('img', { name: 'Логотип' })).toBeVisible();
});

test('an empty code and a wrong code are answered in the "Ошибка" alert', async ({ page }) => {
  await page.goto('/login');
  // Spaces alone count as an empty code.
  await page.getByLabel('Код доступа').fill('   ');
  await page.getByRole('button', { name: 'Войти' }).click();
  expect(await alertText(page)).toContain('Введите код доступа (ID водителя)');
  await pressAlertButton(page, 'OK');

  await page.getByLabel('Код доступа').fill('987654');
  // Enter in the field has to submit the form just as the button does.
  await page.getByLabel('Код доступа').press('Enter');
  const text = await alertText(page);
  // This word is also the start of the general phrase ruled out next, so this check alone would
  // not tell the two apart.
  expect(text).toContain('Ошибка');
  expect(text).not.toContain('Ошибка авторизации'); // the server's own words are shown
  await pressAlertButton(page, 'OK');
  // The refused code stays in the field, where the driver can correct it.
  await expect(page.getByLabel('Код доступа')).toHaveValue('987654');
});

test('a demo code opens the balance tab, a reload skips the login, the tabs switch', async ({ page }) => {
  // The code is passed with a space on each side, and the sign-in must succeed all the same.
  await signIn(page, ' 1001 ');
  await expect(page).toHaveURL(/\/balance$/);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Баланс' })).toBeVisible();
  await expect(page.getByLabel('Код доступа')).toHaveCount(0);

  // Balance comes last because it is the tab already open: by then, pressing it is a real switch.
  for (const [tab, path] of [
    ['Ремонт', 'repairs'],
    ['Чат', 'chat'],
    ['Профиль', 'profile'],
    ['Баланс', 'balance'],
  ]) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page).toHaveURL(new RegExp(`/${path}$`));
    await expect(page.getByRole('heading', { name: tab, exact: true })).toBeVisible();
  }
});

test('the session stands in the browser storage only sealed', async ({ page }) => {
  const isSignIn = (response: Response) => response.url().endsWith('/mobile/auth') && response.ok();
  // Counted so that the answer read below is known to be the only one: after a second sign-in the
  // storage could hold another token than the one searched for.
  let signIns = 0;
  page.on('response', (response) => {
    if (isSignIn(response)) signIns += 1;
  });
  // The answer's body is read after the sign-in, not in the listener: the balance may be drawn before it is read.
  const signInAnswer = page.waitForResponse(isSignIn);
  await signIn(page, '1001');
  const { token } = await (await signInAnswer).json();
  expect(signIns).toBe(1);
  // Without a real token the search through the storage would prove nothing.
  expect(typeof token).toBe('string');
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  expect(stored).not.toContain(token);
  // Catches a saved authorization header as well as the bare token.
  expect(stored).not.toContain('Bearer');
});

test('the server editor saves, cancels and clears', async ({ page, fleet }) => {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Сервер' }).click();
  const field = page.getByLabel('Адрес сервера');
  await expect(field).toHaveValue(fleet.url);

  // The spaces and the closing slash are to be dropped. The alert check would pass with the slash
  // left on; the exact match on the form below would not.
  await field.fill('  http://127.0.0.1:9/  ');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  expect(await alertText(page)).toContain('http://127.0.0.1:9');
  expect(await alertText(page)).toContain('Сервер сохранён');
  await pressAlertButton(page, 'OK');
  await expect(page.getByText('🌐 http://127.0.0.1:9', { exact: true })).toBeVisible();

  // The saved address is used: nothing answers there.
  await page.getByLabel('Код доступа').fill('1001');
  await page.getByRole('button', { name: 'Войти' }).click();
  expect(await alertText(page)).toContain('Нет связи с сервером');
  await pressAlertButton(page, 'OK');

  await page.getByRole('button', { name: 'Сервер' }).click();
  await page.getByLabel('Адрес сервера').fill('http://draft.example');
  await page.getByRole('button', { name: 'Отмена' }).click();
  await expect(page.getByText('🌐 http://127.0.0.1:9', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Сервер' }).click();
  // Cancel leaves the address in force alone but keeps the draft: the editor opens again with what
  // was typed, not with the saved address.
  await expect(page.getByLabel('Адрес сервера')).toHaveValue('http://draft.example');

  // Saving the built-in address clears the override, which survives no reload.
  await page.getByLabel('Адрес сервера').fill(`${fleet.url}/`);
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await pressAlertButton(page, 'OK');
  await page.reload();
  await expect(page.getByText(`🌐 ${fleet.url}`, { exact: true })).toBeVisible();
  // Shows that requests go to the fleet again: with the port 9 address still in force this would
  // fail as it did above.
  await signIn(page, '1002');
});

test('the server editor refuses what is no web address in words, and the address in force stays', async ({
  page,
  fleet,
}) => {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Сервер' }).click();
  // The first address has a space in its host, the second a character no host may have; each must
  // get its own explanation.
  for (const [typed, words] of [
    ['http://a b.ru', 'В адресе сервера не может быть пробелов'],
    ['http://fleet*.example.ru', 'Это не адрес сервера'],
  ]) {
    await page.getByLabel('Адрес сервера').fill(typed);
    await page.getByRole('button', { name: 'Сохранить' }).click();
    const text = await alertText(page);
    expect(text).toContain(words);
    expect(text).not.toContain('Сервер сохранён');
    // The editor stays open after a refusal, so the next round can fill the same field at once.
    await pressAlertButton(page, 'OK');
  }
  await page.getByRole('button', { name: 'Отмена' }).click();
  await expect(page.getByText(`🌐 ${fleet.url}`, { exact: true })).toBeVisible();
  // The reload shows that neither refused address was stored.
  await page.reload();
  await expect(page.getByText(`🌐 ${fleet.url}`, { exact: true })).toBeVisible();
  await signIn(page, '1001');
});

test('the stored theme holds across a reload', async ({ page }) => {
  await signIn(page, '1001');
  // The colour that the tab bar is drawn on: the tab's own or its nearest painted ancestor's.
  const background = () =>
    page.getByRole('tab', { name: 'Баланс' }).evaluate((tab) => {
      let element: HTMLElement | null = tab as HTMLElement;
      // A background is not inherited: an element without one reports this transparent value, so
      // the search climbs until something is painted. If nothing is, the empty string matches
      // neither expected colour.
      while (element && getComputedStyle(element).backgroundColor === 'rgba(0, 0, 0, 0)') {
        element = element.parentElement;
      }
      return element ? getComputedStyle(element).backgroundColor : '';
    });
  // The dark colour is confirmed first, so that the light one after the reload is proven to be a
  // change.
  await expect.poll(background).toBe('rgb(7, 13, 26)');
  // Written straight into the storage, past the app's own controls; the reload makes the app start
  // with it.
  await page.evaluate(() => localStorage.setItem('orvi_app_theme', 'light'));
  await page.reload();
  await expect.poll(background).toBe('rgb(255, 255, 255)');
});

test('the fleet can be called from the login form, before signing in', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Связаться с парком' }).click();
  const dialog = page.getByRole('dialog', { name: 'Контакты парка' });
  await expect(dialog.getByText('Нажмите, чтобы позвонить нужному специалисту:')).toBeVisible();
  await dialog.getByRole('button', { name: 'Позвонить: Начальник' }).click();
  // The number comes from the app's own contact list, so changing it there does not break the
  // test, but the first entry has to remain the one labelled «Начальник».
  expect(await openedLinks(page)).toEqual([`tel:${PARK_CONTACTS[0].phone}`]);
  await dialog.getByRole('button', { name: 'Закрыть', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByLabel('Код доступа')).toBeVisible();
});
