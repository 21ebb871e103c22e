/*
 * Pins both outcomes of decoding a request path: a list of unescaped segments, or null, which the
 * server's fallback handler answers with 400.
 */
import { decodeRequestPath } from '../requestPath';

describe('decodeRequestPath', () => {
  // Empty segments drop out, so doubled and trailing slashes read as the router's own options
  // treat them.
  it.each([
    ['/', []],
    ['/mobile/chat/1', ['mobile', 'chat', '1']],
    ['/mobile//balance/', ['mobile', 'balance']],
    ['/%28tabs%29/chat', ['(tabs)', 'chat']],
    ['/uploads/a%20b.webp', ['uploads', 'a b.webp']],
  ])('reads %s', (path, segments) => {
    expect(decodeRequestPath(path)).toEqual(segments);
  });

  // Escapes count as what they decode to: %2e%2e is a parent segment, and ..%2F would smuggle a
  // separator into one segment.
  it.each([
    ['a parent segment', '/uploads/../fleet.sqlite'],
    ['an escaped parent segment', '/uploads/%2e%2e/fleet.sqlite'],
    ['an escaped slash', '/uploads/..%2Ffleet.sqlite'],
    ['an escaped backslash', '/uploads/..%5Cfleet.sqlite'],
    ['a NUL', '/uploads/a%00.webp'],
    ['a current segment', '/./index.html'],
    ['a bad escape', '/uploads/%E0%A4%A'],
    ['no leading slash', 'uploads/a.webp'],
    ['an absolute address', 'http://example.org/'],
  ])('refuses %s', (_case, path) => {
    expect(decodeRequestPath(path)).toBeNull();
  });
});
