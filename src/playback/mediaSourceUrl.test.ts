/*
 * Pins down how a media source address is resolved against a base that has a path of its own, and
 * which addresses fail with which text.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../core/appError";
import { resolveMediaSourceUrl } from "./mediaSourceUrl";

describe("resolveMediaSourceUrl", () => {
  const base = "https://h:8920/emby";
  // With /emby/ as the folder, ../V/1 climbs to the root, while its query and fragment stay as
  // written.
  it.each([
    { text: "/V/1", resolved: "https://h:8920/V/1" },
    { text: "V/1?a=1", resolved: "https://h:8920/emby/V/1?a=1" },
    { text: "//cdn.example/a", resolved: "https://cdn.example/a" },
    { text: "http://other/x", resolved: "http://other/x" },
    { text: "../V/1?a=%2F&b#frag", resolved: "https://h:8920/V/1?a=%2F&b#frag" },
  ])("$text gives $resolved", ({ text, resolved }) => {
    expect(resolveMediaSourceUrl(base, text)).toBe(resolved);
  });

  // The line feed has to be caught before parsing, as the URL parser would strip it silently.
  it.each([
    { text: "ftp://x/y", message: "媒体源地址协议不受支持" },
    { text: "file:///etc/passwd", message: "媒体源地址协议不受支持" },
    { text: "/V/1\n", message: "媒体源地址含有控制字符" },
    { text: "http://[bad", message: "媒体源地址无效" },
  ])("$text fails with $message", ({ text, message }) => {
    expect(() => resolveMediaSourceUrl(base, text)).toThrow(new AppError(message));
  });
});
