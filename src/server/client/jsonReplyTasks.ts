import { defineTask, runTask, type TaskRunner } from "../../platform/tasks";

/** Bodies above this many bytes are decoded in a background worker, never on the event loop. */
export const inlineDecodeLimit = 262_144;

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Strict UTF-8 (a malformed sequence fails) followed by JSON parsing. */
export function decodeJsonBytes(bytes: Uint8Array): unknown {
  return JSON.parse(strictUtf8.decode(bytes));
}

/** A decode failure travels as a plain value: error objects do not survive the trip back from a worker. */
export type DecodedReply = { readonly ok: true; readonly value: unknown } | { readonly ok: false };

interface DecodeInput {
  readonly bytes: Uint8Array;
  /** The most list items the request asked for; a reply's extra items are dropped before they travel on. */
  readonly itemLimit: number | null;
}

/** A listing (a bare list, or a map's "Items") cut to the items asked for. */
function withinItemLimit(value: unknown, itemLimit: number | null): unknown {
  if (itemLimit === null) return value;
  if (Array.isArray(value)) return value.length > itemLimit ? value.slice(0, itemLimit) : value;
  if (value !== null && typeof value === "object") {
    const items = (value as { Items?: unknown }).Items;
    if (Array.isArray(items) && items.length > itemLimit)
      return { ...value, Items: items.slice(0, itemLimit) };
  }
  return value;
}

/** A name a server gives is kept to this many characters: more is never shown, and each is drawn on a tile. */
export const maxNameChars = 256;
/** A member list such as genres, tags or studios keeps this many entries. */
export const maxMemberEntries = 50;
/** Any other text (an overview, a path) is kept to this many characters. */
export const maxTextChars = 32_768;
const nameKeys = new Set([
  "Name",
  "SortName",
  "ForcedSortName",
  "OriginalTitle",
  "SeriesName",
  "SeasonName",
  "Album",
  "AlbumArtist",
  "DisplayTitle",
  "Title",
  "Role",
]);
const memberListKeys = new Set([
  "Genres",
  "GenreItems",
  "Tags",
  "TagItems",
  "Studios",
  "Taglines",
  "ProductionLocations",
  "Artists",
  "ArtistItems",
  "AlbumArtists",
]);

/** `text` cut to `max` UTF-16 units, never inside a surrogate pair. */
function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1] ?? "") ? max - 1 : max;
  return text.slice(0, end);
}

/**
 * The decoded reply with each text and member list within its cap, changed in place: a reply is parsed here
 * and nothing else holds it yet. `key` is the map key the value sits under; a member list's entries count as names.
 */
function withinTextLimits(value: unknown, key: string | null): unknown {
  if (typeof value === "string")
    return cutText(
      value,
      key !== null && (nameKeys.has(key) || memberListKeys.has(key)) ? maxNameChars : maxTextChars,
    );
  if (Array.isArray(value)) {
    const kept =
      key !== null && memberListKeys.has(key) && value.length > maxMemberEntries
        ? value.slice(0, maxMemberEntries)
        : value;
    for (let index = 0; index < kept.length; index++) kept[index] = withinTextLimits(kept[index], key);
    return kept;
  }
  if (value !== null && typeof value === "object") {
    for (const [name, entry] of Object.entries(value)) {
      const kept = withinTextLimits(entry, name);
      // Defined, not assigned: a key "__proto__" from the server stays a plain entry.
      if (kept !== entry)
        Object.defineProperty(value, name, {
          value: kept,
          writable: true,
          enumerable: true,
          configurable: true,
        });
    }
  }
  return value;
}

function decodeReply({ bytes, itemLimit }: DecodeInput): DecodedReply {
  try {
    return { ok: true, value: withinTextLimits(withinItemLimit(decodeJsonBytes(bytes), itemLimit), null) };
  } catch {
    return { ok: false };
  }
}

const decodeJsonReplyTask = defineTask("server.decodeJsonReply", decodeReply);

/** Decodes a reply body, in a worker when it is larger than 256 KiB. */
export async function decodeJsonReply(
  bytes: Uint8Array,
  tasks: TaskRunner,
  itemLimit: number | null = null,
): Promise<DecodedReply> {
  const input = { bytes, itemLimit };
  return bytes.byteLength > inlineDecodeLimit
    ? runTask(tasks, decodeJsonReplyTask, input)
    : decodeReply(input);
}
