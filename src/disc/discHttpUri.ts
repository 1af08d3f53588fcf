import { AppError } from "../core/appError";

export const invalidDiscAddressText = "原盘 HTTP 地址无效";
export const invalidRedirectText = "媒体重定向地址无效";
export const invalidInnerPathText = "原盘内部路径无效";
export const tooManyEntriesText = "原盘目录条目超过 4096 项";

// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const controlCharacter = /[\u0000-\u001f\u007f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters and spaces is the point
const controlOrSpace = /[\u0000-\u0020\u007f]/;
const schemeAndAuthority = /^https?:\/\/[^/?#]+/i;
const wholeAddress = /^https?:\/\/[^/?#]+([^?#]*)(?:\?([^#]*))?$/i;
const keptAsWritten = /^[A-Za-z0-9!$&'()*+,\-./:;=@_~]$/;
const percentEscape = /^%[0-9A-Fa-f]{2}/;

function percentEncoded(codePoint: string): string {
  return [...new TextEncoder().encode(codePoint)]
    .map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, "0")}`)
    .join("");
}

/** The address text cut at its fragment, with every character a request line cannot carry percent-encoded. */
function normalized(text: string): string {
  const beforeFragment = text.split("#", 1)[0];
  if (controlCharacter.test(beforeFragment)) throw new AppError(invalidDiscAddressText);
  const head = schemeAndAuthority.exec(beforeFragment);
  if (!head) return beforeFragment;
  let out = head[0];
  let inQuery = false;
  const rest = beforeFragment.slice(head[0].length);
  let index = 0;
  for (const codePoint of rest) {
    const position = index;
    index += codePoint.length;
    if (codePoint === "?" && !inQuery) {
      out += "?";
      inQuery = true;
    } else if (codePoint === "%") {
      out += percentEscape.test(rest.slice(position)) ? "%" : "%25";
    } else if (codePoint === "\\") {
      out += inQuery ? "%5C" : "/";
    } else if (keptAsWritten.test(codePoint) || codePoint === "?") {
      out += codePoint;
    } else {
      out += percentEncoded(codePoint);
    }
  }
  return out;
}

/**
 * An http or https address of a host, without user information, whose raw path and query stay exactly as
 * written once normalised, so addresses built from it are never re-encoded.
 */
export class DiscHttpUri {
  readonly text: string;
  readonly url: URL;
  readonly rawPath: string;
  readonly rawQuery: string;
  readonly hasQuery: boolean;

  constructor(address: string) {
    const text = normalized(address);
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new AppError(invalidDiscAddressText);
    }
    const match = wholeAddress.exec(text);
    if (
      (url.protocol !== "http:" && url.protocol !== "https:") ||
      url.hostname === "" ||
      url.username !== "" ||
      url.password !== "" ||
      controlOrSpace.test(text) ||
      !match
    ) {
      throw new AppError(invalidDiscAddressText);
    }
    this.text = text;
    this.url = url;
    this.rawPath = match[1] === "" ? "/" : match[1];
    this.rawQuery = match[2] ?? "";
    this.hasQuery = match[2] !== undefined;
  }

  get scheme(): string {
    return this.url.protocol.slice(0, -1);
  }

  /** Host and port, the port only when it is not the scheme's default. */
  get authority(): string {
    return this.url.host;
  }

  get origin(): string {
    return this.url.origin;
  }

  /** Scheme, authority and the raw path with the raw query. */
  get requestTarget(): string {
    return this.rawPath + (this.hasQuery ? `?${this.rawQuery}` : "");
  }

  toString(): string {
    return this.text;
  }

  /** A redirect target made absolute against this address on its raw text. */
  resolve(location: string): DiscHttpUri {
    if (controlCharacter.test(location)) throw new AppError(invalidRedirectText);
    try {
      new URL(location, this.url);
    } catch {
      throw new AppError(invalidRedirectText);
    }
    if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(location)) return new DiscHttpUri(location);
    if (location.startsWith("//")) return new DiscHttpUri(`${this.scheme}:${location}`);
    const reference = location.split("#", 1)[0];
    const queryAt = reference.indexOf("?");
    const pathPart = (queryAt < 0 ? reference : reference.slice(0, queryAt)).replaceAll("\\", "/");
    const queryPart = queryAt < 0 ? null : reference.slice(queryAt);
    const prefix = `${this.scheme}://${this.authority}`;
    if (pathPart === "") {
      const query = queryPart ?? (this.hasQuery ? `?${this.rawQuery}` : "");
      return new DiscHttpUri(prefix + this.rawPath + query);
    }
    const merged = pathPart.startsWith("/")
      ? pathPart
      : this.rawPath.slice(0, this.rawPath.lastIndexOf("/") + 1) + pathPart;
    return new DiscHttpUri(prefix + removeDotSegments(merged) + (queryPart ?? ""));
  }
}

