/**
 * Whether the page is served where the browser withholds Web Crypto, which the encrypted store needs:
 * plain HTTP at any address but this machine's own.
 */
export function needsSecureOrigin(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext === false;
}
