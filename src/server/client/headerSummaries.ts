/*
 * Condenses headers and redirect targets into short Chinese texts. Request headers become presence
 * marks, response headers keep their values after masking, and a redirect location becomes one of
 * three verdicts. A response header or location that cannot be read gives a fixed text instead of
 * an exception.
 */
import { redactDiagnosticText } from "../../core/log/redaction";
import { type HeaderList, headerValue } from "../../platform/httpClient";

/**
 * The name must open the text or follow a comma or whitespace, so XUserId does not match; the
 * quoted value needs at least one character and no whitespace.
 */
const userIdParameter = /(?:^|[,\s])UserId\s*=\s*"[^"\s]+"/i;
/**
 * Anchored at both ends, so a value shown as sent holds nothing beyond "bytes=", digits, dashes,
 * commas and whitespace.
 */
const byteRanges = /^bytes=\d*-\d*(?:,\s*\d*-\d*)*$/;

function presence(value: string | undefined): string {
  return value !== undefined && value !== "" ? "有" : "无";
}

function rangeText(value: string | undefined): string {
  // Unlike in presence, an empty string is not absent here: it fails the pattern and is reported
  // as non-standard.
  if (value === undefined) return "无";
  return byteRanges.test(value) ? value : "有（非标准格式）";
}

/** Which request headers are present, never their values (except a well-formed Range). */
export function summarizeRequestHeaders(headers: HeaderList): string {
  // `??` moves on only from a missing header, so an X-Emby-Authorization that is present but empty
  // still hides Authorization.
  const identity =
    headerValue(headers, "X-Emby-Authorization") ?? headerValue(headers, "Authorization") ?? "";
  return (
    `认证令牌头=${presence(headerValue(headers, "X-Emby-Token"))}` +
    `；客户端身份头=${presence(headerValue(headers, "X-Emby-Authorization"))}` +
    `；身份头含用户 ID=${userIdParameter.test(identity) ? "有" : "无"}` +
    `；UA=${presence(headerValue(headers, "User-Agent"))}` +
    `；Range=${rangeText(headerValue(headers, "Range"))}` +
    `；Cookie 头=${presence(headerValue(headers, "Cookie"))}` +
    `；Referer 头=${presence(headerValue(headers, "Referer"))}`
  );
}

/**
 * The array order is the order of the summary; the first name is looked up, the second is printed.
 */
const summarizedResponseHeaders: readonly (readonly [name: string, shown: string])[] = [
  ["server", "Server"],
  ["content-type", "Content-Type"],
  ["content-length", "Content-Length"],
  ["content-encoding", "Content-Encoding"],
  ["content-range", "Content-Range"],
  ["accept-ranges", "Accept-Ranges"],
];

function maskedHeader(headers: HeaderList, name: string, masks: readonly string[]): string {
  // Caught per header, so one that fails leaves the other five in the summary.
  try {
    const value = headerValue(headers, name);
    return value === undefined ? "未提供" : redactDiagnosticText(value, masks);
  } catch {
    return "未捕获（响应头格式异常）";
  }
}

/** Six response headers with their values masked. */
export function summarizeResponseHeaders(headers: HeaderList, masks: readonly string[]): string {
  return summarizedResponseHeaders
    .map(([name, shown]) => `${shown}=${maskedHeader(headers, name, masks)}`)
    .join("；");
}

const schemePrefix = /^[a-z][a-z0-9+.-]*:/i;

/** Where a redirect points, judged against the request address: "同源", "外部" or "未提供". */
export function redirectTargetText(location: string | undefined, requestAddress: string): string {
  if (location === undefined) return "未提供";
  let target: URL;
  try {
    target = new URL(location, requestAddress);
  } catch {
    return "未提供";
  }
  // Tested on the raw text, because the resolved URL has a scheme even when the location had none.
  const hasScheme = schemePrefix.test(location);
  if (!hasScheme && !location.startsWith("//")) return "同源";
  // A location starting with "//" gets here without a scheme and is external whatever its host, as
  // are schemes such as ftp.
  if (!hasScheme || (target.protocol !== "http:" && target.protocol !== "https:")) return "外部";
  return target.origin === new URL(requestAddress).origin ? "同源" : "外部";
}
