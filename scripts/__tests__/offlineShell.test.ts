/*
 * Checks which navigations the app's shell answers, by testing addresses against the NOT_THE_SHELL
 * patterns. The list only excludes: one match denies the shell, and an address that matches
 * nothing gets it, which is why even an unknown screen counts as the app's.
 */
import { NOT_THE_SHELL } from '../offlineShell';

/** Whether the worker answers a navigation to `address` (path and query) with the app's shell. */
const getsTheShell = (address: string) => !NOT_THE_SHELL.some((pattern) => pattern.test(address));

describe("the offline shell's navigations", () => {
  it.each(['/', '/login', '/balance', '/repairs', '/chat', '/profile', '/balance?from=banner', '/no-such-screen'])(
    '%p is one of the app’s screens: the shell',
    (address) => expect(getsTheShell(address)).toBe(true),
  );

  it.each([
    '/mobile/auth',
    '/mobile/chathub?id=x',
    '/admin/drivers',
    '/staff',
    '/staff/',
    '/staff/drivers/d1',
    '/staff?tab=chat',
    '/uploads/r1.webp',
    '/download-apk',
    '/download-apk?v=1.4.0',
    '/healthz',
    '/readyz',
    '/metrics',
    '/files/fleet-1.4.0.apk',
    '/favicon.ico',
  ])('%p is the server’s own: never the shell', (address) => expect(getsTheShell(address)).toBe(false));
});
