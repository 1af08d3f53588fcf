/*
 * Turns a server status into a fixed text for display through a lookup table.
 */
import { ServerStatus } from "../../core/enums/sharedEnums";

const statusTexts: ReadonlyMap<ServerStatus, string> = new Map<ServerStatus, string>([
  [ServerStatus.unknown, "尚未测试连接"],
  [ServerStatus.connected, "Emby 服务器已连接"],
  [ServerStatus.disconnected, "Emby 服务器连接已断开"],
  [ServerStatus.unavailable, "Emby 服务器暂时不可用"],
  [ServerStatus.denied, "Emby 服务器认证或访问失败"],
]);

/** The media server's status in the user's words. */
export function serverStatusText(status: ServerStatus): string {
  // A status without an entry reads the same as unknown, so callers get a string in either case.
  return statusTexts.get(status) ?? "尚未测试连接";
}
