import type { JsonMap } from "../core/json";
import type { AccountSession } from "../server/accounts/accountSession";
import { apiPath } from "../server/client/serverPath";
import { MediaItem } from "../server/items/mediaItem";
import { digestHex } from "./digestHex";
import type { CinemaLogoTagCache } from "./home/cinemaLogoTags";
import { putBounded, rememberTmdbKey, TmdbKeyCache, tmdbCacheKey } from "./tmdbKeyCache";

export const sourceKeyPrefix = "tavrel-image:source:v1:";
export const tmdbKeyPrefix = "tavrel-image:tmdb:v1:";
export const artworkKeyPrefix = "artwork:";

/** The picture kinds an address asks for, as they end the image path. */
export type ImageKind = "Primary" | "Backdrop/0" | "Thumb";

const imageWidths: Readonly<Record<ImageKind, number>> = { Primary: 360, "Backdrop/0": 1280, Thumb: 640 };
const sizeClasses: Readonly<Record<ImageKind, string>> = {
  Primary: "poster:360",
  "Backdrop/0": "backdrop:1280",
  Thumb: "thumb:640",
};
const largePosterWidth = 960;
const logoWidth = 960;
const imageQuality = "85";

/**
 * Normalised image address to TMDB artwork key, so one film that two servers carry shares one cache entry.
 */
export class ArtworkKeyCache {
  private readonly entries = new Map<string, string>();

  get(normalised: string): string | undefined {
    return this.entries.get(normalised);
  }

  put(normalised: string, key: string): void {
    putBounded(this.entries, normalised, key);
  }

  delete(normalised: string): void {
    this.entries.delete(normalised);
  }
}

/**
 * What the app has learned of artwork keys: the TMDB key of each server item and the artwork key of each image
 * address. One per app, made at start-up and handed to everything that names a picture's cache entry.
 */
