// The block an address belongs to: one subscriber or site usually holds a whole IPv4 /24 or IPv6 /48, so
// limits per address alone are dodged by walking through the block.
import ipaddr from 'ipaddr.js';

export function addressBlock(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  // an IPv4 client on a dual-stack socket arrives as ::ffff:a.b.c.d
  const addr = ipaddr.process(ip);
  if (addr.kind() === 'ipv4') {
    const [a, b, c] = (addr as ipaddr.IPv4).octets;
    return `${a}.${b}.${c}.0/24`;
  }
  const parts = (addr as ipaddr.IPv6).parts;
  return `${parts
    .slice(0, 3)
    .map((p) => p.toString(16))
    .join(':')}::/48`;
}
