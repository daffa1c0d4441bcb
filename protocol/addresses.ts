// The one rule for an address that users' devices are sent to: the release build's addresses
// (src/config/settingsRules.ts) and a production backend's PUBLIC_URL (server/config.ts). Such an
// address is https and names a host of the internet: not this machine however it is written, and
// not a name reserved for examples, tests or local networks.

/** The development machine's loopback as the Android emulator sees it. */
export const EMULATOR_HOST_ALIAS = '10.0.2.2';

/** Reserved names (RFC 2606, 6761, 6762, 8375, and ICANN's .internal): nobody's public host. */
const RESERVED_SUFFIXES = ['example', 'test', 'localhost', 'invalid', 'local', 'localdomain', 'internal', 'home.arpa'];
const EXAMPLE_DOMAINS = ['example.com', 'example.net', 'example.org'];

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** An IPv4 address as four numbers, or null. */
function ipv4(text: string): number[] | null {
  const m = IPV4.exec(text);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : null;
}

/** An IPv6 address (without brackets) as eight 16-bit numbers, or null. */
export function ipv6(text: string): number[] | null {
  if (!text.includes(':')) return null;
  let head = text;
  const tail: number[] = [];
  // A dotted IPv4 ending ("::ffff:127.0.0.1") stands for the last two groups.
  const dotted = /^(.*:)(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (dotted) {
    const v4 = ipv4(dotted[2]!);
    if (!v4) return null;
    head = dotted[1]!.endsWith('::') ? dotted[1]! : dotted[1]!.slice(0, -1);
    tail.push((v4[0]! << 8) | v4[1]!, (v4[2]! << 8) | v4[3]!);
  }
  const halves = head.split('::');
  if (halves.length > 2) return null;
  const group = (s: string) => (s === '' ? [] : s.split(':'));
  const [left, right] = [group(halves[0]!), halves.length === 2 ? group(halves[1]!) : []];
  if (![...left, ...right].every((g) => /^[0-9a-f]{1,4}$/i.test(g))) return null;
  const known = left.length + right.length + tail.length;
  if (halves.length === 1 ? known !== 8 : known > 7) return null;
  const zeros = new Array<number>(8 - known).fill(0);
  return [...left.map((g) => parseInt(g, 16)), ...zeros, ...right.map((g) => parseInt(g, 16)), ...tail];
}

/** The groups of an IPv6 address that carries an IPv4 one (::ffff:a.b.c.d mapped, ::a.b.c.d compatible). */
function embeddedV4(v6: number[]): number[] | null {
  if (!v6.slice(0, 5).every((g) => g === 0) || (v6[5] !== 0xffff && v6[5] !== 0)) return null;
  return [v6[6]! >> 8, v6[6]! & 255, v6[7]! >> 8, v6[7]! & 255];
}

const bare = (hostname: string) => hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');

/**
 * Whether the host (a URL's hostname, a Host header's name, an address to listen on) is this
 * machine's loopback: localhost and its aliases, 127.0.0.0/8, ::1, and loopback written as an
 * IPv4-mapped or IPv4-compatible IPv6 address ("::ffff:7f00:1"). Brackets and a final dot are
 * ignored; letter case does not count.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = bare(hostname);
  if (host === 'localhost' || host === 'localhost.localdomain' || host.endsWith('.localhost')) return true;
  const v6 = ipv6(host);
  if (v6 && v6.slice(0, 7).every((g) => g === 0) && v6[7] === 1) return true; // ::1
  const v4 = ipv4(host) ?? (v6 && embeddedV4(v6));
  return v4 ? v4[0] === 127 : false;
}

/** 0.0.0.0/8 and :: (in any form): "every address" to listen on, this machine to connect to. */
function isUnspecified(hostname: string): boolean {
  const host = bare(hostname);
  const v6 = ipv6(host);
  if (v6 && v6.every((g) => g === 0)) return true;
  const v4 = ipv4(host) ?? (v6 && embeddedV4(v6));
  return v4 ? v4[0] === 0 : false;
}

/** The address blocks for documentation (RFC 5737, 3849): 192.0.2.0/24, 198.51.100.0/24, 203.0.113.0/24, 2001:db8::/32. */
function isDocumentationAddress(host: string): boolean {
  const v6 = ipv6(host);
  if (v6 && v6[0] === 0x2001 && v6[1] === 0x0db8) return true;
  const v4 = ipv4(host) ?? (v6 && embeddedV4(v6));
  if (!v4) return false;
  const [a, b, c] = v4;
  return (a === 192 && b === 0 && c === 2) || (a === 198 && b === 51 && c === 100) || (a === 203 && b === 0 && c === 113);
}

/** IPv4 blocks no device reaches across the internet, as [first octets, prefix length]. */
const NON_PUBLIC_V4: [number[], number][] = [
  [[10], 8], [[172, 16], 12], [[192, 168], 16], // private (RFC 1918)
  [[100, 64], 10], // shared, carrier-grade NAT (RFC 6598)
  [[169, 254], 16], // link-local, cloud metadata among it (RFC 3927)
  [[192, 0, 0], 24], [[198, 18], 15], // protocol assignments, benchmarking (RFC 6890, 2544)
  [[224], 4], [[240], 4], // multicast; reserved and broadcast
];

const inV4Block = (v4: number[], [start, bits]: [number[], number]) => {
  const value = (parts: number[]) => parts.reduce((n, p, i) => n + (p ?? 0) * 256 ** (3 - i), 0);
  const mask = bits === 0 ? 0 : 2 ** 32 - 2 ** (32 - bits);
  return (value(v4) & mask) >>> 0 === (value([...start, 0, 0, 0].slice(0, 4)) & mask) >>> 0;
};

/** The IPv4 address an IPv6 one carries: mapped, compatible, NAT64 (64:ff9b::/96) or 6to4 (2002::/16). */
function carriedV4(v6: number[]): number[] | null {
  const fromGroups = (hi: number, lo: number) => [hi >> 8, hi & 255, lo >> 8, lo & 255];
  if (v6[0] === 0x2002) return fromGroups(v6[1]!, v6[2]!);
  if (v6[0] === 0x64 && v6[1] === 0xff9b && v6.slice(2, 6).every((g) => g === 0)) return fromGroups(v6[6]!, v6[7]!);
  return embeddedV4(v6);
}

/**
 * Whether the host is an address of a private, shared, link-local, multicast or reserved block,
 * however it is written: IPv4 inside an IPv6 address counts as itself. (URL has already turned
 * "10.1", "0xa.0.0.1" and "012.0.0.1" into 10.0.0.1.)
 */
export function isNonPublicAddress(hostname: string): boolean {
  const host = bare(hostname);
  const v6 = ipv6(host);
  const v4 = ipv4(host) ?? (v6 && carriedV4(v6));
  if (v4) return NON_PUBLIC_V4.some((block) => inV4Block(v4, block));
  if (!v6) return false;
  const first = v6[0]!;
  // fc00::/7 unique local, fe80::/10 link-local, fec0::/10 old site-local, ff00::/8 multicast.
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80 || (first & 0xffc0) === 0xfec0 || (first & 0xff00) === 0xff00;
}

/** Why no user's device should be sent to this host, or null when it is a host of the internet. */
export function hostProblem(hostname: string): string | null {
  const host = bare(hostname);
  if (isLoopbackHost(host) || isUnspecified(host) || host === EMULATOR_HOST_ALIAS) return 'must not be a loopback address';
  if (isNonPublicAddress(host)) return 'must not be a private, shared, link-local, multicast or reserved address (10/8, 172.16/12, 192.168/16, 100.64/10, 169.254/16, fc00::/7, fe80::/10)';
  const reserved = [...RESERVED_SUFFIXES, ...EXAMPLE_DOMAINS];
  if (reserved.some((name) => host === name || host.endsWith(`.${name}`)) || isDocumentationAddress(host)) {
    return 'must not be a host reserved for examples and tests (.example, .test, .localhost, .invalid, .local, example.com, example.net, example.org)';
  }
  return null;
}

/**
 * Why `value` cannot be an address users' devices are sent to, or null when it can: it must be
 * https, name a host of the internet (hostProblem), and for an origin hold nothing but scheme,
 * host and port (no path, query, fragment, credentials or trailing slash).
 */
export function publicAddressProblem(value: string, form: 'origin' | 'link'): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'is not an address';
  }
  if (url.protocol !== 'https:') return 'must be an https address';
  const host = hostProblem(url.hostname);
  if (host) return host;
  if (form === 'origin' && url.origin !== value) {
    return 'must be an origin: scheme and host only, without a path or trailing slash';
  }
  return null;
}
