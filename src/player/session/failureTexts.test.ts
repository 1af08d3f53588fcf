import { describe, expect, it } from "vitest";
import { playbackFailedText, seekFailedText, userFailureText } from "./failureTexts";

describe("the failure text the player page shows", () => {
  it.each([
    ["an engine command's English", "command seek: error running command", seekFailedText, seekFailedText],
    ["the engine's end state", "MPV 播放已终止：end-file error=-13", playbackFailedText, playbackFailedText],
    [
      "the end state with a decoder line",
      "MPV 播放已终止：end-file error=-13；Could not open codec.",
      playbackFailedText,
      playbackFailedText,
    ],
    [
      "an engine line with its network diagnosis",
      "Failed to open [媒体地址已隐藏]\n网络诊断：HTTP 404：媒体地址不存在",
      playbackFailedText,
      "播放失败；网络诊断：HTTP 404：媒体地址不存在",
    ],
    [
      "a failure in the page's words",
      "HDR 显示恢复失败，已保留观看进度",
      playbackFailedText,
      "HDR 显示恢复失败，已保留观看进度",
    ],
    [
      "a failure in the page's words with an English tail",
      "视频解码恢复超时：等待首帧；Could not open codec.",
      playbackFailedText,
      "视频解码恢复超时：等待首帧",
    ],
  ])("for %s", (_case, raw, fallback, shown) => {
    expect(userFailureText(raw, fallback)).toBe(shown);
  });
});
