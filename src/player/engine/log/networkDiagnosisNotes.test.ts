/*
 * Checks how engine warnings become short causes for the user and how these are added to an error
 * text. A fresh collector is made for each case, because notes accumulate in it and a repeat is
 * not reported as new. The tables cover recognition and refusal; the last two tests cover the
 * limit, clearing, masking and cutting.
 */
import { describe, expect, it } from "vitest";
import { NetworkDiagnosisNotes } from "./networkDiagnosisNotes";

describe("network diagnosis notes", () => {
  // The rows with a status use several spellings of it, and 502 shows the general text for a
  // status without one of its own. The certificate row also contains "fail", yet must get the
  // certificate note and not the general one.
  it.each([
    { text: "HTTP error 404 Not Found", note: "HTTP 404：媒体地址不存在" },
    { text: "http: HTTP error 401 Unauthorized", note: "HTTP 401：媒体请求未获授权" },
    { text: "Server returned HTTP/1.1 403", note: "HTTP 403：媒体服务器拒绝访问" },
    { text: "HTTP status code: 410", note: "HTTP 410：媒体地址已失效" },
    { text: "HTTP error 429 Too Many Requests", note: "HTTP 429：媒体请求受到限流" },
    { text: "HTTP error 502 Bad Gateway", note: "HTTP 502：媒体服务器返回错误" },
    { text: "Certificate verify failed", note: "TLS 证书校验失败" },
    { text: "TLS handshake error", note: "TLS 安全连接失败" },
    { text: "Failed to resolve hostname media.example.org", note: "媒体主机名称解析失败" },
    { text: "Connection timed out", note: "媒体网络请求超时" },
    { text: "tcp: Connection refused", note: "媒体服务器拒绝连接" },
    { text: "No route to host", note: "当前网络无法到达媒体服务器" },
    { text: "Too many redirects", note: "媒体地址重定向失败" },
  ])("$text", ({ text, note }) => {
    const notes = new NetworkDiagnosisNotes();
    expect(notes.record("ffmpeg", "warn", text)).toBe(true);
    expect(notes.list).toEqual([note]);
  });

  // One condition fails per row: the level, the module, a name that merely begins with "ffmpeg", a
  // text without a known cause, and a status outside 4xx and 5xx.
  it.each([
    { prefix: "ffmpeg", level: "info", text: "HTTP error 404" },
    { prefix: "vd", level: "error", text: "HTTP error 404" },
    { prefix: "ffmpegx", level: "error", text: "Connection refused" },
    { prefix: "stream", level: "error", text: "Failed to open" },
    { prefix: "ffmpeg", level: "warn", text: "HTTP error 304" },
  ])("no note from $prefix $level: $text", ({ prefix, level, text }) => {
    const notes = new NetworkDiagnosisNotes();
    expect(notes.record(prefix, level, text)).toBe(false);
    expect(notes.list).toEqual([]);
  });

  it("keeps three distinct notes, dropping the oldest, and ignores a repeat", () => {
    const notes = new NetworkDiagnosisNotes();
    expect(notes.record("ffmpeg/http", "error", "HTTP error 404")).toBe(true);
    // A different module and wording still yield the same note, so nothing is added and the answer
    // is false.
    expect(notes.record("stream", "error", "HTTP error 404 again")).toBe(false);
    notes.record("file", "error", "Connection refused");
    notes.record("lavf", "fatal", "timeout");
    notes.record("cplayer", "warn", "No route to host");
    // The 404 was the first of four distinct notes and is pushed out by the fourth.
    expect(notes.list).toEqual(["媒体服务器拒绝连接", "媒体网络请求超时", "当前网络无法到达媒体服务器"]);
    notes.clear();
    // With no notes left, the error text comes back without the diagnosis line.
    expect(notes.describeError("x")).toBe("x");
  });

  it("appends the notes to the masked error text, cutting a long text", () => {
    const notes = new NetworkDiagnosisNotes();
    notes.record("ffmpeg", "warn", "HTTP error 404");
    notes.record("ffmpeg", "warn", "Connection refused");
    // The lookahead requires that the key from the address appears nowhere after the opening
    // words, and the s flag lets it look past the line break.
    expect(notes.describeError(new Error("打开失败 http://h.example/v?api_key=abcdef123456"))).toMatch(
      /^打开失败 (?!.*abcdef123456).*\n网络诊断：HTTP 404：媒体地址不存在；媒体服务器拒绝连接$/s,
    );
    // Of 300 characters 260 remain, followed by an ellipsis. The cut applies to the error text
    // only, so the notes stay complete.
    const long = notes.describeError("长".repeat(300));
    expect(long).toBe(`${"长".repeat(260)}…\n网络诊断：HTTP 404：媒体地址不存在；媒体服务器拒绝连接`);
  });
});
