/**
 * Whether a host name, as a parsed URL writes it, names this machine or its link: 0.0.0.0/8 and 127.0.0.0/8
 * (the URL parser already writes "127.1" and "0x7f000001" as "127.0.0.1"), 169.254.0.0/16, "localhost" and its
 * subdomains, and the IPv6 unspecified, loopback, link-local and IPv4-mapped forms of these.
 */
export function isLoopbackOrLinkLocal(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, "");
  if (host.startsWith("[")) return isInwardIpv6(host.slice(1, -1));
  const ipv4 = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(host);
  if (ipv4 !== null) return isInwardIpv4(Number(ipv4[1]), Number(ipv4[2]));
  return host === "localhost" || host.endsWith(".localhost");
}

function isInwardIpv4(first: number, second: number): boolean {
  return first === 0 || first === 127 || (first === 169 && second === 254);
}

function isInwardIpv6(bare: string): boolean {
  if (bare === "::" || bare === "::1" || /^fe[89ab]/.test(bare)) return true;
  // "::ffff:127.0.0.1" is written "::ffff:7f00:1".
  const mapped = /^::ffff:([0-9a-f]{1,4}):[0-9a-f]{1,4}$/.exec(bare);
  if (mapped === null) return false;
  const high = Number.parseInt(mapped[1], 16);
  return isInwardIpv4(high >> 8, high & 0xff);
}
