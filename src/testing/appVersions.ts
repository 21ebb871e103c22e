import { CURRENT_APP_VERSION } from '../config/version';

/**
 * Versions around the app's own, for the tests that offer a newer or an older one: made from CURRENT_APP_VERSION,
 * so that a release that raises it changes no test.
 */
const [major, minor] = CURRENT_APP_VERSION.split('.').map(Number);

export { CURRENT_APP_VERSION };
export const NEWER_VERSION = `${major}.${minor + 1}.0`;
export const NEWER_PATCH_VERSION = `${major}.${minor + 1}.1`;
export const MUCH_NEWER_VERSION = `${major + 1}.0.0`;
export const OLDER_VERSION = minor > 0 ? `${major}.${minor - 1}.0` : `${Math.max(major - 1, 0)}.0.0`;
/** The app's version written with two numbers only: another text, so an update for the app's comparison. */
export const TWO_PART_VERSION = `${major}.${minor}`;
