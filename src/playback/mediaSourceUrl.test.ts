import { describe, expect, it } from "vitest";
import { AppError } from "../core/appError";
import { formatByteSize, formatByteSizeFixed } from "../offline/byteSize";
import { resolveMediaSourceUrl } from "./mediaSourceUrl";

describe("resolveMediaSourceUrl", () => {
  const base = "https://h:8920/emby";
  it.each([
    { text: "/V/1", resolved: "https://h:8920/V/1" },
    { text: "V/1?a=1", resolved: "https://h:8920/emby/V/1?a=1" },
    { text: "//cdn.example/a", resolved: "https://cdn.example/a" },
    { text: "http://other/x", resolved: "http://other/x" },
    { text: "../V/1?a=%2F&b#frag", resolved: "https://h:8920/V/1?a=%2F&b#frag" },
  ])("$text gives $resolved", ({ text, resolved }) => {
    expect(resolveMediaSourceUrl(base, text)).toBe(resolved);
  });

  it.each([
    { text: "ftp://x/y", message: "媒体源地址协议不受支持" },
    { text: "file:///etc/passwd", message: "媒体源地址协议不受支持" },
    { text: "/V/1\n", message: "媒体源地址含有控制字符" },
    { text: "http://[bad", message: "媒体源地址无效" },
  ])("$text fails with $message", ({ text, message }) => {
    expect(() => resolveMediaSourceUrl(base, text)).toThrow(new AppError(message));
  });
});

describe("byte sizes", () => {
  it.each([
    { bytes: -5, size: "0 B", fixed: "0 B" },
    { bytes: 1023, size: "1023 B", fixed: "1023 B" },
    { bytes: 1_048_575, size: "1024 KB", fixed: "1024 KB" },
    { bytes: 1_048_576, size: "1.0 MB", fixed: "1.0 MB" },
    { bytes: 104_857_600, size: "100 MB", fixed: "100.0 MB" },
    { bytes: 1_073_741_823, size: "1024 MB", fixed: "1024.0 MB" },
    { bytes: 1_073_741_824, size: "1.00 GB", fixed: "1.00 GB" },
    { bytes: 10_737_418_240, size: "10.0 GB", fixed: "10.00 GB" },
  ])("$bytes bytes read $size and $fixed", ({ bytes, size, fixed }) => {
    expect(formatByteSize(bytes)).toBe(size);
    expect(formatByteSizeFixed(bytes)).toBe(fixed);
  });
});
