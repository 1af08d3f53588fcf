/*
 * Answers the requests that change one user's data for one item: the general UserData update,
 * favourites, played marks, ratings and hiding from resume. Each route resolves the user through
 * accessibleUser, finds the item in context.state.library, writes a partial change and replies
 * with the data read back afterwards. Routes whose path names the item {Id} hand their change to
 * changeUserData; the {ItemId} route goes through the same steps itself.
 */
import type { FakeLibrary, UserItemData } from "../library.js";
import { HttpError, jsonReply } from "../reply.js";
import { type Route, type RouteContext, route } from "../router.js";
import { accessibleUser } from "../userAccess.js";

type Context = RouteContext<"/Users/{UserId}/Items/{Id}", string>;

/** Changes the user's data of an item and answers with the new UserData, as the server does. */
function changeUserData(context: Context, change: (before: UserItemData) => Partial<UserItemData>) {
  const { library } = context.state;
  const user = accessibleUser(context, context.params.UserId);
  const item = library.item(context.params.Id);
  if (!item) throw new HttpError(404, `Item not found: ${context.params.Id}`);
  // The callback sees the data as it stood before the write, so a change can build on it, as the
  // play count does.
  library.updateUserItemData(user.id, item.Id, change(library.userItemData(user.id, item.Id)));
  return jsonReply(userDataReply(library, user.id, item.Id));
}

/**
 * Reads the item again after the write, so the reply shows the stored state and not the requested
 * one.
 */
function userDataReply(library: FakeLibrary, userId: string, itemId: string) {
  const item = library.item(itemId);
  return item ? (library.itemDto(item, userId).UserData as Record<string, unknown>) : {};
}

export const userDataRoutes: Route[] = [
  route({
    methods: ["POST"],
    path: "/Users/{UserId}/Items/{ItemId}/UserData",
    handle: (context) => {
      const { library } = context.state;
      const user = accessibleUser(context, context.params.UserId);
      const item = library.item(context.params.ItemId);
      if (!item) throw new HttpError(404, `Item not found: ${context.params.ItemId}`);
      // An empty body counts as {} and leads to an empty change.
      const body = JSON.parse(context.body || "{}") as Partial<UserItemData>;
      const change: Partial<UserItemData> = {};
      for (const key of [
        "PlaybackPositionTicks",
        "Played",
        "PlayCount",
        "IsFavorite",
        "LastPlayedDate",
      ] as const) {
        // Tests for undefined, not truthiness, so false and 0 get through. {"Played": false,
        // "Other": 1} changes Played alone.
        if (body[key] !== undefined) Object.assign(change, { [key]: body[key] });
      }
      library.updateUserItemData(user.id, item.Id, change);
      return jsonReply(userDataReply(library, user.id, item.Id));
    },
  }),
  route({
    methods: ["POST"],
    path: "/Users/{UserId}/FavoriteItems/{Id}",
    handle: (context) => changeUserData(context, () => ({ IsFavorite: true })),
  }),
  route({
    methods: ["DELETE"],
    path: "/Users/{UserId}/FavoriteItems/{Id}",
    handle: (context) => changeUserData(context, () => ({ IsFavorite: false })),
  }),
  route({
    methods: ["POST"],
    path: "/Users/{UserId}/PlayedItems/{Id}",
    query: ["DatePlayed"],
    // With a PlayCount of 2 before, the change sets 3 and rewinds the position to 0.
    handle: (context) =>
      changeUserData(context, (before) => ({
        Played: true,
        PlayCount: before.PlayCount + 1,
        PlaybackPositionTicks: 0,
        LastPlayedDate: context.query.DatePlayed ?? new Date().toISOString(),
      })),
  }),
  route({
    methods: ["DELETE"],
    path: "/Users/{UserId}/PlayedItems/{Id}",
    // The change leaves out PlayCount and LastPlayedDate.
    handle: (context) => changeUserData(context, () => ({ Played: false, PlaybackPositionTicks: 0 })),
  }),
  route({
    methods: ["POST"],
    path: "/Users/{UserId}/Items/{Id}/Rating",
    query: ["Likes"],
    // A missing Likes gives false, since undefined is not "true".
    handle: (context) =>
      changeUserData(context, () => ({ Likes: context.query.Likes?.toLowerCase() === "true" })),
  }),
  route({
    methods: ["DELETE"],
    path: "/Users/{UserId}/Items/{Id}/Rating",
    handle: (context) => changeUserData(context, () => ({ Likes: undefined })),
  }),
  route({
    methods: ["POST"],
    path: "/Users/{UserId}/Items/{Id}/HideFromResume",
    query: ["Hide"],
    handle: (context) => {
      const user = accessibleUser(context, context.params.UserId);
      // Lower-casing the item id makes differently cased requests meet in one entry.
      const key = `${user.id}:${context.params.Id.toLowerCase()}`;
      const { hiddenFromResume } = context.state.library;
      // Only an explicit "false" takes the entry out; a missing Hide adds it.
      if (context.query.Hide?.toLowerCase() === "false") hiddenFromResume.delete(key);
      else hiddenFromResume.add(key);
      return changeUserData(context, () => ({}));
    },
  }),
];
