// The whole web app: how much JavaScript a phone's browser loads, and how long a driver waits from
// pressing "Войти →" to seeing his balance, on loopback against the local fleet server.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium';
import { startFleetServer } from '../server/src/fleetServer';
import { webBuild } from './support/webBuild';
import { median, runAlone, type BenchRow } from './support/bench';

const SIGN_IN_RUNS = 7;

function javaScriptFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return javaScriptFiles(full);
    return name.endsWith('.js') ? [full] : [];
  });
}

export default async function bench(): Promise<BenchRow[]> {
  const build = webBuild();
  const server = await startFleetServer({ port: 0, dataDir: null, distDir: build.dir });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const files = javaScriptFiles(build.dir);
    const raw = files.reduce((sum, file) => sum + statSync(file).size, 0);
    const gzip = files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);

    const times: number[] = [];
    for (let run = 0; run < SIGN_IN_RUNS; run++) {
      const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto('/login');
      await page.getByLabel('Код доступа').fill('1001');
      const started = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: 'Войти' }).click();
      await page.getByText('ТЕКУЩИЙ БАЛАНС').waitFor();
      await page.waitForFunction(() => /\d ₽/.test(document.body.innerText), undefined, { polling: 'raf' });
      times.push((await page.evaluate(() => performance.now())) - started);
      await context.close();
    }
    return [
      { name: 'web build JavaScript, raw', value: raw / 1024, unit: 'KiB' },
      { name: 'web build JavaScript, gzip', value: gzip / 1024, unit: 'KiB' },
      { name: `"Войти →" to balance drawn, median of ${SIGN_IN_RUNS}`, value: median(times), unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await server.close();
    build.dispose();
  }
}

if (require.main === module) runAlone(bench);