/** RFC 3986 section 5.2.4. */
function removeDotSegments(path: string): string {
  let input = path;
  let output = "";
  while (input !== "") {
    if (input.startsWith("../")) input = input.slice(3);
    else if (input.startsWith("./")) input = input.slice(2);
    else if (input.startsWith("/./")) input = input.slice(2);
    else if (input === "/.") input = "/";
    else if (input.startsWith("/../") || input === "/..") {
      input = input === "/.." ? "/" : input.slice(3);
      output = output.slice(0, Math.max(0, output.lastIndexOf("/")));
    } else if (input === "." || input === "..") input = "";
    else {
      const next = input.indexOf("/", input.startsWith("/") ? 1 : 0);
      const segment = next < 0 ? input : input.slice(0, next);
      output += segment;
      input = input.slice(segment.length);
    }
  }
  return output;
}

const innerPath = /^(?:BDMV|AACS|BDSVM|CERTIFICATE)(?:\/[A-Za-z0-9_.-]+)*$/;

/** The empty path (the disc itself) or a path below one of the disc's top folders, without dot segments. */
export function isValidDiscInnerPath(path: string): boolean {
  if (path === "") return true;
  return innerPath.test(path) && path.split("/").every((segment) => segment !== "." && segment !== "..");
}

/** The address of a file or folder inside a disc; the root's query travels with it. */
export function discFileUrl(rootUrl: string, path: string, trailingSlash = false): string {
  if (!isValidDiscInnerPath(path)) throw new AppError(invalidInnerPathText);
  const root = new DiscHttpUri(rootUrl);
  const slash = trailingSlash && path !== "" ? "/" : "";
  return `${root.scheme}://${root.authority}${root.rawPath}${path}${slash}${root.hasQuery ? `?${root.rawQuery}` : ""}`;
}

/** The folder that holds a Blu-ray folder source's BDMV, ending in "/". */
export function discRootUrl(sourceUrl: string): string {
  const source = new DiscHttpUri(sourceUrl);
  const found = /\/BDMV(?:\/|$)/i.exec(source.rawPath);
  const rootPath = found
    ? source.rawPath.slice(0, found.index + 1)
    : source.rawPath.endsWith("/")
      ? source.rawPath
      : `${source.rawPath}/`;
  return `${source.scheme}://${source.authority}${rootPath}${source.hasQuery ? `?${source.rawQuery}` : ""}`;
}

function ipv4Bytes(host: string): number[] | null {
  const parts = host.split(".");
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return null;
  const bytes = parts.map(Number);
  return bytes.every((byte) => byte <= 255) ? bytes : null;
}

/** Whether an address's host is on the local network: local names, private, loopback and link-local addresses. */
export function isLocalNetworkHost(address: string): boolean {
  let host: string;
  try {
    host = new URL(address).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (host === "") return false;
  if (host === "localhost" || host.endsWith(".local") || host.endsWith(".lan")) return true;
  const v4 = ipv4Bytes(host);
  if (v4 !== null) {
    const [a, b] = v4;
    return (
      a === 127 ||
      a === 10 ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 100 && b >= 64 && b <= 127)
    );
  }
  if (!host.startsWith("[")) return false;
  const v6 = host.slice(1, -1);
  if (v6 === "::1") return true;
  const first = Number.parseInt(v6.split(":")[0] || "0", 16);
  if (Number.isNaN(first)) return false;
  return (first & 0xffc0) === 0xfe80 || ((first >> 8) & 0xfe) === 0xfc;
}

/** The entry names of an HTML index page, each once, in first-seen order. */
export function parseDirectoryIndex(html: string): string[] {
  const names = new Set<string>();
  for (const match of html.matchAll(/href\s*=\s*["']([^"']+)["']/gi)) {
    const name = match[1].replaceAll("&amp;", "&").replace(/\/$/, "");
    if (!/^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,254}$/.test(name) || name === "..") continue;
    names.add(name);
    if (names.size > 4096) throw new AppError(tooManyEntriesText);
  }
  return [...names];
}
