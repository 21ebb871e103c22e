// The chat tab in Chromium against the local fleet server: a channel history of 2,000 messages
// drawn, a switch between two such channels, and 500 arrivals within one second in the channel shown.
// The switch and the arrivals are measured beside the bare platform's page doing the same work
// (support/bareChat.ts), the two taking turns.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type CDPSession, type Page } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium';
import { createAdminClient } from '../server/src/adminClient';
import { startFleetServer } from '../server/src/fleetServer';
import { BARE_CHAT_FILES, BARE_CHAT_PAGE } from './support/bareChat';
import { alternate, median, runAlone, type BenchRow } from './support/bench';
import { webBuild } from './support/webBuild';

const HISTORY_SIZE = 2000;
const SWITCH_RUNS = 10;
const BURST_ROUNDS = 3;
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

const histories = [longHistory(0), longHistory(1)];
const lastOf = (channel: number) => histories[channel][HISTORY_SIZE - 1].text;
const CHANNEL_TABS = ['Общий', 'Где стоят'];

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

/**
 * Milliseconds from the tap on a tab (the page's own time stamp of its pointerdown, so that the automation's
 * click costs neither side anything) until the message with the text stands on the screen.
 */
async function tapUntilShown(page: Page, tab: string, text: string): Promise<number> {
  await page.evaluate(() => {
    const seen = window as unknown as { __tappedAt?: number };
    seen.__tappedAt = undefined;
    addEventListener('pointerdown', (event) => (seen.__tappedAt = event.timeStamp), { capture: true, once: true });
  });
  const shown = whenOnScreen(page, text);
  await page.getByRole('tab', { name: tab, exact: true }).click();
  const tappedAt = (await page.evaluate(() => (window as unknown as { __tappedAt?: number }).__tappedAt)) as number;
  return (await shown) - tappedAt;
}

/** Opens the chat tab of the app signed in as driver 1001, and waits until it is online. */
async function openAppChat(page: Page): Promise<number> {
  await page.goto('/login');
  await page.getByLabel('Код доступа').fill('1001');
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByRole('tab', { name: 'Баланс' }).waitFor();
  const drawn = await tapUntilShown(page, 'Чат', lastOf(0));
  await page.getByText('В сети').waitFor();
  return drawn;
}

/** A page of the app or of the bare platform, with the fleet server it talks to. */
interface ChatSide {
  page: Page;
  cdp: CDPSession;
  say: (channel: number, text: string) => Promise<unknown>;
  channel: number;
}

/** Milliseconds from the tap on a channel's tab until its newest message stands on the screen. */
async function switchTo(side: ChatSide, channel: number): Promise<number> {
  await side.page.bringToFront();
  const drawn = await tapUntilShown(side.page, CHANNEL_TABS[channel], lastOf(channel));
  side.channel = channel;
  return drawn;
}

let burst = 0;

/**
 * 500 messages sent by staff within a second into channel 0, drawn anew before (so that each round
 * starts from its history): what the page spent on them.
 */
