/*
 * Checks the banners that slide in for chat messages and balance changes: where they are drawn,
 * when they stay away and where a tap leads. Events are made on the fleet server through its admin
 * calls while the page stands on a chosen tab. Chat messages arrive by themselves, whereas a
 * balance change is noticed when the balance tab is opened again, which is why the tests step to
 * another tab and back.
 */
import type { Page } from '@playwright/test';

import { expect, signIn, test } from './support/fixtures';

/**
 * Waits for the address to change, so that an event sent next finds the app on the intended tab.
 */
async function openTab(page: Page, name: string, path: string) {
  await page.getByRole('tab', { name }).click();
  await expect(page).toHaveURL(new RegExp(`/${path}$`));
}

/**
 * Gives the stored text or null, so callers compare it with a string, not a number.
 */
const lastKnownBalance = (page: Page) => page.evaluate(() => localStorage.getItem('orvi_last_known_balance'));

test('a chat message in another channel slides in over the header of the balance tab', async ({ page, fleet }) => {
  await signIn(page, '1001');
  await openTab(page, 'Чат', 'chat');
  await expect(page.getByText('Всем хорошей смены! 🚕')).toBeVisible();
  await openTab(page, 'Баланс', 'balance');

  await fleet.admin.say(2, 'Завтра техосмотр с 9:00');
  const close = page.getByRole('button', { name: 'Закрыть уведомление' });
  await expect(close).toBeVisible();
  // The role alert alone is not enough to name the card; the close button inside it is.
  const card = page.getByRole('alert').filter({ has: close });
  await expect(card).toContainText('Завтра техосмотр с 9:00');
  await expect(page.getByTestId('notification-stripe')).toHaveCSS('background-color', 'rgb(50, 115, 220)');

  // Drawn over the header bar: the topmost element at the card's middle belongs to the card.
  await page.waitForTimeout(800);
  // Measured after the pause, since a box taken while the card still slides would give a wrong
  // place for the hit test.
  const box = (await card.boundingBox())!;
  expect(box.y).toBeLessThan(64);
  const onTop = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="button"]')?.textContent ?? '',
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(onTop).toContain('Завтра техосмотр с 9:00');

  await card.click();
  await expect(close).toHaveCount(0);
  // Nothing is left over the header to catch touches.
  const under = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="alert"]') === null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  // If the point hit no element at all, the optional chain would give undefined, which is not
  // null, and this would fail as well.
  expect(under).toBe(true);
});

test('top-ups switched off on the profile raise nothing, also not after switching them on again', async ({
  page,
  fleet,
}) => {
  await signIn(page, '1002');
  await expect(page.getByText('История операций')).toBeVisible();
  await openTab(page, 'Профиль', 'profile');
  const topups = page.getByRole('switch', { name: 'Пополнение баланса' });
  await topups.click();
  await expect(topups).not.toBeChecked();

  const credited = await fleet.admin.credit('1002', 300, 'Перевод с карты');
  await openTab(page, 'Баланс', 'balance');
  // Shows that the app has taken in the new balance; before that, a missing banner would prove
  // nothing.
  await expect.poll(() => lastKnownBalance(page)).toBe(String(credited.driver.balance));
  await expect(page.getByRole('button', { name: 'Закрыть уведомление' })).toHaveCount(0);

  await openTab(page, 'Профиль', 'profile');
  await topups.click();
  await expect(topups).toBeChecked();
  await openTab(page, 'Баланс', 'balance');
  // An absence cannot be waited for, so a late banner is given a second to appear.
  await page.waitForTimeout(1000);
  await expect(page.getByRole('button', { name: 'Закрыть уведомление' })).toHaveCount(0);

  // From a balance B the credit led to B + 300 and this leads to B + 200. The banner must tell a
  // debit of 100; measured against the old B it would look like a rise.
  await fleet.admin.debit('1002', 100, 'Штраф за парковку 100 руб');
  await openTab(page, 'Ремонт', 'repairs');
  await openTab(page, 'Баланс', 'balance');
  await expect(page.getByRole('button', { name: '📉 Списание с баланса' })).toContainText('Списано: 100 ₽');
});

test('a tap on a chat banner opens the chat in its channel; on a balance banner, the balance tab; "✕" only closes', async ({
  page,
  fleet,
}) => {
  await signIn(page, '1001');
  await openTab(page, 'Чат', 'chat');
  // The chat starts in the general channel, so both banner taps below have to change the channel.
  await expect(page.getByRole('tab', { name: /Общий/ })).toHaveAttribute('aria-selected', 'true');
  await openTab(page, 'Профиль', 'profile');

  await fleet.admin.say(1, 'У шиномонтажа свободно');
  const banner = page.getByRole('alert').filter({ hasText: 'У шиномонтажа свободно' });
  await banner.getByRole('button', { name: 'Закрыть уведомление' }).click();
  await expect(banner).toHaveCount(0);
  await expect(page).toHaveURL(/\/profile$/);

  await fleet.admin.say(2, 'Продам видеорегистратор');
  await page.getByRole('button', { name: '🛒 Барахолка' }).click();
  await expect(page).toHaveURL(/\/chat/);
  await expect(page.getByRole('tab', { name: /Барахолка/ })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('alert').filter({ hasText: 'Продам видеорегистратор' })).toHaveCount(0);
  await expect(page.getByTestId('chat-message').filter({ hasText: 'Продам видеорегистратор' })).toBeVisible();

  await openTab(page, 'Профиль', 'profile');
  // The chat was left in the second channel, so this tap must switch it, not merely open it.
  await fleet.admin.say(1, 'Место у вокзала');
  await page.getByRole('button', { name: '📍 Где стоят' }).click();
  await expect(page.getByRole('tab', { name: /Где стоят/ })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('chat-message').filter({ hasText: 'Место у вокзала' })).toBeVisible();

  await openTab(page, 'Баланс', 'balance');
  await expect(page.getByText('История операций')).toBeVisible();
  await fleet.admin.credit('1001', 300, 'Перевод с карты');
  // Leaving and coming back loads the credited balance; the step to repairs then makes the tap on
  // the banner a real change of tab.
  await openTab(page, 'Профиль', 'profile');
  await openTab(page, 'Баланс', 'balance');
  await openTab(page, 'Ремонт', 'repairs');
  await page.getByRole('button', { name: '💳 Пополнение баланса' }).click();
  await expect(page).toHaveURL(/\/balance$/);
});
