// The README's pictures of the staff console, made anew from the demo fleet: `npx tsx scripts/consoleScreenshots.ts`.
// Builds the console, starts a demo fleet server of its own on a free port, signs in as the demo administrator
// in Chromium at 1440 × 900 and shoots each section into docs/.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { findChromium } from '../e2e/support/chromium';
import { createAdminClient } from '../server/src/adminClient';
import { DEMO_STAFF } from '../server/src/demo/demoStaff';
import { startFleetServer } from '../server/src/fleetServer';
import { SERVER_DEFAULTS } from '../server/src/settings/serverDefaults';
import { buildConsole } from './buildConsole';

const DOCS = path.resolve('docs');

async function shoot(page: Page, name: string, fullPage = false): Promise<void> {
  // Let fades and the live connection's first answers come to rest.
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(DOCS, `staff-console-${name}.png`), animations: 'disabled', fullPage });
  console.log(`docs/staff-console-${name}.png`);
}

async function main(): Promise<void> {
  const staffDir = mkdtempSync(path.join(os.tmpdir(), 'fleet-console-shots-'));
  buildConsole(staffDir);
  const server = await startFleetServer({ port: 0, demo: true, staffDir, distDir: null, log: null });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    // A few of a day's actions, so that «Журнал» and the driver's page show some.
    const admin = createAdminClient(server.url, server.adminToken);
    await admin.credit('1001', 1500, 'Пополнение через кассу');
    await admin.debit('1001', 1500, 'Аренда за сутки');
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1440, height: 900 }, locale: 'ru-RU' });
    const page = await context.newPage();
    await page.goto('/staff/');
    await page.getByLabel('Логин').fill(DEMO_STAFF.login);
    await page.getByLabel('Пароль').fill(SERVER_DEFAULTS.demoStaffPassword);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByRole('heading', { name: 'Водители' }).waitFor();
    await page.getByText('● на связи').waitFor();
    await shoot(page, 'drivers');

    await page.getByRole('link', { name: /Иванов Иван Петрович/ }).first().click();
    await page.getByRole('heading', { name: /Иванов Иван Петрович/ }).waitFor();
    await shoot(page, 'driver', true);

    for (const [section, name] of [
      ['Заявки на ремонт', 'repairs'],
      ['Чат', 'chat'],
      ['Журнал', 'audit'],
    ] as const) {
      await page.getByRole('link', { name: section, exact: true }).click();
      await page.getByRole('heading', { name: section }).waitFor();
      await shoot(page, name);
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(staffDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
