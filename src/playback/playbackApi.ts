/*
 * Turns a media item into the PlaybackSource a player opens: stream address, headers, track
 * defaults and the values to hide from the log. preparePlaybackSource first tries the source
 * already present in the item's detail and otherwise goes through requestPlaybackInfo, which posts
 * to the server. Both paths end in buildPlaybackSource, which reads one information map of the
 * same shape whether the server sent it or it was assembled here. The functions need a signed-in
 * client and keep no state of their own. Refusals surface as AppError with the texts below.
 */
import { AppError } from "../core/appError";
import { DiscKind, LogArea } from "../core/enums/sharedEnums";
import { asJsonMap, isJsonMap, type JsonMap, jsonMapList, jsonText, ticksToDuration } from "../core/json";
import type { AccountSession } from "../server/accounts/accountSession";
import { randomHexId } from "../server/accounts/deviceIdentity";
import { EmbyClient } from "../server/client/embyClient";
import { apiPath } from "../server/client/serverPath";
import { fetchItem } from "../server/items/itemApi";
import type { MediaItem } from "../server/items/mediaItem";
import { discKindOfSource } from "./discKind";
import { resolveMediaSourceUrl } from "./mediaSourceUrl";
import { takeReadForPlaying } from "./playbackReadCache";
import type { PlaybackSource, StreamHeaders } from "./playbackSource";
import {
  acceptsDirectStreamAddress,
  completeServerFileEntry,
  describeEntryParameters,
  describeStreamAddress,
  type EntryParameter,
  hasMatchingCredentials,
  isReusableStreamEntry,
  isServerFileEntry,
} from "./streamAddressChecks";

export const invalidHeaderText = "媒体源包含无效请求头";
export const noSourcesText = "没有可播放的媒体源";
export const staleSourceText = "所选媒体源已失效";
export const liveSourceText = "当前首版尚不支持需要另行打开的直播源";
export const sourceWithoutIdText = "媒体源缺少身份信息";
export const serverErrorPrefix = "服务器无法提供原文件：";

/**
 * Goes out with the stream only when the server's required headers name no user agent themselves.
 */
export const streamUserAgent = "Tavrel/0.1.0";

/** What every playback-information request says the device plays: the stored files, never a transcode. */
export const playbackDeviceProfile = {
  Name: "Tavrel MPV",
  MaxStreamingBitrate: 2147483647,
  DirectPlayProfiles: [{ Type: "Video" }, { Type: "Audio" }],
  TranscodingProfiles: [],
} as const;

/**
 * The characters HTTP allows in a header name; an empty name, a space or a colon fails the match.
 */
