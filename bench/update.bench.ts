// The version check and the profile in Chromium against the real web build and fleet server:
// how long after the start of the page the update prompt is on screen, how long the profile tab
// takes from the tap to the driver's car, and how long an on-demand check takes to its banner.
import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium';
import { createAdminClient } from '../server/src/adminClient';
import { startFleetServer } from '../server/src/fleetServer';
import { webBuild } from './support/webBuild';
import { median, runAlone, type BenchRow } from './support/bench';
import { NEWER_VERSION } from '../src/testing/appVersions';

/**
 * The median of the 7 starts is the 4th once sorted; for the even counts below it is a mean, of
 * the 2nd and 3rd of 4 openings and of the 5th and 6th of 10 checks.
 */
const STARTS = 7;
const PROFILE_OPENINGS = 4;
const CHECKS = 10;

/** Milliseconds from the start of the page to the update prompt on screen. */
async function startToPrompt(page: Page): Promise<number> {
  // Each navigation makes a new document with its own clock and a fresh `__promptAt`, so one page
  // can be timed again and again.
  await page.goto('/');
  await page.getByRole('dialog', { name: 'Доступно обновление' }).waitFor();
  // The mark comes from the init script that `bench` adds to its context, so the page must belong
  // to that context. Reading the page's own clock keeps the driver's waiting out of the figure.
  return page.evaluate(() => (window as unknown as { __promptAt: number }).__promptAt);
}

async function signIn(page: Page, code: string) {
  await page.goto('/');
  // A newer version must already be on offer: this click waits for the prompt and fails when none
  // comes.
  await page.getByRole('dialog', { name: 'Доступно обновление' }).getByRole('button', { name: 'Позже' }).click();
  await page.getByLabel('Код доступа').fill(code);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByRole('tab', { name: 'Профиль' }).waitFor();
}

/** Milliseconds from the tap on the profile tab to the driver's car drawn on it. */
async function tapToCar(browser: Browser, url: string): Promise<number> {
  // A new context shares no storage or cache with earlier openings, so each one signs in afresh;
  // that part is not timed.
  const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await signIn(page, '1001');
    await page.evaluate(() => {
      const marks = window as unknown as { __carShown: Promise<number>; __tapAt: number };
      // The promise is parked on `window` rather than returned, because `evaluate` would wait for
      // it and the tap below would never happen.
      marks.__carShown = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const region = document.querySelector('[aria-label="Профиль водителя"]');
          // `__tapAt` is unset until the tap, so changes drawn before it cannot end the
          // measurement.
          if (marks.__tapAt && region?.textContent?.includes('Hyundai Solaris')) {
            observer.disconnect();
            resolve(performance.now() - marks.__tapAt);
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      // The capture phase on the document comes before handlers on the tab itself, so their work
      // counts towards the time.
      document.addEventListener('click', () => (marks.__tapAt = performance.now()), { capture: true, once: true });
    });
    await page.getByRole('tab', { name: 'Профиль' }).click();
    return await page.evaluate(() => (window as unknown as { __carShown: Promise<number> }).__carShown);
  } finally {
    await context.close();
  }
}

/** Milliseconds from a press of "Проверить" to the check's end with the update banner shown. */
async function checkToBanner(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = document.querySelector('[aria-label="Проверить"]') as HTMLElement;
        let started = 0;
        const observer = new MutationObserver(() => {
          const done = document.querySelector('[aria-label="Проверить"]');
          if (started && done && document.querySelector('[aria-label="Скачать и обновить"]')) {
            observer.disconnect();
            resolve(performance.now() - started);
          }
        });
        // Attributes are watched too, because a label can change on an element that is already in
        // place, which `childList` alone would not report.
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        // The clock starts first because `click()` runs the button's handlers before it returns.
        started = performance.now();
        button.click();
      }),
  );
}

export default async function bench(): Promise<BenchRow[]> {
  const build = webBuild();
  const fleet = await startFleetServer({ port: 0, demo: true, dataDir: null, distDir: build.dir });
  // The offer precedes the first page, since the prompt, `signIn` and the banner all depend on it.
  await createAdminClient(fleet.url, fleet.adminToken).offerVersion(NEWER_VERSION, 'Новый чат\nИсправления');
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ baseURL: fleet.url, viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => {
      const marks = window as unknown as { __promptAt: number };
      const observer = new MutationObserver(() => {
        if (document.querySelector('[role="dialog"][aria-label="Доступно обновление"]')) {
          marks.__promptAt = performance.now();
          observer.disconnect();
        }
      });
      // The script runs before the page has a body, so it observes the document itself.
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    });
    const page = await context.newPage();
    await startToPrompt(page); // warms the browser's cache of the bundle
    const starts: number[] = [];
    for (let i = 0; i < STARTS; i++) starts.push(await startToPrompt(page));

    const openings: number[] = [];
    for (let i = 0; i < PROFILE_OPENINGS; i++) openings.push(await tapToCar(browser, fleet.url));

    // The starts above never signed in, so this page still gets the login form.
    await signIn(page, '1001');
    await page.getByRole('tab', { name: 'Профиль' }).click();
    // `checkToBanner` looks the button up once without waiting, so it must be on screen by now.
    await page.getByRole('button', { name: 'Проверить' }).waitFor();
    const checks: number[] = [];
    for (let i = 0; i < CHECKS; i++) checks.push(await checkToBanner(page));

    return [
      { name: 'update prompt: page start to prompt shown (median)', value: median(starts), unit: 'ms' },
      { name: 'profile: tab tap to car drawn (median)', value: median(openings), unit: 'ms' },
      { name: 'profile: "Проверить" to update banner (median)', value: median(checks), unit: 'ms' },
    ];
  } finally {
    // The build's folder goes last, after the server that hands out its files has closed.
    await browser.close();
    await fleet.close();
    build.dispose();
  }
}

if (require.main === module) runAlone(bench);
