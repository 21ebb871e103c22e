import { loadSignedInScreens } from './signedInRoutes';

/**
 * Loads the code of the signed-in screens (the tab frame and the tabs) while the login form waits,
 * so that neither the file's transfer nor building the screens' style sheets falls between
 * "Войти →" and the balance. Called once the form is drawn, so that the form never waits for it.
 */
export function preloadSignedInScreens(): void {
  loadSignedInScreens().catch(() => {
    // Offline or refused: the first signed-in screen loads it again when it is opened.
  });
}
