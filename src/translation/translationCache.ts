import { AppError } from "../core/appError";
import { utf8Length } from "../core/log/utf8";

export const maxCacheEntries = 200;
export const maxCacheBytes = 1_048_576;

export const unreadableCacheText = "译文缓存无法读取，可在离线翻译设置中清除后重试";

export interface CachedTranslation {
  /** The digest of the overview that was translated. */
  readonly source: string;
  readonly text: string;
}

/** Keys in writing order, oldest first; values as stored, checked only when read. */
export type TranslationCacheObject = Record<string, unknown>;

/** The stored text as an object; none is an empty cache, anything unreadable fails. */
export function parseTranslationCache(stored: string | null): TranslationCacheObject {
  if (stored === null) return {};
  if (utf8Length(stored) > maxCacheBytes) throw new AppError(unreadableCacheText);
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    throw new AppError(unreadableCacheText);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new AppError(unreadableCacheText);
  }
  return parsed as TranslationCacheObject;
}

/** The entry under `key` when it translated the text of `sourceDigest`. */
export function cachedEntryText(
  cache: TranslationCacheObject,
  key: string,
  sourceDigest: string,
): string | null {
  if (!Object.hasOwn(cache, key)) return null;
  const entry = cache[key];
  if (typeof entry !== "object" || entry === null) return null;
  const { source, text } = entry as Record<string, unknown>;
  return source === sourceDigest && typeof text === "string" ? text : null;
}

/**
 * The cache's text with the entry written last, dropping the oldest entries until it holds at most 200 and its
 * text fits in 1 MiB. Each member's share of the text is measured once, so a full cache costs one encoding.
 */
export function encodeWithEntry(
  cache: TranslationCacheObject,
  key: string,
  entry: CachedTranslation,
): string {
  const members = Object.entries(cache).filter(([existing]) => existing !== key);
  members.push([key, entry]);
  const encoded = members.map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`);
  const sizes = encoded.map(utf8Length);
  let first = Math.max(0, members.length - maxCacheEntries);
  // The braces and the commas between the members.
  let total = 2 + Math.max(0, members.length - first - 1);
  for (let index = first; index < sizes.length; index++) total += sizes[index];
  while (total > maxCacheBytes && first < members.length - 1) {
    total -= sizes[first] + 1;
    first++;
  }
  return `{${encoded.slice(first).join(",")}}`;
}
