import { noteChatFeatures } from './chatFeatures';
import { decodeVersionAnswer } from './decoders/version';
import type { UpdateInfo } from './records';
import { requestJson } from './request';
import { getServerUrl } from './serverUrl';

export type { UpdateInfo } from './records';
export { DEFAULT_DOWNLOAD_PATH } from './decoders/version';

/** What one check found: the server's offer, or that the server could not be asked or understood. */
export type UpdateCheck = { failed: false; info: UpdateInfo } | { failed: true };

/**
 * Asks the server which version of the app it offers. Never fails: no answer, a failure status, a body
 * that is not a JSON object or a member of the wrong kind all give a failed check.
 */
export async function checkForUpdate(): Promise<UpdateCheck> {
  try {
    const serverUrl = await getServerUrl();
    const answer = await requestJson('/mobile/version', { failureMessage: '' });
    noteChatFeatures(serverUrl, answer);
    const info = decodeVersionAnswer(answer, serverUrl);
    return info ? { failed: false, info } : { failed: true };
  } catch {
    return { failed: true };
  }
}

/** The server's offer, or null when the check failed in any way. */
export async function checkAppUpdate(): Promise<UpdateInfo | null> {
  const check = await checkForUpdate();
  return check.failed ? null : check.info;
}
