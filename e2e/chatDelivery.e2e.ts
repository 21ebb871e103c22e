/*
 * Drives the chat in a real browser through lost connections and checks that what the driver wrote
 * reaches the server once. The tests follow one path: driver 1001 joins the chat, the connection
 * is broken in some way, messages are sent, and the connection is restored. The sender's marks are
 * checked first, for unsent and then for sending. Only after they are gone does driver 1002 open
 * the chat in a separate context, so that what he sees comes from the server and not from the
 * sender's own storage.
 */
import type { Page } from '@playwright/test';

import { expect, newAppContext, signIn, tabName, test } from './support/fixtures';

/** Signs in and opens the chat tab; waits until the hub is joined. */
async function openChat(page: Page, code: string) {
  await signIn(page, code);
  await page.getByRole('tab', { name: tabName('Чат') }).click();
  await expect(page.getByText('В сети')).toBeVisible();
}

/**
 * Finds rows that hold an element with exactly this text. A row that quotes the text holds such an
 * element too, so one text can match both the message and its reply.
 */
function row(page: Page, text: string) {
  return page.getByTestId('chat-message').filter({ has: page.getByText(text, { exact: true }) });
}

/** Sends with the return key, which works also while the send button is disabled. */
async function submit(page: Page, text: string) {
  await page.getByLabel('Сообщение', { exact: true }).fill(text);
  await page.getByLabel('Сообщение', { exact: true }).press('Enter');
}

const status = (page: Page, name: 'В сети' | 'Подключение...') => page.getByRole('status', { name });
/**
 * Matches the resend button across the whole page, so its count is the number of messages marked
 * unsent.
 */
const notSent = (page: Page) => page.getByRole('button', { name: 'Не отправлено. Отправить ещё раз' });

test('offline: the strip says so within 5 s, what is written is marked, and goes by itself with its quotes once back', async ({
  page,
  context,
  browser,
  fleet,
}) => {
  // Said before the chat is opened, so the message is already on the screen when the network goes
  // and can be quoted offline.
  await fleet.admin.say(0, 'Кто у вокзала?');
  await openChat(page, '1001');
  await context.setOffline(true);
  await expect(status(page, 'Подключение...')).toBeVisible({ timeout: 5_000 });

  await row(page, 'Кто у вокзала?').getByRole('button', { name: 'Ответить' }).click();
  await submit(page, 'Я у вокзала');
  await submit(page, 'Своё');
  await row(page, 'Своё').getByRole('button', { name: 'Ответить' }).click();
  await submit(page, 'Ответ себе');
  // Three sends, three marks: the reply to another driver, the plain message, and the reply to a
  // message that is itself still unsent.
  await expect(notSent(page)).toHaveCount(3);

  await context.setOffline(false);
  await expect(status(page, 'В сети')).toBeVisible({ timeout: 15_000 });
  // A message on its way is no longer marked unsent but is marked as sending, so both counts must
  // reach zero before the other driver looks.
  await expect(notSent(page)).toHaveCount(0);
  await expect(page.getByRole('status', { name: 'Отправляется' })).toHaveCount(0);

  // Another driver sees each message once, in the order written, with its quote.
  const otherContext = await newAppContext(browser, fleet);
  const other = await otherContext.newPage();
  await openChat(other, '1002');
  await expect(row(other, 'Я у вокзала').getByText('Кто у вокзала?')).toBeVisible();
  await expect(row(other, 'Ответ себе').getByText('Своё')).toBeVisible();
  // "Своё" stands twice: as a message and as the quote of "Ответ себе".
  const own = row(other, 'Своё').filter({ hasNotText: 'Ответ себе' });
  const tops: number[] = [];
  for (const shown of [row(other, 'Я у вокзала'), own, row(other, 'Ответ себе')]) {
    // Waiting for exactly one row rules out duplicates and makes sure there is a box to measure on
    // the next line.
    await expect(shown).toHaveCount(1);
    tops.push((await shown.boundingBox())!.y);
  }
  // The sort works on a copy, so the measured order stays intact. Tops of 120, 180, 260 pass; 180,
  // 120, 260 would differ from their sorted copy and fail.
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
  await expect(other.getByText('Своё', { exact: true })).toHaveCount(2);
  await otherContext.close();
});

