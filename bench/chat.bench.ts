// The chat tab in Chromium against the local fleet server: a channel history of 2,000 messages
// drawn, a switch between two such channels, and 500 arrivals within one second in the channel shown.
import { chromium, type Page } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium';
import { createAdminClient } from '../server/src/adminClient';
import { startFleetServer } from '../server/src/fleetServer';
import { webBuild } from './support/webBuild';
import { median, runAlone, type BenchRow } from './support/bench';

const HISTORY_SIZE = 2000;
const SWITCH_RUNS = 5;
const ARRIVALS = 500;
const ARRIVAL_WINDOW_MS = 1000;
const WHEEL_DELTA = 600;
const MAX_WHEELS = 2000;

// The fleet server keeps only the last messages of a channel, so the long histories are served here.
function longHistory(channel: number) {
  const start = Date.now() - HISTORY_SIZE * 60_000;
  return Array.from({ length: HISTORY_SIZE }, (_, index) => ({
    id: String(1_000_000 + channel * HISTORY_SIZE + index),
    driverId: index % 3 === 0 ? '1001' : String(2000 + (index % 7)),
    driverName: index % 3 === 0 ? 'Иванов Иван Петрович' : `Водитель ${index % 7}`,
    channel,
    text: `канал ${channel}, сообщение ${index}${index % 5 === 0 ? ': кто знает, где сейчас дешёвый бензин и свободная мойка?' : ''}`,
    replyToId: index % 10 === 0 && index > 0 ? String(1_000_000 + channel * HISTORY_SIZE + index - 1) : null,
    replyToSender: index % 10 === 0 && index > 0 ? 'Водитель 1' : null,
    replyToText: index % 10 === 0 && index > 0 ? `канал ${channel}, сообщение ${index - 1}` : null,
    createdAt: new Date(start + index * 60_000).toISOString(),
  }));
}

