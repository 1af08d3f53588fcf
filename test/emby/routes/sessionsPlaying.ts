/*
 * Records the start, progress and stop reports of a player in the user's item data. Each handler
 * gets its checked input from `reported`, writes the changes to the library and answers 204
 * without content. The resume and next-up lists read the same data afterwards.
 */
import type { FakeLibrary } from "../library.js";
import { emptyReply, HttpError } from "../reply.js";
import { type Route, type RouteContext, route } from "../router.js";

/** Played once a stop report lands past this share of the run time, as servers do by default. */
const playedShare = 0.9;

interface PlaybackBody {
  readonly ItemId?: string;
  readonly PositionTicks?: number;
}

/**
 * Takes the user from the session, never from the body. An empty body counts as an empty object
 * and so fails at the item check, and a negative position is raised to 0.
 */
function reported(context: RouteContext<string, string>): {
  library: FakeLibrary;
  userId: string;
  itemId: string;
  ticks: number;
} {
  const userId = context.session?.userId;
  if (userId === undefined) throw new HttpError(401, "Access token is invalid or expired.");
  const body = JSON.parse(context.body || "{}") as PlaybackBody;
  const item = context.state.library.item(String(body.ItemId ?? ""));
  if (!item) throw new HttpError(400, "Unknown ItemId");
  return {
    library: context.state.library,
    userId,
    itemId: item.Id,
    ticks: Math.max(0, Number(body.PositionTicks ?? 0)),
  };
}

const noContent = () => emptyReply(204);

/** The playback reports: the server keeps the position, and a stop near the end marks the item played. */
export const sessionsPlayingRoutes: Route[] = [
  route({
    methods: ["POST"],
    path: "/Sessions/Playing",
    // A start touches only the date, so the stored resume position survives until the first
    // progress or stop report.
    handle: (context) => {
      const { library, userId, itemId } = reported(context);
      library.updateUserItemData(userId, itemId, { LastPlayedDate: new Date().toISOString() });
      return noContent();
    },
  }),
  route({
    methods: ["POST"],
    path: "/Sessions/Playing/Progress",
    handle: (context) => {
      const { library, userId, itemId, ticks } = reported(context);
      library.updateUserItemData(userId, itemId, {
        PlaybackPositionTicks: ticks,
        LastPlayedDate: new Date().toISOString(),
      });
      return noContent();
    },
  }),
  route({
    methods: ["POST"],
    path: "/Sessions/Playing/Stopped",
    handle: (context) => {
      const { library, userId, itemId, ticks } = reported(context);
      const runTime = library.item(itemId)?.RunTimeTicks ?? 0;
      const before = library.userItemData(userId, itemId);
      // With a run time of 1000 ticks, a stop at 900 finishes the item and one at 899 does not. An
      // unknown run time counts as 0 and never finishes.
      const finished = runTime > 0 && ticks >= runTime * playedShare;
      // Finishing resets the position, which takes the item off the resume list. An early stop
      // keeps the position and never clears an earlier `Played`.
      library.updateUserItemData(userId, itemId, {
        PlaybackPositionTicks: finished ? 0 : ticks,
        Played: finished || before.Played,
        PlayCount: finished ? before.PlayCount + 1 : before.PlayCount,
        LastPlayedDate: new Date().toISOString(),
      });
      return noContent();
    },
  }),
];
