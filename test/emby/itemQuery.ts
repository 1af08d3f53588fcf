/*
 * Answers an item listing over a FakeLibrary for one user. The text parsers turn raw query values
 * into typed ones, keeping undefined for an absent parameter, which the rest reads as no
 * constraint. runItemQuery then gathers candidates, filters, sorts, cuts one page and projects it
 * into DTOs, in that order, so the total is known before paging. Unsupported names and bad numbers
 * raise an HttpError with status 400.
 */
import type { ServerPaging } from "./fakeEmbyState.js";
import type { FakeLibrary, LibraryItem } from "./library.js";
import { HttpError } from "./reply.js";

/** The item filters shared by every items listing, already parsed. */
export interface ItemQuery {
  readonly parentId?: string;
  readonly recursive?: boolean;
  readonly ids?: readonly string[];
  readonly includeItemTypes?: readonly string[];
  readonly excludeItemTypes?: readonly string[];
  readonly mediaTypes?: readonly string[];
  readonly searchTerm?: string;
  readonly filters?: readonly string[];
  readonly isFavorite?: boolean;
  readonly isPlayed?: boolean;
  readonly personIds?: readonly string[];
  /** People by name, as "Person" names them. */
  readonly personNames?: readonly string[];
  readonly sortBy?: readonly string[];
  readonly sortOrder?: readonly string[];
  readonly startIndex?: number;
  readonly limit?: number;
  /** Optional fields to return; list replies leave the others out, as Emby does. */
  readonly fields?: readonly string[];
}

export interface ItemPage {
  readonly Items: Record<string, unknown>[];
  readonly TotalRecordCount: number;
}

/** Fields a list reply carries only when asked for; a name stands for the DTO keys after it. */
const optionalFields: Readonly<Record<string, readonly string[]>> = {
  Chapters: ["Chapters"],
  ChildCount: ["ChildCount"],
  DateCreated: ["DateCreated"],
  Genres: ["Genres", "GenreItems"],
  MediaSources: ["MediaSources"],
  MediaStreams: ["MediaStreams"],
  OriginalTitle: ["OriginalTitle"],
  Overview: ["Overview"],
  ParentId: ["ParentId"],
  Path: ["Path"],
  People: ["People"],
  PrimaryImageAspectRatio: ["PrimaryImageAspectRatio"],
  ProviderIds: ["ProviderIds"],
  RecursiveItemCount: ["RecursiveItemCount"],
  SortName: ["SortName"],
  Studios: ["Studios"],
  Taglines: ["Taglines"],
};

/**
 * An absent value stays undefined, while an empty one gives an empty list, which as an include
 * filter matches nothing. Parts are trimmed and blanks dropped: "Movie, ,Series" becomes Movie and
 * Series.
 */
export function listText(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  return value
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

/**
 * Anything but "true" in some letter case counts as false, "1" and the empty string included.
 */
export function booleanText(value: string | undefined): boolean | undefined {
  if (value === undefined) return undefined;
  return value.toLowerCase() === "true";
}

export function indexText(name: string, value: string | undefined): number | undefined {
  // Number("") is 0, so an empty value must leave here; as a limit, that 0 would empty the page.
  if (value === undefined || value === "") return undefined;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0) throw new HttpError(400, `Invalid ${name}: ${value}`);
  return number;
}

function includesFolded(list: readonly string[], value: string | undefined): boolean {
  return value !== undefined && list.some((entry) => entry.toLowerCase() === value.toLowerCase());
}

type Comparable = string | number;

/**
 * For one name the key has the same type on each item, with 0 or "" for a missing value, so a
 * missing year or date sorts first when ascending. Dates compare as text, which follows time only
 * while they share one format.
 */
function sortKey(library: FakeLibrary, userId: string, item: LibraryItem, name: string): Comparable {
  switch (name.toLowerCase()) {
    case "sortname":
      return (item.SortName ?? item.Name).toLowerCase();
    case "name":
      return item.Name.toLowerCase();
    case "productionyear":
      return item.ProductionYear ?? 0;
    case "premieredate":
      return item.PremiereDate ?? "";
    case "datecreated":
      return item.DateCreated ?? "";
    case "communityrating":
      return item.CommunityRating ?? 0;
    case "criticrating":
      return item.CriticRating ?? 0;
    case "runtime":
      return item.RunTimeTicks ?? 0;
    case "indexnumber":
      return item.IndexNumber ?? 0;
    case "parentindexnumber":
      return item.ParentIndexNumber ?? 0;
    case "dateplayed":
      return library.userItemData(userId, item.Id).LastPlayedDate ?? "";
    case "playcount":
      return library.userItemData(userId, item.Id).PlayCount;
    case "random":
      return Math.random();
    default:
      throw new HttpError(400, `Unsupported SortBy: ${name}`);
  }
}

