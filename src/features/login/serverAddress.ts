/** What the server editor makes of the typed address: the address to save, or why it cannot be. */
export type ServerAddressCheck = { address: string } | { error: string };

export const NEEDS_SCHEME_TEXT = 'Адрес сервера должен начинаться с http:// или https://';
export const NEEDS_HTTPS_TEXT = 'Адрес сервера должен начинаться с https://';
export const NOT_AN_ADDRESS_TEXT = 'Это не адрес сервера. Пример: https://fleet.example.ru';
export const HAS_BLANKS_TEXT = 'В адресе сервера не может быть пробелов. Пример: https://fleet.example.ru';

/**
 * A host name as the URL parser leaves it: labels of letters, digits and inner hyphens (an
 * international name comes in its xn-- form from the browser's parser, as typed from the phone's),
 * or an IPv6 address in brackets. The browser's parser lets through much that no name server can
 * resolve, "a%20b.ru" for "a b.ru" among it.
 */
const HOST_LABEL = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?$/u;
function isHostName(hostname: string): boolean {
  if (hostname.startsWith('[') && hostname.endsWith(']')) return /^\[[0-9a-f:.]+\]$/.test(hostname);
  const labels = hostname.replace(/\.$/, '').split('.');
  return hostname.length <= 253 && labels.every((label) => HOST_LABEL.test(label));
}

/**
 * The typed server address, trimmed and without slashes at its end, when it is a web address with
 * its scheme (only https where plain HTTP is refused, as in release builds); null when nothing is
 * left to save. Without a scheme an address would become a path on the current host.
 */
export function checkServerAddress(typed: string, { httpsOnly }: { httpsOnly: boolean }): ServerAddressCheck | null {
  const address = typed.trim().replace(/\/+$/, '');
  if (!address) return null;
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(address)?.[1]?.toLowerCase();
  if (scheme !== 'https' && (httpsOnly || scheme !== 'http')) {
    return { error: httpsOnly ? NEEDS_HTTPS_TEXT : NEEDS_SCHEME_TEXT };
  }
  if (/\s/.test(address)) return { error: HAS_BLANKS_TEXT };
  try {
    const url = new URL(address);
    if (!isHostName(url.hostname) || url.search || url.hash || url.username || url.password) {
      return { error: NOT_AN_ADDRESS_TEXT };
    }
  } catch {
    return { error: NOT_AN_ADDRESS_TEXT };
  }
  return { address };
}
