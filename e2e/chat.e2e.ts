/*
 * Tests the drivers' chat end to end, mostly with two browser contexts signed in as different
 * drivers, so that what one sends is judged by what the other sees. Trouble is made from outside
 * the app: the server is stopped or restarted, the hub's negotiate request is aborted, or its
 * socket traffic is filtered. The tests then check that messages arrive once, marks for unsent
 * ones clear without a click, and unread counts and scroll position hold. Order matters
 * throughout: a block or listener must be set before the event it is meant to catch, and lifted
 * only when the other side has reached the state under test.
 */
import type { Page } from '@playwright/test';

import { expect, newAppContext, signIn, tabName, test } from './support/fixtures';

/** Signs in and opens the chat tab; waits until the hub is joined. */
async function openChat(page: Page, code: string) {
  await signIn(page, code);
  await page.getByRole('tab', { name: tabName('Чат') }).click();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByText('В сети')).toBeVisible();
}

/**
 * Matches any message containing the text, so a reply that quotes it matches as well. Counts by
 * this helper are meaningful only for texts that no later message repeats.
 */
function row(page: Page, text: string) {
  return page.getByTestId('chat-message').filter({ hasText: text });
}

/**
 * The click waits for the button to be enabled, so this needs a live connection; without one it
 * would run into the time limit.
 */
