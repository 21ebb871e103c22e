/**
 * Loads the code of the tab frame and the balance tab, the first screens a sign-in opens. Loading a
 * screen's code builds its style sheets, a few milliseconds that would otherwise fall between
 * "Войти →" and the balance; the login form does it while it waits for the code. Required here, not
 * imported, so that this happens when called and not when the app starts.
 */
export function preloadSignedInScreens(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./TabsLayout');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../balance/BalanceScreen');
}