const httpToken = /^[A-Za-z0-9!#$%&'*+\-.^_|~`]+$/;
const plainContainer = /^[a-zA-Z0-9]+$/;

/** The item to play: the detail read a moment ago when it is this item's and fresh, else a new read. */
export async function loadItemForPlayback(client: EmbyClient, itemId: string): Promise<MediaItem> {
  // Taking removes the kept read even when it does not match, so a second call for the same item
  // goes to the server unless another read has been kept meanwhile.
  const recent = takeReadForPlaying(client, itemId);
  if (recent !== null) {
    client.log.add(LogArea.player, "开播资料：复用刚读完的同条目详情；未预取媒体");
    return recent;
  }
  return fetchItem(client, itemId);
}

/**
 * Relative text makes the URL constructor throw and counts as no address. A Windows path such as
 * C:\film.mkv does parse, with the protocol "c:", so the protocol has to be compared as well.
 */
function isHttpAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Decides whether the detail alone is enough to play from. SupportsDirectStream must be literally
 * true, while the opening, closing and infinite flags only must not be true, so an absent flag
 * passes. When streams are listed, both default index keys must be present, though their values
 * may be null; an empty stream list needs neither key.
 */
function isCompleteStaticSource(item: MediaItem, source: JsonMap): boolean {
  const streams = source.MediaStreams;
  return (
    item.isPlayableVideo &&
    typeof source.Id === "string" &&
    source.Id !== "" &&
    source.Type === "Default" &&
    source.SupportsDirectStream === true &&
    source.RequiresOpening !== true &&
    source.RequiresClosing !== true &&
    source.IsInfiniteStream !== true &&
    (source.LiveStreamId === undefined || source.LiveStreamId === null) &&
    (source.OpenToken === undefined || source.OpenToken === null) &&
    isJsonMap(source.RequiredHttpHeaders) &&
    Array.isArray(streams) &&
    (streams.length === 0 || ("DefaultAudioStreamIndex" in source && "DefaultSubtitleStreamIndex" in source))
  );
}

/**
 * Without a DirectStreamUrl, a non-empty Path with protocol file, http or https is enough:
 * Protocol "File" and Path "/media/a.mkv" give true. With a DirectStreamUrl the bar is higher: a
 * local, non-strm file whose offered address isReusableStreamEntry accepts. An http Path next to a
 * DirectStreamUrl gives false here and leaves the choice to takesExplicitEntryRoute.
 */
function takesOwnEntryRoute(source: JsonMap, account: AccountSession): boolean {
  const path = jsonText(source.Path);
  const directStreamUrl = jsonText(source.DirectStreamUrl);
  const protocol = jsonText(source.Protocol).toLowerCase();
  if (directStreamUrl === "") return path !== "" && ["file", "http", "https"].includes(protocol);
  return (
    protocol === "file" &&
    jsonText(source.Container).toLowerCase() !== "strm" &&
    !path.toLowerCase().endsWith(".strm") &&
    source.IsRemote !== true &&
    !isHttpAddress(path) &&
    path !== "" &&
    isReusableStreamEntry(directStreamUrl, account, source)
  );
}

function takesExplicitEntryRoute(source: JsonMap, account: AccountSession): boolean {
  const directStreamUrl = jsonText(source.DirectStreamUrl);
  if (directStreamUrl === "") return false;
  // An address that cannot be resolved counts as unusable rather than ending playback; the caller
  // then falls through to asking the server.
  try {
    const resolved = resolveMediaSourceUrl(account.baseUrl, directStreamUrl);
    return isHttpAddress(resolved) && acceptsDirectStreamAddress(resolved, source);
  } catch {
    return false;
  }
}

/**
 * The stream of `item` (of the version `mediaSourceId` when given), starting at `start` microseconds. A complete
 * static source of the detail is used as it is; otherwise the server is asked once for playback information.
 */
export async function preparePlaybackSource(
  client: EmbyClient,
  item: MediaItem,
  mediaSourceId: string | null = null,
  start = 0,
): Promise<PlaybackSource> {
  const account = client.requireSession();
  const sources = jsonMapList(item.field("MediaSources"));
  // An asked-for version that the detail does not list gives null, not the first source, so
  // another version is never played in its place; the server is asked instead.
  const candidate =
    (mediaSourceId === null ? sources : sources.filter((source) => source.Id === mediaSourceId))[0] ?? null;
  if (candidate !== null && isCompleteStaticSource(item, candidate)) {
    // Has the shape of a PlaybackInfo reply, so buildPlaybackSource needs no second path for it.
    // The session id is made here because no reply supplies one.
    const information = { PlaySessionId: randomHexId(), MediaSources: [candidate] };
    // The own entry is tried first. Its final argument true makes buildPlaybackSource ignore the
    // candidate's DirectStreamUrl and Path, whereas the explicit route below passes false so that
    // the DirectStreamUrl is used.
    if (takesOwnEntryRoute(candidate, account)) {
      client.log.add(
        LogArea.route,
        "开播准备：使用本次详情中的完整静态媒体源与 Emby 原文件入口，省去重复播放信息请求；客户端生成播放会话，不直连原始 Path",
      );
      return buildPlaybackSource(client, item, information, mediaSourceId, true);
    }
    if (takesExplicitEntryRoute(candidate, account)) {
      client.log.add(
        LogArea.route,
        "开播准备：复用本次详情中的明确原画入口、请求头和轨道默认值，省去重复播放信息请求",
      );
      return buildPlaybackSource(client, item, information, mediaSourceId, false);
    }
  }
  const directStreamUrl = jsonText(candidate?.DirectStreamUrl);
  client.log.add(
    LogArea.route,
    `开播准备：取得一次播放信息；完整媒体源=${candidate !== null && isCompleteStaticSource(item, candidate) ? "是" : "否"}` +
      `；明确播放地址=${directStreamUrl !== "" ? "有" : "无"}` +
      `；HTTP Path=${isHttpAddress(jsonText(candidate?.Path)) ? "有" : "无"}；不预探测媒体`,
  );
  return requestPlaybackInfo(client, item, mediaSourceId, start);
}

/**
 * Registers the item's id and names as log redactions. It runs before the request in
 * requestPlaybackInfo and again in buildPlaybackSource, because the two shortcut routes reach the
 * latter without any request.
 */
function maskItem(client: EmbyClient, item: MediaItem): void {
  client.log.addRedactions([item.id, item.displayName, jsonText(item.field("SeriesName"))]);
}

/** Asks the server once which file to play and how; only direct play and direct stream are allowed. */
export async function requestPlaybackInfo(
  client: EmbyClient,
  item: MediaItem,
  mediaSourceId: string | null = null,
  start = 0,
): Promise<PlaybackSource> {
  const account = client.requireSession();
  maskItem(client, item);
  // start is in microseconds and a tick is a tenth of one, hence the factor 10: 1,500,000 µs
  // become 15,000,000 ticks. Truncating first keeps the tick count whole. AutoOpenLiveStream is
  // false in keeping with buildPlaybackSource, which refuses sources that need opening.
  const body: JsonMap = {
    UserId: account.userId,
    StartTimeTicks: Math.trunc(start) * 10,
    IsPlayback: true,
    AutoOpenLiveStream: false,
    EnableDirectPlay: true,
    EnableDirectStream: true,
    EnableTranscoding: false,
    AllowVideoStreamCopy: true,
    AllowAudioStreamCopy: true,
  };
  // Left out of the body when no version was chosen, rather than sent as null.
  if (mediaSourceId !== null) body.MediaSourceId = mediaSourceId;
  body.DeviceProfile = playbackDeviceProfile;
  const information = await client.requestJson(apiPath`Items/${item.id}/PlaybackInfo`, {
    method: "POST",
    body,
    reportStatus: false,
  });
  return buildPlaybackSource(client, item, information, mediaSourceId, false);
}

/** The server's required headers that may go with the stream, plus a user agent; credentials never stay. */
function streamHeaders(required: unknown): StreamHeaders {
  const headers: Record<string, string> = {};
  for (const [name, raw] of Object.entries(asJsonMap(required))) {
    const value = raw === null ? "" : jsonText(raw);
    // A line break in a value could start a further header, so the whole source is refused instead
    // of dropping the one header. The test stands before the credential skip, so a malformed
    // credential header is refused too.
    if (!httpToken.test(name) || /[\r\n]/.test(value)) throw new AppError(invalidHeaderText);
    const lower = name.toLowerCase();
    if (lower === "x-emby-token" || lower === "x-emby-authorization") continue;
    headers[name] = value;
  }
  // Header names are case-insensitive, so a server's "user-agent" must count; otherwise the stream
  // would carry two user agents.
  if (!Object.keys(headers).some((name) => name.toLowerCase() === "user-agent")) {
    headers["User-Agent"] = streamUserAgent;
  }
  return headers;
}

/** Every value of `url`'s query; none when it cannot be parsed. */
function queryValues(url: string): string[] {
  try {
    return [...new URL(url).searchParams.values()];
  } catch {
    return [];
  }
}

/**
 * The empty string for an unparsable address is later removed from the redactions by the length
 * filter.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

/**
 * An origin covers scheme, host and port, so http and https on one host are different origins.
 */
function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Accepts real numbers only: 2.7 becomes 2, while the string "3", NaN and a missing index become
 * null.
 */
function wholeNumberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * Names the field the address came from. It reaches the route log and also decides playMethod;
 * null means the own entry is used.
 */
type AddressSource = "DirectStreamUrl" | "HTTP Path" | null;

/** The server's address for the source, when it offers one and the own entry is not wanted. */
function serverProvidedAddress(source: JsonMap, useOwnEntry: boolean): { text: string; from: AddressSource } {
  if (useOwnEntry) return { text: "", from: null };
  // DirectStreamUrl takes precedence over Path. A Path that is no full http address still counts
  // when Protocol is "http"; the caller resolves it against the account's base address.
  const directStreamUrl = jsonText(source.DirectStreamUrl);
  if (directStreamUrl !== "") return { text: directStreamUrl, from: "DirectStreamUrl" };
  const path = jsonText(source.Path);
  if (isHttpAddress(path) || (path !== "" && jsonText(source.Protocol).toLowerCase() === "http")) {
    return { text: path, from: "HTTP Path" };
  }
  return { text: "", from: null };
}

/** The `PlaybackSource` of one media source of `information`; `useOwnEntry` ignores the server's addresses. */
export function buildPlaybackSource(
  client: EmbyClient,
  item: MediaItem,
  information: JsonMap,
  mediaSourceId: string | null = null,
  useOwnEntry = false,
): PlaybackSource {
  const account = client.requireSession();
  maskItem(client, item);
  // Checked before the source list so that the server's own reason is shown, not the general text
  // about missing sources.
  const errorCode = information.ErrorCode;
  if (errorCode !== undefined && errorCode !== null && errorCode !== "") {
    throw new AppError(serverErrorPrefix + jsonText(errorCode));
  }
  const sources = jsonMapList(information.MediaSources);
  if (sources.length === 0) throw new AppError(noSourcesText);
  // With no version chosen the first source wins; a chosen one must match exactly, and its absence
  // is reported as a stale choice.
  const source = mediaSourceId === null ? sources[0] : sources.find((entry) => entry.Id === mediaSourceId);
  if (source === undefined) throw new AppError(staleSourceText);
  if (source.RequiresOpening === true || source.Type === "LiveStream") throw new AppError(liveSourceText);
  const sourceId = jsonText(source.Id);
  if (sourceId === "") throw new AppError(sourceWithoutIdText);
  // This id goes into the stream address as well as the result, so both name the same session.
  const playSessionId =
    information.PlaySessionId === undefined || information.PlaySessionId === null
      ? randomHexId()
      : jsonText(information.PlaySessionId);

  // Shared by the own entry, the alternate entry and completeServerFileEntry, so the three start
  // from the same parameters.
  const entryQuery: EntryParameter[] = [
    ["api_key", account.accessToken],
    ["Static", "true"],
    ["MediaSourceId", sourceId],
    ["PlaySessionId", playSessionId],
    ["DeviceId", account.deviceId],
  ];
  const container = jsonText(source.Container);
  // "mkv" gives "/stream.mkv". A list such as "mov,mp4" fails the pattern because of its comma,
  // and "strm" is excluded by name; both leave the path without an extension.
  const extension =
    plainContainer.test(container) && container.toLowerCase() !== "strm" ? `.${container}` : "";
  const entryPath = apiPath`Videos/${item.id}/stream` + extension;
  const ownEntry = EmbyClient.apiUri(account.baseUrl, entryPath, Object.fromEntries(entryQuery));
  // The same entry with the parameter spelled "static" instead of "Static". It becomes
  // alternateUrl when the chosen address is itself a file entry of this server.
  const alternateQuery = [...entryQuery.filter(([name]) => name !== "Static"), ["static", "true"]];
  const alternateEntry = EmbyClient.apiUri(account.baseUrl, entryPath, Object.fromEntries(alternateQuery));

  const offered = serverProvidedAddress(source, useOwnEntry);
  // The own entry stands unless the server offered an address, which is then resolved and
  // completed with the entry parameters.
  let url = ownEntry;
  if (offered.from !== null) {
    const resolved = resolveMediaSourceUrl(account.baseUrl, offered.text);
    client.log.add(LogArea.route, `服务器提供：${describeStreamAddress(resolved, account.accessToken)}`);
    url = completeServerFileEntry(resolved, account.baseUrl, entryQuery);
  }
  const path = jsonText(source.Path);
  const directPlay =
    source.SupportsDirectPlay === true ? "是" : source.SupportsDirectPlay === false ? "否" : "未声明";
  client.log.add(
    LogArea.route,
    `交给播放器：${describeStreamAddress(url, account.accessToken)}；另有 HTTP Path=${isHttpAddress(path) ? "是" : "否"}；服务器允许直播放=${directPlay}`,
  );
  client.log.add(
    LogArea.route,
    `入口参数核对：${describeEntryParameters(url, account, playSessionId, sourceId)}`,
  );

  const httpHeaders = streamHeaders(source.RequiredHttpHeaders);
  // Values under three characters, and the words "true" and "false", are left out: hiding a query
  // value like "1" would blank unrelated text throughout the log.
  const redactionValues = [
    ...client.redactionValues(),
    item.id,
    item.displayName,
    jsonText(item.field("SeriesName")),
    sourceId,
    playSessionId,
    hostOf(url),
    ...queryValues(url),
  ].filter((value) => value.length >= 3 && value !== "true" && value !== "false");
  client.log.addRedactions(redactionValues);

  const sameOrigin = originOf(url) === originOf(account.baseUrl);
  const requiredCount = Object.keys(asJsonMap(source.RequiredHttpHeaders)).length;
  const headerCount = Object.keys(httpHeaders).length - (requiredCount === 0 ? 1 : 0);
  const routeSource = offered.from === null ? "Emby 原文件接口" : offered.from;
  client.log.add(
    LogArea.route,
    `路线来源=${routeSource}；目标=${sameOrigin ? "Emby 同源" : "外部媒体服务"}；服务指定请求头=${headerCount} 项；使用原文件播放`,
  );

  const discKind = discKindOfSource(source);
  // playMethod is "DirectPlay" only for an address taken from Path that leaves the server's
  // origin; a Path on the same origin still reports "DirectStream". authHeaders stay empty unless
  // the address carries matching credentials. discFolderPath needs both a Blu-ray folder and an
  // http Path.
  return {
    url,
    mediaSourceId: sourceId,
    playSessionId,
    container: container.trim() === "" ? null : container.trim(),
    httpHeaders,
    mediaStreams: jsonMapList(source.MediaStreams),
    serverBase: account.baseUrl,
    playMethod: offered.from !== "HTTP Path" || sameOrigin ? "DirectStream" : "DirectPlay",
    alternateUrl: isServerFileEntry(url, account.baseUrl) ? alternateEntry : null,
    authHeaders: hasMatchingCredentials(url, account) ? accountStreamHeaders(account) : {},
    redactionValues,
    discKind,
    discFolderPath: discKind === DiscKind.blurayFolder && isHttpAddress(path) ? path : null,
    defaultAudioStreamIndex: wholeNumberOrNull(source.DefaultAudioStreamIndex),
    defaultSubtitleStreamIndex: wholeNumberOrNull(source.DefaultSubtitleStreamIndex),
    runTime: ticksToDuration(source.RunTimeTicks),
  };
}

/** The account's authorisation headers that a stream on its own origin carries: the "X-Emby-…" ones. */
export function accountStreamHeaders(account: AccountSession): StreamHeaders {
  const headers: Record<string, string> = {};
  for (const [name, value] of EmbyClient.authHeaders(account.deviceId, account.userId, account.accessToken)) {
    // Other headers that authHeaders yields are left behind; only names with this prefix, in any
    // letter case, go along.
    if (name.toLowerCase().startsWith("x-emby-")) headers[name] = value;
  }
  return headers;
}
