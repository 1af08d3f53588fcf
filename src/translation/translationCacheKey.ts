import { digestHex } from "../library/digestHex";

/** Names the engine whose translations the cache holds; a new engine leaves the old entries unused. */
const engineTag = "mlkit-17.0.3-v1";

/** The cache key of one item's overview for one account, from English to Chinese. */
export function translationCacheKey(scopeText: string, itemId: string): string {
  return digestHex(JSON.stringify([scopeText, itemId, "en", "zh", engineTag]));
}

/** What a cache entry records of the text it translated, so a changed overview misses. */
export function translationSourceDigest(text: string): string {
  return digestHex(text);
}
