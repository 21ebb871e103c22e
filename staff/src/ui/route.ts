/*
 * Keeps the console's location in the URL hash: links are built as hashes, and the hook parses
 * them back into parts and rerenders when the hash changes.
 */
import { useEffect, useState } from 'react';

/** The console's page, from the address's hash: "#/drivers/1001" is ["drivers", "1001"]. */
export function parseRoute(hash: string): string[] {
  // Splitting comes before decoding, so an encoded slash (%2F) stays inside its part. Empty parts
  // are dropped.
  const parts = hash.replace(/^#\/?/, '').split('/').filter(Boolean).map(decodeURIComponent);
  return parts.length > 0 ? parts : ['drivers'];
}

export function useRoute(): string[] {
  const [route, setRoute] = useState(() => parseRoute(window.location.hash));
  useEffect(() => {
    const onChange = () => setRoute(parseRoute(window.location.hash));
    window.addEventListener('hashchange', onChange);
    return () => window.removeEventListener('hashchange', onChange);
  }, []);
  return route;
}

/**
 * The inverse of parseRoute: each part is encoded separately, so "a/b" becomes "a%2Fb".
 */
export function linkTo(...parts: string[]): string {
  return `#/${parts.map(encodeURIComponent).join('/')}`;
}
