/*
 * Streams registered media files, whole or as one byte range, and makes up SRT subtitles for them.
 * Both look the item up in context.state.media by its lower-cased id and answer 404 when it is not
 * registered. streamReply settles redirects first, then the file's size and validators, and lets
 * byteRange choose between a 200, 206 or 416 reply.
 */
import { stat } from "node:fs/promises";
import { HttpError, type Reply, textReply } from "../reply.js";
import { type Route, type RouteContext, route } from "../router.js";

const contentTypes: Readonly<Record<string, string>> = {
  mkv: "video/x-matroska",
  mp4: "video/mp4",
  m4v: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  ts: "video/mp2t",
  m2ts: "video/mp2t",
  avi: "video/x-msvideo",
};

/** The one byte range of a "bytes=…" header; undefined when absent or not a single range (served whole). */
function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "unsatisfiable" | undefined {
  // Several ranges, as in "bytes=0-1,5-6", don't match the pattern and so count as no range.
  const found = header?.match(/^bytes=(\d*)-(\d*)$/);
  if (!found || (found[1] === "" && found[2] === "")) return undefined;
  const [, first, last] = found;
  // A suffix range counts from the end: with size 1000, "bytes=-200" gives 800 to 999, and
  // "bytes=-5000" is cut to start at 0.
  if (first === "") {
    const suffix = Number(last);
    return suffix === 0 ? "unsatisfiable" : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  // The end is inclusive and can't pass the last byte: with size 1000, "bytes=900-2000" gives 900
  // to 999.
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  return start >= size || end < start ? "unsatisfiable" : { start, end };
}

async function streamReply(context: RouteContext<"/Videos/{Id}", never>): Promise<Reply> {
  const media = context.state.media.get(context.params.Id.toLowerCase());
  if (!media) throw new HttpError(404, `No media registered for item ${context.params.Id}`);
  // Comes before the stat call, so a redirected item needs no file on disk.
  if (media.redirectTo !== undefined) return { status: 302, headers: { Location: media.redirectTo } };
  // A failed stat becomes undefined and ends in the same 404 as a folder.
  const info = await stat(media.path).catch(() => undefined);
  if (!info?.isFile()) throw new HttpError(404, `Media file missing for item ${context.params.Id}`);
  const size = info.size;
  // Built from size and modification time in hex, so it changes when either does, without reading
  // the content.
  const etag = `"${size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const lastModified = info.mtime.toUTCString();
  const headers = {
    "Content-Type": contentTypes[media.container.toLowerCase()] ?? "application/octet-stream",
    "Accept-Ranges": "bytes",
    ETag: etag,
    "Last-Modified": lastModified,
  };
  // A stale If-Range means the client's partial copy is of another file: send the whole new one.
  const ifRange = context.headers["if-range"];
  // If-Range may hold either validator, and the comparison is exact. Dropping the Range header
  // here makes byteRange return undefined, which leads to the full 200 reply.
  const rangeHeader =
    ifRange === undefined || ifRange === etag || ifRange === lastModified ? context.headers.range : undefined;
  const range = byteRange(rangeHeader, size);
  if (range === "unsatisfiable") {
    return {
      ...textReply(416, "Requested range not satisfiable"),
      headers: { ...headers, "Content-Range": `bytes */${size}` },
    };
  }
  if (range === undefined) {
    return { status: 200, headers, body: { file: media.path, start: 0, end: size - 1 } };
  }
  return {
    status: 206,
    headers: { ...headers, "Content-Range": `bytes ${range.start}-${range.end}/${size}` },
    body: { file: media.path, start: range.start, end: range.end },
  };
}

/** An external subtitle file of a registered item: three cues naming its stream. */
function subtitleReply(
  context: RouteContext<"/Videos/{Id}/{MediaSourceId}/Subtitles/{Index}/Stream.{Format}", never>,
): Reply {
  const { Id, Index, Format } = context.params;
  if (!context.state.media.has(Id.toLowerCase()))
    throw new HttpError(404, `No media registered for item ${Id}`);
  if (Format.toLowerCase() !== "srt") throw new HttpError(404, `No ${Format} subtitle for item ${Id}`);
  // Cue 1 runs from 00:00:00,000 to 00:00:01,000. The single-digit seconds limit this pattern to
  // cues 1 to 9. Each cue ends in a newline and the join adds another, which gives the blank line
  // SRT needs between cues.
  const cues = [1, 2, 3].map(
    (cue) => `${cue}\n00:00:0${cue - 1},000 --> 00:00:0${cue},000\n外挂字幕 ${Index} 第 ${cue} 句\n`,
  );
  return {
    ...textReply(200, cues.join("\n")),
    headers: { "Content-Type": "application/x-subrip; charset=utf-8" },
  };
}

export const videosRoutes: Route[] = [
  route({
    methods: ["GET"],
    path: "/Videos/{Id}/{MediaSourceId}/Subtitles/{Index}/Stream.{Format}",
    handle: subtitleReply,
  }),
  route({ methods: ["GET", "HEAD"], path: "/Videos/{Id}/stream", handle: streamReply }),
  route({ methods: ["GET", "HEAD"], path: "/Videos/{Id}/stream.{Container}", handle: streamReply }),
];
