/*
 * Checks, one table row per case, which of the test's text, the server's status and its detail
 * ends up in the connection row.
 */
import { describe, expect, it } from "vitest";
import { ServerStatus } from "../../core/enums/sharedEnums";
import { connectionRowText } from "./connectionText";

describe("the connection row's text", () => {
  // The order matters: a running test beats everything, a failed test's text is ignored while
  // connected, and after a failure the test's reason comes before the server's detail.
  it.each<[boolean, string | null, ServerStatus, string | null, string]>([
    [true, "连接正常 · 12 ms", ServerStatus.denied, null, "正在测试…"],
    [false, null, ServerStatus.unknown, null, "尚未测试连接"],
    [false, "连接正常 · 12 ms", ServerStatus.connected, null, "连接正常 · 12 ms"],
    [false, "超时", ServerStatus.connected, null, "Emby 服务器已连接"],
    [false, "超时", ServerStatus.unavailable, "502", "Emby 服务器暂时不可用 · 超时"],
    [false, null, ServerStatus.denied, "401", "Emby 服务器认证或访问失败 · 401"],
    [false, null, ServerStatus.disconnected, null, "Emby 服务器连接已断开 · 请检查网络"],
  ])("testing %s with %s and %s (%s) reads %s", (testing, text, status, detail, expected) => {
    expect(connectionRowText(testing, text, status, detail)).toBe(expected);
  });
});
