import { AppError } from "../../core/appError";
import { DiscKind, LogArea } from "../../core/enums/sharedEnums";
import { asJsonMap, type JsonMap, jsonText } from "../../core/json";
import { accountStreamHeaders } from "../../playback/playbackApi";
import type { PlaybackSource } from "../../playback/playbackSource";
import type { AccountSession } from "../../server/accounts/accountSession";
import { EmbyClient } from "../../server/client/embyClient";
import type { PauseScope } from "../../server/client/pauseScope";

export const signInForSubtitleText = "请先登录后选择字幕";

const searchTimeoutMs = 90_000;
/** The languages the search log names by their code. */
const loggedLanguages: ReadonlySet<string> = new Set(["chi", "eng", "jpn"]);
const textFormats: ReadonlyMap<string, string> = new Map([
  ["srt", "srt"],
  ["subrip", "srt"],
  ["ass", "ass"],
  ["ssa", "ssa"],
  ["vtt", "vtt"],
  ["webvtt", "vtt"],
]);

/** The text format a search result is downloaded as, or none for a format the player does not take. */
export function subtitleSearchFormat(result: JsonMap): string | null {
  return textFormats.get(jsonText(result.Format).trim().toLowerCase()) ?? null;
}

/** What the search asks of the client. */
export type SubtitleSearchClient = Pick<EmbyClient, "requestJson" | "log">;

/** Asks the server to search its subtitle providers for one media source of an item in one language. */
export async function searchRemoteSubtitles(
  client: SubtitleSearchClient,
  itemId: string,
  language: string,
  mediaSourceId: string,
  pauseScope: PauseScope | null = null,
): Promise<JsonMap[]> {
  const path = `Items/${encodeURIComponent(itemId)}/RemoteSearch/Subtitles/${encodeURIComponent(language)}`;
  const reply = await client.requestJson(path, {
    query: { MediaSourceId: mediaSourceId },
    timeoutMs: searchTimeoutMs,
    arrayReply: true,
    // Subtitle providers answer slowly or not at all; that says nothing of the server itself.
    reportStatus: false,
    pauseScope,
  });
  const results = Array.isArray(reply.Items) ? reply.Items.map(asJsonMap) : [];
  const usable = results.filter((result) => textFormats.has(jsonText(result.Format).toLowerCase())).length;
  client.log.add(
    LogArea.api,
    `[SUB163] 在线字幕搜索完成：语言=${loggedLanguages.has(language) ? language : "其他"}；结果=${results.length}；可用文字格式=${usable}`,
  );
  return results;
}

/** The download of one search result through the account's server, with the account's credentials. */
export function remoteSubtitleRequest(account: AccountSession | null, subtitleId: string): PlaybackSource {
  if (account === null || subtitleId === "") throw new AppError(signInForSubtitleText);
  return {
    url: EmbyClient.apiUri(
      account.baseUrl,
      `Providers/Subtitles/Subtitles/${encodeURIComponent(subtitleId)}`,
    ),
    mediaSourceId: "",
    playSessionId: "",
    container: null,
    httpHeaders: {},
    mediaStreams: [],
    serverBase: account.baseUrl,
    playMethod: "DirectStream",
    alternateUrl: null,
    authHeaders: accountStreamHeaders(account),
    redactionValues: [],
    discKind: DiscKind.none,
    discFolderPath: null,
    defaultAudioStreamIndex: null,
    defaultSubtitleStreamIndex: null,
    runTime: 0,
  };
}
