// The photo pipeline of a new repair request in Chromium: a 4000 × 3000 JPEG picked in the real
// web build's form, scaled to 1280 pixels wide and encoded as WebP at quality 0.75 on a canvas.

import { chromium, type Page } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium';
import { startFleetServer } from '../server/src/fleetServer';
import { alternate, median, runAlone, type BenchRow } from './support/bench';
import { webBuild } from './support/webBuild';

const RUNS = 5;

/**
 * Draws a photo-like picture (gradients, shapes and sensor grain, so that it compresses like a
 * camera shot rather than a flat colour) on a canvas in the page and gives it as JPEG bytes.
 */
export async function drawTestJpeg(page: Page, width = 4000, height = 3000): Promise<Buffer> {
  // tsx keeps function names with a helper that exists only in Node; the page needs its own.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      const sky = ctx.createLinearGradient(0, 0, 0, h);
      sky.addColorStop(0, '#7fb2e5');
      sky.addColorStop(1, '#d9d4c7');
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, w, h);
      let seed = 7;
      const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      for (let i = 0; i < 400; i++) {
        ctx.fillStyle = `hsl(${random() * 360} 45% ${30 + random() * 40}%)`;
        ctx.beginPath();
        ctx.ellipse(random() * w, random() * h, 20 + random() * 300, 20 + random() * 200, random() * Math.PI, 0, 2 * Math.PI);
        ctx.fill();
      }
      const image = ctx.getImageData(0, 0, w, h);
      const data = image.data;
      for (let i = 0; i < data.length; i += 4) {
        const grain = (random() - 0.5) * 24;
        data[i] += grain;
        data[i + 1] += grain;
        data[i + 2] += grain;
      }
      ctx.putImageData(image, 0, 0);
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [width, height],
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/**
 * Picks the photo in the open form; gives the milliseconds from the pick to the converted preview
 * and the longest main-thread task meanwhile (0 when none took over 50 ms, the browser's threshold
 * for a long task).
 */
async function convertOnce(page: Page, jpeg: Buffer): Promise<{ ms: number; longestTask: number }> {
  await page.evaluate(() => {
    const marks = window as unknown as { __pipeline: Promise<{ ms: number; longestTask: number }> };
    marks.__pipeline = new Promise((resolve) => {
      let picked = 0;
      let longestTask = 0;
      const tasks = new PerformanceObserver((list) => {
        // Entries come in after their task. The task that hands the file to the page (the test
        // driver's own work, which builds the file there) began before the pick: it is not counted.
        for (const entry of list.getEntries()) {
          if (picked && entry.startTime >= picked) longestTask = Math.max(longestTask, entry.duration);
        }
      });
      tasks.observe({ type: 'longtask' });
      document.addEventListener('change', () => (picked = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (picked && document.body.textContent?.includes('⚡ Сжато в WebP')) {
          observer.disconnect();
          const ms = performance.now() - picked;
          // Long tasks are reported after they end; give the last one a moment to come in.
          setTimeout(() => {
            tasks.disconnect();
            resolve({ ms, longestTask });
          }, 100);
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Из галереи' }).click();
  await (await chooser).setFiles({ name: 'damage.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  return page.evaluate(() => (window as unknown as { __pipeline: Promise<{ ms: number; longestTask: number }> }).__pipeline);
}

/** Puts the JPEG into a blank page as a file, for the bare platform's conversion. */
async function loadBarePage(page: Page, jpeg: Buffer): Promise<void> {
  await page.evaluate((base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    (window as unknown as { __jpeg: Blob }).__jpeg = new Blob([bytes], { type: 'image/jpeg' });
  }, jpeg.toString('base64'));
}

/**
 * The bare platform's conversion of the same file on the page's own thread: decode and resize
 * with `createImageBitmap`, draw on a canvas, encode as WebP at 0.75; gives the milliseconds and the file's size in bytes.
 */
async function bareConvertOnce(page: Page): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(async () => {
    const jpeg = (window as unknown as { __jpeg: Blob }).__jpeg;
    const started = performance.now();
    const bitmap = await createImageBitmap(jpeg, { resizeWidth: 1280, resizeHeight: 960, resizeQuality: 'high' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    const webp = await canvas.convertToBlob({ type: 'image/webp', quality: 0.75 });
    if (webp.type !== 'image/webp') throw new Error(`no WebP encoder: ${webp.type}`);
    return { ms: performance.now() - started, bytes: webp.size };
  });
}

/** The attached WebP as the preview holds it: its size in bytes and its pixel size. */
async function attachedPhoto(page: Page) {
  return page
    .getByRole('img', { name: 'Прикреплённое фото' })
    .evaluate(async (img: HTMLImageElement) => {
      const blob = await (await fetch(img.src)).blob();
      const bitmap = await createImageBitmap(blob);
      return { bytes: blob.size, type: blob.type, width: bitmap.width, height: bitmap.height };
    });
}

export default async function bench(): Promise<BenchRow[]> {
  const build = webBuild();
  const distDir = build.dir;
  const fleet = await startFleetServer({ port: 0, demo: true, distDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(fleet.url);
    await page.getByLabel('Код доступа').fill('1001');
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByRole('tab', { name: 'Ремонт' }).click();
    await page.getByRole('button', { name: 'Создать' }).click();
    const jpeg = await drawTestJpeg(page);
    const bare = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await loadBarePage(bare, jpeg);

    let photo = { bytes: 0, type: '', width: 0, height: 0 };
    const runs = await alternate(RUNS, {
      app: async () => {
        const result = await convertOnce(page, jpeg);
        photo = await attachedPhoto(page);
        await page.getByRole('button', { name: 'Удалить фото' }).click();
        return result;
      },
      bare: () => bareConvertOnce(bare),
    });
    if (photo.type !== 'image/webp' || photo.width !== 1280 || photo.height !== 960) {
      throw new Error(`unexpected result: ${JSON.stringify(photo)}`);
    }
    return [
      {
        name: 'photo 4000×3000 JPEG → 1280 px WebP q0.75, Chromium (median)',
        value: median(runs.app.map((run) => run.ms)),
        anchor: median(runs.bare.map((run) => run.ms)),
        unit: 'ms',
      },
      {
        name: 'photo: longest main-thread task during it (0: none over 50 ms)',
        value: Math.max(...runs.app.map((run) => run.longestTask)),
        unit: 'ms',
      },
      {
        name: 'photo WebP size (from a 4000×3000 JPEG)',
        value: photo.bytes / 1024,
        anchor: runs.bare[runs.bare.length - 1].bytes / 1024,
        unit: 'KiB',
      },
      { name: 'photo source JPEG size', value: jpeg.length / 1024, unit: 'KiB' },
    ];
  } finally {
    await browser.close();
    await fleet.close();
    build.dispose();
  }
}

if (require.main === module) runAlone(bench);
