import { AppError } from "../core/appError";

export const controlCharacterUrlText = "媒体源地址含有控制字符";
export const invalidUrlText = "媒体源地址无效";
export const unsupportedSchemeText = "媒体源地址协议不受支持";

// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const controlCharacter = /[\u0000-\u001f\u007f]/;
const scheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

function hasDotSegment(path: string): boolean {
  return path.split("/").some((segment) => segment === "." || segment === "..");
}

/**
 * A server's media source address made absolute against the account's base address. A plain relative path is
 * appended to the base (so a reverse-proxy path stays), a rooted one replaces the base's path; only http and
 * https addresses of a host come out.
 */
export function resolveMediaSourceUrl(baseUrl: string | URL, text: string): string {
  if (controlCharacter.test(text)) throw new AppError(controlCharacterUrlText);
  const base = new URL(baseUrl);
  try {
    new URL(text, base);
  } catch {
    throw new AppError(invalidUrlText);
  }
  let result: string;
  if (scheme.test(text)) {
    result = text;
  } else if (text.startsWith("//")) {
    result = `${base.protocol}${text}`;
  } else if (text.startsWith("/")) {
    result = `${base.origin}${text}`;
  } else {
    const path = text.split(/[?#]/, 1)[0];
    if (path !== "" && !hasDotSegment(path)) {
      result = `${base.href.replace(/\/+$/, "")}/${text}`;
    } else {
      const folder = new URL(base);
      if (!folder.pathname.endsWith("/")) folder.pathname += "/";
      const resolved = new URL(text, folder).href;
      const tailAt = text.search(/[?#]/);
      result = tailAt < 0 ? resolved : resolved.split(/[?#]/, 1)[0] + text.slice(tailAt);
    }
  }
  let url: URL;
  try {
    url = new URL(result);
  } catch {
    throw new AppError(invalidUrlText);
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "") {
    throw new AppError(unsupportedSchemeText);
  }
  return result;
}
