/*
 * Answers the lists of a home page: videos to resume, the latest additions and the next episode of
 * each series under way. A handler resolves the user, filters and sorts the library by that user's
 * play data, cuts out the requested page and converts just the items on it. The play data read
 * here is the same that the playback reports update, so a stop report can change what these lists
 * return.
 */
import { booleanText, indexText, listText, withFields } from "../itemQuery.js";
import type { FakeLibrary, LibraryItem } from "../library.js";
import { jsonReply } from "../reply.js";
import { type Route, route } from "../router.js";
import { accessibleUser } from "../userAccess.js";

/**
 * Newest first, because `b` is compared with `a`. ISO dates sort correctly as text, and an item
 * without a date counts as "" and lands at the end.
 */
const byLastPlayed = (library: FakeLibrary, userId: string) => (a: LibraryItem, b: LibraryItem) =>
  (library.userItemData(userId, b.Id).LastPlayedDate ?? "").localeCompare(
    library.userItemData(userId, a.Id).LastPlayedDate ?? "",
  );

/**
 * The season decides, and the episode number counts only when the seasons are equal and their
 * difference is 0. Season 1 episode 10 thus comes before season 2 episode 1. A missing number
 * counts as 0.
 */
function episodeOrder(a: LibraryItem, b: LibraryItem): number {
  return (
    (a.ParentIndexNumber ?? 0) - (b.ParentIndexNumber ?? 0) || (a.IndexNumber ?? 0) - (b.IndexNumber ?? 0)
  );
}

/** For each series the user has watched: the first unplayed episode after the last played one. */
function nextUpEpisodes(library: FakeLibrary, userId: string): LibraryItem[] {
  const found: { episode: LibraryItem; lastPlayed: string }[] = [];
  for (const series of library.allItems().filter((item) => item.Type === "Series")) {
    const episodes = library
      .descendants(series.Id)
      .filter((item) => item.Type === "Episode")
      .sort(episodeOrder);
    const played = episodes.filter((episode) => library.userItemData(userId, episode.Id).Played);
    // The last in episode order, not the one watched most recently. With episodes 1 and 3 of 5
    // played, the next up is 4, and the skipped 2 is not offered.
    const last = played.at(-1);
    if (last === undefined) continue;
    const next = episodes
      .slice(episodes.indexOf(last) + 1)
      .find((episode) => !library.userItemData(userId, episode.Id).Played);
    // A series played to its end has no next episode and drops out.
    if (next !== undefined) {
      found.push({ episode: next, lastPlayed: library.userItemData(userId, last.Id).LastPlayedDate ?? "" });
    }
  }
  // Series watched most recently come first, judged by the date of their last played episode.
  return found.sort((a, b) => b.lastPlayed.localeCompare(a.lastPlayed)).map((entry) => entry.episode);
}

export const homeRoutes: Route[] = [
  route({
    methods: ["GET"],
    path: "/Users/{UserId}/Items/Resume",
    query: ["StartIndex", "Limit", "Fields", "MediaTypes", "Recursive", "ParentId"],
    handle: (context) => {
      const { library } = context.state;
      const user = accessibleUser(context, context.params.UserId);
      const resumable = library
        .allItems()
        .filter((item) => item.MediaType === "Video" && !item.IsFolder)
        .filter((item) => {
          // Resumable means started, not marked played and not hidden by this user; the hidden set
          // is keyed by user and item together.
          const data = library.userItemData(user.id, item.Id);
          return (
            data.PlaybackPositionTicks > 0 &&
            !data.Played &&
            !library.hiddenFromResume.has(`${user.id}:${item.Id}`)
          );
        })
        .sort(byLastPlayed(library, user.id));
      const start = indexText("StartIndex", context.query.StartIndex) ?? 0;
      const limit = indexText("Limit", context.query.Limit);
      // Without a limit the page runs to the end. The total in the reply counts the whole list, so
      // a client can tell that more pages follow.
      const page = resumable.slice(start, limit === undefined ? undefined : start + limit);
      const fields = listText(context.query.Fields);
      return jsonReply({
        Items: page.map((item) => withFields(library.itemDto(item, user.id), fields)),
        TotalRecordCount: resumable.length,
      });
    },
  }),
  route({
    methods: ["GET"],
    path: "/Users/{UserId}/Items/Latest",
    query: ["Limit", "ParentId", "Fields", "IncludeItemTypes", "IsPlayed", "EnableUserData"],
    handle: (context) => {
      const { library } = context.state;
      const user = accessibleUser(context, context.params.UserId);
      const types = listText(context.query.IncludeItemTypes) ?? ["Movie", "Episode"];
      const isPlayed = booleanText(context.query.IsPlayed);
      const parent = context.query.ParentId;
      // The filters below build new arrays, so the in-place sort does not reorder the library's
      // own list.
      const latest = (parent === undefined ? library.allItems() : library.descendants(parent))
        .filter((item) => types.includes(item.Type))
        .filter(
          (item) => isPlayed === undefined || library.userItemData(user.id, item.Id).Played === isPlayed,
        )
        .sort((a, b) => (b.DateCreated ?? "").localeCompare(a.DateCreated ?? ""));
      const limit = indexText("Limit", context.query.Limit) ?? 20;
      const fields = listText(context.query.Fields);
      // The reply is a bare array, without the `Items` and `TotalRecordCount` wrapper of the other
      // two lists.
      return jsonReply(
        latest.slice(0, limit).map((item) => withFields(library.itemDto(item, user.id), fields)),
      );
    },
  }),
  route({
    methods: ["GET"],
    path: "/Shows/NextUp",
    query: ["UserId", "StartIndex", "Limit", "Fields", "SeriesId"],
    handle: (context) => {
      const { library } = context.state;
      const user = accessibleUser(context, context.query.UserId ?? "");
      const episodes = nextUpEpisodes(library, user.id).filter(
        (episode) => context.query.SeriesId === undefined || episode.SeriesId === context.query.SeriesId,
      );
      const start = indexText("StartIndex", context.query.StartIndex) ?? 0;
      const limit = indexText("Limit", context.query.Limit);
      const fields = listText(context.query.Fields);
      return jsonReply({
        Items: episodes
          .slice(start, limit === undefined ? undefined : start + limit)
          .map((item) => withFields(library.itemDto(item, user.id), fields)),
        TotalRecordCount: episodes.length,
      });
    },
  }),
];
