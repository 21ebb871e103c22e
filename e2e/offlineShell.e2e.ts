import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { writeOfflineShell } from '../scripts/offlineShell';
import { findChromium } from './support/chromium';
import { expect, signIn, test } from './support/fixtures';

const NBSP = '\u00a0';
const OFFLINE_STRIP = '📡 Офлайн-режим • Показаны сохранённые данные';

/** Waits until the page's service worker has kept the build and is the one in force. */
async function waitForOfflineShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every address the page's caches hold, as paths of its own origin. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        paths.push(url.origin === location.origin ? url.pathname : url.href);
      }
    }
    return paths;
  });
}

test('without a network, a reload opens the app on the saved balance with the offline strip', async ({
  page,
  context,
}) => {
  await signIn(page, '1001');
  await expect(page.getByText(`11${NBSP}249,50 ₽`, { exact: true })).toBeVisible();
  await waitForOfflineShell(page);

  await context.setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await expect(page.getByText(OFFLINE_STRIP)).toBeVisible();
  await expect(page.getByText(`11${NBSP}249,50 ₽`, { exact: true })).toBeVisible();
  await expect(page.getByText('История операций')).toBeVisible();

  // Back online, the next load comes from the server again and the strip goes.
  await context.setOffline(false);
  await page.getByRole('tab', { name: 'Ремонт' }).click();
  await page.getByRole('tab', { name: 'Баланс' }).click();
  await expect(page.getByText(OFFLINE_STRIP)).toHaveCount(0);
});

test('the server\'s own paths never get the app\'s shell, and the worker keeps no answer of the server', async ({
  page,
  context,
}) => {
  await signIn(page, '1001');
  await page.getByRole('tab', { name: 'Ремонт' }).click();
  await expect(page.getByRole('button', { name: 'Увеличить фото' }).first()).toBeVisible();
  await waitForOfflineShell(page);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Баланс' })).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  for (const address of ['/staff/', '/download-apk', '/mobile/version']) {
    const answer = await page.goto(address);
    expect(answer?.fromServiceWorker(), address).toBe(false);
    expect(await answer?.text(), address).not.toContain('/_expo/static/js/web/entry-');
  }

  // Without a network the console is not there at all, rather than the driver's app in its place.
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Баланс' })).toBeVisible();
  await context.setOffline(true);
  for (const address of ['/staff/', '/download-apk', '/mobile/balance']) {
    await expect(page.goto(address), address).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }
  await context.setOffline(false);

  await page.goto('/');
  const kept = await cachedPaths(page);
  expect(kept).toContain('/index.html');
  expect(kept.some((kept) => kept.startsWith('/_expo/static/js/web/entry-'))).toBe(true);
  const server = /^\/(mobile|admin|staff|uploads|download-apk|healthz|readyz|metrics)(\/|$)/;
  expect(kept.filter((kept) => server.test(kept) || !kept.startsWith('/'))).toEqual([]);
});

test('a new build replaces the kept shell at the next start of the app', async ({ context, fleet }) => {
  const first = await context.newPage();
  await signIn(first, '1001');
  await waitForOfflineShell(first);
  await expect(first).toHaveTitle('Парк — водитель');

  // The next build: its page differs, so its worker lists it under another revision.
  const nextBuild = mkdtempSync(path.join(os.tmpdir(), 'fleet-next-build-'));
  try {
    cpSync(process.env.E2E_DIST_DIR ?? 'dist', nextBuild, { recursive: true });
    const index = path.join(nextBuild, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<title>Парк — водитель</title>', '<title>Парк — новая сборка</title>'));
    await writeOfflineShell(nextBuild);
    await fleet.serveWebBuild(nextBuild);

    // The page still open keeps its build; the worker fetches the new one and waits.
    await first.reload();
    await expect(first).toHaveTitle('Парк — водитель');
    await expect
      .poll(() => first.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)))
      .toBe(true);
    await first.close();

    const next = await context.newPage();
    await next.goto('/');
    await expect(next).toHaveTitle('Парк — новая сборка');
    await expect(next.getByRole('tab', { name: 'Баланс' })).toBeVisible();
  } finally {
    rmSync(nextBuild, { recursive: true, force: true });
  }
});

test('the app can be installed: its manifest names it, with its icons', async ({ playwright, fleet }) => {
  // A context of Playwright's own is a private window, where Chromium installs nothing and checks
  // nothing: the check runs in a browser with a profile of its own.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'fleet-install-'));
  const browser = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    baseURL: fleet.url,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto('/');
    await expect(page.getByLabel('Код доступа')).toBeVisible();
    await waitForOfflineShell(page);
    const cdp = await browser.newCDPSession(page);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
      .toEqual([]);
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Парк — водитель', start_url: '/', display: 'standalone', lang: 'ru' });
    for (const icon of manifest.icons as { src: string }[]) expect((await page.request.get(icon.src)).ok()).toBe(true);
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
