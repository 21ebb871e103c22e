import type { Page, Request } from '@playwright/test';

import { expect, newAppContext, signIn, test, TestFleet } from './support/fixtures';

const HOUR = 3_600_000;

// An address's failures as by default, but a place frees itself once an hour, so that none frees while a test runs.
test.use({ fleetOptions: { signInLimits: { failuresPerAddress: { capacity: 10, msPerUnit: HOUR } } } });

/** Records the device token each sign-in of the page shows, by the server it goes to; gives the reader. */
function recordShownTokens(page: Page): () => Promise<{ server: string; token: string | null }[]> {
  const shown: Promise<{ server: string; token: string | null }>[] = [];
  page.on('request', (request: Request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/mobile/auth')) return;
    shown.push(request.allHeaders().then((headers) => ({ server: new URL(request.url()).origin, token: headers['x-device-token'] ?? null })));
  });
  return () => Promise.all(shown);
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await page.getByRole('alertdialog', { name: 'Выход' }).getByRole('button', { name: 'Выйти' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

async function chooseServer(page: Page, address: string): Promise<void> {
  await page.getByRole('button', { name: 'Сервер' }).click();
  await page.getByLabel('Адрес сервера').fill(address);
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText(`🌐 ${address}`, { exact: true })).toBeVisible();
}

/** Ten wrong codes from this machine: every loopback address counts as one, the browser's too. */
async function lockOutTheAddress(url: string): Promise<void> {
  for (let attempt = 0; attempt < 10; attempt += 1) {
    await fetch(`${url}/mobile/auth`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"driverId":"9999"}' });
  }
}

test('a phone that signed in before is let in after sign-out while its address is refused to others', async ({ page, fleet, browser }) => {
  const shown = recordShownTokens(page);
  const firstAnswer = page.waitForResponse((response) => response.url() === `${fleet.url}/mobile/auth`);
  await signIn(page, '1001');
  const { deviceToken } = (await (await firstAnswer).json()) as { deviceToken: string };
  await signOut(page);
  // Kept across sign-out, and only sealed in the browser's storage.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  expect(stored).toContain('orvi_secure:orvi_device_tokens');
  expect(stored).not.toContain(deviceToken);
  await lockOutTheAddress(fleet.url);

  // A phone the server does not know is refused, and told for how long.
  const strangerContext = await newAppContext(browser, fleet);
  try {
    const stranger = await strangerContext.newPage();
    await stranger.goto('/login');
    await stranger.getByLabel('Код доступа').fill('1002');
    await stranger.getByRole('button', { name: 'Войти' }).click();
    await expect(stranger.getByRole('alertdialog')).toContainText('Слишком много неудачных попыток входа. Попробуйте через час.');
  } finally {
    await strangerContext.close();
  }

  await signIn(page, '1001');
  await expect(page.getByText('Иванов Иван Петрович').first()).toBeVisible();
  expect(await shown()).toEqual([
    { server: fleet.url, token: null },
    { server: fleet.url, token: deviceToken },
  ]);
});

test('the device token goes back only to the server that gave it', async ({ page, fleet }) => {
  const other = new TestFleet({ corsOrigins: [fleet.url] });
  await other.start();
  try {
    const shown = recordShownTokens(page);
    const firstAnswer = page.waitForResponse((response) => response.url() === `${fleet.url}/mobile/auth`);
    await signIn(page, '1001');
    const { deviceToken } = (await (await firstAnswer).json()) as { deviceToken: string };
    await signOut(page);

    await chooseServer(page, other.url);
    await page.getByLabel('Код доступа').fill('1002');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByRole('tab', { name: 'Баланс' })).toBeVisible();
    await signOut(page);

    // Back on the first server, which the app finds its token for again.
    await chooseServer(page, fleet.url);
    await lockOutTheAddress(fleet.url);
    await page.getByLabel('Код доступа').fill('1001');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByRole('tab', { name: 'Баланс' })).toBeVisible();

    expect(await shown()).toEqual([
      { server: fleet.url, token: null },
      { server: other.url, token: null },
      { server: fleet.url, token: deviceToken },
    ]);
  } finally {
    await other.stop();
    other.dispose();
  }
});