export class ImageKeyCaches {
  readonly artworkKeys = new ArtworkKeyCache();
  readonly tmdbKeys = new TmdbKeyCache();
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

function imageTagsOf(item: MediaItem): JsonMap {
  const tags = item.json.ImageTags;
  return typeof tags === "object" && tags !== null && !Array.isArray(tags) ? (tags as JsonMap) : {};
}

function tagOf(item: MediaItem, kind: ImageKind): string {
  if (kind === "Primary") return item.primaryImageTag;
  if (kind === "Backdrop/0") return item.firstBackdropTag;
  return text(imageTagsOf(item).Thumb);
}

/**
 * The session's base address with "/Items/<id>/Images/<kind>" appended to its path and `query` as its query.
 * The id goes through the path helper, so an id holding "/" or "?" stays one segment and ".." is refused.
 */
function imageAddress(
  session: AccountSession,
  itemId: string,
  kind: string,
  query: ReadonlyArray<readonly [string, string]>,
): string {
  const url = new URL(session.baseUrl);
  url.pathname = `${url.pathname.replace(/\/+$/, "")}/${apiPath`Items/${itemId}`}/Images/${kind}`;
  url.search = new URLSearchParams(query.map(([name, value]) => [name, value])).toString();
  return url.toString();
}

function itemKindAddress(session: AccountSession, item: MediaItem, kind: ImageKind, width: number): string {
  return imageAddress(session, item.id, kind, [
    ["api_key", session.accessToken],
    ["maxWidth", String(width)],
    ["quality", imageQuality],
    ["tag", tagOf(item, kind)],
  ]);
}

const imagePathPattern = /\/Items\/[^/]+\/Images\/(Primary|Backdrop\/0|Thumb)$/;
const imageQueryNames = new Set(["api_key", "maxWidth", "quality", "tag"]);

/**
 * The address with only "maxWidth", "quality" and "tag" as its query (missing ones empty, the access key
 * dropped), or null when it is not a plain media-server image address of a poster, first backdrop or thumb.
 */
export function parseEmbyImageUrl(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (!imagePathPattern.test(url.pathname)) return null;
  if (url.username !== "" || url.password !== "" || address.includes("#")) return null;
  const seen = new Set<string>();
  for (const name of url.searchParams.keys()) {
    if (!imageQueryNames.has(name) || seen.has(name)) return null;
    seen.add(name);
  }
  const query = new URLSearchParams();
  for (const name of ["maxWidth", "quality", "tag"]) query.append(name, url.searchParams.get(name) ?? "");
  url.search = query.toString();
  return url.toString();
}

function decodedName(parameter: string): string {
  const name = parameter.split("=", 1)[0].replace(/\+/g, " ");
  try {
    return decodeURIComponent(name).toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}

/**
 * The address without its "api_key" parameters. Image addresses carry the access token there, so this is
 * applied before an address goes into a cache key, an index row, a file or a log line.
 */
export function stripAccessKey(address: string): string {
  const hashAt = address.indexOf("#");
  const main = hashAt < 0 ? address : address.slice(0, hashAt);
  const fragment = hashAt < 0 ? "" : address.slice(hashAt);
  const queryAt = main.indexOf("?");
  if (queryAt < 0) return address;
  const kept = main
    .slice(queryAt + 1)
    .split("&")
    .filter((parameter) => decodedName(parameter) !== "api_key");
  return `${main.slice(0, queryAt)}${kept.length > 0 ? `?${kept.join("&")}` : ""}${fragment}`;
}

/**
 * The cache key of an image address: the TMDB artwork key known for it, else the source key when it carries
 * a tag, else the address without its access key; "artwork:" in front for pictures loaded as artwork.
 */
export function imageCacheKey(address: string, artwork: boolean, artworkKeys: ArtworkKeyCache): string {
  const normalised = parseEmbyImageUrl(address);
  let key = normalised === null ? undefined : artworkKeys.get(normalised);
  if (key === undefined) {
    key =
      normalised !== null && new URL(normalised).searchParams.get("tag") !== ""
        ? sourceKeyPrefix + normalised
        : stripAccessKey(address);
  }
  return artwork ? artworkKeyPrefix + key : key;
}

/**
 * Records (or forgets) the TMDB artwork key of an item's image address and answers the address unchanged.
 */
export function tmdbArtworkCacheKey(
  session: AccountSession,
  item: MediaItem,
  address: string,
  kind: ImageKind,
  { artworkKeys, tmdbKeys }: ImageKeyCaches,
): string {
  rememberTmdbKey(session, item, tmdbKeys);
  const tmdb = item.tmdbKey ?? tmdbKeys.get(tmdbCacheKey(session, item));
  const normalised = parseEmbyImageUrl(address);
  if (normalised === null) return address;
  if (tmdb !== undefined) {
    artworkKeys.put(normalised, `${tmdbKeyPrefix}${tmdb}:${sizeClasses[kind]}:${imageQuality}`);
  } else {
    artworkKeys.delete(normalised);
  }
  return address;
}

const referencedKinds: readonly ImageKind[] = ["Primary", "Backdrop/0", "Thumb"];

/**
 * Adds the digests of every cache key the item's poster, backdrop and thumbnail use: the key the caches
 * store them under and, for a tagged picture, its source key as well. An id the path helper refuses adds
 * nothing.
 */
export function imageCacheKeysOf(
  session: AccountSession,
  item: MediaItem,
  keys: Set<string>,
  caches: ImageKeyCaches,
): void {
  for (const kind of referencedKinds) {
    const tag = tagOf(item, kind);
    if (tag === "" && (kind === "Thumb" || item.tmdbKey === null)) continue;
    let address: string;
    try {
      address = itemKindAddress(session, item, kind, imageWidths[kind]);
    } catch {
      return;
    }
    tmdbArtworkCacheKey(session, item, address, kind, caches);
    const artwork = kind === "Backdrop/0";
    keys.add(digestHex(imageCacheKey(address, artwork, caches.artworkKeys)));
    const normalised = parseEmbyImageUrl(address);
    if (tag !== "" && normalised !== null) {
      keys.add(digestHex(`${artwork ? artworkKeyPrefix : ""}${sourceKeyPrefix}${normalised}`));
    }
  }
}

/** Where `ImageAddresses` reads the signed-in account from (the request core). */
export interface SessionSource {
  readonly session: AccountSession | null;
}

function derivedItem(json: JsonMap): MediaItem {
  return new MediaItem(json);
}

/**
 * The addresses the library asks for its pictures, built over the current session. Each records the TMDB
 * artwork key of what it answers, so the cache key is known before the picture is loaded.
 */
export class ImageAddresses {
  constructor(
    private readonly sessions: SessionSource,
    private readonly logoTags: CinemaLogoTagCache,
    private readonly keyCaches: ImageKeyCaches,
  ) {}

  private requireSession(): AccountSession {
    const session = this.sessions.session;
    if (session === null) throw new Error("image address without a session");
    return session;
  }

  /** The thumbnail, else the backdrop, else the poster address of the item, with that picture's tag. */
  itemImageUrl(item: MediaItem, options: { backdrop?: boolean; thumb?: boolean } = {}): string {
    const session = this.requireSession();
    const kind: ImageKind = options.thumb ? "Thumb" : options.backdrop ? "Backdrop/0" : "Primary";
    const address = itemKindAddress(session, item, kind, imageWidths[kind]);
    return tmdbArtworkCacheKey(session, item, address, kind, this.keyCaches);
  }

  /** An episode's or season's series poster, else the item's own poster when it has one. */
  posterImageUrl(item: MediaItem, options: { series?: MediaItem } = {}): string | null {
    const { series } = options;
    if (item.type === "Episode" || item.type === "Season") {
      let seriesId = text(item.json.SeriesId);
      if (item.field("SeriesId") === undefined) seriesId = series?.type === "Series" ? series.id : "";
      if (seriesId !== "") {
        const sameSeries = series !== undefined && series.id === seriesId;
        let tag = text(item.json.SeriesPrimaryImageTag);
        if (tag === "" && sameSeries) tag = series.primaryImageTag;
        const json: JsonMap = { Id: seriesId, Type: "Series" };
        if (sameSeries && series.field("ProviderIds") !== undefined)
          json.ProviderIds = series.json.ProviderIds;
        json.ImageTags = { Primary: tag };
        return this.itemImageUrl(derivedItem(json));
      }
    }
    return item.primaryImageTag !== "" ? this.itemImageUrl(item) : null;
  }

  /** The backdrop, falling back to the parent's backdrop, the thumbnails and at last the poster. */
  backdropImageUrl(item: MediaItem): string | null {
    if (item.firstBackdropTag !== "") return this.itemImageUrl(item, { backdrop: true });
    const seriesId = text(item.json.SeriesId);
    const seriesPrimary = text(item.json.SeriesPrimaryImageTag);
    const parentBackdropId = text(item.json.ParentBackdropItemId);
    const parentBackdrops = item.json.ParentBackdropImageTags;
    if (
      parentBackdropId !== "" &&
      Array.isArray(parentBackdrops) &&
      parentBackdrops.length > 0 &&
      text(parentBackdrops[0]) !== ""
    ) {
      const isSeries = parentBackdropId === seriesId;
      const json: JsonMap = { Id: parentBackdropId, Type: isSeries ? "Series" : "" };
      if (isSeries) json.ImageTags = { Primary: seriesPrimary };
      json.BackdropImageTags = parentBackdrops;
      return this.itemImageUrl(derivedItem(json), { backdrop: true });
    }
    if (text(imageTagsOf(item).Thumb) !== "") return this.itemImageUrl(item, { thumb: true });
    const parentThumbId = text(item.json.ParentThumbItemId);
    const parentThumbTag = text(item.json.ParentThumbImageTag);
    if (parentThumbId !== "" && parentThumbTag !== "") {
      const isSeries = parentThumbId === seriesId;
      const tags: JsonMap = { Thumb: parentThumbTag };
      if (isSeries) tags.Primary = seriesPrimary;
      const json: JsonMap = { Id: parentThumbId, Type: isSeries ? "Series" : "", ImageTags: tags };
      return this.itemImageUrl(derivedItem(json), { thumb: true });
    }
    return this.posterImageUrl(item);
  }

  /** The cinema layouts' large poster, or null without a session or a primary tag. */
  largePosterUrl(item: MediaItem): string | null {
    const session = this.sessions.session;
    if (session === null || item.primaryImageTag === "") return null;
    return imageAddress(session, item.id, "Primary", [
      ["api_key", session.accessToken],
      ["maxWidth", String(largePosterWidth)],
      ["quality", imageQuality],
      ["tag", item.primaryImageTag],
    ]);
  }

  /** The item's own or parent logo (remembered for the account), else the one remembered earlier. */
  logoImageUrl(item: MediaItem | null): string | null {
    if (item === null) return null;
    const session = this.sessions.session;
    const ref = item.logoImageRef;
    if (ref !== null) {
      this.logoTags.remember(session, item.id, ref);
      return this.logoUrl(ref.itemId, ref.tag);
    }
    const remembered = this.logoTags.lookup(session, item);
    return remembered === null ? null : this.logoUrl(remembered.itemId, remembered.tag);
  }

  /** A logo address, or null without a session or when either text is empty. */
  logoUrl(logoItemId: string, logoTag: string): string | null {
    const session = this.sessions.session;
    if (session === null || logoItemId === "" || logoTag === "") return null;
    return imageAddress(session, logoItemId, "Logo", [
      ["api_key", session.accessToken],
      ["maxWidth", String(logoWidth)],
      ["tag", logoTag],
    ]);
  }
}
