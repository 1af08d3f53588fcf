import { AppError } from "../../../core/appError";
import { normalizeServerUrl } from "../../../server/accounts/accountSession";

export const badAddressText = "地址格式不正确，请输入 IP 或域名";
export const badPortText = "端口应为 1–65535";
export const badHostText = "请输入有效的 IP 或域名";

export type ServerScheme = "http" | "https";

export const defaultHttpPort = "8096";
export const defaultHttpsPort = "8920";

/** The parts of a server address as the login form holds them: scheme, host, port and path as texts. */
export class ServerEndpoint {
  constructor(
    readonly scheme: ServerScheme,
    readonly host: string,
    readonly port: string,
    readonly path: string,
  ) {}

  /** The account's base address; fails with the port text first, then the host text, then the normaliser's. */
  toBaseUrl(): string {
    const port = decimalNumber(this.port.trim());
    if (port === null || !isPortNumber(port)) throw new AppError(badPortText);
    const host = this.host.trim();
    if (host === "" || /[\s/?#@]/u.test(host)) throw new AppError(badHostText);
    const path = this.path === "" || this.path.startsWith("/") ? this.path : `/${this.path}`;
    // A bare IPv6 address gets the brackets an address needs around it.
    const authorityHost = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
    let url: URL;
    try {
      url = new URL(`${this.scheme}://${authorityHost}:${port}/`);
    } catch {
      throw new AppError(badHostText);
    }
    url.pathname = path;
    return normalizeServerUrl(url.href);
  }
}

function decimalNumber(text: string): number | null {
  return /^\+?\d+$/.test(text) ? Number(text) : null;
}

function isPortNumber(port: number): boolean {
  return port >= 1 && port <= 65_535;
}

/** scheme "://" authority, then path, query and fragment; the authority is split by hand (see below). */
const addressPattern = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/su;

interface Authority {
  readonly host: string;
  /** The port exactly as written; null when none was written. */
  readonly port: string | null;
}

/**
 * Host and port of an authority. Done by hand because the platform's URL parser hides an explicit default
 * port (":80" on http) and refuses ports above 65535 outright, where the form must tell the user about the port.
 */
function splitAuthority(authority: string): Authority | null {
  if (authority.startsWith("[")) {
    const end = authority.indexOf("]");
    if (end < 0) return null;
    const rest = authority.slice(end + 1);
    if (rest !== "" && !/^:\d*$/.test(rest)) return null;
    return { host: authority.slice(0, end + 1), port: rest.length > 1 ? rest.slice(1) : null };
  }
  const colon = authority.lastIndexOf(":");
  if (colon < 0) return { host: authority, port: null };
  const port = authority.slice(colon + 1);
  if (!/^\d*$/.test(port)) return null;
  return { host: authority.slice(0, colon), port: port === "" ? null : port };
}

function hostParses(scheme: string, host: string): boolean {
  try {
    return new URL(`${scheme}://${host}/`).hostname !== "";
  } catch {
    return false;
  }
}

/**
 * Splits a typed address into scheme, host, port and path. Without a scheme `defaultScheme` is assumed;
 * without a port, a typed scheme brings its standard port and a bare host takes `defaultPort`.
 */
export function parseServerAddress(
  text: string,
  defaultPort: string,
  defaultScheme: ServerScheme,
): ServerEndpoint {
  const trimmed = text.trim();
  const typedScheme = trimmed.includes("://");
  const match = addressPattern.exec(typedScheme ? trimmed : `${defaultScheme}://${trimmed}`);
  if (match === null) throw new AppError(badAddressText);
  const [, schemeText, authorityText, path, query, fragment] = match;
  const scheme = schemeText.toLowerCase();
  if (scheme !== "http" && scheme !== "https") throw new AppError(badAddressText);
  if (query !== undefined || fragment !== undefined || authorityText.includes("@")) {
    throw new AppError(badAddressText);
  }
  const authority = splitAuthority(authorityText);
  if (authority === null || authority.host === "" || /\s/u.test(authority.host))
    throw new AppError(badAddressText);
  if (!hostParses(scheme, authority.host)) throw new AppError(badAddressText);
  let port: number;
  if (authority.port !== null) port = Number(authority.port);
  else if (typedScheme) port = scheme === "https" ? 443 : 80;
  else port = decimalNumber(defaultPort.trim()) ?? 0;
  if (!isPortNumber(port)) throw new AppError(badPortText);
  return new ServerEndpoint(scheme, authority.host, String(port), path);
}

/** What the login form treats as a whole address to split up rather than a bare host. */
export function looksLikeFullAddress(hostText: string): boolean {
  const trimmed = hostText.trim();
  return (
    hostText.includes("://") ||
    hostText.includes("/") ||
    trimmed.startsWith("[") ||
    /^[^:]+:\d+$/.test(trimmed)
  );
}

/** The port after a protocol change: only the two standard ports follow the protocol. */
export function portAfterSchemeChange(scheme: ServerScheme, portText: string): string {
  if (portText !== defaultHttpPort && portText !== defaultHttpsPort) return portText;
  return scheme === "https" ? defaultHttpsPort : defaultHttpPort;
}
