/*
 * Drives the app as one driver through sign-in, balance, a repair request, chat, profile and a
 * server outage, then searches everything the browser stored and logged for the sign-in token.
 * Console lines are gathered from before the first page load, while storage is read at two
 * moments: after the outage and after sign-out. The outage comes before the first reading on
 * purpose, so that failure logs are among the lines searched. Positive checks on known entries go
 * with the negative ones, since a search through empty text would prove nothing.
 */
import type { BrowserContext, ConsoleMessage, Page } from '@playwright/test';

import { expect, tabName, test } from './support/fixtures';

/** Everything the browser keeps for the app's origin, as text: both web storages, IndexedDB, caches, cookies. */
async function storedText(page: Page, context: BrowserContext): Promise<string> {
  // The callback runs inside the browser and cannot reach this module's scope, so its helpers are
  // defined within it. It returns plain strings, which survive the trip back to the test.
  const inPage = await page.evaluate(async () => {
    const dump = (storage: Storage) =>
      Array.from({ length: storage.length }, (_, i) => {
        const key = storage.key(i) ?? '';
        return `${key}=${storage.getItem(key)}`;
      });
    const describe = (value: unknown): string => {
      // JSON.stringify would turn a CryptoKey into "{}". Spelling out its type and extractable
      // flag is what lets the test assert "CryptoKey(secret, extractable: false)".
      if (value instanceof CryptoKey) return `CryptoKey(${value.type}, extractable: ${value.extractable})`;
      // A buffer also has no useful JSON form; decoded as text, a token stored as plain bytes
      // becomes searchable.
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return new TextDecoder().decode(value as ArrayBuffer);
      try {
        return JSON.stringify(value);
      } catch {
        return String(value);
      }
    };
    const databases: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      // The name is optional in the browser's typings, and a database cannot be opened without
      // one.
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are issued before anything is awaited, while the transaction is still
        // active. Each returns its results in key order, so keys[i] belongs to values[i].
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        keys.forEach((key, i) => databases.push(`${name}/${storeName}/${describe(key)}=${describe(values[i])}`));
      }
      // A connection left open could block a later upgrade or deletion of the database by the app,
      // which goes on running after the first reading.
      db.close();
    }
    const cached: string[] = [];
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        cached.push(`${cacheName} ${request.url} ${await (await cache.match(request))?.text()}`);
      }
    }
    return { local: dump(localStorage), session: dump(sessionStorage), databases, cached };
  });
  // Asking the context rather than document.cookie includes HttpOnly cookies.
  const cookies = (await context.cookies()).map((cookie) => `${cookie.name}=${cookie.value}`);
  // Stringifying escapes quotes once more, so a stored {"a":1} reads {\"a\":1} here. Searches
  // therefore use text without quotes or backslashes.
  return JSON.stringify({ ...inPage, cookies }, null, 1);
}

/** A console line with its arguments spelt out in full, errors with their stacks. */
async function consoleText(message: ConsoleMessage): Promise<string> {
  const args = await Promise.all(
    message.args().map((arg) =>
      arg
        .evaluate((value) => {
          // An Error's message and stack are not enumerable, so JSON.stringify would drop the
          // places where a token could hide.
          if (value instanceof Error) return `${value.name}: ${value.message}\n${value.stack ?? ''}`;
          if (typeof value === 'object' && value !== null) {
            try {
              return JSON.stringify(value);
            } catch {
              return String(value);
            }
          }
          return String(value);
        })
        .catch(() => ''),
    ),
  );
  // The type comes first, and the WebSocket filter in the test relies on that: its pattern starts
  // with "error ". If an argument can no longer be read, it adds an empty string and
  // message.text() still counts.
  return [message.type(), message.text(), ...args].join(' ');
}

