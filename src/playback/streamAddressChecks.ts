import { AppError } from "../core/appError";
import { jsonText } from "../core/json";
import { resolveMediaSourceUrl } from "./mediaSourceUrl";

/** The query keys a plain stream address of the server may carry, in lower case. */
export const knownStreamQueryKeys: ReadonlySet<string> = new Set([
  "api_key",
  "static",
  "mediasourceid",
  "playsessionid",
  "deviceid",
  "tag",
  "etag",
  "x-emby-client",
  "x-emby-device-name",
  "x-emby-device-id",
  "x-emby-client-version",
  "x-emby-token",
]);

const credentialKeys: ReadonlySet<string> = new Set(["api_key", "x-emby-token"]);
const clientIdentityKeys = [
  "x-emby-client",
  "x-emby-device-name",
  "x-emby-device-id",
  "x-emby-client-version",
];
const fileEntryPath = /\/videos\/[^/]+\/(?:stream|original)(?:\.[^/]+)?$/i;
const reusableEntryPath = /\/videos\/[^/]+\/stream(?:\.[a-z0-9]+)?$/i;
const entryForm = /\/(stream|original)(?:\.([a-z0-9]+))?$/i;
const knownExtensions = new Set([
  "mkv",
  "mp4",
  "m4v",
  "avi",
  "webm",
  "mov",
  "ts",
  "m2ts",
  "iso",
  "wmv",
  "mpeg",
  "mpg",
]);

export const nonStaticRouteText = "服务器返回了非原文件播放路线";

/** The account fields the checks read. */
export interface StreamAccount {
  readonly baseUrl: string;
  readonly accessToken: string;
  readonly deviceId: string;
}

/** One name and value of the entry query, in the order they are written. */
export type EntryParameter = readonly [name: string, value: string];

/** A malformed percent escape in a query component. */
class QueryFormatError extends Error {}

/** A query component decoded: "+" is a space, percent escapes are decoded. */
function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replaceAll("+", " "));
  } catch {
    throw new QueryFormatError(text);
  }
}

interface QueryComponent {
  /** Decoded, in lower case. */
  readonly key: string;
  readonly value: string;
  readonly hasEquals: boolean;
  readonly raw: string;
}

/** The query as written: the text after the first "?" up to the fragment; "" without one. */
function rawQueryOf(address: string): string {
  const beforeFragment = address.split("#", 1)[0];
  const mark = beforeFragment.indexOf("?");
  return mark < 0 ? "" : beforeFragment.slice(mark + 1);
}

function splitComponent(raw: string): { key: string; value: string; hasEquals: boolean } {
  const equals = raw.indexOf("=");
  return equals < 0
    ? { key: raw, value: "", hasEquals: false }
    : { key: raw.slice(0, equals), value: raw.slice(equals + 1), hasEquals: true };
}

/** The non-empty components, decoded; throws `QueryFormatError` on a malformed escape. */
function queryComponents(address: string): QueryComponent[] {
  return rawQueryOf(address)
    .split("&")
    .filter((raw) => raw !== "")
    .map((raw) => {
      const { key, value, hasEquals } = splitComponent(raw);
      return { key: decodeComponent(key).toLowerCase(), value: decodeComponent(value), hasEquals, raw };
    });
}

function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function sameOrigin(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && a.host === b.host;
}

function isSameOriginFileEntry(address: string, baseUrl: string): boolean {
  const url = parsed(address);
  const base = parsed(baseUrl);
  return url !== null && base !== null && sameOrigin(url, base) && fileEntryPath.test(url.pathname);
}

/** The server's own file entry on the account's origin, with nothing but the known query keys. */
export function isServerFileEntry(address: string, baseUrl: string): boolean {
  if (!isSameOriginFileEntry(address, baseUrl)) return false;
  try {
    return queryComponents(address).every((component) => knownStreamQueryKeys.has(component.key));
  } catch {
    return false;
  }
}

/** A server file entry whose every non-empty credential in the query is the account's own token. */
export function hasMatchingCredentials(address: string, account: StreamAccount): boolean {
  if (!isServerFileEntry(address, account.baseUrl)) return false;
  try {
    return queryComponents(address).every(
      (component) =>
        !component.hasEquals ||
        !credentialKeys.has(component.key) ||
        component.value === "" ||
        component.value === account.accessToken,
    );
  } catch {
    return false;
  }
}

/**
 * Whether a server's direct stream address may be used for `source` as it stands: it names no play session
 * (the client makes one), only this source, and only a static route. A query that does not decode is not taken.
 */
export function acceptsDirectStreamAddress(
  address: string,
  source: Readonly<Record<string, unknown>>,
): boolean {
  const sourceId = source.Id === undefined || source.Id === null ? null : jsonText(source.Id);
  try {
    return queryComponents(address).every(
      ({ key, value }) =>
        key !== "playsessionid" &&
        (key !== "mediasourceid" || value === sourceId) &&
        (key !== "static" || value.toLowerCase() === "true"),
    );
  } catch {
    return false;
  }
}