function sorted(library: FakeLibrary, userId: string, items: LibraryItem[], query: ItemQuery): LibraryItem[] {
  const names = query.sortBy ?? [];
  if (names.length === 0) return items;
  const orders = query.sortOrder ?? [];
  // Keys are computed once per item before sorting. For "random" this matters: a fresh draw on
  // each comparison would make the comparator contradict itself.
  const keyed = items.map((item) => ({
    item,
    keys: names.map((name) => sortKey(library, userId, item, name)),
  }));
  // The first differing key decides. A name without its own order takes the first one: with three
  // names and "Descending,Ascending", the third sorts descending.
  keyed.sort((left, right) => {
    for (let index = 0; index < names.length; index++) {
      const a = left.keys[index];
      const b = right.keys[index];
      if (a === b) continue;
      // One order given applies to every sort name.
      const order = orders[index] ?? orders[0] ?? "Ascending";
      const ascending = a < b ? -1 : 1;
      return order.toLowerCase() === "descending" ? -ascending : ascending;
    }
    // Items equal on all keys keep their candidate order, since the sort is stable.
    return 0;
  });
  return keyed.map((entry) => entry.item);
}

/**
 * Given ids win over parentId and recursive, and the result follows the order asked, with unknown
 * ids left out and repeated ids repeated. With neither ids nor parentId, the listing is the views
 * themselves or, when recursive, what lies below them.
 */
function candidates(library: FakeLibrary, query: ItemQuery): LibraryItem[] {
  if (query.ids !== undefined) {
    return query.ids.flatMap((id) => library.item(id) ?? []);
  }
  if (query.parentId !== undefined) {
    return query.recursive ? library.descendants(query.parentId) : library.children(query.parentId);
  }
  const views = library.views();
  return query.recursive ? views.flatMap((view) => library.descendants(view.Id)) : views;
}

function matchesFilter(library: FakeLibrary, userId: string, item: LibraryItem, filter: string): boolean {
  const data = library.userItemData(userId, item.Id);
  switch (filter.toLowerCase()) {
    case "isfolder":
      return item.IsFolder;
    case "isnotfolder":
      return !item.IsFolder;
    case "isplayed":
      return data.Played;
    case "isunplayed":
      return !data.Played;
    case "isfavorite":
      return data.IsFavorite;
    case "isresumable":
      return data.PlaybackPositionTicks > 0;
    case "likes":
      return data.Likes === true;
    case "dislikes":
      return data.Likes === false;
    default:
      throw new HttpError(400, `Unsupported filter: ${filter}`);
  }
}

function matches(library: FakeLibrary, userId: string, item: LibraryItem, query: ItemQuery): boolean {
  const data = library.userItemData(userId, item.Id);
  const term = query.searchTerm?.toLowerCase();
  // The conditions combine with AND, while values inside one list are alternatives; filters is the
  // exception, where each entry must hold. Types Movie,Series with filters IsPlayed,IsFavorite
  // keep a film or series that is both played and a favourite.
  return (
    (query.includeItemTypes === undefined || includesFolded(query.includeItemTypes, item.Type)) &&
    (query.excludeItemTypes === undefined || !includesFolded(query.excludeItemTypes, item.Type)) &&
    (query.mediaTypes === undefined || includesFolded(query.mediaTypes, item.MediaType)) &&
    (term === undefined ||
      item.Name.toLowerCase().includes(term) ||
      (item.OriginalTitle?.toLowerCase().includes(term) ?? false)) &&
    (query.filters ?? []).every((filter) => matchesFilter(library, userId, item, filter)) &&
    (query.isFavorite === undefined || data.IsFavorite === query.isFavorite) &&
    (query.isPlayed === undefined || data.Played === query.isPlayed) &&
    (query.personIds === undefined ||
      (item.People ?? []).some((person) => includesFolded(query.personIds ?? [], person.Id))) &&
    (query.personNames === undefined ||
      (item.People ?? []).some((person) => includesFolded(query.personNames ?? [], person.Name)))
  );
}

/** Leaves out the optional fields that `fields` does not name. */
export function withFields(
  dto: Record<string, unknown>,
  fields: readonly string[] = [],
): Record<string, unknown> {
  // Works on a shallow copy, so the deletes leave the caller's object alone. Keys outside the
  // table pass through; asking for Genres keeps both Genres and GenreItems.
  const projected = { ...dto };
  for (const [field, keys] of Object.entries(optionalFields)) {
    if (includesFolded(fields, field)) continue;
    for (const key of keys) delete projected[key];
  }
  return projected;
}

export function runItemQuery(
  library: FakeLibrary,
  userId: string,
  query: ItemQuery,
  paging: ServerPaging = {},
): ItemPage {
  const found = sorted(
    library,
    userId,
    candidates(library, query).filter((item) => matches(library, userId, item, query)),
    query,
  );
  const start = query.startIndex ?? 0;
  // An unset limit must go, because Math.min with undefined gives NaN.
  const limits = [query.limit, paging.pageSize].filter((limit) => limit !== undefined);
  // With 100 matches, start 40, limit 50 and pageSize 20, end is 60; a deliverAtMost of 45 lowers
  // it to 45, leaving five items. A start of 60 would then give an empty page.
  const end = Math.min(
    limits.length === 0 ? found.length : start + Math.min(...limits),
    paging.deliverAtMost ?? found.length,
  );
  const page = found.slice(start, Math.max(start, end));
  // DTOs are built after the cut because a folder's user data walks all its descendants.
  return {
    Items: page.map((item) => withFields(library.itemDto(item, userId), query.fields)),
    TotalRecordCount: found.length,
  };
}
