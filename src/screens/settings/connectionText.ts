import { ServerStatus } from "../../core/enums/sharedEnums";

const statusLabels: ReadonlyMap<ServerStatus, string> = new Map<ServerStatus, string>([
  [ServerStatus.unknown, "尚未测试连接"],
  [ServerStatus.connected, "Emby 服务器已连接"],
  [ServerStatus.disconnected, "Emby 服务器连接已断开"],
  [ServerStatus.unavailable, "Emby 服务器暂时不可用"],
  [ServerStatus.denied, "Emby 服务器认证或访问失败"],
]);

/**
 * The subtitle of the connection row: the test's own text while it says all is well, the status otherwise, with
 * the test's or the server's reason after a failure.
 */
export function connectionRowText(
  testing: boolean,
  testText: string | null,
  status: ServerStatus,
  statusDetail: string | null,
): string {
  if (testing) return "正在测试…";
  const label = statusLabels.get(status) ?? "尚未测试连接";
  if (status === ServerStatus.unknown || status === ServerStatus.connected) {
    return testText?.startsWith("连接正常") ? testText : label;
  }
  return `${label} · ${testText ?? statusDetail ?? "请检查网络"}`;
}
