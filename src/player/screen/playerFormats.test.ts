import { describe, expect, it } from "vitest";
import { MediaItem } from "../../server/items/mediaItem";
import {
  batteryAnnouncement,
  batteryTone,
  formatPlaybackTime,
  formatPlayerTitle,
  formatReceiveRate,
  formatSpeedLabel,
  formatStatusClock,
  holdSpeedFor,
  holdSpeedText,
  routeKindLabel,
  seekDeltaLabel,
} from "./playerFormats";

describe("the player's texts", () => {
  it.each([
    [formatPlaybackTime(65_000_000), "01:05"],
    [formatPlaybackTime(3_725_000_000), "1:02:05"],
    [formatPlaybackTime(3_599_000_000), "59:59"],
    [formatPlaybackTime(3_600_000_000), "1:00:00"],
    [seekDeltaLabel(-90_400), "-01:30"],
    [seekDeltaLabel(-400), ""],
    [formatReceiveRate(512.4), "512 B/s"],
    [formatReceiveRate(1023.6), "1024 B/s"],
    [formatReceiveRate(1024), "1.0 KB/s"],
    [formatReceiveRate(10_240), "10 KB/s"],
    [formatReceiveRate(1_048_576), "1.0 MB/s"],
    [formatReceiveRate(15 * 1_048_576), "15 MB/s"],
    [formatReceiveRate(null), "— KB/s"],
    [formatSpeedLabel(1.0), "1.0×"],
    [formatSpeedLabel(1.25), "1.25×"],
    [holdSpeedText(1.0), "1倍速"],
    [holdSpeedText(1.5), "1.5倍速"],
    [holdSpeedText(1.25), "1.25倍速"],
    [holdSpeedText(holdSpeedFor(2)), "2倍速"],
    [holdSpeedText(holdSpeedFor(4)), "3倍速"],
    [routeKindLabel("WIFI"), "—"],
    [routeKindLabel("ethernet"), "有线"],
    [formatStatusClock(new Date(2026, 0, 2, 9, 5)), "09:05"],
    [batteryTone(20, false), "red"],
    [batteryTone(21, null), "white"],
    [batteryTone(5, true), "green"],
    [batteryTone(null, false), "white"],
    [batteryAnnouncement(null, null), "未知"],
    [batteryAnnouncement(64, true), "64%，正在充电"],
  ])("gives %s as %s", (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe("the player's title", () => {
  const episode = { Type: "Episode", SeriesName: "山海", ParentIndexNumber: 1, IndexNumber: 3 };
  it.each([
    ["a film", { Type: "Movie", Name: " 远方 " }, "远方"],
    [
      "a label with a leading zero and a full-width colon",
      { ...episode, Name: "第03集：归来" },
      "山海 · 第 1 季 · 第 3 集 · 归来",
    ],
    [
      "the label of another episode",
      { ...episode, Name: "第13集 归来" },
      "山海 · 第 1 季 · 第 3 集 · 第13集 归来",
    ],
    ["a name that is only its own label", { ...episode, Name: "第 3 集" }, "山海 · 第 1 季 · 第 3 集"],
    ["an episode without series, season or number", { Type: "Episode", Name: "归来" }, "归来"],
  ])("names %s", (_, json, title) => {
    expect(formatPlayerTitle(new MediaItem(json))).toBe(title);
  });
});
