import { AppError } from "../core/appError";
import { LogArea } from "../core/enums/sharedEnums";
import { asJsonMap, type JsonMap } from "../core/json";
import type { EmbyClient } from "../server/client/embyClient";
import { apiPath } from "../server/client/serverPath";
import type { MediaItem } from "../server/items/mediaItem";

const incompleteUserDataText = "服务器未提供完整用户进度，无法安全补存";
const copiedMembers = [
  "Rating",
  "PlayedPercentage",
  "UnplayedItemCount",
  "PlayCount",
  "IsFavorite",
  "LastPlayedDate",
  "Played",
  "Key",
];
const requiredMembers = ["PlaybackPositionTicks", "Played", "PlayCount", "IsFavorite"];

function userIdOf(client: EmbyClient): string {
  const session = client.session;
  if (session === null) throw new AppError("请先登录 Emby");
  return session.userId;
}

/**
 * Writes a position through the user-data interface, carrying the server's other values over unchanged; an
 * item whose user data is not complete is never written to.
 */
export async function postUserDataPosition(
  client: EmbyClient,
  item: MediaItem,
  positionMicroseconds: number,
  options: { markUnplayed?: boolean; timeoutMs?: number } = {},
): Promise<void> {
  const userData = asJsonMap(item.field("UserData"));
  if (item.id === "" || !requiredMembers.every((key) => key in userData))
    throw new AppError(incompleteUserDataText);
  const body: JsonMap = {};
  for (const key of copiedMembers) {
    if (!(key in userData)) continue;
    if (options.markUnplayed && key === "PlayedPercentage") continue;
    body[key] = options.markUnplayed && key === "Played" ? false : userData[key];
  }
  if (options.markUnplayed) body.Played = false;
  body.PlaybackPositionTicks = Math.round(positionMicroseconds * 10);
  await client.requestJson(apiPath`Users/${userIdOf(client)}/Items/${item.id}/UserData`, {
    method: "POST",
    body,
    timeoutMs: options.timeoutMs,
  });
  client.log.add(
    LogArea.progress,
    `用户进度补存接口已接受；位置=${Math.trunc(positionMicroseconds / 1000)} ms；等待回读确认`,
  );
}

/** yyyyMMddHHmmss of a UTC time, as the played-items request takes it. */
export function playedDateText(at: Date): string {
  return at.toISOString().split(".")[0].replace(/[-T:]/g, "");
}

/** Marks an item played on the server at the given time. */
export async function postPlayedItem(client: EmbyClient, itemId: string, playedAt: Date): Promise<void> {
  if (itemId === "") throw new AppError("缺少影片编号，无法同步已看记录");
  await client.requestJson(apiPath`Users/${userIdOf(client)}/PlayedItems/${itemId}`, {
    method: "POST",
    query: { DatePlayed: playedDateText(playedAt) },
    timeoutMs: 3000,
  });
}

/** One playback report as the queue captured it. */
export interface PlaybackReport {
  /** "" for the start, "Progress" or "Stopped". */
  readonly phase: "" | "Progress" | "Stopped";
  readonly eventName: string;
  /** Microseconds. */
  readonly position: number;
  readonly paused: boolean;
  /** Microseconds; not positive when unknown. */
  readonly duration: number;
  readonly speed: number;
  readonly audioIndex: number | null;
  readonly subtitleIndex: number | null;
}

/** What a report names of the stream being played. */
export interface ReportedStream {
  readonly itemId: string;
  readonly mediaSourceId: string;
  readonly playSessionId: string;
  readonly playMethod: string;
}

const ms = (microseconds: number) => Math.trunc(microseconds / 1000);
const floatText = (value: number) => (Number.isInteger(value) ? value.toFixed(1) : String(value));

/** Tells the server where a playback stands; both the attempt and the acceptance are logged. */
export async function sendPlaybackReport(
  client: EmbyClient,
  stream: ReportedStream,
  report: PlaybackReport,
): Promise<void> {
  const phaseName = report.phase === "" ? "Started" : report.phase;
  client.log.add(
    LogArea.progress,
    `进度发送：阶段=${phaseName}；事件=${report.eventName}；位置=${ms(report.position)} ms；真实时长=${ms(report.duration)} ms；倍速=${floatText(report.speed)}；暂停=${report.paused}；播放会话=${stream.playSessionId !== ""}；媒体源=${stream.mediaSourceId !== ""}；方式=${stream.playMethod}`,
  );
  const body: JsonMap = {
    ItemId: stream.itemId,
    MediaSourceId: stream.mediaSourceId,
    PlaySessionId: stream.playSessionId,
    PositionTicks: Math.round(report.position * 10),
  };
  if (report.audioIndex !== null) body.AudioStreamIndex = report.audioIndex;
  if (report.subtitleIndex !== null) body.SubtitleStreamIndex = report.subtitleIndex;
  if (report.duration > 0) body.RunTimeTicks = Math.round(report.duration * 10);
  body.PlaybackRate = report.speed;
  if (report.phase === "Progress") body.EventName = report.eventName;
  Object.assign(body, {
    IsPaused: report.paused,
    CanSeek: true,
    PlayMethod: stream.playMethod,
    RepeatMode: "RepeatNone",
  });
  await client.requestJson(report.phase === "" ? "Sessions/Playing" : `Sessions/Playing/${report.phase}`, {
    method: "POST",
    body,
  });
  client.log.add(LogArea.progress, `进度接口已接受：阶段=${phaseName}；位置=${ms(report.position)} ms`);
}
