import { ServerStatus } from "../../core/enums/sharedEnums";

export const refreshingAfterReconnectText = "服务器已连接，正在刷新资料…";

const statusTexts = new Map<ServerStatus, string>([
  [ServerStatus.disconnected, "Emby 服务器连接已断开"],
  [ServerStatus.unavailable, "Emby 服务器暂时不可用"],
  [ServerStatus.denied, "Emby 服务器认证或访问失败"],
]);

/** The server answers or was not yet asked. */
export function isStatusUsable(status: ServerStatus): boolean {
  return status === ServerStatus.unknown || status === ServerStatus.connected;
}

/** What the connection banner says, or null when it takes no space. */
export function connectionBannerText(
  status: ServerStatus,
  lastMessage: string | null,
  retrying: boolean,
): string | null {
  if (isStatusUsable(status)) return retrying ? refreshingAfterReconnectText : null;
  return `${statusTexts.get(status)}。${lastMessage ?? "请检查网络"}`;
}
