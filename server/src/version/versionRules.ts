/** What the staff may offer: a version of three numbers, never below the one offered before unless asked. */

/** The three numbers of a version, or null for a text that is not `major.minor.patch`. */
export function versionNumbers(text: string): [number, number, number] | null {
  const match = /^(0|[1-9]\d{0,5})\.(0|[1-9]\d{0,5})\.(0|[1-9]\d{0,5})$/.exec(text);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

/** Negative when a is lower than b, 0 when they are the same, positive when a is higher. */
export function compareVersions(a: [number, number, number], b: [number, number, number]): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/** A URL scheme at the start of a text ("javascript:", "https:"). */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Whether the app may open this download address: an http(s) address with a host, or a path on the fleet's
 * own server, which the app joins to its address. Anything else (`javascript:`, `data:`, `//other.host/…`) is no
 * download.
 */
export function isDownloadUrl(text: string): boolean {
  if (/[\s\\\u0000-\u001f\u007f]/.test(text)) return false;
  if (SCHEME.test(text)) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return false;
    }
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '' && /^https?:\/\//i.test(text);
  }
  return text !== '' && !text.startsWith('//');
}

export const BAD_VERSION_TEXT = (text: string) => `Версия — три числа через точку, например 1.4.0, а задано «${text}»`;
export const BAD_DOWNLOAD_URL_TEXT = (text: string) =>
  `Адрес загрузки — путь на этом сервере (например /download-apk) или адрес, начинающийся с http:// или https://, а задано «${text}»`;
export const DOWNGRADE_TEXT = (version: string, offered: string) =>
  `Версия ${version} ниже уже предложенной ${offered}. Предложить более старую версию можно, только явно подтвердив понижение`;

/** Why an offer is refused, or null when it may stand; `previous` is the version offered now, if any. */
export function offerProblem(
  offer: { version: string; downloadUrl: string },
  previous: string | null,
  allowDowngrade: boolean,
): string | null {
  const numbers = versionNumbers(offer.version);
  if (!numbers) return BAD_VERSION_TEXT(offer.version);
  if (!isDownloadUrl(offer.downloadUrl)) return BAD_DOWNLOAD_URL_TEXT(offer.downloadUrl);
  const before = previous === null ? null : versionNumbers(previous);
  if (before && !allowDowngrade && compareVersions(numbers, before) < 0) return DOWNGRADE_TEXT(offer.version, previous as string);
  return null;
}
