import { CURRENT_APP_VERSION } from '../config/version';
import { getServerUrl } from './serverUrl';

/** The outcome of a version check that got a usable answer from the server. */
export interface UpdateInfo {
  /** True when the offered version differs in any way from the app's own (an older one included). */
  hasUpdate: boolean;
  currentVersion: string;
  latestVersion: string;
  /** What is new, as the server sent it; "" when it sent none. */
  changelog: string;
  /** Where to download the offered version; never empty. */
  downloadUrl: string;
}

export const DEFAULT_DOWNLOAD_PATH = '/download-apk';

/**
 * Asks the server which version of the app it offers. Never fails: no answer, a failure status,
 * a body that is not a JSON object or a member of the wrong kind all give null.
 */
export async function checkAppUpdate(): Promise<UpdateInfo | null> {
  try {
    const serverUrl = await getServerUrl();
    const response = await fetch(`${serverUrl}/mobile/version`);
    if (response.status < 200 || response.status > 299) return null;
    return readVersionAnswer(JSON.parse(await response.text()), serverUrl);
  } catch {
    return null;
  }
}

/** Turns the version endpoint's JSON answer into an UpdateInfo, or null when it cannot be used. */
export function readVersionAnswer(answer: unknown, serverUrl: string): UpdateInfo | null {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const { version, downloadUrl, changelog } = answer as Record<string, unknown>;

  const latestVersion = readVersion(version);
  if (latestVersion === null) return null;
  const address = readDownloadUrl(downloadUrl, serverUrl);
  if (address === null) return null;

  return {
    hasUpdate: latestVersion !== CURRENT_APP_VERSION,
    currentVersion: CURRENT_APP_VERSION,
    latestVersion,
    changelog: typeof changelog === 'string' ? changelog : '',
    downloadUrl: address,
  };
}

function readVersion(version: unknown): string | null {
  if (version === undefined || version === null || version === '') return CURRENT_APP_VERSION;
  if (typeof version === 'string') return version;
  // A version sent as a bare number ("2") is still the version the server offers.
  if (typeof version === 'number' && Number.isFinite(version)) return String(version);
  return null;
}

function readDownloadUrl(downloadUrl: unknown, serverUrl: string): string | null {
  if (downloadUrl === undefined || downloadUrl === null || downloadUrl === '') return serverUrl + DEFAULT_DOWNLOAD_PATH;
  if (typeof downloadUrl !== 'string') return null;
  if (downloadUrl.startsWith('http')) return downloadUrl;
  // A path without its leading "/" still names a file on this server: joined without a "/",
  // "files/app.apk" would turn the address's host into another one (https://a.rufiles/…).
  return serverUrl + (downloadUrl.startsWith('/') ? '' : '/') + downloadUrl;
}
