import type { Browser, Page } from '@playwright/test';

import { DEMO_STAFF } from '../../server/src/demo/demoStaff';
import { SERVER_DEFAULTS } from '../../server/src/settings/serverDefaults';
import { expect, type TestFleet } from './fixtures';

export const DESKTOP = { width: 1440, height: 900 };

/** Fills the console's sign-in form with a demo account: the administrator's unless told. */
export async function signInToConsole(page: Page, login: string = DEMO_STAFF.login): Promise<void> {
  await page.getByLabel('Логин').fill(login);
  await page.getByLabel('Пароль').fill(SERVER_DEFAULTS.demoStaffPassword);
  await page.getByRole('button', { name: 'Войти' }).click();
}

/** A staff member's browser (1440 × 900 unless told), signed in to the console with a demo account (the administrator's unless told). */
export async function openConsole(
  browser: Browser,
  fleet: TestFleet,
  {
    viewport = DESKTOP,
    permissions = [],
    login = DEMO_STAFF.login,
  }: { viewport?: { width: number; height: number }; permissions?: string[]; login?: string } = {},
): Promise<Page> {
  const context = await browser.newContext({ baseURL: fleet.url, viewport, permissions });
  const page = await context.newPage();
  await page.goto('/staff/');
  await signInToConsole(page, login);
  await expect(page.getByRole('heading', { name: 'Водители' })).toBeVisible();
  await expect(page.getByText('● на связи')).toBeVisible();
  return page;
}

/**
 * Answers a credit's or debit's question with its button («Зачислить», «Списать») and waits out the seconds the
 * console holds the request before it sends it.
 */
export async function confirmMoney(page: Page, button: 'Зачислить' | 'Списать' = 'Зачислить'): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByRole('timer')).toBeVisible();
  await expect(page.getByRole('timer')).toBeHidden({ timeout: 10_000 });
}
