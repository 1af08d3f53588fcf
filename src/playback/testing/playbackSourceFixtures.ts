import { DiscKind } from "../../core/enums/sharedEnums";
import type { PlaybackSource } from "../playbackSource";

/** A source of the server under `base` whose stream `url` carries the account's token in its headers only. */
export function serverPlaybackSource(base: string, url: string, token: string): PlaybackSource {
  return {
    url,
    mediaSourceId: "source-1",
    playSessionId: "0123456789abcdef0123456789abcdef",
    container: "mkv",
    httpHeaders: { "User-Agent": "Tavrel/0.1.0" },
    mediaStreams: [],
    serverBase: base,
    playMethod: "DirectStream",
    alternateUrl: null,
    authHeaders: { "X-Emby-Token": token },
    redactionValues: [token],
    discKind: DiscKind.none,
    discFolderPath: null,
    defaultAudioStreamIndex: null,
    defaultSubtitleStreamIndex: null,
    runTime: 0,
  };
}
