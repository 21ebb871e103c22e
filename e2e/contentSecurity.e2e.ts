/*
 * Walks one driver through sign-in, a repair request with a photo, the chat, the profile and the
 * balance, and collects policy violations along the way. Two collectors work side by side: a
 * listener inside the page and a console filter in the test. Both are attached before the first
 * page is opened, and both must be empty at the end. The steps wait for visible results, so that
 * each feature has really run before the walk moves on.
 */
import type { Page } from '@playwright/test';

import { drawTestJpeg } from '../bench/photo.bench';
import { expect, signIn, test } from './support/fixtures';

/**
 * The web app under the server's Content-Security-Policy: every screen is drawn and used, and the browser
 * reports no violation, neither as an event nor in the console.
 */

const recordViolations = () => {
  // This function is serialised and run inside the page, so it can't use variables of the test.
  // The array is put on window for the test to read back at the end.
  const seen: string[] = [];
  (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
  document.addEventListener('securitypolicyviolation', (event) => {
    seen.push(`${event.violatedDirective} ${event.blockedURI}`);
  });
};

async function openTab(page: Page, tab: 'Баланс' | 'Ремонт' | 'Чат' | 'Профиль') {
  await page.getByRole('tab', { name: tab, exact: true }).click();
  await expect(page.getByRole('heading', { name: tab, exact: true })).toBeVisible();
}

test('no screen of the app breaks the Content-Security-Policy', async ({ page, fleet }) => {
  // Kept on the test's side, so the list is not lost when the page reloads.
  const consoleReports: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(message.text())) consoleReports.push(message.text());
  });
  // An init script runs before the page's own scripts, so violations during loading are heard too.
  await page.addInitScript(recordViolations);

  const first = await page.goto('/');
  expect(first?.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(first?.headers()['content-security-policy']).toContain("worker-src 'self'");
  expect(first?.headers()['x-content-type-options']).toBe('nosniff');
  expect(first?.headers()['x-frame-options']).toBe('SAMEORIGIN');
  await signIn(page, '1001');
  // The service worker that keeps the app for offline starts is registered under the same policy.
  await page.evaluate(async () => {
    // This promise resolves once a worker is active and never rejects; if the registration were
    // refused, the test would stop here until its time runs out.
    await navigator.serviceWorker.ready;
  });

  await openTab(page, 'Ремонт');
  // The demo request's photo, large, and a new request with a photo picked from the gallery.
  await page.getByRole('button', { name: 'Увеличить фото' }).first().click();
  await expect(page.getByRole('img', { name: 'Фото заявки крупно' })).toBeVisible();
  await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
  const jpeg = await drawTestJpeg(page, 1600, 1200);
  await page.getByRole('button', { name: 'Создать' }).click();
  await page.getByLabel('Описание проблемы').fill('Не горит фара');
  // The wait starts before the click, so the event can't slip by; it is awaited only when the file
  // is handed over.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Из галереи' }).click();
  await (await chooser).setFiles({ name: 'lamp.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(page.getByRole('img', { name: 'Прикреплённое фото' })).toBeVisible();
  await page.getByRole('button', { name: 'Отправить заявку' }).click();
  await page.getByRole('alertdialog', { name: 'Успешно' }).getByRole('button', { name: 'OK' }).click();
  // Asks the server itself, as the success dialog alone shows only what the page believes.
  expect((await fleet.admin.listRepairs('1001')).some((repair) => repair.text === 'Не горит фара')).toBe(true);

  await openTab(page, 'Чат');
  await page.getByLabel('Сообщение', { exact: true }).fill('Проверка связи');
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();
  await expect(page.getByText('Проверка связи')).toBeVisible();
  await fleet.admin.say(0, 'Диспетчер на связи');
  await expect(page.getByText('Диспетчер на связи')).toBeVisible();

  await openTab(page, 'Профиль');
  await openTab(page, 'Баланс');
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Баланс' })).toBeVisible();

  const violations = await page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);
  expect(violations).toEqual([]);
  expect(consoleReports).toEqual([]);
});
