import { BlockList, isIP } from 'node:net';

/**
 * Addresses the relay never connects to unless the operator allows them: loopback, private,
 * carrier-grade NAT, link-local (cloud metadata lives there), multicast, reserved and documentation
 * ranges, in both families. IPv4-mapped (::ffff:0:0/96) and NAT64 (64:ff9b::/96) addresses are
 * judged by the IPv4 address inside (an IPv6 rule for ::ffff:0:0/96 here would match every IPv4
 * address too).
 */
const SPECIAL = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  SPECIAL.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 96], // the unspecified and loopback addresses, and IPv4-compatible ones
  ['64:ff9b:1::', 48],
  ['2002::', 16], // 6to4: an IPv4 address inside
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  SPECIAL.addSubnet(net, prefix, 'ipv6');
}

/** The eight 16-bit groups of an IPv6 address, whatever its spelling; undefined if it is none. */
function ipv6Groups(address: string): number[] | undefined {
  let canonical: string;
  try {
    // The URL parser spells every IPv6 address one way: lower case, hexadecimal, zeros compressed.
    canonical = new URL(`http://[${address}]/`).hostname.slice(1, -1);
  } catch {
    return undefined;
  }
  const [head, tail] = canonical.includes('::') ? canonical.split('::') : [canonical, undefined];
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const front = parse(head);
  const back = tail === undefined ? [] : parse(tail);
  const groups = [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
  return groups.length === 8 && groups.every((g) => g >= 0 && g <= 0xffff) ? groups : undefined;
}

/** The IPv4 address inside an IPv4-mapped or NAT64 (64:ff9b::/96) IPv6 address, in any spelling. */
function embeddedIpv4(address: string): string | undefined {
  const g = ipv6Groups(address);
  if (!g) return undefined;
  const mapped = g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff;
  const nat64 = g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0);
  if (!mapped && !nat64) return undefined;
  return `${g[6] >> 8}.${g[6] & 255}.${g[7] >> 8}.${g[7] & 255}`;
}

export function isSpecialAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return SPECIAL.check(address, 'ipv4');
  if (family !== 6) return true;
  const v4 = embeddedIpv4(address);
  if (v4 !== undefined) return SPECIAL.check(v4, 'ipv4');
  return SPECIAL.check(address, 'ipv6');
}

/** Parses "127.0.0.0/8, ::1/128, 10.1.2.3" into a block list of explicitly allowed addresses. */
export function addressList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const raw of entries) {
    const entry = raw.trim();
    if (entry === '') continue;
    const [net, prefixText] = entry.split('/');
    const family = isIP(net);
    if (family === 0) throw new Error(`Not an address or network: ${entry}`);
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (prefixText === undefined) list.addAddress(net, type);
    else {
      const prefix = Number(prefixText);
      if (!Number.isSafeInteger(prefix) || prefix < 0 || prefix > (family === 4 ? 32 : 128)) {
        throw new Error(`Bad network prefix: ${entry}`);
      }
      list.addSubnet(net, prefix, type);
    }
  }
  return list;
}

/** True when the relay may connect to this address. */
export function addressAllowed(address: string, allowed: BlockList): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  if (!isSpecialAddress(address)) return true;
  const v4 = family === 6 ? embeddedIpv4(address) : undefined;
  if (v4 !== undefined) return allowed.check(v4, 'ipv4');
  return allowed.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * Host-name patterns of the allow-list: "panel.example.com" (that host), "*.example.com" (its
 * subdomains, not the bare domain), or "*" (any host; addresses are still checked).
 */
export function hostAllowed(hostname: string, patterns: readonly string[]): boolean {
  const host = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  for (const raw of patterns) {
    const p = raw
      .trim()
      .toLowerCase()
      .replace(/^\[|\]$/g, '');
    if (p === '') continue;
    if (p === '*') return true;
    if (p.startsWith('*.')) {
      if (host.endsWith(p.slice(1)) && host.length > p.length - 1) return true;
    } else if (host === p) return true;
  }
  return false;
}
