import { isIP } from 'node:net';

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
  const groups = expandIPv6(address);
  if (groups === null) return address;
  const kept: string[] = [];
  for (let i = 0; i < 8; i++) {
    const bits = Math.max(0, Math.min(16, prefixBits - i * 16));
    const mask = bits === 0 ? 0 : (0xffff << (16 - bits)) & 0xffff;
    kept.push((groups[i]! & mask).toString(16));
  }
  return `${kept.join(':')}/${prefixBits}`;
}

/** The eight 16-bit groups of an IPv6 address (a zone index and an IPv4 tail allowed), or null. */
function expandIPv6(address: string): number[] | null {
  const text = address.replace(/%.*$/, '');
  if (isIP(text) !== 6) return null;
  let body = text;
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(body);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    body = `${body.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest] = body.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = rest === undefined || rest === '' ? [] : rest.split(':');
  const fill = rest === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  const groups = [...left, ...fill, ...right].map((g) => parseInt(g, 16));
  return groups.length === 8 ? groups : null;
}
