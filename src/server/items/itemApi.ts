/*
 * Reads one item through the client, wraps the answer as a MediaItem and logs what it holds on
 * cast and progress before returning it.
 */
import { LogArea } from "../../core/enums/sharedEnums";
import { asJsonMap, jsonMapList, ticksToDuration } from "../../core/json";
import type { EmbyClient } from "../client/embyClient";
import { apiPath } from "../client/serverPath";
import { MediaItem } from "./mediaItem";

// The item endpoints over the request core.

/** The full item, with two diagnostic lines on its cast and its server position. */
export async function fetchItem(client: EmbyClient, itemId: string, timeoutMs?: number): Promise<MediaItem> {
  const session = client.requireSession();
  const item = new MediaItem(
    await client.requestJson(apiPath`Users/${session.userId}/Items/${itemId}`, { timeoutMs }),
  );
  // Logging whether this is an array apart from the count tells an empty cast from an absent one.
  const people = item.field("People");
  client.log.add(
    LogArea.api,
    `演职员资料：字段存在=${Array.isArray(people)}；人数=${jsonMapList(people).length}`,
  );
  const userData = asJsonMap(item.field("UserData"));
  // Positions are whole microseconds, so 90,000,000 is logged as 90000 ms.
  const positionMs = Math.trunc(item.playbackPosition / 1000);
  const runtimeMs = Math.trunc(ticksToDuration(item.field("RunTimeTicks")) / 1000);
  client.log.add(
    LogArea.progress,
    `服务器进度读取：位置=${positionMs} ms；资料时长=${runtimeMs} ms；已看=${userData.Played === true}`,
  );
  return item;
}
