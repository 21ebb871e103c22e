/*
 * Runs the app in a browser against a server whose hub events and answers each test bends at will.
 * A test first signs in while the server still behaves, then changes what it sends, and judges the
 * app by its screen, its console warnings or the server's own counters. The two retry tests take a
 * counter reading first and compare the growth after a wait in real time.
 */
import { test as base, expect, type Page } from '@playwright/test';

import { tabName } from './support/fixtures';
import { GOOD_TEXTS, OddFleetServer } from './support/oddFleetServer';

/**
 * The built-in `page` is made from `context`, so replacing `context` is enough for `goto('/')` to
 * reach this test's own server.
 */
const test = base.extend<{ odd: OddFleetServer }>({
  // eslint-disable-next-line no-empty-pattern
  odd: async ({}, use) => {
    const server = await OddFleetServer.start();
    await use(server);
    await server.close();
  },
  // Depending on `odd` sets the order: the server is up before the context gets its address, and
  // the context closes before the server does.
  context: async ({ browser, odd }, use) => {
    const context = await browser.newContext({ baseURL: odd.url });
    await use(context);
    await context.close();
  },
});

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Код доступа').fill('1001');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('tab', { name: 'Баланс' })).toBeVisible();
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

test('a 200,000-letter message with records on odd channels: drawn cut, the chat and the tabs stay live, also after a reload', async ({
  page,
  odd,
}) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' && message.text().startsWith('ReceiveMessage dropped:')) warnings.push(message.text());
  });
  await signIn(page);
  await page.getByRole('tab', { name: tabName('Чат') }).click();
  await expect(page.getByText(GOOD_TEXTS.chat(0))).toBeVisible();
  await expect(page.getByRole('status', { name: 'В сети' })).toBeVisible();

  const huge = 'Ы'.repeat(200_000);
  const hugeMessage = { id: 'huge', driverName: huge, channel: 0, text: huge, replyToSender: huge, replyToText: huge, createdAt: new Date().toISOString() };
  odd.emit(hugeMessage);
  // Seven odd records go out: five channels, null and an array. The poll below expects two
  // warnings in all, so a warning for each of them would fail it.
  for (const channel of [7, -1, 'никакой', 1.5, 1e300]) odd.emit({ id: `odd-${channel}`, channel, text: huge, driverName: huge });
  odd.emit(null);
  odd.emit([huge]);
  // After the reload the message has to come from this answer, since the hub does not emit it
  // again.
  odd.answerChat((channel) => ({ body: channel === '0' ? [hugeMessage] : [] }));

  // The sender, the quote and the text, each cut at 2,000 characters; the quote's sender too.
  const cut = `${'Ы'.repeat(1999)}…`;
  const row = page.getByTestId('chat-message').filter({ hasText: 'ЫЫЫ' });
  await expect(row.getByText(cut, { exact: true })).toHaveCount(3);
  await expect(row.getByText(`↩️ ${cut}`, { exact: true })).toBeVisible();
  // Four texts of 2,000 characters make about 8,000, which fits the bound; a single uncut one
  // would break it.
  expect((await row.innerText()).length).toBeLessThan(10_000);
  await expect.poll(() => warnings.length).toBe(2);
  expect(Math.max(...warnings.map((text) => text.length))).toBeLessThan(300);

  await page.getByRole('tab', { name: tabName('Баланс') }).click();
  await expect(page.getByText('История операций')).toBeVisible();
  await page.getByRole('tab', { name: tabName('Чат') }).click();
  await page.getByRole('tab', { name: 'Где стоят' }).click();
  await page.getByRole('tab', { name: 'Общий' }).click();
  await expect(row.getByText(cut, { exact: true })).toHaveCount(3);
  await expect(page.getByRole('status', { name: 'В сети' })).toBeVisible();

  await page.reload();
  await page.getByRole('tab', { name: tabName('Чат') }).click();
  await expect(row.getByText(cut, { exact: true })).toHaveCount(3);
  await page.getByLabel('Сообщение', { exact: true }).fill('Живой');
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();
  await expect(page.getByTestId('chat-message').filter({ hasText: 'Живой' })).toHaveCount(1);
});

test('a hub that closes every connection after its handshake sees a few tries a minute from the app, not a stream', async ({
  page,
  odd,
}) => {
  await signIn(page);
  await page.getByRole('tab', { name: tabName('Чат') }).click();
  await expect(page.getByRole('status', { name: 'В сети' })).toBeVisible();
  const before = odd.hubHandshakes;
  // Set before the drop: otherwise the first reconnection could stay open and nothing would be
  // retried.
  odd.hub.closeAfterHandshake = true;
  odd.dropHubConnections();
  // Without jitter the tries fall at 0, 1, 4, 9 and 19 seconds: five for each connection, ten for
  // both, so a bound of 14 leaves some slack.
  await sleep(20_000);
  // Two connections (the chat's and the repair updates'), each on 0, 1, 3, 5, 10 s waits and their jitter.
  expect(odd.hubHandshakes - before).toBeLessThanOrEqual(14);
  await expect(page.getByRole('status', { name: 'Подключение...' })).toBeVisible();
});

test('a negotiate that redirects to the address just asked is refused, not followed a hundred times', async ({ page, odd }) => {
  await signIn(page);
  // A `url` in the answer sends a SignalR client to negotiate there, and here that is the same
  // hub, so following it would never end.
  odd.hub.negotiate = { body: { url: `${odd.url}/mobile/chathub` } };
  const before = odd.count('POST /mobile/chathub/negotiate');
  await page.getByRole('tab', { name: tabName('Чат') }).click();
  await expect(page.getByRole('status', { name: 'Подключение...' })).toBeVisible();
  await sleep(10_000);
  expect(odd.count('POST /mobile/chathub/negotiate') - before).toBeLessThanOrEqual(14);
});
