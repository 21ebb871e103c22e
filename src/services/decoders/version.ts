import { CURRENT_APP_VERSION } from '../../config/version';
import type { UpdateInfo } from '../records';
import { boundText, isObject } from './kit';

export const DEFAULT_DOWNLOAD_PATH = '/download-apk';

/**
 * The version endpoint's answer as an UpdateInfo, or null when it cannot be used: no JSON object, a
 * version of another kind, or a `downloadUrl` that is present but no text.
 */
export function decodeVersionAnswer(answer: unknown, serverUrl: string): UpdateInfo | null {
  if (!isObject(answer)) return null;
  const { version, downloadUrl, changelog } = answer;

  const latestVersion = versionOf(version);
  if (latestVersion === null) return null;
  const address = downloadAddressOf(downloadUrl, serverUrl);
  if (address === null) return null;

  return {
    hasUpdate: latestVersion !== CURRENT_APP_VERSION,
    currentVersion: CURRENT_APP_VERSION,
    latestVersion,
    changelog: typeof changelog === 'string' ? boundText(changelog, 2000) : '',
    downloadUrl: address,
  };
}

function versionOf(version: unknown): string | null {
  if (version === undefined || version === null || version === '') return CURRENT_APP_VERSION;
  if (typeof version === 'string') return boundText(version, 50);
  // A version sent as a bare number ("2") is still the version the server offers.
  if (typeof version === 'number' && Number.isFinite(version)) return String(version);
  return null;
}

function downloadAddressOf(downloadUrl: unknown, serverUrl: string): string | null {
  if (downloadUrl === undefined || downloadUrl === null || downloadUrl === '') return serverUrl + DEFAULT_DOWNLOAD_PATH;
  if (typeof downloadUrl !== 'string') return null;
  if (downloadUrl.startsWith('http')) return downloadUrl;
  // A path without its leading "/" still names a file on this server: joined without a "/",
  // "files/app.apk" would turn the address's host into another one (https://a.rufiles/…).
  return serverUrl + (downloadUrl.startsWith('/') ? '' : '/') + downloadUrl;
}