async function pressAlertButton(page: Page, title: string, button = 'OK') {
  const dialog = page.getByRole('alertdialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button }).click();
  // Waits until no alert dialog is left, so that the next step does not click into one that is
  // still closing.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

async function openTab(page: Page, name: string) {
  // tabName also accepts an unread count, so "Чат" matches both "Чат" and "Чат, непрочитанных: 2".
  await page.getByRole('tab', { name: tabName(name) }).click();
}

test('the token stands in no console line and nowhere in the browser storage in the clear', async ({
  page,
  context,
  fleet,
}) => {
  const consoleLines: Promise<string>[] = [];
  // Registered before the first navigation to catch start-up lines. The promise is stored at once,
  // which keeps the order of lines and reads the arguments while the page still holds them.
  page.on('console', (message) => consoleLines.push(consoleText(message)));

  await page.goto('/');
  await page.getByLabel('Код доступа').fill('1001');
  // The wait is set up before the click; started afterwards, it could miss a quick response.
  const signedIn = page.waitForResponse((response) => response.url().endsWith('/mobile/auth'));
  await page.getByRole('button', { name: 'Войти' }).click();
  const token: string = (await (await signedIn).json()).token;
  expect(token.length).toBeGreaterThan(8);
  // In an address the token may be percent-encoded, "+" becoming "%2B" for instance, so both
  // spellings are searched for.
  const secretForms = [token, encodeURIComponent(token)];

  // Balance, with the amount hidden and shown again.
  await expect(page.getByText('Иванов Иван Петрович')).toHaveCount(2);
  await page.getByRole('button', { name: 'Скрыть' }).click();
  await page.getByRole('button', { name: 'Показать' }).click();

  // A repair request.
  await openTab(page, 'Ремонт');
  await page.getByRole('button', { name: 'Создать' }).click();
  await page.getByLabel('Описание проблемы').fill('Горит лампа давления масла');
  await page.getByRole('button', { name: 'Отправить заявку' }).click();
  await pressAlertButton(page, 'Успешно');

  // The chat, where the hub gets the token.
  await openTab(page, 'Чат');
  await expect(page.getByText('В сети')).toBeVisible();
  await page.getByLabel('Сообщение', { exact: true }).fill('Проверка связи');
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();
  await expect(page.getByTestId('chat-message').filter({ hasText: 'Проверка связи' })).toHaveCount(1);

  // The profile: a switch and an update check.
  await openTab(page, 'Профиль');
  await page.getByRole('switch', { name: 'Списание аренды' }).click();
  await page.getByRole('button', { name: 'Проверить' }).click();
  await pressAlertButton(page, 'Обновления');

  // The server goes away for a while: the failures the app logs must not carry the token either.
  await fleet.stop();
  await openTab(page, 'Баланс');
  await expect(page.getByText('📡 Офлайн-режим • Показаны сохранённые данные')).toBeVisible();
  await openTab(page, 'Чат');
  // Sent with the server down, so that the failing send leaves a log line to search.
  await page.getByLabel('Сообщение', { exact: true }).fill('Пока сервера нет');
  await page.getByLabel('Сообщение', { exact: true }).press('Enter');
  await expect(page.getByText('Подключение...')).toBeVisible({ timeout: 30_000 });
  // TestFleet starts again with the same port, data folder and admin token, so the open page can
  // reconnect without being reloaded.
  await fleet.start();
  await openTab(page, 'Баланс');
  await expect(page.getByText('📡 Офлайн-режим • Показаны сохранённые данные')).toHaveCount(0);
  await openTab(page, 'Чат');
  await expect(page.getByText('В сети')).toBeVisible({ timeout: 30_000 });

  const stored = await storedText(page, context);
  // The storage was read: the sealed session and the cached balance are there, only not in the clear.
  expect(stored).toContain('orvi_secure:orvi_driver');
  expect(stored).toContain('orvi_secure:orvi_token');
  expect(stored).toContain('orvi_cached_balance');
  expect(stored).toContain('CryptoKey(secret, extractable: false)');

  // Chromium itself reports a refused WebSocket handshake with the socket's whole address, and a
  // browser's hub socket can carry its token only in that address; such a line is the browser's,
  // written to its developer tools, not one the app logs.
  const lines = (await Promise.all(consoleLines)).filter((line) => !/^error WebSocket connection to '[^']*' failed/.test(line));
  // Proves that at least one failure was logged during the outage; without it the console check
  // could pass on lines that never touched a failure.
  expect(lines.some((line) => line.includes('loadHistory error:') || line.includes('SendMessage error:'))).toBe(true);
  for (const secret of secretForms) {
    expect(stored, 'browser storage').not.toContain(secret);
    // Comparing the filtered list with an empty one makes a failed run print the offending lines.
    expect(lines.filter((line) => line.includes(secret)), 'console lines').toEqual([]);
  }

  // After sign-out the sealed session is gone as well.
  await openTab(page, 'Профиль');
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await pressAlertButton(page, 'Выход', 'Выйти');
  // The login form marks the end of sign-out; storage read earlier might still hold the session.
  await expect(page.getByLabel('Код доступа')).toBeVisible();
  const afterSignOut = await storedText(page, context);
  expect(afterSignOut).not.toContain('orvi_secure:orvi_driver');
  expect(afterSignOut).not.toContain('orvi_secure:orvi_token');
  for (const secret of secretForms) expect(afterSignOut).not.toContain(secret);
});
