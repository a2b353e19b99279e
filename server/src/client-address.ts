import { isIPv6 } from 'node:net';

/**
 * The part of a client address that names one client for counting: an IPv4 address whole (also
 * when written IPv4-mapped, "::ffff:1.2.3.4"), an IPv6 address by its /64 network, since one
 * subscriber gets a whole /64 and can pick any address in it.
 */
export function clientKey(address: string | null | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') && tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}
