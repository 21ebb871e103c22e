/*
 * Pins how a raw address becomes the key that limits count under, and how the client's address is
 * chosen between the socket and the forwarded header. Each row holds a label for the test's title,
 * the inputs and the expected result. The functions take plain strings, so no server or socket is
 * opened.
 */
import { addressKey, clientAddressOf, networkKey } from '../clientAddress';

describe('addressKey', () => {
  // The /64 key keeps the first four groups, lower-cased: 2001:db8:1:2:3:4:5:6 and
  // 2001:DB8:1:2::ffff both give 2001:db8:1:2::/64, so changing the lower half of an address earns
  // no fresh budget.
  it.each([
    ['an IPv4 address', '203.0.113.9', '203.0.113.9'],
    ['an IPv4 address seen through an IPv6 socket', '::ffff:203.0.113.9', '203.0.113.9'],
    ['IPv4 loopback', '127.0.0.1', 'loopback'],
    ['another IPv4 loopback address', '127.0.0.42', 'loopback'],
    ['IPv6 loopback', '::1', 'loopback'],
    ['IPv4 loopback through an IPv6 socket', '::ffff:127.0.0.1', 'loopback'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another address of the same /64, written short', '2001:DB8:1:2::ffff', '2001:db8:1:2::/64'],
    ['an IPv6 address with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['something that is no address', 'unknown', 'unknown'],
  ])('keys %s', (_case, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('networkKey', () => {
  it.each([
    ['an IPv4 address', '203.0.113.9', '203.0.113.9'],
    ['an IPv4 address seen through an IPv6 socket', '::ffff:203.0.113.9', '203.0.113.9'],
    ['a loopback address, on its own', '127.0.0.2', '127.0.0.2'],
    ['another loopback address, on its own', '::ffff:127.0.0.3', '127.0.0.3'],
    ['IPv6 loopback', '0:0:0:0:0:0:0:1', '::1'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another address of the same /64, written short', '2001:DB8:1:2::ffff', '2001:db8:1:2::/64'],
  ])('keys %s', (_case, address, key) => {
    expect(networkKey(address)).toBe(key);
  });
});

describe('clientAddressOf', () => {
  it.each([
    ['no trusted proxy: the socket', '198.51.100.1', '203.0.113.5', [], '198.51.100.1'],
    ['a request not from the proxy: the socket', '198.51.100.1', '203.0.113.5', ['10.0.0.1'], '198.51.100.1'],
    ['from the proxy: the forwarded client', '10.0.0.1', '203.0.113.5', ['10.0.0.1'], '203.0.113.5'],
    ['from the proxy on an IPv6 socket', '::ffff:10.0.0.1', '203.0.113.5', ['10.0.0.1'], '203.0.113.5'],
    ['a client that wrote its own entry first: the last one', '10.0.0.1', '1.2.3.4, 203.0.113.5', ['10.0.0.1'], '203.0.113.5'],
    ['a chain of trusted proxies', '10.0.0.1', '203.0.113.5, 10.0.0.2', ['10.0.0.1', '10.0.0.2'], '203.0.113.5'],
    ['an entry that is no address: the socket', '10.0.0.1', 'evil', ['10.0.0.1'], '10.0.0.1'],
    ['no header: the socket', '10.0.0.1', undefined, ['10.0.0.1'], '10.0.0.1'],
  ])('takes, for %s', (_case, socket, forwarded, trusted, client) => {
    expect(clientAddressOf(socket, forwarded, trusted)).toBe(client);
  });
});
