/**
 * The address to load a request's photo from: an address that begins with "http" as it is, a
 * path on the server joined to the server address (its trailing slashes removed, and one "/"
 * added when the path has none), and the empty text for no photo.
 */
export function getFullPhotoUrl(photoUrl: string, serverUrl: string): string {
  if (!photoUrl) return '';
  if (photoUrl.startsWith('http')) return photoUrl;
  const base = serverUrl.replace(/\/+$/, '');
  return photoUrl.startsWith('/') ? base + photoUrl : `${base}/${photoUrl}`;
}