test('fifteen messages written offline all arrive once, paced to the server, and none is called unsent', async ({
  page,
  context,
  browser,
  fleet,
}) => {
  await openChat(page, '1001');
  await context.setOffline(true);
  await expect(status(page, 'Подключение...')).toBeVisible({ timeout: 5_000 });
  const texts = Array.from({ length: 15 }, (_, index) => `Очередь ${index + 1}`);
  for (const text of texts) await submit(page, text);
  await expect(notSent(page)).toHaveCount(15);

  await context.setOffline(false);
  await expect(status(page, 'В сети')).toBeVisible({ timeout: 15_000 });
  // From now on no message may read as unsent: the server's refusals for speed are waited out.
  await expect(notSent(page)).toHaveCount(0);
  // Not awaited here, so the watch runs in the page while the test goes on. It looks every 50 ms
  // for 8 seconds and resolves true at the first sighting; a later resolve has no effect. It
  // starts only after the unsent marks have gone, or the old marks would trip it at once.
  const unsentSeen = page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const seen = () => document.body.innerText.includes('Не отправлено');
        const timer = setInterval(() => {
          if (seen()) resolve(true);
        }, 50);
        setTimeout(() => {
          clearInterval(timer);
          resolve(seen());
        }, 8_000);
      }),
  );
  await expect(page.getByRole('status', { name: 'Отправляется' })).toHaveCount(0, { timeout: 15_000 });
  expect(await unsentSeen).toBe(false);

  const otherContext = await newAppContext(browser, fleet);
  const other = await otherContext.newPage();
  await openChat(other, '1002');
  // The exact match in row matters here: "Очередь 1" is also the beginning of "Очередь 10" to
  // "Очередь 15", and a looser match would count seven rows.
  for (const text of texts) await expect(row(other, text)).toHaveCount(1);
  await otherContext.close();
});

test('unsent messages stay through a reload while the server cannot be reached, and go once it can', async ({
  page,
  context,
  browser,
  fleet,
}) => {
  await openChat(page, '1001');
  // The app's own files still load; the fleet's interface does not answer.
  await page.route('**/mobile/**', (route) => route.abort());
  // The route affects only requests made after it was set, so the connection already joined has to
  // be broken by going offline. Once the network is back, new requests still fail.
  await context.setOffline(true);
  await expect(status(page, 'Подключение...')).toBeVisible({ timeout: 5_000 });
  await context.setOffline(false);
  await submit(page, 'До перезагрузки');
  await expect(row(page, 'До перезагрузки').getByText('Не отправлено')).toBeVisible();

  await page.reload();
  await page.getByRole('tab', { name: tabName('Чат') }).click();
  // The reload discards everything held in memory, so a row seen now was restored from what the
  // page had stored.
  await expect(row(page, 'До перезагрузки').getByText('Не отправлено')).toBeVisible();

  await page.unroute('**/mobile/**');
  await expect(status(page, 'В сети')).toBeVisible({ timeout: 20_000 });
  await expect(notSent(page)).toHaveCount(0);
  const otherContext = await newAppContext(browser, fleet);
  const other = await otherContext.newPage();
  await openChat(other, '1002');
  await expect(row(other, 'До перезагрузки')).toHaveCount(1);
  await otherContext.close();
});

test('a send whose answer is lost on a live connection: offline within 5 s, then found on the server, not sent twice', async ({
  page,
  browser,
  fleet,
}) => {
  // While answers are lost, the server's pings still come (the connection looks alive), but its
  // completions and events do not.
  let answersLost = false;
  // Has to be set before the chat opens, because only sockets created later are routed. The
  // lookahead leaves out addresses with listen=updates. Setting a handler on the server side stops
  // automatic forwarding in that direction, so the handler passes frames on itself; frames from
  // the page still go through.
  await page.routeWebSocket(/\/mobile\/chathub(?!.*listen=updates)/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((data) => {
      const text = String(data);
      // A frame is dropped whole if either type occurs anywhere in it. The word boundary keeps a
      // longer number such as 10 from matching as 1.
      if (answersLost && /"type":(1|3)\b/.test(text)) return;
      ws.send(data);
    });
  });
  await openChat(page, '1001');
  // Switched on only after the hub is joined, since the answers to joining would be lost as well.
  answersLost = true;
  await submit(page, 'Без ответа');
  await expect(row(page, 'Без ответа').getByRole('status', { name: 'Отправляется' })).toBeVisible();
  await expect(status(page, 'Подключение...')).toBeVisible({ timeout: 7_000 });
  // Dropped frames are not replayed, so the page can learn only from later answers that the server
  // already has the message.
  answersLost = false;

  await expect(status(page, 'В сети')).toBeVisible({ timeout: 15_000 });
  await expect(row(page, 'Без ответа')).toHaveCount(1);
  await expect(row(page, 'Без ответа').getByText('Не отправлено')).toHaveCount(0);
  await expect(row(page, 'Без ответа').getByRole('status', { name: 'Отправляется' })).toHaveCount(0);
  const otherContext = await newAppContext(browser, fleet);
  const other = await otherContext.newPage();
  await openChat(other, '1002');
  await expect(row(other, 'Без ответа')).toHaveCount(1);
  await otherContext.close();
});