/** Whether a detail's "DirectStreamUrl" may be reused without asking the server for playback information. */
export function isReusableStreamEntry(
  directStreamUrl: string,
  account: StreamAccount,
  source: Readonly<Record<string, unknown>>,
): boolean {
  if (directStreamUrl === "") return true;
  try {
    const resolved = resolveMediaSourceUrl(account.baseUrl, directStreamUrl);
    return (
      hasMatchingCredentials(resolved, account) &&
      reusableEntryPath.test(new URL(resolved).pathname) &&
      acceptsDirectStreamAddress(resolved, source)
    );
  } catch {
    return false;
  }
}

function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replaceAll("%20", "+");
}

/**
 * A server file entry on the account's origin gets the entry parameters it lacks; any other address, or one with
 * foreign parameters, is left as the server made it. A "static" other than "true" is refused.
 */
export function completeServerFileEntry(
  address: string,
  baseUrl: string,
  entryQuery: readonly EntryParameter[],
): string {
  if (!isSameOriginFileEntry(address, baseUrl)) return address;
  let components: QueryComponent[];
  try {
    components = queryComponents(address);
  } catch {
    return address;
  }
  const keys = new Set(components.map((component) => component.key));
  const staticValues = components.filter((component) => component.key === "static").map((c) => c.value);
  if (staticValues.some((value) => value.toLowerCase() !== "true")) throw new AppError(nonStaticRouteText);
  if ([...keys].some((key) => !knownStreamQueryKeys.has(key))) return address;
  const missing = entryQuery
    .filter(([name]) => !keys.has(name.toLowerCase()))
    .map(([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`)
    .join("&");
  if (missing === "") return address;
  const fragmentAt = address.indexOf("#");
  const head = fragmentAt < 0 ? address : address.slice(0, fragmentAt);
  const fragment = fragmentAt < 0 ? "" : address.slice(fragmentAt);
  const separator = head.endsWith("?") || head.endsWith("&") ? "" : head.includes("?") ? "&" : "?";
  return `${head}${separator}${missing}${fragment}`;
}

function pathOf(address: string): string {
  return parsed(address)?.pathname ?? address.split(/[?#]/, 1)[0];
}

/** The route log's account of an address: its kind, credentials, client identity, cache mark and other keys. */
export function describeStreamAddress(address: string, accessToken: string): string {
  const keys = new Set<string>();
  const credentials: string[] = [];
  for (const raw of rawQueryOf(address).split("&")) {
    const { key, value, hasEquals } = splitComponent(raw);
    let decodedKey: string;
    let decodedValue: string;
    try {
      decodedKey = decodeComponent(key).toLowerCase();
      decodedValue = decodeComponent(value);
    } catch {
      keys.add("unknown");
      continue;
    }
    keys.add(decodedKey);
    if (hasEquals && credentialKeys.has(decodedKey) && decodedValue !== "") credentials.push(decodedValue);
  }
  const kind = fileEntryPath.test(pathOf(address)) ? "Emby 原文件入口" : "其他入口";
  const identity =
    credentials.length === 0 ? "未知" : credentials.every((value) => value === accessToken) ? "是" : "否";
  const clientIdentity = clientIdentityKeys.every((key) => keys.has(key)) ? "完整" : "不完整";
  const cacheMark = keys.has("tag") || keys.has("etag") ? "有" : "无";
  const others = [...keys].filter((key) => !knownStreamQueryKeys.has(key)).length;
  return (
    `${kind}；地址认证=${credentials.length > 0 ? "有" : "无"}；与登录身份一致=${identity}` +
    `；地址内客户端身份=${clientIdentity}；缓存标记=${cacheMark}；其他参数=${others} 项`
  );
}

/** "缺失" without values, "一致" when every value is the expected one, else "不一致". */
export function streamParameterLabel(values: readonly string[], expected: string): string {
  if (values.length === 0) return "缺失";
  return values.every((value) => value === expected) ? "一致" : "不一致";
}

function staticLabel(values: readonly string[]): string {
  if (values.length === 0) return "缺失";
  return values.every((value) => value.toLowerCase() === "true") ? "true" : "非true或冲突";
}

/** The route log's check of an entry's form, extension and session parameters against what was asked. */
export function describeEntryParameters(
  address: string,
  account: StreamAccount,
  playSessionId: string,
  mediaSourceId: string,
): string {
  let components: QueryComponent[];
  try {
    components = queryComponents(address);
  } catch {
    return "参数格式无法核对";
  }
  const valuesOf = (...names: string[]) =>
    components.filter((component) => names.includes(component.key)).map((component) => component.value);
  const form = entryForm.exec(pathOf(address));
  const formText = form ? form[1].toLowerCase() : "自定义";
  const extension = form?.[2]?.toLowerCase();
  const extensionText =
    extension === undefined ? "无扩展" : knownExtensions.has(extension) ? extension : "自定义扩展";
  return (
    `形态=${formText}/${extensionText}；Static=${staticLabel(valuesOf("static"))}` +
    `；媒体源=${streamParameterLabel(valuesOf("mediasourceid"), mediaSourceId)}` +
    `；播放会话=${streamParameterLabel(valuesOf("playsessionid"), playSessionId)}` +
    `；设备=${streamParameterLabel(valuesOf("deviceid", "x-emby-device-id"), account.deviceId)}`
  );
}
