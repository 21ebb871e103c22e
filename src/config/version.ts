/** The app's own version, fixed at build time; the same text as `expo.version` in app.json. */
export const CURRENT_APP_VERSION = '1.3.0';
