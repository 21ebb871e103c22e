/*
 * Checks how a stored photo path and the server address are joined into one loadable address.
 */
import { getFullPhotoUrl } from '../photoUrl';

const S = 'http://fleet.example.ru:8080';

describe('getFullPhotoUrl', () => {
  // Trailing slashes are stripped from the server, however many, but leading ones on the path are
  // kept, so "//uploads" stays doubled. Addresses starting with "http" ignore the server.
  it.each([
    [S, 'uploads/r1.webp', `${S}/uploads/r1.webp`],
    [S, '/uploads/r1.webp', `${S}/uploads/r1.webp`],
    [`${S}/`, '/uploads/r1.webp', `${S}/uploads/r1.webp`],
    [`${S}///`, 'uploads/r1.webp', `${S}/uploads/r1.webp`],
    [S, '//uploads/r1.webp', `${S}//uploads/r1.webp`],
    ['', 'uploads/r1.webp', '/uploads/r1.webp'],
    [S, 'https://cdn.example.ru/r1.webp', 'https://cdn.example.ru/r1.webp'],
    [S, 'http://cdn.example.ru/r1.webp', 'http://cdn.example.ru/r1.webp'],
    [S, '', ''],
  ])('server %p, photo %p → %p', (serverUrl, photoUrl, expected) => {
    expect(getFullPhotoUrl(photoUrl, serverUrl)).toBe(expected);
  });
});
