import { isJsonMap, type JsonMap } from "../../core/json";
import { ItemAnnotation } from "../../server/items/itemAnnotations";
import { MediaItem } from "../../server/items/mediaItem";
import { hasVersionHints, versionHintsOf } from "../../server/items/versionLabels";

/** Fields that screens, sorting and the version choice read, copied as they are (also when null). */
const keptItemKeys = [
  "Id",
  "Name",
  "SortName",
  "OriginalTitle",
  "Type",
  "IsFolder",
  "MediaType",
  "CollectionType",
  "Overview",
  "ProductionYear",
  "CommunityRating",
  "OfficialRating",
  "Genres",
  "RunTimeTicks",
  "DateCreated",
  "PremiereDate",
  "ParentId",
  "SeriesId",
  "SeriesName",
  "SeasonId",
  "IndexNumber",
  "IndexNumberEnd",
  "IsMissing",
  "IsVirtualItem",
  "ParentIndexNumber",
  "RecursiveItemCount",
  ItemAnnotation.libraryIds,
  ItemAnnotation.sortMetadataV1,
  ItemAnnotation.sortMetadataV2,
  ItemAnnotation.videoMetadata,
  ItemAnnotation.peopleMetadata,
  "ImageTags",
  "BackdropImageTags",
  "ParentBackdropItemId",
  "ParentBackdropImageTags",
  "ParentThumbItemId",
  "ParentThumbImageTag",
  "SeriesPrimaryImageTag",
] as const;

const personTextKeys = ["Id", "Name", "Role", "Type", "PrimaryImageTag"] as const;
const titleKeyFields = ["title", "upper", "initials", "full", "letter"] as const;
const userDataKeys = [
  "PlaybackPositionTicks",
  "Played",
  "LastPlayedDate",
  "PlayCount",
  "IsFavorite",
  "Likes",
  "Rating",
];
// The size stays for the version cards, which show it on a page opened from the cache too.
const mediaSourceKeys = ["Id", "Name", "Container", "Size", "VideoType", "Bitrate"];
const videoStreamKeys = [
  "Type",
  "Width",
  "Height",
  "Codec",
  "VideoRange",
  "VideoRangeType",
  "BitRate",
  "Profile",
  "DolbyVisionProfile",
  "DoviProfile",
  "DvProfile",
  "ExtendedVideoType",
];

function has(map: JsonMap, key: string): boolean {
  return Object.hasOwn(map, key);
}

/** The entries of `map` under `keys` that it has, copied deeply, in the order of `keys`. */
function pick(map: JsonMap, keys: readonly string[]): JsonMap {
  const picked: JsonMap = {};
  for (const key of keys) {
    if (!has(map, key)) continue;
    const value = map[key];
    picked[key] = typeof value === "object" && value !== null ? structuredClone(value) : value;
  }
  return picked;
}

function mapEntries(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** Only the TMDB ids: keys spelt "tmdb" in any case whose value is written with ASCII digits only. */
function tmdbProviderIds(providerIds: JsonMap): JsonMap {
  const kept: JsonMap = {};
  for (const [key, value] of Object.entries(providerIds)) {
    if (key.toLowerCase() !== "tmdb" || (typeof value !== "string" && typeof value !== "number")) continue;
    const text = String(value);
    if (/^[0-9]+$/.test(text)) kept[key] = text;
  }
  return kept;
}

function compactPerson(person: JsonMap): JsonMap {
  const compact: JsonMap = {};
  for (const key of personTextKeys) if (typeof person[key] === "string") compact[key] = person[key];
  const imageTags = person.ImageTags;
  if (isJsonMap(imageTags) && typeof imageTags.Primary === "string")
    compact.ImageTags = { Primary: imageTags.Primary };
  if (isJsonMap(person.ProviderIds)) compact.ProviderIds = tmdbProviderIds(person.ProviderIds);
  return compact;
}

function compactUserData(userData: JsonMap): JsonMap {
  const compact = pick(userData, userDataKeys);
  const percentage = userData.PlayedPercentage;
  if (typeof percentage === "number" && percentage >= 0 && percentage <= 100)
    compact.PlayedPercentage = percentage;
  return compact;
}

function compactMediaSource(source: JsonMap): JsonMap {
  const compact = pick(source, mediaSourceKeys);
  if (Array.isArray(source.MediaStreams)) compact.MediaStreams = compactVideoStreams(source.MediaStreams);
  const hints = versionHintsOf(source);
  if (hasVersionHints(hints)) compact[ItemAnnotation.versionHints] = hints;
  return compact;
}

/** The video streams of a stream list with the fields the range and resolution labels read. */
export function compactVideoStreams(value: unknown): JsonMap[] {
  return mapEntries(value)
    .filter((stream) => stream.Type === "Video")
    .map((stream) => pick(stream, videoStreamKeys));
}

const compactTopKeys: ReadonlySet<string> = new Set([
  ...keptItemKeys,
  "People",
  "ProviderIds",
  "UserData",
  "MediaSources",
  "MediaStreams",
  ItemAnnotation.episodeDisplayHints,
  ItemAnnotation.versionHints,
  ItemAnnotation.titleKeys,
]);

/**
 * An item as a cache reads it back: kept as it is when it has only the keys a reduced item has (the cache
 * wrote it reduced), else reduced now. Reading a large cache then costs little more than parsing it.
 */
export function compactStoredItemJson(json: JsonMap): JsonMap {
  for (const key in json) if (!compactTopKeys.has(key)) return compactItemJson(json);
  return json;
}

/**
 * The reduced copy of an item that local caches keep, with the numbers and hints derived from the fields it
 * leaves out stored as annotations. The input is not changed; reducing a reduced item changes nothing.
 */
export function compactItemJson(json: JsonMap): JsonMap {
  const compact: JsonMap = {};
  if (Array.isArray(json.People)) compact.People = mapEntries(json.People).map(compactPerson);
  if (isJsonMap(json.ProviderIds)) compact.ProviderIds = tmdbProviderIds(json.ProviderIds);
  Object.assign(compact, pick(json, keptItemKeys));

  const { episode, season } = new MediaItem(json).displaySeasonEpisode();
  if (episode !== null || season !== null) {
    const hints: JsonMap = {};
    if (season !== null) hints.ParentIndexNumber = season;
    if (episode !== null) hints.IndexNumber = episode;
    compact[ItemAnnotation.episodeDisplayHints] = hints;
  }

  const versionHints = versionHintsOf(json);
  if (hasVersionHints(versionHints)) compact[ItemAnnotation.versionHints] = versionHints;

  const titleKeys = json[ItemAnnotation.titleKeys];
  if (isJsonMap(titleKeys)) {
    const kept: JsonMap = {};
    for (const field of titleKeyFields)
      if (typeof titleKeys[field] === "string") kept[field] = titleKeys[field];
    compact[ItemAnnotation.titleKeys] = kept;
  }

  if (isJsonMap(json.UserData)) compact.UserData = compactUserData(json.UserData);
  if (Array.isArray(json.MediaSources))
    compact.MediaSources = mapEntries(json.MediaSources).map(compactMediaSource);
  if (Array.isArray(json.MediaStreams)) compact.MediaStreams = compactVideoStreams(json.MediaStreams);
  return compact;
}
