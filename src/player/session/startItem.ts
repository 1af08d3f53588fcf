import { type JsonMap, jsonMapList, jsonText, ticksToDuration } from "../../core/json";
import { discKindOfPath } from "../../playback/discKind";
import type { PlaybackSource } from "../../playback/playbackSource";
import type { MediaItem } from "../../server/items/mediaItem";

/** The preferred version of the item, or its first one. */
export function chosenMediaSource(item: MediaItem, mediaSourceId: string | null): JsonMap | null {
  const sources = jsonMapList(item.json.MediaSources);
  return (
    (mediaSourceId === null ? sources[0] : sources.find((source) => source.Id === mediaSourceId)) ?? null
  );
}

/** The run time the start position is resolved for: the version's, else the latest item's, else the opened one's. */
export function sourceRunTime(latest: MediaItem, opened: MediaItem, mediaSourceId: string | null): number {
  const version = ticksToDuration(chosenMediaSource(latest, mediaSourceId)?.RunTimeTicks);
  if (version > 0) return version;
  const own = ticksToDuration(latest.json.RunTimeTicks);
  return own > 0 ? own : opened.runTime;
}

/** A finished download played from its file: no server, no headers, nothing to report streams from. */
export function offlinePlaybackSource(
  path: string,
  opened: MediaItem,
  mediaSourceId: string | null,
  runTime: number,
): PlaybackSource {
  return {
    url: path,
    mediaSourceId: mediaSourceId ?? opened.id,
    playSessionId: `offline-${opened.id}`,
    container: null,
    httpHeaders: {},
    mediaStreams: [],
    serverBase: null,
    playMethod: "DirectPlay",
    alternateUrl: null,
    authHeaders: {},
    redactionValues: [path, opened.id, opened.displayName, jsonText(opened.json.SeriesName)].filter(
      (value) => value !== "",
    ),
    discKind: discKindOfPath(path),
    discFolderPath: null,
    defaultAudioStreamIndex: null,
    defaultSubtitleStreamIndex: null,
    runTime,
  };
}