async function arrivals(side: ChatSide) {
  await switchTo(side, 0);
  await side.page.bringToFront();
  const mark = `поток ${++burst}`;
  const frames = await recordFrames(side.page);
  const taskSeconds = async () => {
    const { metrics } = await side.cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  const tasksBefore = await taskSeconds();
  const sendStarted = Date.now();
  for (let index = 0; index < ARRIVALS; index++) {
    const due = sendStarted + (index * ARRIVAL_WINDOW_MS) / ARRIVALS;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await side.say(0, `${mark}.${index}`);
  }
  const sendMs = Date.now() - sendStarted;
  const lastSentAt = await side.page.evaluate(() => performance.now());
  const lastDrawnAt = await whenOnScreen(side.page, `${mark}.${ARRIVALS - 1}`);
  const tasksAfter = await taskSeconds();
  return {
    sendMs,
    perArrival: ((tasksAfter - tasksBefore) * 1000) / ARRIVALS,
    lastDrawn: Math.max(0, lastDrawnAt - lastSentAt),
    longestFrame: await frames(),
  };
}

/** The scroll back through the other long channel, from its newest message to its oldest, by the mouse wheel. */
async function scrollBack(page: Page) {
  await page.getByRole('tab', { name: CHANNEL_TABS[1], exact: true }).click();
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
  const ms = Date.now() - scrollStarted;
  const reachedOldest = await oldestInView();
  const longestFrame = await scrollFrames();
  if (!reachedOldest) throw new Error(`the oldest message was not reached after ${wheels} wheel turns`);
  return { wheels, ms, longestFrame };
}

export default async function bench(): Promise<BenchRow[]> {
  const build = webBuild();
  // The bare page has a fleet server of its own, so that each page receives only its own arrivals; that
  // server serves it (the browser lets a page that a route made up open no socket to this machine).
  const bareDir = mkdtempSync(path.join(os.tmpdir(), 'bench-bare-chat-'));
  for (const [name, text] of Object.entries(BARE_CHAT_FILES)) writeFileSync(path.join(bareDir, name), text);
  const server = await startFleetServer({ port: 0, demo: true, dataDir: null, distDir: build.dir });
  const bareServer = await startFleetServer({ port: 0, demo: true, dataDir: null, distDir: bareDir });
  const admin = createAdminClient(server.url, server.adminToken);
  const bareAdmin = createAdminClient(bareServer.url, bareServer.adminToken);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const sideOf = async (baseURL: string, say: ChatSide['say']): Promise<ChatSide> => {
      const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
      // The whole history as one list, whatever page the app asks for: a server that gives no pages.
      await context.route(/\/mobile\/chat\/[01](\?.*)?$/, (route) =>
        route.fulfill({ json: histories[Number(new URL(route.request().url()).pathname.slice(-1))] }),
      );
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      return { page, cdp, say, channel: 0 };
    };
    const app = await sideOf(server.url, (channel, text) => admin.say(channel, text));
    const bare = await sideOf(bareServer.url, (channel, text) => bareAdmin.say(channel, text));

    const firstDrawn = await openAppChat(app.page);
    await bare.page.goto(`/${BARE_CHAT_PAGE}`);
    await bare.page.evaluate(() => (window as unknown as { __ready: Promise<void> }).__ready);

    const switches = await alternate(SWITCH_RUNS, {
      app: () => switchTo(app, 1 - app.channel),
      bare: () => switchTo(bare, 1 - bare.channel),
    });
    const bursts = await alternate(BURST_ROUNDS, { app: () => arrivals(app), bare: () => arrivals(bare) });
    const of = <K extends keyof Awaited<ReturnType<typeof arrivals>>>(key: K) => ({
      value: median(bursts.app.map((round) => round[key])),
      anchor: median(bursts.bare.map((round) => round[key])),
    });
    // Last, so that it leaves the figures above as they were.
    const scroll = await scrollBack(app.page);

    return [
      { name: `chat: ${HISTORY_SIZE}-message channel drawn on opening the tab`, value: firstDrawn, unit: 'ms' },
      {
        name: `chat: switch to a ${HISTORY_SIZE}-message channel, median of ${switches.app.length} (bare: its newest 30 rows)`,
        value: median(switches.app),
        anchor: median(switches.bare),
        unit: 'ms',
      },
      { name: `chat: ${ARRIVALS} arrivals sent by staff, sending took (median of ${bursts.app.length})`, ...of('sendMs'), unit: 'ms' },
      { name: `chat: ${ARRIVALS} arrivals, main-thread time per arrival (median)`, ...of('perArrival'), unit: 'ms' },
      { name: `chat: ${ARRIVALS} arrivals, last drawn after it was sent (median)`, ...of('lastDrawn'), unit: 'ms' },
      { name: `chat: ${ARRIVALS} arrivals, longest frame (median)`, ...of('longestFrame'), unit: 'ms' },
      { name: `chat: scroll back through ${HISTORY_SIZE} messages by wheel (${scroll.wheels} turns), took`, value: scroll.ms, unit: 'ms' },
      { name: `chat: scroll back through ${HISTORY_SIZE} messages, longest frame`, value: scroll.longestFrame, unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await server.close();
    await bareServer.close();
    rmSync(bareDir, { recursive: true, force: true });
    build.dispose();
  }
}

if (require.main === module) runAlone(bench);
