import { randomBytes } from "node:crypto";
import { HttpError, jsonReply } from "../reply.js";
import { type Route, route } from "../router.js";

type Json = Record<string, unknown>;

function parsedBody(text: string): Json {
  try {
    const value: unknown = JSON.parse(text === "" ? "{}" : text);
    if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as Json;
  } catch {}
  throw new HttpError(400, "The request body is not a PlaybackInfoRequest.");
}

function list(value: unknown): Json[] {
  return Array.isArray(value) ? (value as Json[]) : [];
}

/** A stored source as a playback-information reply describes it: direct play and stream only, never a transcode. */
function playableSource(source: Json, item: Json, accessToken: string): Json {
  const streams = list(item.MediaStreams);
  const defaultAudio = streams.find((stream) => stream.Type === "Audio" && stream.IsDefault);
  const defaultSubtitle = streams.find((stream) => stream.Type === "Subtitle" && stream.IsDefault);
  const query = new URLSearchParams({
    MediaSourceId: String(source.Id),
    Static: "true",
    api_key: accessToken,
  });
  return {
    ...source,
    ItemId: item.Id,
    RunTimeTicks: item.RunTimeTicks,
    SupportsDirectPlay: true,
    SupportsDirectStream: true,
    SupportsTranscoding: false,
    IsInfiniteStream: false,
    RequiresOpening: false,
    RequiresClosing: false,
    RequiredHttpHeaders: {},
    MediaStreams: streams,
    DefaultAudioStreamIndex: defaultAudio?.Index ?? null,
    DefaultSubtitleStreamIndex: defaultSubtitle?.Index ?? null,
    // As the server writes it: from its root, without the base path, without a play session or device.
    DirectStreamUrl: `/videos/${String(item.Id)}/stream.${String(source.Container)}?${query}`,
  };
}

export const playbackRoutes: Route[] = [
  route({
    methods: ["POST"],
    path: "/Items/{Id}/PlaybackInfo",
    handle: (context) => {
      const item = context.state.library.item(context.params.Id);
      if (!item) throw new HttpError(404, `Item not found: ${context.params.Id}`);
      const request = parsedBody(context.body);
      const sources = list(item.MediaSources);
      const wanted = typeof request.MediaSourceId === "string" ? request.MediaSourceId : null;
      const chosen = sources.filter((source) => source.Id === wanted);
      // A version the server no longer has is not an error here: it answers with what it has.
      const answered = chosen.length > 0 ? chosen : sources;
      const token = context.session?.accessToken ?? "";
      return jsonReply({
        MediaSources: answered.map((source) => playableSource(source, item, token)),
        PlaySessionId: randomBytes(16).toString("hex"),
      });
    },
  }),
];
