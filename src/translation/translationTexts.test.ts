/*
 * Checks the pure text functions of translation with tables of inputs and expected results:
 * whether a text counts as English, what the pack status and failures read as, and how an overview
 * becomes plain text. No host or service is involved, so each row stands alone.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../core/appError";
import {
  MalformedReplyException,
  MissingPluginException,
  PlatformException,
} from "../platform/rpc/wireErrors";
import { MediaItem } from "../server/items/mediaItem";
import { languagePackStatusLabel } from "./languagePackStatus";
import { looksEnglish } from "./looksEnglish";
import { overviewPlainText } from "./overviewPlainText";
import { translationErrorText } from "./translationErrorText";

describe("looksEnglish", () => {
  // The rows sit on both sides of each limit. Three Latin letters are enough and two are not. Two
  // Chinese characters against nine Latin letters pass, since 2 × 3 is below 9, while four against
  // ten fail, since 4 × 3 exceeds 10. The length limit of 16,000 applies after trimming.
  it.each([
    { name: "an English sentence", text: "A detective returns.", english: true },
    { name: "two Latin letters", text: "  Ok  ", english: false },
    { name: "three Latin letters", text: "Yes", english: true },
    { name: "blank", text: "   ", english: false },
    { name: "Chinese", text: "退休侦探接下最后一案。", english: false },
    { name: "Chinese below a third of the Latin letters", text: "Detective 侦探", english: true },
    { name: "Chinese at a third of the Latin letters", text: "Detectives 侦探侦探", english: false },
    { name: "kana and hangul count as well", text: "Hello さ한", english: false },
    { name: "16,000 characters", text: "a".repeat(16_000), english: true },
    { name: "16,001 characters", text: "a".repeat(16_001), english: false },
    { name: "16,001 characters once trimmed to 16,000", text: ` ${"a".repeat(16_000)}`, english: true },
  ])("$name: $english", ({ text, english }) => {
    expect(looksEnglish(text)).toBe(english);
  });
});

describe("languagePackStatusLabel", () => {
  // A running phase decides the label even when a pack is ready, whereas "error" reads differently
  // with and without one. "constructor" stands for an unknown phase that is also an inherited
  // object member; it must fall back to the plain label for a missing pack.
  it.each([
    { phase: "downloading", ready: true, label: "正在准备或下载语言包" },
    { phase: "pending", ready: false, label: "上次下载尚未确认完成" },
    { phase: "waiting_wifi", ready: false, label: "等待 Wi-Fi" },
    { phase: "waiting_network", ready: false, label: "等待网络" },
    { phase: "deleting", ready: true, label: "正在删除" },
    { phase: "error", ready: true, label: "可离线使用 · 上次操作失败" },
    { phase: "error", ready: false, label: "操作失败" },
    { phase: "idle", ready: true, label: "已下载 · 可离线使用" },
    { phase: "constructor", ready: false, label: "未下载" },
  ])("$phase, ready $ready: $label", ({ phase, ready, label }) => {
    expect(languagePackStatusLabel({ phase, ready })).toBe(label);
  });
});

describe("translationErrorText", () => {
  // For a known code the host's own message is ignored, as with "m" and "x". An unknown code shows
  // its message, or the general download-independent sentence when it has none. A malformed reply
  // matches no earlier case and reaches the last return.
  it.each([
    {
      name: "no channel",
      error: new MissingPluginException("x"),
      text: "离线翻译组件暂不可用，请重新打开应用",
    },
    { name: "missing_model", error: new PlatformException("missing_model", "m"), text: "请先下载离线语言包" },
    {
      name: "not_english",
      error: new PlatformException("not_english"),
      text: "目前仅支持英语简介翻译为中文",
    },
    { name: "busy", error: new PlatformException("busy", "x"), text: "语言包正在处理，请稍后重试" },
    { name: "invalid_text", error: new PlatformException("invalid_text"), text: "简介过长或为空，无法翻译" },
    { name: "another code", error: new PlatformException("io", "磁盘已满"), text: "磁盘已满" },
    { name: "another code, no message", error: new PlatformException("io"), text: "离线翻译失败，请重试" },
    { name: "an AppError", error: new AppError("翻译偏好保存失败"), text: "翻译偏好保存失败" },
    { name: "anything else", error: new MalformedReplyException("x"), text: "离线翻译操作失败，请重试" },
  ])("$name", ({ error, text }) => {
    expect(translationErrorText(error)).toBe(text);
  });
});

describe("overviewPlainText", () => {
  // A value that is not a string gives an empty text instead of failing. Tags are removed, but a
  // lone angle bracket that opens no tag is kept as written.
  it.each([
    { name: "a missing overview", overview: null, text: "" },
    { name: "a number", overview: 7, text: "" },
    { name: "markup", overview: "<p>A <b>bold</b> plan.</p><br/>", text: "A bold plan." },
    { name: "an unclosed angle bracket", overview: "Rated < 13", text: "Rated < 13" },
  ])("$name", ({ overview, text }) => {
    // The function takes a whole item, so each raw value is placed in its `Overview` field, as
    // server data would carry it.
    expect(overviewPlainText(new MediaItem({ Id: "f1", Type: "Movie", Overview: overview }))).toBe(text);
  });
});
