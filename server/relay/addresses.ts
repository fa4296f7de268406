import { BlockList, isIP } from 'node:net';

/**
 * Addresses the relay never connects to unless the operator allows them: loopback, private,
 * carrier-grade NAT, link-local (cloud metadata lives there), multicast, reserved and documentation
 * ranges, in both families.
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
  ['::', 128],
  ['::1', 128],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  SPECIAL.addSubnet(net, prefix, 'ipv6');
}

/** The IPv4 address inside an IPv4-mapped or NAT64 IPv6 address, if any. */
function embeddedIpv4(address: string): string | undefined {
  const lower = address.toLowerCase();
  const m = /^(?:::ffff:|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (m) return m[1];
  const hex = /^(?:::ffff:|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(lower);
  if (!hex) return undefined;
  const a = parseInt(hex[1], 16);
  const b = parseInt(hex[2], 16);
  return `${a >> 8}.${a & 255}.${b >> 8}.${b & 255}`;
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