/** Resolves with the page's clock when a message with exactly this text stands inside the screen. */
function whenOnScreen(page: Page, text: string): Promise<number> {
  return page
    .waitForFunction(
      (wanted) => {
        for (const node of document.querySelectorAll('[data-testid="chat-message"] div[dir="auto"]')) {
          if (node.textContent !== wanted) continue;
          const box = node.getBoundingClientRect();
          if (box.bottom > 0 && box.top < window.innerHeight && box.height > 0) return performance.now();
        }
        return false;
      },
      text,
      { polling: 'raf', timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/**
 * Starts taking the gaps between animation frames; the function it gives stops and returns the longest.
 * A script text: function names that the TypeScript runner adds would not exist in the page.
 */
async function recordFrames(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(`(() => {
    const frames = [];
    window.__frames = frames;
    const tick = (time) => {
      frames.push(time);
      if (window.__frames === frames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  return async () => {
    const frames = (await page.evaluate(`(() => {
      const recorded = window.__frames || [];
      delete window.__frames;
      return recorded;
    })()`)) as number[];
    let longest = 0;
    for (let index = 1; index < frames.length; index++) longest = Math.max(longest, frames[index] - frames[index - 1]);
    return longest;
  };
}

export default async function bench(): Promise<BenchRow[]> {
  const build = webBuild();
  const server = await startFleetServer({ port: 0, dataDir: null, distDir: build.dir });
  const admin = createAdminClient(server.url, server.adminToken);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const histories = [longHistory(0), longHistory(1)];
    await page.route(/\/mobile\/chat\/[01]$/, (route) => {
      const channel = Number(route.request().url().slice(-1));
      return route.fulfill({ json: histories[channel] });
    });
    const lastOf = (channel: number) => histories[channel][HISTORY_SIZE - 1].text;

    await page.goto('/login');
    await page.getByLabel('Код доступа').fill('1001');
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByRole('tab', { name: 'Баланс' }).waitFor();

    let started = await page.evaluate(() => performance.now());
    await page.getByRole('tab', { name: 'Чат', exact: true }).click();
    const firstDrawn = (await whenOnScreen(page, lastOf(0))) - started;
    await page.getByText('В сети').waitFor();

    const switches: number[] = [];
    for (let run = 0; run < SWITCH_RUNS; run++) {
      for (const [channel, name] of [
        [1, 'Где стоят'],
        [0, 'Общий'],
      ] as const) {
        started = await page.evaluate(() => performance.now());
        await page.getByRole('tab', { name, exact: true }).click();
        switches.push((await whenOnScreen(page, lastOf(channel))) - started);
      }
    }

    const arrivalFrames = await recordFrames(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
    };
    const tasksBefore = await taskSeconds();
    const sendStarted = Date.now();
    for (let index = 0; index < ARRIVALS; index++) {
      const due = sendStarted + (index * ARRIVAL_WINDOW_MS) / ARRIVALS;
      const wait = due - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      await admin.say(0, `поток ${index}`);
    }
    const sendMs = Date.now() - sendStarted;
    const lastSentAt = await page.evaluate(() => performance.now());
    const lastDrawnAt = await whenOnScreen(page, `поток ${ARRIVALS - 1}`);
    const tasksAfter = await taskSeconds();
    const longestFrame = await arrivalFrames();

    // Last, so that it leaves the figures above as they were: scrolling back from the newest message of
    // the other long channel to its oldest, by the mouse wheel.
    await page.getByRole('tab', { name: 'Где стоят', exact: true }).click();
    await whenOnScreen(page, lastOf(1));
    const list = page.getByRole('list');
    const listBox = (await list.boundingBox())!;
    await list.hover();
    const oldestInView = () =>
      page.evaluate(
        ({ wanted, top, bottom }) => {
          for (const node of document.querySelectorAll('[data-testid="chat-message"] div[dir="auto"]')) {
            if (node.textContent !== wanted) continue;
            const box = node.getBoundingClientRect();
            return box.top >= top && box.bottom <= bottom;
          }
          return false;
        },
        { wanted: histories[1][0].text, top: listBox.y, bottom: listBox.y + listBox.height },
      );
    const scrollFrames = await recordFrames(page);
    const scrollStarted = Date.now();
    let wheels = 0;
    for (; wheels < MAX_WHEELS && !(wheels % 10 === 0 && (await oldestInView())); wheels++) {
      await page.mouse.wheel(0, -WHEEL_DELTA);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    const scrollMs = Date.now() - scrollStarted;
    const reachedOldest = await oldestInView();
    const scrollLongestFrame = await scrollFrames();
    if (!reachedOldest) throw new Error(`the oldest message was not reached after ${wheels} wheel turns`);
    await context.close();

    return [
      { name: `chat: ${HISTORY_SIZE}-message channel drawn on opening the tab`, value: firstDrawn, unit: 'ms' },
      { name: `chat: switch to a ${HISTORY_SIZE}-message channel, median of ${switches.length}`, value: median(switches), unit: 'ms' },
      { name: `chat: ${ARRIVALS} arrivals sent by staff, sending took`, value: sendMs, unit: 'ms' },
      { name: `chat: ${ARRIVALS} arrivals, main-thread time per arrival`, value: ((tasksAfter - tasksBefore) * 1000) / ARRIVALS, unit: 'ms' },
      { name: `chat: ${ARRIVALS} arrivals, last drawn after it was sent`, value: Math.max(0, lastDrawnAt - lastSentAt), unit: 'ms' },
      { name: `chat: ${ARRIVALS} arrivals, longest frame`, value: longestFrame, unit: 'ms' },
      { name: `chat: scroll back through ${HISTORY_SIZE} messages by wheel (${wheels} turns), took`, value: scrollMs, unit: 'ms' },
      { name: `chat: scroll back through ${HISTORY_SIZE} messages, longest frame`, value: scrollLongestFrame, unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await server.close();
    build.dispose();
  }
}

if (require.main === module) runAlone(bench);
