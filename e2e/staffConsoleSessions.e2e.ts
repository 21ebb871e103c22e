/*
 * Checks how an open console tab reacts when its session ends, either by a sign-out in another tab
 * or by idling too long. In both cases the test attaches a watcher to the page before it loads,
 * waits for the live chat's socket to close, and then expects the sign-in form at an unchanged
 * address.
 */
import type { Page, WebSocket } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { openConsole } from './support/staffConsole';

/** The page's hub WebSocket, and every frame it received. */
function watchHub(page: Page): { frames: string[]; closed: Promise<void> } {
  const frames: string[] = [];
  // Nothing rejects this promise: if the hub socket never opens or never closes, the awaiting test
  // runs into its timeout. Sockets opened before the call are not reported, so watchHub has to run
  // before the page loads.
  const closed = new Promise<void>((resolve) => {
    const onSocket = (socket: WebSocket) => {
      if (!socket.url().includes('/mobile/chathub')) return;
      // Only the first hub socket is followed; a reconnection would add no frames and could not
      // settle the promise.
      page.off('websocket', onSocket);
      socket.on('framereceived', (frame) => frames.push(String(frame.payload)));
      socket.on('close', () => resolve());
    };
    page.on('websocket', onSocket);
  });
  return { frames, closed };
}

test('«Выйти» in one tab closes the live chat of the other at once: it signs in in place, on its own page, and no message reaches it', async ({
  browser,
  fleet,
}) => {
  const staff = await openConsole(browser, fleet);
  // A tab of the same context shares the session cookies, so signing out in one ends the session
  // of both.
  const other = await staff.context().newPage();
  const hub = watchHub(other);
  await other.goto('/staff/#/repairs');
  await expect(other.getByText('● на связи')).toBeVisible();

  await staff.getByRole('button', { name: 'Выйти' }).click();
  await expect(staff.getByRole('form', { name: 'Вход в консоль' })).toBeVisible();
  await hub.closed;
  await expect(other.getByRole('form', { name: 'Вход в консоль' })).toBeVisible({ timeout: 3000 });
  await expect(other).toHaveURL(/#\/repairs$/);

  const colleague = await openConsole(browser, fleet);
  await colleague.getByRole('link', { name: /^Чат/ }).click();
  const said = await colleague.request.post('/staff/api/chat/0', { data: { text: 'Всем на линию' }, headers: { Origin: fleet.url } });
  expect(said.status()).toBe(200);
  // Delivered live to the colleague, so it would have reached the signed-out tab by now.
  await expect(colleague.getByText('Всем на линию')).toBeVisible();
  // The frames are joined so that the text is found in whichever one carried it.
  expect(hub.frames.join('')).not.toContain('Всем на линию');
});

test.describe('a session left idle', () => {
  // The fixture hands this to the server, so sessions in this group expire after four idle
  // seconds.
  test.use({ fleetOptions: { staffIdleMs: 4000 } });

  test('closes its live chat when it ends, and the page shows the sign-in form in place', async ({ browser, fleet }) => {
    const staff = await openConsole(browser, fleet);
    await staff.getByRole('link', { name: 'Журнал' }).click();
    const hub = watchHub(staff);
    // The reload makes the page open a new hub socket, which the watcher can see.
    await staff.reload();
    await expect(staff.getByText('● на связи')).toBeVisible();
    await hub.closed;
    await expect(staff.getByRole('form', { name: 'Вход в консоль' })).toBeVisible({ timeout: 3000 });
    await expect(staff).toHaveURL(/#\/audit$/);
  });
});
