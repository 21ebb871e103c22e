/*
 * Checks in a browser when the app's update prompt appears, what it covers and how it is
 * dismissed. Usually a test first has the fleet server offer a version, through the command line
 * or `fleet.admin`, and then loads or reloads the page, because the prompt is expected at a start
 * of the app. Request listeners, routes and init scripts go in before that load, or they would
 * miss what happens during it. The helpers below find the prompt, count version requests and test
 * what lies on top at a point of the screen.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import type { Locator, Page } from '@playwright/test';

import { expect, openedLinks, signIn, test, type TestFleet } from './support/fixtures';
import { CURRENT_APP_VERSION, MUCH_NEWER_VERSION, NEWER_VERSION, OLDER_VERSION } from '../src/testing/appVersions';

/**
 * The promise rejects when the command exits with a non-zero code, so a failing CLI fails the test
 * by itself.
 */
const run = promisify(execFile);

/** Offers a version the way staff do it, through the command line. */
async function offerThroughCli(fleet: TestFleet, version: string, changelog: string) {
  // The arguments go to `npx` as an array, so a changelog with spaces or a line break stays one
  // argument. The script's path is relative, so the tests must run from the repository root.
  const { stdout } = await run('npx', ['tsx', 'server/src/cli.ts', 'offer', version, changelog], {
    env: { ...process.env, FLEET_URL: fleet.url, FLEET_ADMIN_TOKEN: fleet.server.adminToken },
  });
  expect(stdout).toContain(`Предлагается версия ${version}`);
}

/**
 * A locator is looked up again at every use, so it can be made before the prompt exists and still
 * serve after a reload.
 */
function prompt(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Доступно обновление' });
}

/** Counts the app's version checks from now on. */
function countVersionChecks(page: Page): () => number {
  let count = 0;
  // Requests count when they are issued, answered or not. The listener must be attached before the
  // navigation whose check is to be counted.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/mobile/version') count += 1;
  });
  return () => count;
}

/** Whether the element at the centre of the target is covered by the prompt. */
async function coveredByPrompt(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  if (!box) throw new Error('target is not on screen');
  // `boundingBox` and `elementFromPoint` both work in viewport coordinates: a target at x 20, 350
  // wide, is probed at x 195. A centre outside the viewport yields no element, hence false.
  return page.evaluate(
    ({ x, y }) => Boolean(document.elementFromPoint(x, y)?.closest('[role="dialog"]')),
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

/**
 * Expects the login form to be on the page already, and returns once the tabs are shown, so the
 * caller can go on to use them.
 */
async function signInFromForm(page: Page, code: string) {
  await page.getByLabel('Код доступа').fill(code);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('tab', { name: 'Баланс' })).toBeVisible();
}

test('a version offered through the CLI opens the prompt over the login form; "Позже" keeps it closed for the run', async ({
  page,
  fleet,
}) => {
  await offerThroughCli(fleet, NEWER_VERSION, 'Новый чат с ответами\nИсправлены ошибки');
  const checks = countVersionChecks(page);
  await page.goto('/');

  const dialog = prompt(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('🚀')).toBeVisible();
  await expect(dialog.getByRole('heading', { name: 'Доступно обновление' })).toBeVisible();
  await expect(dialog.getByText(`v${NEWER_VERSION}`, { exact: true })).toBeVisible();
  await expect(dialog.getByText('Что нового:')).toHaveCSS('text-transform', 'uppercase');
  await expect(dialog.getByText('Новый чат с ответами\nИсправлены ошибки')).toBeVisible();
  await expect(page.getByLabel('Код доступа')).toBeAttached();
  expect(await coveredByPrompt(page, page.getByRole('button', { name: 'Войти' }))).toBe(true);
  await page.screenshot({ path: 'test-results/e2e/update-prompt-login.png' });

  await dialog.getByRole('button', { name: 'Позже' }).click();
  await expect(prompt(page)).toHaveCount(0);
  await signInFromForm(page, '1001');
  // «Баланс» comes last because sign-in already ends there; this way every click changes the tab
  // and gives the prompt a chance to return.
  for (const tab of ['Ремонт', 'Чат', 'Профиль', 'Баланс']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('heading', { name: tab, exact: true })).toBeVisible();
    await expect(prompt(page)).toHaveCount(0);
  }
  // Still the one check from the start: neither sign-in nor the tab changes asked again.
  expect(checks()).toBe(1);

  await page.reload();
  await expect(prompt(page)).toBeVisible();
  // The counter lives in the test process and its listener on the page, so both outlast the reload
  // and the total goes from 1 to 2.
  expect(checks()).toBe(2);
});

test('with a saved driver the prompt opens at start and stays over the tabs; "Обновить" hands over the download', async ({
  page,
  fleet,
}) => {
  await signIn(page, '1002');
  await fleet.admin.offerVersion(MUCH_NEWER_VERSION, 'Большое обновление');
  // The offer was made after sign-in, so this reload is the start that finds both a saved driver
  // and a new version.
  await page.reload();

  const dialog = prompt(page);
  await expect(dialog).toBeVisible();
  await expect(page).toHaveURL(/\/balance$/);
  await expect(page.getByText('👋 Добро пожаловать,')).toBeAttached();
  // Looked at again now that the balance screen is in place, to show that arriving there did not
  // close the prompt.
  await expect(dialog).toBeVisible();
  expect(await coveredByPrompt(page, page.getByRole('tab', { name: 'Профиль' }))).toBe(true);
  await page.screenshot({ path: 'test-results/e2e/update-prompt-tabs.png' });

  await dialog.getByRole('button', { name: 'Обновить' }).click();
  await expect(prompt(page)).toHaveCount(0);
  expect(await openedLinks(page)).toEqual([`${fleet.url}/download-apk`]);
});

