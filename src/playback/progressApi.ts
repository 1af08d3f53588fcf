import { AppError } from "../core/appError";
import { LogArea } from "../core/enums/sharedEnums";
import { asJsonMap, type JsonMap } from "../core/json";
import type { MediaItem } from "../library/mediaItem";
import type { EmbyClient } from "../server/client/embyClient";
import { apiPath } from "../server/client/serverPath";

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
