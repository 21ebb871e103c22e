/*
 * Pins how an Accept-Encoding header becomes one choice: brotli beats gzip whatever their order,
 * and q=0 rules an encoding out.
 */
import { acceptedEncoding } from '../compressedFiles';

describe('acceptedEncoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['identity', null],
    ['gzip;q=0, br;q=0', null],
    ['', null],
    [undefined, null],
  ])('picks from %s: %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});
