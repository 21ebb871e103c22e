/**
 * The address to load a request's photo from: an address that begins with "http" as it is, a
 * path on the server joined to the server address (its trailing slashes removed, and one "/"
 * added when the path has none), and the empty text for no photo (or a value that is no text).
 */
export function getFullPhotoUrl(photoUrl: unknown, serverUrl: string): string {
  if (typeof photoUrl !== 'string' || !photoUrl) return '';
  if (photoUrl.startsWith('http')) return photoUrl;
  const base = serverUrl.replace(/\/+$/, '');
  return photoUrl.startsWith('/') ? base + photoUrl : `${base}/${photoUrl}`;
}