test('an older version opens the prompt too; without a changelog it has no "Что нового:" box; Escape puts it off', async ({
  page,
  fleet,
}) => {
  await fleet.admin.offerVersion(OLDER_VERSION, '', 'https://files.example.ru/fleet-1.2.0.apk', { allowDowngrade: true });
  // Init scripts run before the page's own, so the theme is stored by the time the app starts.
  await page.addInitScript(() => localStorage.setItem('orvi_app_theme', 'light'));
  await page.goto('/');

  const dialog = prompt(page);
  await expect(dialog.getByText(`v${OLDER_VERSION}`, { exact: true })).toBeVisible();
  await expect(dialog.getByText('Что нового:')).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Позже' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Обновить' })).toBeVisible();
  await page.screenshot({ path: 'test-results/e2e/update-prompt-light.png' });

  await page.keyboard.press('Escape');
  await expect(prompt(page)).toHaveCount(0);
  expect(await openedLinks(page)).toEqual([]);
});

test('no prompt when the server offers the app’s own version, or cannot be asked', async ({ page, browser, fleet }) => {
  // The wait begins before the navigation, since a quick answer could otherwise arrive unnoticed.
  // Awaiting it below means the missing prompt is judged after the server has answered.
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/mobile/version');
  await page.goto('/');
  expect(await (await answered).json()).toMatchObject({ version: CURRENT_APP_VERSION });
  await signInFromForm(page, '1001');
  await expect(prompt(page)).toHaveCount(0);

  // With a newer version on offer, only the refused request can account for the second page
  // showing no prompt.
  await fleet.admin.offerVersion(NEWER_VERSION);
  const offline = await browser.newContext({ baseURL: fleet.url });
  const offlinePage = await offline.newPage();
  let refused = false;
  // Only the version check is cut off; sign-in still reaches the server. The flag proves that the
  // check was really attempted.
  await offlinePage.route('**/mobile/version', (route) => {
    refused = true;
    return route.abort('connectionrefused');
  });
  await offlinePage.goto('/');
  await signInFromForm(offlinePage, '1003');
  expect(refused).toBe(true);
  await expect(prompt(offlinePage)).toHaveCount(0);
  await expect(offlinePage.getByRole('alertdialog')).toHaveCount(0);
  await offline.close();
});

test('at 200 % zoom (a screen 195 px wide) the prompt\'s buttons hold their words and do not overlap', async ({
  page,
  fleet,
}) => {
  // A browser zoomed to 200 % lays the page out in half the width and height of a 390 × 844 phone.
  await page.setViewportSize({ width: 195, height: 422 });
  await fleet.admin.offerVersion(NEWER_VERSION, 'Новый чат с ответами');
  await page.goto('/');
  const dialog = prompt(page);
  await expect(dialog).toBeVisible();
  const boxes = await Promise.all(
    ['Позже', 'Обновить'].map(async (name) => {
      const button = dialog.getByRole('button', { name });
      const words = button.getByText(name, { exact: true });
      return { button: (await button.boundingBox())!, words: (await words.boundingBox())!, name };
    }),
  );
  // Soft expectations let the loop go on after a failure, so one run reports both buttons. The
  // half pixel allows for fractional layout: in a button from 20 to 90, words may end at 90.5.
  for (const { button, words, name } of boxes) {
    expect.soft(words.x, `${name}: words start inside the button`).toBeGreaterThanOrEqual(button.x);
    expect.soft(words.x + words.width, `${name}: words end inside the button`).toBeLessThanOrEqual(button.x + button.width + 0.5);
    expect.soft(button.height, `${name}: a touch target`).toBeGreaterThanOrEqual(44);
  }
  const [later, update] = boxes.map((box) => box.button);
  // Touching edges count as apart: a button ending at 90 passes beside one starting at 90.
  const apart = later.x + later.width <= update.x || update.x + update.width <= later.x || later.y + later.height <= update.y;
  expect(apart, 'the two buttons do not overlap').toBe(true);
  await page.screenshot({ path: 'test-results/e2e/update-prompt-zoom-200.png' });
});

test('while the prompt fades in, no element is modal without being the dialog', async ({ page, fleet }) => {
  await fleet.admin.offerVersion(NEWER_VERSION);
  // Every change of the page is looked at before it is drawn, so no state of the fade escapes.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __modalWithoutDialog: string[] }).__modalWithoutDialog = seen;
    // Attributes are watched too, because an element already in the page can gain `aria-modal` or
    // change its role.
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('[aria-modal]')) {
        const role = element.getAttribute('role');
        if (role !== 'dialog' && role !== 'alertdialog') seen.push(`${role} ${element.outerHTML.slice(0, 80)}`);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.goto('/');
  await expect(prompt(page)).toBeVisible();
  // The observer is still running, so closing the prompt is checked as well as opening it.
  await prompt(page).getByRole('button', { name: 'Позже' }).click();
  await expect(prompt(page)).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __modalWithoutDialog: string[] }).__modalWithoutDialog)).toEqual([]);
});
