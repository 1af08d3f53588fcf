export const plainHttpWarningText = "这个地址使用 HTTP 且不在局域网内，密码将以明文传输；建议改用 HTTPS。";

/** Names that only resolve inside a home or office network. */
const localNameSuffixes = [".local", ".lan", ".home", ".internal", ".intranet", ".home.arpa", ".localhost"];

function ipv4Parts(host: string): number[] | null {
  const match = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  return match === null ? null : match.slice(1).map(Number);
}

function isLocalIpv4([a, b]: number[]): boolean {
  return (
    a === 10 ||
    a === 127 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) ||
    // Carrier-grade NAT space, also used by mesh VPNs to reach home servers.
    (a === 100 && b >= 64 && b <= 127)
  );
}

function isLocalIpv6(host: string): boolean {
  const bare = host.slice(1, -1).toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped !== null) return isLocalIpv4(ipv4Parts(mapped[1])!);
  return bare === "::1" || /^f[cd]/.test(bare) || /^fe[89ab]/.test(bare);
}

/** A loopback or private address, or a name that only a local network resolves. */
export function isLocalNetworkHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, "");
  if (host.startsWith("[")) return isLocalIpv6(host);
  const ipv4 = ipv4Parts(host);
  if (ipv4 !== null) return isLocalIpv4(ipv4);
  if (host === "localhost" || !host.includes(".")) return true;
  return localNameSuffixes.some((suffix) => host.endsWith(suffix));
}

/** True when signing in at `address` would send the password unencrypted across the internet. */
export function sendsPasswordInClear(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === "http:" && !isLocalNetworkHost(url.hostname);
}
