import { decodeVersionAnswer } from './decoders/version';
import type { UpdateInfo } from './records';
import { requestJson } from './request';
import { getServerUrl } from './serverUrl';

export type { UpdateInfo } from './records';
export { DEFAULT_DOWNLOAD_PATH } from './decoders/version';

/**
 * Asks the server which version of the app it offers. Never fails: no answer, a failure status,
 * a body that is not a JSON object or a member of the wrong kind all give null.
 */
export async function checkAppUpdate(): Promise<UpdateInfo | null> {
  try {
    const serverUrl = await getServerUrl();
    return decodeVersionAnswer(await requestJson('/mobile/version', { failureMessage: '' }), serverUrl);
  } catch {
    return null;
  }
}
