import type { DanmakuSettings } from "./danmakuSettings";

/**
 * The public danmaku service answers only its own registered apps: its hosts, and any host under its two
 * domains, are never taken as a compatible server.
 */
const publicService = {
  hosts: ["api.dandanplay.net", "api.acplay.net", "api.dandanplay.com"],
  domains: ["dandanplay.net", "acplay.net"],
} as const;

const controlCharacter = /\p{Cc}/u;
const loopbackIpv4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** The parser writes loopback hosts as "localhost", "[::1]" or a dotted 127.0.0.0/8 address. */
function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "[::1]" || loopbackIpv4.test(host);
}

function isPublicServiceHost(host: string): boolean {
  return (
    (publicService.hosts as readonly string[]).includes(host) ||
    publicService.domains.some((domain) => host.endsWith(`.${domain}`))
  );
}

/**
 * The API base of one compatible danmaku server ("…/api/v2/"), or null when the text is not an https address
 * (http only on this machine) of a plain host without user information, query or fragment. A text holding a
 * control character after trimming is refused: the address parser would drop line breaks and tabs silently and
 * join two lines into one odd address.
 */
export function normalizeDanmakuServerUrl(text: string): string | null {
  const trimmed = text.trim();
  if (controlCharacter.test(trimmed)) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase().replace(/\.+$/, "");
  const schemeAllowed = url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(host));
  if (!schemeAllowed || host === "" || url.username !== "" || url.password !== "") return null;
  // An empty query or fragment ("…/?") is still one; the parsed text keeps its mark.
  if (url.href.includes("?") || url.href.includes("#")) return null;
  if (isPublicServiceHost(host)) return null;
  const path = url.pathname.replace(/\/+$/, "");
  return `${url.protocol}//${url.host}${path.endsWith("/api/v2") ? `${path}/` : `${path}/api/v2/`}`;
}

const linesRead = 12;
const longestLine = 512;
const serversKept = 5;

/** The servers of the settings' compatible text, one a line: at most five, each once, in the order written. */
export function compatibleServerList(settings: Pick<DanmakuSettings, "compatible">): string[] {
  const servers = new Set<string>();
  for (const line of settings.compatible.split(/[\r\n]+/).slice(0, linesRead)) {
    if (line.length > longestLine) continue;
    const server = normalizeDanmakuServerUrl(line);
    if (server !== null) servers.add(server);
  }
  return [...servers].slice(0, serversKept);
}