async function send(page: Page, text: string) {
  await page.getByLabel('Сообщение', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();
}

/** Sends with the return key, which works also while the send button is disabled (no connection). */
async function submit(page: Page, text: string) {
  await page.getByLabel('Сообщение', { exact: true }).fill(text);
  await page.getByLabel('Сообщение', { exact: true }).press('Enter');
}

test('two drivers talk in real time, and a reply carries its quote', async ({ page, browser, fleet }) => {
  // A context of its own gives the second driver separate storage, and so a separate session in
  // the same browser.
  const otherContext = await newAppContext(browser, fleet);
  const other = await otherContext.newPage();
  await openChat(page, '1001');
  await openChat(other, '1002');

  await send(page, 'Кто у вокзала?');
  // One row exactly: the sender's own copy and the one coming back from the hub must not both
  // remain.
  await expect(row(page, 'Кто у вокзала?')).toHaveCount(1);
  await expect(row(other, 'Кто у вокзала?')).toBeVisible();
  await expect(page.getByLabel('Сообщение', { exact: true })).toHaveValue('');

  await row(other, 'Кто у вокзала?').getByRole('button', { name: 'Ответить' }).click();
  // The bar above the field shows that the reply is armed; sending before it appears could produce
  // a plain message without a quote.
  await expect(other.getByText(/^↩️ Ответ для /)).toBeVisible();
  await other.getByLabel('Сообщение', { exact: true }).fill('Я тут, у входа');
  await other.getByLabel('Сообщение', { exact: true }).press('Enter');

  // Enter sends and leaves the focus in the field, so the next message is typed straight away.
  await expect(other.getByLabel('Сообщение', { exact: true })).toBeFocused();
  await other.keyboard.type('Жду');
  await other.keyboard.press('Enter');
  await expect(row(page, 'Жду')).toBeVisible();
  await expect(other.getByLabel('Сообщение', { exact: true })).toBeFocused();

  const reply = row(page, 'Я тут, у входа');
  await expect(reply).toBeVisible();
  // Looked up inside the reply's own row, because the quoted message also stands in the list by
  // itself.
  await expect(reply.getByText('Кто у вокзала?')).toBeVisible();
  await expect(reply.getByText(/^↩️ /)).toBeVisible();
  await expect(row(other, 'Я тут, у входа').getByText('Кто у вокзала?')).toBeVisible();
  // The reply state ends with the message it was meant for, so the next one typed carries no
  // quote.
  await expect(other.getByText(/^↩️ Ответ для /)).toHaveCount(0);

  await otherContext.close();
});

test('a message in another channel raises its counter, the tab badge and a chat banner', async ({ page, fleet }) => {
  await openChat(page, '1001');
  // The driver leaves the chat first, so that the message reaches him while he is on another tab.
  await page.getByRole('tab', { name: 'Баланс', exact: true }).click();

  await fleet.admin.say(2, 'Отдам даром домкрат');
  const banner = page.getByRole('alert').filter({ hasText: 'Отдам даром домкрат' });
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('🛒 Барахолка');
  await expect(page.getByRole('tab', { name: tabName('Чат') })).toContainText('1');

  await page.getByRole('tab', { name: tabName('Чат') }).click();
  await expect(page.getByRole('tab', { name: 'Барахолка' })).toContainText('1');
  // Opening the chat tab alone does not mark the message read, as another channel is on show; both
  // counters stay at 1.
  await expect(page.getByRole('tab', { name: tabName('Чат') })).toContainText('1');
  // Zero matches means the text is not in the open channel and the banner that carried it has gone
  // as well.
  await expect(page.getByText('Отдам даром домкрат')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Барахолка' }).click();
  await expect(row(page, 'Отдам даром домкрат')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Барахолка' })).not.toContainText('1');
  // Entering the channel is what clears its counter and, with nothing else unread, the tab's
  // badge.
  await expect(page.getByRole('tab', { name: tabName('Чат') })).not.toContainText('1');
});

test('after a server restart the chat reconnects and shows what was written while it was away', async ({
  page,
  browser,
  fleet,
}) => {
  const otherContext = await newAppContext(browser, fleet);
  const other = await otherContext.newPage();
  await openChat(page, '1001');
  await openChat(other, '1002');

  // Keep the first driver's client from getting back until the other driver has written.
  await page.route('**/mobile/chathub/negotiate**', (route) => route.abort());
  // The wait is set up before the restart and awaited after it; started later, it could miss the
  // request. Loading the history of channel 0 is the sign that the second driver's client is back.
  const otherBack = other.waitForRequest((request) => request.url().includes('/mobile/chat/0'));
  await fleet.restart();
  await otherBack;
  await send(other, 'Пока вас не было');
  await expect(row(other, 'Пока вас не было')).toBeVisible();
  await expect(row(other, 'Не отправлено')).toHaveCount(0);
  // Confirms that the first driver is still cut off. If he already had the message, its later
  // arrival would prove nothing about catching up.
  await expect(row(page, 'Пока вас не было')).toHaveCount(0);

  await page.unroute('**/mobile/chathub/negotiate**');
  // The longer limit covers the pause before the client's next attempt, which the test does not
  // control.
  await expect(row(page, 'Пока вас не было')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('В сети')).toBeVisible();

  // Catching up could come from the history alone; a fresh message reaching the other driver shows
  // that sending works again.
  await send(page, 'Я снова на связи');
  await expect(row(other, 'Я снова на связи')).toBeVisible();
  await otherContext.close();
});

test('a hub that cannot be reached when the chat opens is joined once it is back, and what was written goes by itself', async ({
  page,
  browser,
  fleet,
}) => {
  // The shared helper for opening the chat is not used here, since it waits for the online status,
  // which cannot appear while the hub is blocked. Sign-in comes before the block.
  await signIn(page, '1001');
  await page.route('**/mobile/chathub/negotiate**', (route) => route.abort());
  await page.getByRole('tab', { name: tabName('Чат') }).click();
  await expect(page.getByText('Подключение...')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Отправить', exact: true })).toBeDisabled();

  // The return key sends even while the send button is disabled; nothing can reach the server.
  await page.getByLabel('Сообщение', { exact: true }).fill('Есть кто?');
  await page.getByLabel('Сообщение', { exact: true }).press('Enter');
  // The mark is itself a button for sending again. The test never presses it, so its disappearance
  // further down is the app's own doing.
  const mark = row(page, 'Есть кто?').getByRole('button', { name: 'Не отправлено. Отправить ещё раз' });
  await expect(mark).toBeVisible();

  await page.unroute('**/mobile/chathub/negotiate**');
  await expect(page.getByText('В сети')).toBeVisible({ timeout: 15_000 });
  await expect(mark).toHaveCount(0);
  await expect(row(page, 'Есть кто?')).toHaveCount(1);
  // The second driver joins only now and reads the stored history, so a single row there shows
  // that the server holds the message once, however often it was tried.
  const otherContext = await newAppContext(browser, fleet);
  const other = await otherContext.newPage();
  await openChat(other, '1002');
  await expect(row(other, 'Есть кто?')).toHaveCount(1);
  // Leaving and returning checks that the message is not doubled when the chat is opened anew.
  await page.getByRole('tab', { name: 'Баланс', exact: true }).click();
  await page.getByRole('tab', { name: tabName('Чат') }).click();
  await expect(row(page, 'Есть кто?')).toHaveCount(1);
  await otherContext.close();
});

test('a busy channel scrolls back 100 messages and stays there as new ones arrive; ↓ takes the driver down', async ({
  page,
  fleet,
}) => {
  // Each message is awaited before the next is written, which fixes their order, and all are there
  // before the driver opens the channel.
  for (let index = 1; index <= 100; index++) await fleet.admin.say(1, `Где стою, сообщение ${index}`);
  await openChat(page, '1001');
  await page.getByRole('tab', { name: 'Где стоят' }).click();
  await expect(row(page, 'Где стою, сообщение 100')).toBeVisible();

  // Needs an exact match: as a substring, "сообщение 1" would also be found in messages 10 to 19
  // and 100.
  const oldest = page.getByText('Где стою, сообщение 1', { exact: true });
  const list = page.getByRole('list');
  // Wheel events go to whatever lies under the pointer, so it has to rest over the list.
  await list.hover();
  const listBox = (await list.boundingBox())!;
  // The count is asked first because a bounding box request waits for its element, and the oldest
  // row may not be drawn yet. Being in view here means lying wholly within the list, not just
  // touching its edge.
  const oldestInView = async () => {
    const box = (await oldest.count()) > 0 ? await oldest.boundingBox() : null;
    return box !== null && box.y >= listBox.y && box.y + box.height <= listBox.y + listBox.height;
  };
  // Negative values scroll up. The cap of 200 steps, 80,000 pixels in all, ends the loop if the
  // oldest message never shows; the assertion after it then fails.
  for (let step = 0; step < 200 && !(await oldestInView()); step++) await page.mouse.wheel(0, -400);
  await expect(oldest).toBeInViewport();

  for (const text of ['Новое 1', 'Новое 2', 'Новое 3']) await fleet.admin.say(1, text);
  const jump = page.getByRole('button', { name: 'К новым сообщениям: 3' });
  await expect(jump).toBeVisible();
  // New rows must not move what the driver is reading: the oldest message stays in place and the
  // newest stays out of sight below.
  await expect(oldest).toBeInViewport();
  await expect(row(page, 'Новое 3')).not.toBeInViewport();

  await jump.click();
  await expect(row(page, 'Новое 3')).toBeInViewport();
  await expect(jump).toHaveCount(0);
  // Now that the driver is at the bottom again, a new message is followed without the button.
  await fleet.admin.say(1, 'Новое 4');
  await expect(row(page, 'Новое 4')).toBeInViewport();
});

test('the server stopped during a send and started again: each message ends delivered once, by itself, for both drivers', async ({
  page,
  browser,
  fleet,
}) => {
  // The first driver's hub traffic passes through here; while answers are lost, nothing the server
  // sends reaches him, as on a weak network: his message arrives, its acknowledgement does not.
  let answersLost = false;
  // The route must exist before the page opens its socket. Only the server's side has a handler;
  // what the page sends is passed on by Playwright unaided, so messages still get out while
  // replies are dropped.
  await page.routeWebSocket(/\/mobile\/chathub/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((data) => {
      if (!answersLost) ws.send(data);
    });
  });
  const otherContext = await newAppContext(browser, fleet);
  const other = await otherContext.newPage();
  await openChat(page, '1001');
  await openChat(other, '1002');

  answersLost = true;
  await send(page, 'Ответ потерялся');
  // Proof that the message did reach the server, although its sender still sees it as being sent.
  await expect(row(other, 'Ответ потерялся')).toHaveCount(1);
  await expect(row(page, 'Ответ потерялся').getByLabel('Отправляется')).toBeVisible();
  await fleet.stop();
  // Lifted only after the server is down, so a late acknowledgement of the first message cannot
  // slip through, while the next connection works normally.
  answersLost = false;
  await expect(page.getByText('Подключение...')).toBeVisible({ timeout: 5_000 });
  await expect(row(page, 'Ответ потерялся').getByText('Не отправлено')).toBeVisible();
  // The button is disabled without a connection, so these two messages are sent with the return
  // key.
  await submit(page, 'Пока сервер лежит');
  await expect(row(page, 'Пока сервер лежит').getByText('Не отправлено')).toBeVisible();
  await submit(other, 'И я пока без связи');
  await expect(row(other, 'И я пока без связи').getByText('Не отправлено')).toBeVisible();

  await fleet.start();
  // Back again: the history shows that the first message got there, and the rest go by themselves.
  for (const viewer of [page, other]) {
    await expect(viewer.getByText('В сети')).toBeVisible({ timeout: 20_000 });
    await expect(viewer.getByText('Не отправлено')).toHaveCount(0, { timeout: 10_000 });
  }
  for (const viewer of [page, other]) {
    for (const text of ['Ответ потерялся', 'Пока сервер лежит', 'И я пока без связи']) {
      // The first message is the delicate one: the server already had it while its sender saw it
      // as unsent. A blind second sending would give two rows here.
      await expect(row(viewer, text)).toHaveCount(1);
    }
    // Coming back to the chat must give the same single rows, so the check is repeated after
    // leaving the tab.
    await viewer.getByRole('tab', { name: 'Баланс', exact: true }).click();
    await viewer.getByRole('tab', { name: 'Чат', exact: true }).click();
    for (const text of ['Ответ потерялся', 'Пока сервер лежит', 'И я пока без связи']) {
      await expect(row(viewer, text)).toHaveCount(1);
    }
  }
  await otherContext.close();
});

test('a session staff end while the chat is open: the chat stops trying and the driver is asked to sign in again', async ({
  page,
  fleet,
}) => {
  await openChat(page, '1001');
  const driver = (await fleet.admin.listDrivers()).find((listed) => listed.fio === 'Иванов Иван Петрович')!;
  // Recording begins once the chat is online, so the negotiation that opened it is not in the
  // list; only attempts after this point count.
  const negotiations: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/mobile/chathub/negotiate')) negotiations.push(request.url());
  });
  await fleet.admin.block(driver.driverId);

  // The hub closes the connection for good; the next try, on the slowest step, is refused as unauthorised.
  // The repair updates' own connection, closed with it, tries once too on its slowest step, or is
  // stopped with the tabs before.
  await expect(page.getByRole('alertdialog')).toContainText('Сессия истекла. Войдите снова.', { timeout: 20_000 });
  // The alert is not the end of it: the app must also have returned to the login screen.
  await expect(page.getByLabel('Код доступа')).toBeVisible();
  const updates = negotiations.filter((url) => url.includes('listen=updates'));
  // Two connections negotiate at the same address and are told apart by the query. With two
  // requests, one of them for updates, this gives 2 − 1 = 1; a chat that kept retrying would give
  // more.
  expect(negotiations.length - updates.length).toBe(1);
  expect(updates.length).toBeLessThanOrEqual(1);
});
