import type { IncomingHttpHeaders } from 'node:http';
import { isIP } from 'node:net';

const MAPPED_IPV4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

function withoutZone(address: string): string {
  const zone = address.indexOf('%');
  return zone === -1 ? address : address.slice(0, zone);
}

/** The eight groups of an IPv6 address as numbers, or null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  if (isIP(address) !== 6) return null;
  let text = address.toLowerCase();
  const tail = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number);
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = rest === undefined ? [] : rest ? rest.split(':') : [];
  const missing = 8 - left.length - right.length;
  const groups = [...left, ...Array<string>(rest === undefined ? 0 : missing).fill('0'), ...right];
  return groups.length === 8 ? groups.map((group) => parseInt(group, 16)) : null;
}

/**
 * The key a connection cap counts an address under: an IPv4 address as it is (also when seen through an IPv6
 * socket), an IPv6 address by its /64 (one subscriber's line usually holds a whole /64), and each loopback
 * address on its own, since loopback is this machine's own clients.
 */
export function networkKey(rawAddress: string): string {
  const address = withoutZone(rawAddress.trim());
  const mapped = MAPPED_IPV4.exec(address);
  const ipv4 = mapped ? mapped[1] : isIP(address) === 4 ? address : null;
  if (ipv4) return ipv4;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (isIpv6Loopback(groups)) return '::1';
  return `${groups.slice(0, 4).map((group) => group.toString(16)).join(':')}::/64`;
}

function isIpv6Loopback(groups: readonly number[]): boolean {
  return groups.every((group, i) => group === (i === 7 ? 1 : 0));
}

/**
 * The key that sign-in limits count an address under: as `networkKey`, but every loopback address as one, so
 * that trying codes from 127.0.0.2, 127.0.0.3… gains nothing.
 */
export function addressKey(rawAddress: string): string {
  const key = networkKey(rawAddress);
  return key === '::1' || (isIP(key) === 4 && key.startsWith('127.')) ? 'loopback' : key;
}

function sameAddress(a: string, b: string): boolean {
  const left = withoutZone(a.trim()).replace(MAPPED_IPV4, '$1').toLowerCase();
  const right = withoutZone(b.trim()).replace(MAPPED_IPV4, '$1').toLowerCase();
  if (left === right) return true;
  const l = ipv6Groups(left);
  const r = ipv6Groups(right);
  return !!l && !!r && l.every((group, i) => group === r[i]);
}

/**
 * The address of the client that sent a request. The X-Forwarded-For header is read only when the request
 * comes from one of the trusted proxies: then the client is its last entry that is not itself a trusted proxy.
 * Anyone else could write any address into it.
 */
/** Whether a socket's address is one of the trusted proxies'. */
export function isTrustedProxy(socketAddress: string, trustedProxies: readonly string[]): boolean {
  return trustedProxies.some((proxy) => sameAddress(proxy, socketAddress));
}

export function clientAddressOf(
  socketAddress: string,
  forwardedFor: string | string[] | undefined,
  trustedProxies: readonly string[],
): string {
  const trusted = (address: string): boolean => isTrustedProxy(address, trustedProxies);
  if (!trusted(socketAddress) || forwardedFor === undefined) return socketAddress;
  const entries = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor)
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const entry = entries[i];
    if (!isIP(withoutZone(entry))) return socketAddress;
    if (!trusted(entry)) return entry;
  }
  return socketAddress;
}

/** The limits' key of the client that sent a request: its address as `clientAddressOf` finds it, keyed. */
export function requestAddressKey(
  request: { socket: { remoteAddress?: string }; headers: IncomingHttpHeaders },
  trustedProxies: readonly string[],
): string {
  return addressKey(clientAddressOf(request.socket.remoteAddress ?? '', request.headers['x-forwarded-for'], trustedProxies));
}
