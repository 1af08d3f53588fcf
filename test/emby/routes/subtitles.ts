/*
 * Plays the remote subtitle search and download from results and files set up in the server state.
 * A search lists entries by language, and a download looks up a file by id.
 */
import { HttpError, jsonReply, type Reply, textReply } from "../reply.js";
import { type Route, route } from "../router.js";

export const subtitlesRoutes: Route[] = [
  route({
    methods: ["GET"],
    path: "/Items/{Id}/RemoteSearch/Subtitles/{Language}",
    query: ["MediaSourceId"],
    handle: (context): Reply => {
      if (!context.query.MediaSourceId) throw new HttpError(400, "MediaSourceId is required");
      if (!context.state.library.item(context.params.Id))
        throw new HttpError(404, `No item ${context.params.Id}`);
      // A language without results gives an empty list, not an error.
      return jsonReply(context.state.remoteSubtitles.results.get(context.params.Language) ?? []);
    },
  }),
  route({
    methods: ["GET"],
    path: "/Providers/Subtitles/Subtitles/{Id}",
    handle: (context): Reply => {
      const script = context.state.remoteSubtitles;
      const text = script.files.get(context.params.Id);
      // Compared with undefined, so an empty file is still served.
      if (text === undefined) throw new HttpError(404, `No subtitle ${context.params.Id}`);
      // With an origin set, the client is redirected there. The router decoded the id, so it is
      // encoded again for the URL.
      if (script.fileOrigin !== null)
        return {
          status: 302,
          headers: { Location: `${script.fileOrigin}/files/${encodeURIComponent(context.params.Id)}` },
        };
      return { ...textReply(200, text), headers: { "Content-Type": "application/x-subrip; charset=utf-8" } };
    },
  }),
];
