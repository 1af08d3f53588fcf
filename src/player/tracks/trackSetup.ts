import { DiscKind } from "../../core/enums/sharedEnums";
import { asJsonMap, type JsonMap, jsonText } from "../../core/json";
import { accountStreamHeaders } from "../../playback/playbackApi";
import type { PlaybackSource } from "../../playback/playbackSource";
import { embyStreamIndexForTrack } from "../../playback/trackStreamIndex";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { MediaItem } from "../../server/items/mediaItem";
import type { AppState } from "../../settings/appState";
import { AutoTrackChooser, type TrackChoices, type TrackChooserSession } from "./autoTrackChooser";
import { formatSubtitleTrackLabel } from "./subtitleTrackLabel";
import type { TrackEntry } from "./trackEntry";

/** The subtitle address against the account's base, or none unless it is plain http(s) with a host. */
function subtitleAddress(deliveryUrl: string, baseUrl: string): URL | null {
  try {
    const url = new URL(deliveryUrl, `${baseUrl}/`);
    const usable =
      (url.protocol === "http:" || url.protocol === "https:") &&
      url.hostname !== "" &&
      url.username === "" &&
      url.password === "";
    return usable ? url : null;
  } catch {
    return null;
  }
}

/** The rows of the source's external subtitle streams; streams without a usable address are left out. */
export function externalSubtitleTracks(source: PlaybackSource, account: AccountSession): TrackEntry[] {
  const baseOrigin = new URL(account.baseUrl).origin;
  const rows: TrackEntry[] = [];
  for (const stream of source.mediaStreams) {
    if (stream.Type !== "Subtitle" || stream.IsExternal !== true) continue;
    const index = stream.Index;
    const deliveryUrl = jsonText(stream.DeliveryUrl);
    if (deliveryUrl === "" || typeof index !== "number" || !Number.isFinite(index)) continue;
    const address = subtitleAddress(deliveryUrl, account.baseUrl);
    if (address === null) continue;
    const language = jsonText(stream.Language);
    const title = jsonText(stream.DisplayTitle ?? stream.Title);
    const codec = jsonText(stream.Codec);
    rows.push({
      id: `external-${Math.trunc(index)}`,
      label: formatSubtitleTrackLabel(codec, true, language, title),
      language,
      title,
      codec,
      engineTrack: {
        kind: "server",
        source: {
          url: address.href,
          mediaSourceId: source.mediaSourceId,
          playSessionId: source.playSessionId,
          container: null,
          httpHeaders: {},
          mediaStreams: [],
          serverBase: account.baseUrl,
          playMethod: "DirectStream",
          alternateUrl: null,
          // The account's credentials go only to its own server.
          authHeaders: address.origin === baseOrigin ? accountStreamHeaders(account) : {},
          redactionValues: source.redactionValues,
          discKind: DiscKind.none,
          discFolderPath: null,
          defaultAudioStreamIndex: null,
          defaultSubtitleStreamIndex: null,
          runTime: 0,
        },
      },
      sourceId: null,
      streamIndex: null,
      channelCount: null,
      external: true,
      forced: stream.IsForced === true,
      isDefault: false,
      details: "",
    });
  }
  return rows;
}

/** The scopes under which a choice of tracks is remembered: the item's version, and its series. */
export function trackMemoryKeys(
  item: MediaItem,
  mediaSourceId: string,
): { readonly itemKey: string; readonly seriesKey: string | null } {
  const seriesId = jsonText(item.json.SeriesId);
  return {
    itemKey: `item:${JSON.stringify([item.id, mediaSourceId])}`,
    seriesKey: item.type === "Episode" && seriesId !== "" ? `series:${seriesId}` : null,
  };
}

/** The user has seen some of the item: a saved position, a play count or a last played date. */
export function watchedBefore(item: MediaItem): boolean {
  const userData = asJsonMap(item.json.UserData);
  return (
    item.playbackPosition > 0 ||
    Number(userData.PlayCount) >= 1 ||
    (userData.LastPlayedDate !== undefined && userData.LastPlayedDate !== null)
  );
}

/** The session's track set-up once its source is known. */
export interface TrackSetup {
  readonly addedSubtitleTracks: TrackEntry[];
  readonly trackChooser: AutoTrackChooser;
}

export function setUpTracks(
  item: MediaItem,
  source: PlaybackSource,
  appState: AppState,
  account: AccountSession,
  session: TrackChooserSession,
  carried: TrackChoices,
): TrackSetup {
  const { itemKey, seriesKey } = trackMemoryKeys(item, source.mediaSourceId);
  return {
    addedSubtitleTracks: externalSubtitleTracks(source, account),
    trackChooser: new AutoTrackChooser({
      appState,
      account,
      itemKey,
      seriesKey,
      carried,
      watchedBefore: watchedBefore(item),
      session,
    }),
  };
}

/** The only row that plays the server stream `index`; subtitles off (-1) only when the media has subtitles. */
export function rowOfServerStream(
  rows: readonly TrackEntry[],
  subtitle: boolean,
  index: number,
  streams: readonly JsonMap[],
): TrackEntry | null {
  if (index < -1) return null;
  if (index === -1 && !streams.some((stream) => stream.Type === "Subtitle")) return null;
  const matches = rows.filter((row) => embyStreamIndexForTrack(row, subtitle, streams) === index);
  return matches.length === 1 ? matches[0] : null;
}
