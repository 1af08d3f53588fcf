/*
 * Checks which parts of a raw failure reach the player page. The first table covers the filter
 * that keeps the page's language, the second the failure page, which adds a reason when the filter
 * leaves just the fallback.
 */
import { describe, expect, it } from "vitest";
import {
  failurePageText,
  openFailedText,
  playbackFailedText,
  seekFailedText,
  unexplainedFailureText,
  userFailureText,
} from "./failureTexts";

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
    // The masked address contains Han characters, but the bracketed mark is removed before the
    // test for them, so that line is dropped. The fallback then takes its place, joined with "；".
    // An English tail goes without a trace, because the text already has a leading part.
    expect(userFailureText(raw, fallback)).toBe(shown);
  });
});

describe("the failure page's text", () => {
  it.each([
    [
      "an engine line alone that names a network cause",
      "tcp: Connection to tcp://127.0.0.1:40719 failed: Connection refused",
      `${openFailedText}；媒体服务器拒绝连接`,
    ],
    [
      "an engine status line",
      "http: HTTP error 404 Not Found",
      `${openFailedText}；HTTP 404：媒体地址不存在`,
    ],
    [
      "an engine line that names no cause",
      "loadfile: error running command",
      `${openFailedText}；${unexplainedFailureText}`,
    ],
    ["an empty failure", "", `${openFailedText}；${unexplainedFailureText}`],
    ["the page's own words", "播放地址已过期；Failed to open", "播放地址已过期"],
  ])("for %s", (_case, raw, shown) => {
    // A raw text with readable words returns those alone; otherwise the fallback is followed by
    // the network cause or the unexplained text.
    expect(failurePageText(raw, openFailedText)).toBe(shown);
  });
});
