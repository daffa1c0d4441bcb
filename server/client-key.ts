import { isIP } from 'node:net';
import { ipv6 } from '../protocol/addresses.js';

/**
 * The key every per-address limit counts a client under. An IPv4 address is its own key (an
 * IPv4-mapped IPv6 address too, as the IPv4 address it carries); an IPv6 address counts by its
 * first `prefixBits` bits, since one customer routinely holds a whole /64 and could otherwise
 * use a fresh address for every request.
 */
export function clientKey(address: string, prefixBits: number): string {
  if (!address.includes(':')) return address;
  const mapped = /^::ffff:([0-9.]+)$/i.exec(address);
  if (mapped && isIP(mapped[1]!) === 4) return mapped[1]!;
  // A zone index ("fe80::1%eth0") names the interface, not the client.
  const groups = ipv6(address.replace(/%.*$/, ''));
  if (groups === null) return address;
  const kept: string[] = [];
  for (let i = 0; i < 8; i++) {
    const bits = Math.max(0, Math.min(16, prefixBits - i * 16));
    const mask = bits === 0 ? 0 : (0xffff << (16 - bits)) & 0xffff;
    kept.push((groups[i]! & mask).toString(16));
  }
  return `${kept.join(':')}/${prefixBits}`;
}
