/** What the server editor makes of the typed address: the address to save, or why it cannot be. */
export type ServerAddressCheck = { address: string } | { error: string };

export const NEEDS_SCHEME_TEXT = 'Адрес сервера должен начинаться с http:// или https://';
export const NEEDS_HTTPS_TEXT = 'Адрес сервера должен начинаться с https://';
export const NOT_AN_ADDRESS_TEXT = 'Это не адрес сервера. Пример: https://fleet.example.ru';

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
  try {
    const url = new URL(address);
    if (!url.hostname || url.search || url.hash || url.username || url.password) return { error: NOT_AN_ADDRESS_TEXT };
  } catch {
    return { error: NOT_AN_ADDRESS_TEXT };
  }
  return { address };
}
