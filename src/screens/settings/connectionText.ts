import { ServerStatus } from "../../core/enums/sharedEnums";
import { serverStatusText } from "../../server/client/serverStatusText";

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
  const label = serverStatusText(status);
  if (status === ServerStatus.unknown || status === ServerStatus.connected) {
    return testText?.startsWith("连接正常") ? testText : label;
  }
  return `${label} · ${testText ?? statusDetail ?? "请检查网络"}`;
}
