import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createAdminClient } from '../../server/src/adminClient';
import { startFleetServer, type FleetServerOptions, type RunningFleetServer } from '../../server/src/fleetServer';
import { CURRENT_APP_VERSION } from '../../src/config/version';

export { expect };

/** A fleet server of the test's own (the demo unless told otherwise), with a data folder so that it can be restarted on the same port. */
export class TestFleet {
  server!: RunningFleetServer;
  readonly dataDir = mkdtempSync(path.join(os.tmpdir(), 'fleet-e2e-'));
  private port = 0;

  constructor(private options: FleetServerOptions = {}) {}

  get url(): string {
    return this.server.url;
  }

  get admin() {
    return createAdminClient(this.server.url, this.server.adminToken);
  }

  async start(): Promise<void> {
    this.server = await startFleetServer({
      demo: true,
      // As a fleet that released this app offers it.
      version: { version: CURRENT_APP_VERSION },
      ...this.options,
      port: this.port,
      dataDir: this.dataDir,
      distDir: this.options.distDir ?? process.env.E2E_DIST_DIR ?? 'dist',
      staffDir: process.env.E2E_STAFF_DIR ?? 'dist-staff',
      adminToken: this.server?.adminToken ?? this.options.adminToken,
    });
    this.port = Number(new URL(this.server.url).port);
  }

  async stop(): Promise<void> {
    await this.server.close();
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  /** Restarts on the same port and data serving another web build, as a deployment of a new one does. */
  async serveWebBuild(distDir: string): Promise<void> {
    this.options = { ...this.options, distDir };
    await this.restart();
  }

  dispose(): void {
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

// Pages record the links they hand to the system instead of leaving for a dialer or a new tab.
const recordLinks = () => {
  const opened: string[] = [];
  (window as unknown as { __openedLinks: string[] }).__openedLinks = opened;
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (this.href.startsWith('tel:') || this.target === '_blank') {
      opened.push(this.href);
      return;
    }
    click.call(this);
  };
  window.open = ((url?: string | URL) => {
    opened.push(String(url));
    return null;
  }) as typeof window.open;
};

export async function newAppContext(browser: Browser, fleet: TestFleet): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: fleet.url });
  await context.addInitScript(recordLinks);
  return context;
}

export function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __openedLinks: string[] }).__openedLinks);
}

/** Signs in from the login form with an access code and waits for the balance tab. */
export async function signIn(page: Page, code: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Код доступа').fill(code);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('tab', { name: 'Баланс' })).toBeVisible();
}

export const test = base.extend<{ fleetOptions: FleetServerOptions; fleet: TestFleet }>({
  fleetOptions: [{}, { option: true }],
  fleet: async ({ fleetOptions }, use) => {
    const fleet = new TestFleet(fleetOptions);
    await fleet.start();
    await use(fleet);
    await fleet.stop().catch(() => undefined);
    fleet.dispose();
  },
  context: async ({ browser, fleet }, use) => {
    const context = await newAppContext(browser, fleet);
    await use(context);
    await context.close();
  },
});

export const LOOKS = ['dark', 'light'] as const;
export type Look = (typeof LOOKS)[number];

/** Starts the app in the given look, as if the driver had chosen it before. */
export async function startInLook(page: Page, look: Look): Promise<void> {
  await page.addInitScript((choice) => localStorage.setItem('orvi_app_theme', choice), look);
}

/** A tab's accessible name: its title, and for the chat the unread count after it while there is one. */
export function tabName(title: string): RegExp {
  return new RegExp(`^${title}(, непрочитанных: \\d+)?$`);
}
